// How every JSON answer of the account and sync services is read: a success
// must be JSON (also when the call wants nothing from it), a failure is an
// `ApiError` carrying the service's own text when it sent one.
import { ApiError, ApiUnavailableError } from './errors';

export type JsonRecord = Record<string, unknown>;

function isJsonType(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().includes('application/json');
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function failureOf(response: Response): Promise<ApiError> {
  if (isJsonType(response)) {
    try {
      const body: unknown = await response.json();
      if (isRecord(body) && typeof body.error === 'string' && body.error !== '') {
        return new ApiError(response.status, body.error);
      }
    } catch {
      // A body that does not parse says nothing beyond the status.
    }
  }
  return new ApiError(response.status);
}

/**
 * The parsed body of a success; `ApiError` for a failure status,
 * `ApiUnavailableError` for a success that is not JSON. A JSON value that is
 * not an object reads as an empty record, so callers test fields, not shapes.
 */
export async function readJson(response: Response): Promise<JsonRecord> {
  if (!response.ok) throw await failureOf(response);
  if (!isJsonType(response)) throw new ApiUnavailableError();
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ApiUnavailableError();
  }
  return isRecord(body) ? body : {};
}

/** A text field the caller cannot do without: present and not empty. */
export function requiredText(body: JsonRecord, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw new ApiUnavailableError();
  return value;
}

/** A text field that may be missing or null; any other type is unusable. */
export function optionalText(body: JsonRecord, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiUnavailableError();
  return value;
}
