// Accounts, tokens and the login throttle. The acting user always comes from a token.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { type AccountUser, nicknameKey } from '../contracts/rest';
import type { Db } from './db';
import { httpError } from './errors';
import {
  allowanceFor,
  clearAccountThrottle,
  clearSharedAllowance,
  type LoginGate,
  rememberDevice,
} from './login-throttle';
import type { PinHasher } from './pin';

/**
 * Keeps accounts and their bearer tokens in the database, and decides who a request acts for.
 * Registering or logging in ends by issuing a random token whose SHA-256 hash is stored; later
 * requests present the token, which is hashed again and joined to its user. Use pushes the expiry
 * forward, so this lifetime counts from recent use, not from login. PIN checks run inside the
 * login gate, and nicknames are compared through their key, with a unique index deciding races.
 */
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Sliding expiry is written back at most this often, so each request is not a write. */
const TOKEN_TOUCH_INTERVAL_MS = 60 * 1000;

export const TEXT_LOGIN_FAILED = '닉네임 또는 PIN이 올바르지 않습니다.';
export const TEXT_NICKNAME_TAKEN = '이미 사용 중인 닉네임입니다.';
export const TEXT_LOGIN_REQUIRED = '로그인이 필요합니다. 다시 로그인해 주세요.';

interface UserRow {
  id: string;
  nickname: string;
  /**
   * The nickname as passed through nicknameKey; lookups and the uniqueness check use this, not the
   * displayed spelling.
   */
  nickname_key: string;
  pin_hash: string;
  avatar: string;
  is_admin: number;
  created_at: number;
}

export interface AuthedUser {
  id: string;
  nickname: string;
  avatar: string;
  isAdmin: boolean;
  /**
   * Identifies the token used for this request, so it can be passed to revokeToken without keeping
   * the raw token.
   */
  tokenHash: string;
}

export function toAccountUser(row: { id: string; nickname: string; avatar: string }): AccountUser {
  return { userId: row.id, nickname: row.nickname, avatarDataUrl: row.avatar };
}

/**
 * Unsalted, so the same token gives the same hash and can be found by equality. That suits 32
 * random bytes, but not a short PIN, which goes through PinHasher.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh bearer token; only its hash is kept. */
