// Accounts, pending sign-ups, browser sessions and shell device tokens. Secrets
// (session cookies, device tokens, sign-up links) are stored as SHA-256 hashes
// only; a copy of the database does not sign anybody in.
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import type { SqliteDb } from '../database';
import { sha256Hex } from '../model';

/**
 * passwordHash is null for an account without a password, such as one made by Google sign-in, and
 * activate relies on that to decide whether it may set one. googleSub is null until a Google
 * identity is linked.
 */
export interface AccountRow {
  id: string;
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  createdAt: number;
}

/**
 * id is a public handle that is separate from the secret token, so it can be listed and used for
 * deletion without letting anybody sign in. seenAt may lag behind the real last use by up to a
 * minute.
 */
export interface SessionRow {
  id: string;
  account: string;
  device: string;
  createdAt: number;
  seenAt: number;
}

export interface DeviceTokenRow {
  id: string;
  account: string;
  label: string;
  createdAt: number;
  usedAt: number;
}

export interface PendingSignup {
  email: string;
  passwordHash: string;
  createdAt: number;
}

/**
 * now is read in milliseconds and drives expiry as well as the last-use times. randomBytes must
 * return n bytes, since both secrets and ids are built from it.
 */
export interface AccountStoreOptions {
  now: () => number;
  randomBytes?: (n: number) => Uint8Array;
}

/**
 * The prefixes tell the kinds of secret apart, and the lookups refuse a token of the wrong kind
 * before hashing it. Changing a session or device prefix would stop tokens already handed out from
 * being accepted.
 */
export const SESSION_PREFIX = 'tlses_';
export const DEVICE_TOKEN_PREFIX = 'tldev_';
const SIGNUP_PREFIX = 'tlver_';
/** How often a session's last use is written at most. */
const TOUCH_EVERY_MS = 60_000;

export interface AccountStore {
  byId(id: string): AccountRow | null;
  byEmail(email: string): AccountRow | null;
  byGoogleSub(sub: string): AccountRow | null;
  create(fields: {
    email: string;
    passwordHash: string | null;
    googleSub: string | null;
  }): AccountRow;
  setPassword(id: string, passwordHash: string): void;
  linkGoogle(id: string, sub: string): void;

  /** Stores a pending sign-up; answers the secret of its link. */
  addSignup(email: string, passwordHash: string, ttlMs: number): string;
  /** The live sign-up a link's secret names, or null. */
  signupByLink(secret: string): PendingSignup | null;
  /** The newest live sign-up of an address, or null. */
  latestSignup(email: string): PendingSignup | null;
  /**
   * One entry per address with a live sign-up, sorted by the time of its newest one, oldest first.
   */
  pendingSignups(): PendingSignup[];
  /**
   * Turns a sign-up into an account: a new one, or a password for an account
   * that had none (one made by Google sign-in). An account that has a password
   * keeps it. Every pending sign-up of the address is dropped.
   */
  activate(signup: PendingSignup): AccountRow;

  /**
   * The token is returned here only; the table keeps its hash, so it cannot be read back later.
   */
  createSession(account: string, device: string): { token: string; id: string };
  sessionByToken(token: string): SessionRow | null;
  listSessions(account: string): SessionRow[];
  deleteSession(id: string): void;

  createDeviceToken(account: string, label: string): { token: string; id: string };
  deviceTokenByToken(token: string): DeviceTokenRow | null;
  listDeviceTokens(account: string): DeviceTokenRow[];
  deleteDeviceToken(id: string): void;

  /** Removes the account with its sessions, device tokens and pending sign-ups. */
  deleteRows(account: AccountRow): void;
}

/**
 * The aliases turn column names into the field names of the row types. Rows are cast without a
 * check, so a new field needs its column here as well.
 */
const ACCOUNT_COLUMNS =
  'id, email, password_hash AS passwordHash, google_sub AS googleSub, created_at AS createdAt';
const SESSION_COLUMNS = 'id, account, device, created_at AS createdAt, seen_at AS seenAt';
const DEVICE_COLUMNS = 'id, account, label, created_at AS createdAt, used_at AS usedAt';

