// Typed, size-checked arguments for the bridge's fixed command table.

/** Arguments that do not fit the command: the call is refused before any work. */
export class BadArgumentError extends Error {
  constructor(detail: string) {
    super(`bad argument: ${detail}`);
    this.name = 'BadArgumentError';
  }
}

export type Args = Record<string, unknown>;

/**
 * Omitted arguments count as an empty record, so a command without any can leave them out. Arrays
 * need their own test because `typeof` calls them objects too. The record is returned as it came,
 * with its values still unchecked.
 */
export function asRecord(value: unknown): Args {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new BadArgumentError('arguments must be a record');
  return value as Args;
}

/**
 * A missing argument fails as not being text, while an empty string passes. The limit counts
 * UTF-16 units, not bytes.
 */
export function text(args: Args, name: string, max: number): string {
  const value = args[name];
  if (typeof value !== 'string') throw new BadArgumentError(`${name} must be text`);
  if (value.length > max) throw new BadArgumentError(`${name} is too long`);
  return value;
}

/**
 * Both bounds are included. Nothing is converted: the string `'5'` is refused, and so are 1.5 and
 * NaN.
 */
export function integer(args: Args, name: string, min: number, max: number): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadArgumentError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function oneOf<T extends string>(args: Args, name: string, allowed: readonly T[]): T {
  const value = args[name];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new BadArgumentError(`${name} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function base64Bytes(args: Args, name: string, maxBytes: number): Uint8Array {
  // Four characters carry three bytes, so 6 bytes allow 8 characters and 7 allow 12. The length is
  // checked before decoding, so oversized text is never decoded.
  const value = text(args, name, Math.ceil(maxBytes / 3) * 4);
  // `Buffer.from` skips characters it does not know instead of failing, so malformed text has to
  // be caught here. Empty text passes and gives no bytes.
  if (value.length % 4 !== 0 || !BASE64.test(value))
    throw new BadArgumentError(`${name} must be Base64`);
  return new Uint8Array(Buffer.from(value, 'base64'));
}

export function noArgs(args: Args): void {
  if (Object.keys(args).length > 0) throw new BadArgumentError('this command takes no arguments');
}

const MAX_NAMES = 32;
const MAX_NAME = 255;

/** Names of folders right inside the watched one: one plain segment each. */
export function folderNames(args: Args, name: string): string[] {
  const value = args[name];
  // The list is required here, unlike in `relativePaths`, where a missing one means no paths.
  if (!Array.isArray(value) || value.length > MAX_NAMES)
    throw new BadArgumentError(`${name} must be a short list`);
  return value.map((item: unknown) => {
    // Refusing a leading dot rules out `.` and `..` along with hidden folders. One bad name
    // refuses the whole call.
    if (
      typeof item !== 'string' ||
      item.length === 0 ||
      item.length > MAX_NAME ||
      item.startsWith('.') ||
      /[/\\\0]/.test(item)
    ) {
      throw new BadArgumentError(`${name} must be plain folder names`);
    }
    return item;
  });
}

const MAX_RELATIVE_PATHS = 10_000;
const MAX_RELATIVE_PATH = 4096;

/** Paths relative to a folder that cannot leave it: no `..`, `.` or empty segment, no backslash. */
export function relativePaths(args: Args, name: string): string[] {
  const value = args[name] ?? [];
  if (!Array.isArray(value) || value.length > MAX_RELATIVE_PATHS)
    throw new BadArgumentError(`${name} must be a list`);
  return value.map((item: unknown) => {
    // Splitting `/a`, `a/` or `a//b` yields an empty segment, so absolute paths fall out here as
    // well. Only whole segments count: `a..b` and `.git/x` pass.
    if (
      typeof item !== 'string' ||
      item.length === 0 ||
      item.length > MAX_RELATIVE_PATH ||
      /[\\\0]/.test(item) ||
      item.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')
    ) {
      throw new BadArgumentError(`${name} must be relative paths inside the folder`);
    }
    return item;
  });
}