export function issueToken(db: Db, userId: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The user behind a bearer token, or null when it is unknown, revoked or expired. */
export function userForToken(db: Db, token: string, now: number): AuthedUser | null {
  // Issued tokens are 43 characters, 32 bytes in base64url, so the limit leaves room while sparing
  // the hash and query for oversized input.
  if (token === '' || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar, u.is_admin, t.last_used_at, t.expires_at
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash) as
    | { id: string; nickname: string; avatar: string; is_admin: number; last_used_at: number; expires_at: number }
    | undefined;
  if (!row) return null;
  // A token expiring exactly now is already expired. Its row is removed here, when someone
  // presents it.
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  // Used 59 s after the last write, a token changes nothing; at 60 s both times move and it has a
  // full 90 days again. The stored expiry can therefore lag real use by up to a minute.
  if (now - row.last_used_at >= TOKEN_TOUCH_INTERVAL_MS) {
    db.prepare('UPDATE tokens SET last_used_at = ?, expires_at = ? WHERE token_hash = ?').run(
      now,
      now + TOKEN_LIFETIME_MS,
      tokenHash,
    );
  }
  return { id: row.id, nickname: row.nickname, avatar: row.avatar, isAdmin: row.is_admin === 1, tokenHash };
}

export function revokeToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

/**
 * exceptUserId lets an account keep or respell its own nickname when the key stays the same.
 */
export function isNicknameTaken(db: Db, nickname: string, exceptUserId = ''): boolean {
  const row = db.prepare('SELECT id FROM users WHERE nickname_key = ?').get(nicknameKey(nickname)) as
    | { id: string }
    | undefined;
  return row !== undefined && row.id !== exceptUserId;
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export async function registerUser(
  db: Db,
  hasher: PinHasher,
  input: { nickname: string; pin: string; avatar: string; deviceKey?: string },
  now: number,
): Promise<{ token: string; user: AccountUser }> {
  // Refuses a taken name before paying for the PIN hash. The name can still be taken during the
  // await below, so the insert has to handle the conflict as well.
  if (isNicknameTaken(db, input.nickname)) throw httpError(409, TEXT_NICKNAME_TAKEN);
  const pinHash = await hasher.hash(input.pin);
  const id = randomUUID();
  try {
    // The unique index settles the race between two registrations of one name.
    db.prepare(
      'INSERT INTO users (id, nickname, nickname_key, pin_hash, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, input.nickname, nicknameKey(input.nickname), pinHash, input.avatar, now);
  } catch (error) {
    if (isUniqueViolation(error)) throw httpError(409, TEXT_NICKNAME_TAKEN);
    throw error;
  }
  // Logins are throttled by nickname key even before the name exists, so the new owner's shared
  // allowance is cleared of what came earlier.
  clearSharedAllowance(db, nicknameKey(input.nickname));
  rememberDevice(db, id, input.deviceKey, now);
  const token = issueToken(db, id, now);
  return { token, user: { userId: id, nickname: input.nickname, avatarDataUrl: input.avatar } };
}

// A stored hash of a PIN nobody has, so an unknown nickname costs the same time as a wrong PIN.
const decoyHashes = new WeakMap<PinHasher, Promise<string>>();

function decoyHash(hasher: PinHasher): Promise<string> {
  let decoy = decoyHashes.get(hasher);
  if (!decoy) {
    decoy = hasher.hash('0000');
    // The promise is stored, not its result, so logins arriving together share one hash run per
    // hasher.
    decoyHashes.set(hasher, decoy);
  }
  return decoy;
}

export async function loginUser(
  db: Db,
  hasher: PinHasher,
  gate: LoginGate,
  input: { nickname: string; pin: string; deviceKey?: string },
  now: () => number,
): Promise<{ token: string; user: AccountUser }> {
  const key = nicknameKey(input.nickname);
  // Called twice on purpose: once for the account id that picks the allowance, and again inside
  // the gate for the current PIN hash.
  const find = () => db.prepare('SELECT * FROM users WHERE nickname_key = ?').get(key) as UserRow | undefined;
  // Unknown nicknames are throttled too, so a lock says nothing about whether the name exists.
  const allowance = allowanceFor(db, key, find()?.id ?? null, input.deviceKey);
  // The clock is passed as a function because time goes by while an attempt waits and verifies;
  // the token below is dated after that.
  const signedIn = await gate.run(allowance, now, async () => {
    // Read when its turn comes: the account may have been renamed or reset meanwhile.
    const row = find();
    // Without a row the decoy is still verified but its result is replaced by false, so even a PIN
    // equal to the decoy's cannot sign in.
    const matches = row
      ? await hasher.verify(input.pin, row.pin_hash)
      : await hasher.verify(input.pin, await decoyHash(hasher)).then(() => false);
    return row && matches ? { ok: true as const, value: row } : { ok: false as const };
  });
  // An unknown nickname and a wrong PIN give the same status and text.
  if (!signedIn) throw httpError(401, TEXT_LOGIN_FAILED);
  rememberDevice(db, signedIn.id, input.deviceKey, now());
  const token = issueToken(db, signedIn.id, now());
  return { token, user: toAccountUser(signedIn) };
}

export function updateAvatar(db: Db, userId: string, avatar: string): AccountUser {
  // An unknown id updates no row; the read that follows then answers 401.
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
  return readAccountUser(db, userId);
}

export function updateNickname(db: Db, userId: string, nickname: string): AccountUser {
  if (isNicknameTaken(db, nickname, userId)) throw httpError(409, TEXT_NICKNAME_TAKEN);
  try {
    db.prepare('UPDATE users SET nickname = ?, nickname_key = ? WHERE id = ?').run(
      nickname,
      nicknameKey(nickname),
      userId,
    );
  } catch (error) {
    // The unique index has the last word if the name was taken after the check above. Other
    // database errors pass through unchanged.
    if (isUniqueViolation(error)) throw httpError(409, TEXT_NICKNAME_TAKEN);
    throw error;
  }
  clearSharedAllowance(db, nicknameKey(nickname));
  return readAccountUser(db, userId);
}

export function readAccountUser(db: Db, userId: string): AccountUser {
  const row = db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?').get(userId) as
    | { id: string; nickname: string; avatar: string }
    | undefined;
  if (!row) throw httpError(401, TEXT_LOGIN_REQUIRED);
  return toAccountUser(row);
}

// ---------------------------------------------------------------------------------------
// Admin operations (command line only).

export function findUserIdByNickname(db: Db, nickname: string): string | null {
  const row = db.prepare('SELECT id FROM users WHERE nickname_key = ?').get(nicknameKey(nickname)) as
    | { id: string }
    | undefined;
  return row ? row.id : null;
}

/**
 * userForToken reads the flag from the user row on each call, so tokens already issued gain the
 * right without a new login.
 */
export function grantAdmin(db: Db, userId: string): void {
  db.prepare('UPDATE users SET is_admin = 1 WHERE id = ?').run(userId);
}

/** Sets a new PIN, lifts every login lock, forgets the account's devices and signs it out everywhere. */
export async function resetPin(db: Db, hasher: PinHasher, userId: string, pin: string): Promise<void> {
  // Hashed before the transaction, whose callback is synchronous and cannot await. The row is read
  // afterwards, so a rename during the hashing is seen.
  const pinHash = await hasher.hash(pin);
  const row = db.prepare('SELECT nickname_key FROM users WHERE id = ?').get(userId) as
    | { nickname_key: string }
    | undefined;
  if (!row) return;
  // All three changes commit together, so a failure cannot leave the new PIN in place with old
  // tokens still valid.
  db.transaction(() => {
    db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(pinHash, userId);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    clearAccountThrottle(db, userId, row.nickname_key);
  })();
}
