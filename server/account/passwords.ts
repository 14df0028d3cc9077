// Password hashes: scrypt from node:crypto, its parameters stored beside the
// salt and the hash, and a cap on how many run at once — each one holds
// 128 MiB for a good part of a second.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** log2 of scrypt's N; 17 gives N = 131072. */
export const DEFAULT_COST = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;

export class HashBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
    this.name = 'HashBusyError';
  }
}

export interface PasswordHasherOptions {
  /** log2 of N. */
  cost?: number;
  /** Hashes computed at once. */
  maxConcurrent?: number;
  /** Hashes waiting beyond those; more are refused with `HashBusyError`. */
  maxQueued?: number;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of a check without one, so unknown addresses answer as slowly as known ones. */
  waste(password: string): Promise<void>;
}

interface Params {
  cost: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

const FORMAT = /^scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

function parse(stored: string): Params | null {
  const m = FORMAT.exec(stored);
  if (!m) return null;
  const [cost, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Bounds keep a damaged row from asking for gigabytes.
  if (cost < 10 || cost > 20 || r < 1 || r > 16 || p < 1 || p > 4) return null;
  return {
    cost,
    r,
    p,
    salt: Buffer.from(m[4]!, 'base64url'),
    hash: Buffer.from(m[5]!, 'base64url'),
  };
}

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  r: number,
  p: number,
  length: number,
) {
  const N = 2 ** cost;
  return new Promise<Buffer>((resolve, reject) => {
    // Node's default limit (32 MiB) is below what N = 2^17, r = 8 needs (128 MiB).
    const maxmem = 256 * N * r * p + 1024 * 1024;
    scrypt(password.normalize('NFC'), salt, length, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export function createPasswordHasher(options: PasswordHasherOptions = {}): PasswordHasher {
  const cost = options.cost ?? DEFAULT_COST;
  const maxConcurrent = Math.max(1, options.maxConcurrent ?? 2);
  const maxQueued = Math.max(0, options.maxQueued ?? 64);
  let running = 0;
  const waiting: (() => void)[] = [];

  async function gated<T>(job: () => Promise<T>): Promise<T> {
    if (running >= maxConcurrent) {
      if (waiting.length >= maxQueued) throw new HashBusyError();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running += 1;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  }

  return {
    async hash(password) {
      const salt = randomBytes(SALT_LENGTH);
      const key = await gated(() =>
        derive(password, salt, cost, BLOCK_SIZE, PARALLELISM, KEY_LENGTH),
      );
      return `scrypt$ln=${cost},r=${BLOCK_SIZE},p=${PARALLELISM}$${salt.toString('base64url')}$${key.toString('base64url')}`;
    },
    async verify(password, stored) {
      const params = parse(stored);
      if (!params || params.hash.length === 0) return false;
      const { salt, r, p, hash } = params;
      const key = await gated(() => derive(password, salt, params.cost, r, p, hash.length));
      return timingSafeEqual(key, hash);
    },
    async waste(password) {
      await gated(() =>
        derive(password, randomBytes(SALT_LENGTH), cost, BLOCK_SIZE, PARALLELISM, KEY_LENGTH),
      );
    },
  };
}
