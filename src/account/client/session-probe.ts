// The session probe's answer as the panel uses it: lists of well-formed
// entries only, and account flags that count only when said exactly.
import { ApiUnavailableError } from './errors';
import type { JsonRecord } from './response-rule';

/**
 * Just the id is checked when an entry is admitted; the other fields stay unknown, so a reader
 * must test their type first.
 */
export interface SessionEntry {
  id: string;
  device?: unknown;
  current?: unknown;
  [field: string]: unknown;
}

/**
 * Both id and label are guaranteed text here; an entry lacking either is dropped.
 */
export interface DeviceTokenEntry {
  id: string;
  label: string;
  current?: unknown;
  [field: string]: unknown;
}

export interface AccountSummary {
  email: string | null;
  googleLinked: boolean;
  passwordEnabled: boolean;
}

export interface SessionProbe {
  sessions: SessionEntry[];
  deviceTokens: DeviceTokenEntry[];
  account: AccountSummary | null;
}

const isObject = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The list of sessions is required: anything but an array makes the whole probe fail, while a
 * malformed entry inside it is merely left out.
 */
function sessionsOf(value: unknown): SessionEntry[] {
  if (!Array.isArray(value)) throw new ApiUnavailableError();
  return value.filter(
    (entry): entry is SessionEntry => isObject(entry) && typeof entry.id === 'string',
  );
}

/**
 * Unlike the sessions, a missing or odd list counts as empty.
 */
function deviceTokensOf(value: unknown): DeviceTokenEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is DeviceTokenEntry =>
      isObject(entry) && typeof entry.id === 'string' && typeof entry.label === 'string',
  );
}

/**
 * The two flags default in opposite directions: an empty object gives no email, googleLinked false
 * and passwordEnabled true.
 */
function accountOf(value: unknown): AccountSummary | null {
  if (!isObject(value)) return null;
  return {
    email: typeof value.email === 'string' ? value.email : null,
    googleLinked: value.googleLinked === true,
    passwordEnabled: value.passwordEnabled !== false,
  };
}

/**
 * Throws ApiUnavailableError through the sessions alone; the other two parts fall back.
 */
export function sessionProbeOf(body: JsonRecord): SessionProbe {
  return {
    sessions: sessionsOf(body.sessions),
    deviceTokens: deviceTokensOf(body.deviceTokens),
    account: accountOf(body.account),
  };
}