export function createAccountStore(db: SqliteDb, options: AccountStoreOptions): AccountStore {
  const { now } = options;
  const random = options.randomBytes ?? ((n: number) => new Uint8Array(nodeRandomBytes(n)));
  // 32 random bytes become 43 base64url characters, so a token is its six-character prefix plus 43
  // characters that need no escaping in a cookie or a link.
  const secret = (prefix: string): string => prefix + Buffer.from(random(32)).toString('base64url');
  // Nine random bytes give an id of 18 hex digits. It identifies a row and does not authorize
  // anything in this store.
  const publicId = (): string => Buffer.from(random(9)).toString('hex');

  // Statements are prepared once, when the store is created, so the tables must exist by then.
  // Where MAX(created_at) is selected, SQLite takes the other columns from the row that holds the
  // maximum, so pending returns the password hash of the newest sign-up of each address.
  const q = {
    byId: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`),
    byEmail: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ?`),
    byGoogle: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE google_sub = ?`),
    insert: db.prepare(
      'INSERT INTO accounts (id, email, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    linkGoogle: db.prepare('UPDATE accounts SET google_sub = ? WHERE id = ?'),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE id = ?'),

    addSignup: db.prepare(
      'INSERT INTO signups (token_hash, email, password_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    signupByHash: db.prepare(
      `SELECT email, password_hash AS passwordHash, created_at AS createdAt FROM signups
       WHERE token_hash = ? AND expires_at > ?`,
    ),
    latestSignup: db.prepare(
      `SELECT email, password_hash AS passwordHash, created_at AS createdAt FROM signups
       WHERE email = ? AND expires_at > ? ORDER BY created_at DESC LIMIT 1`,
    ),
    pending: db.prepare(
      `SELECT email, password_hash AS passwordHash, MAX(created_at) AS createdAt FROM signups
       WHERE expires_at > ? GROUP BY email ORDER BY createdAt`,
    ),
    dropSignups: db.prepare('DELETE FROM signups WHERE email = ?'),
    dropExpiredSignups: db.prepare('DELETE FROM signups WHERE expires_at <= ?'),

    addSession: db.prepare(
      'INSERT INTO sessions (id, hash, account, device, created_at, seen_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE hash = ?`),
    touchSession: db.prepare('UPDATE sessions SET seen_at = ? WHERE id = ?'),
    sessions: db.prepare(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE account = ? ORDER BY created_at, id`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
    deleteSessions: db.prepare('DELETE FROM sessions WHERE account = ?'),

    addDevice: db.prepare(
      'INSERT INTO device_tokens (id, hash, account, label, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    deviceByHash: db.prepare(`SELECT ${DEVICE_COLUMNS} FROM device_tokens WHERE hash = ?`),
    touchDevice: db.prepare('UPDATE device_tokens SET used_at = ? WHERE id = ?'),
    devices: db.prepare(
      `SELECT ${DEVICE_COLUMNS} FROM device_tokens WHERE account = ? ORDER BY created_at, id`,
    ),
    deleteDevice: db.prepare('DELETE FROM device_tokens WHERE id = ?'),
    deleteDevices: db.prepare('DELETE FROM device_tokens WHERE account = ?'),
  };

  // The driver's get answers undefined when no row matches; the store's interface promises null.
  const one = <T>(row: unknown): T | null => (row as T | undefined) ?? null;

  // The sign-up's values are already in memory, so its rows can be deleted first. For an address
  // with an account, the password is filled in only where it is null; otherwise a new account is
  // inserted. The row is read again before it is returned, so the caller sees the password hash
  // just written rather than the earlier null.
  const activate = db.transaction((signup: PendingSignup): AccountRow => {
    q.dropSignups.run(signup.email);
    const found = one<AccountRow>(q.byEmail.get(signup.email));
    if (found) {
      if (found.passwordHash === null) q.setPassword.run(signup.passwordHash, found.id);
      return one<AccountRow>(q.byId.get(found.id))!;
    }
    const id = publicId();
    q.insert.run(id, signup.email, signup.passwordHash, null, now());
    return one<AccountRow>(q.byId.get(id))!;
  });

  return {
    byId: (id) => one(q.byId.get(id)),
    byEmail: (email) => one(q.byEmail.get(email)),
    byGoogleSub: (sub) => one(q.byGoogle.get(sub)),
    // Runs a plain insert with no prior lookup, so callers check byEmail or byGoogleSub first if
    // the account may exist.
    create({ email, passwordHash, googleSub }) {
      const id = publicId();
      q.insert.run(id, email, passwordHash, googleSub, now());
      return one<AccountRow>(q.byId.get(id))!;
    },
    // The parameters are swapped on purpose: the SQL names the new value first and the id second.
    setPassword: (id, hash) => void q.setPassword.run(hash, id),
    linkGoogle: (id, sub) => void q.linkGoogle.run(sub, id),

    // Expired rows are cleared here, when a new sign-up arrives. Expiry is exclusive: with now at
    // 1000 and a ttl of 500, the link works at 1499, while at 1500 the lookups ignore it and the
    // next addSignup may delete it. An earlier live sign-up of the same address stays valid beside
    // the new one.
    addSignup(email, passwordHash, ttlMs) {
      q.dropExpiredSignups.run(now());
      const link = secret(SIGNUP_PREFIX);
      q.addSignup.run(sha256Hex(link), email, passwordHash, now(), now() + ttlMs);
      return link;
    },
    signupByLink: (link) => one(q.signupByHash.get(sha256Hex(link), now())),
    latestSignup: (email) => one(q.latestSignup.get(email, now())),
    pendingSignups: () => q.pending.all(now()) as PendingSignup[],
    // immediate takes SQLite's write lock at the start, so no other connection can create the
    // account between the lookup and the insert.
    activate: (signup) => activate.immediate(signup),

    createSession(account, device) {
      const token = secret(SESSION_PREFIX);
      const id = publicId();
      q.addSession.run(id, sha256Hex(token), account, device, now(), now());
      return { token, id };
    },
    // Does not expire sessions; a row is valid until it is deleted. A row last seen at 0 is not
    // written at 59,999 ms but is at 60,000, which spares a write on every request. The returned
    // row was read before that update and still carries the old seenAt.
    sessionByToken(token) {
      if (!token.startsWith(SESSION_PREFIX)) return null;
      const row = one<SessionRow>(q.sessionByHash.get(sha256Hex(token)));
      if (row && now() - row.seenAt >= TOUCH_EVERY_MS) q.touchSession.run(now(), row.id);
      return row;
    },
    listSessions: (account) => q.sessions.all(account) as SessionRow[],
    // Removes only the session row. endSession also revokes the sync tokens granted by it, so
    // ending a sign-in goes through there.
    deleteSession: (id) => void q.deleteSession.run(id),

    createDeviceToken(account, label) {
      const token = secret(DEVICE_TOKEN_PREFIX);
      const id = publicId();
      q.addDevice.run(id, sha256Hex(token), account, label, now(), now());
      return { token, id };
    },
    // Works like sessionByToken, with the same once-a-minute limit on writing usedAt. A session
    // token sent as a bearer fails the prefix test and finds nothing.
    deviceTokenByToken(token) {
      if (!token.startsWith(DEVICE_TOKEN_PREFIX)) return null;
      const row = one<DeviceTokenRow>(q.deviceByHash.get(sha256Hex(token)));
      if (row && now() - row.usedAt >= TOUCH_EVERY_MS) q.touchDevice.run(now(), row.id);
      return row;
    },
    listDeviceTokens: (account) => q.devices.all(account) as DeviceTokenRow[],
    deleteDeviceToken: (id) => void q.deleteDevice.run(id),

    // Opens no transaction of its own; deleteAccount calls it inside one, so a failure halfway
    // does not leave an account partly removed. Sign-ups are keyed by address rather than account
    // id, which is why the whole row is passed in.
    deleteRows(account) {
      q.deleteSessions.run(account.id);
      q.deleteDevices.run(account.id);
      q.dropSignups.run(account.email);
      q.deleteAccount.run(account.id);
    },
  };
}
