// The login throttle. Every attempt draws on one allowance: a device that has logged in to the
// account before keeps one of its own, every other client shares the nickname's allowance.
// Five failures in a row lock an allowance for a minute, twice as long at each further five,
// at most an hour; after twenty in a row the shared allowance stays shut until a whole day
// passes without a failure. So strangers cannot lock the owner's own devices out.
//
// Attempts are admitted before the slow PIN hash and run one at a time per allowance, so the
// failure count has moved before the next attempt reads it, and no more attempts are admitted
// than failures remain before the next lock: concurrent guesses cannot pass a lock.
import { createHash } from 'node:crypto';
import type { Db } from './db';
import { httpError } from './errors';

export const LOCK_AFTER_FAILURES = 5;
export const FIRST_LOCK_MS = 60 * 1000;
export const MAX_LOCK_MS = 60 * 60 * 1000;
export const SHUT_AFTER_FAILURES = 20;
export const SHUT_FOR_MS = 24 * 60 * 60 * 1000;
/** Devices remembered per account; the one that logged in longest ago is forgotten first. */
export const MAX_DEVICES_PER_ACCOUNT = 20;

/** "…<n>분 후에 다시 시도해 주세요.", in hours beyond an hour. */
export function loginWaitText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const wait = minutes <= 60 ? `${minutes}분` : `${Math.ceil(minutes / 60)}시간`;
  return `로그인 시도가 너무 많습니다. ${wait} 후에 다시 시도해 주세요.`;
}

export interface ThrottleState {
  failures: number;
  lockCount: number;
  lockedUntil: number;
  lastFailureAt: number;
}

const FRESH: ThrottleState = { failures: 0, lockCount: 0, lockedUntil: 0, lastFailureAt: 0 };

/** One allowance: the nickname's shared one, or one known device's. */
interface Allowance {
  id: string;
  shared: boolean;
  read(): ThrottleState;
  write(state: ThrottleState): void;
  clear(): void;
}

/** The state after one more failure: every fifth locks, for twice as long each time. */
export function afterFailure(state: ThrottleState, now: number): ThrottleState {
  const failures = state.failures + 1;
  if (failures % LOCK_AFTER_FAILURES !== 0) return { ...state, failures, lastFailureAt: now };
  const lockCount = state.lockCount + 1;
  const lockMs = Math.min(FIRST_LOCK_MS * 2 ** (lockCount - 1), MAX_LOCK_MS);
  return { failures, lockCount, lockedUntil: now + lockMs, lastFailureAt: now };
}

/** How long the allowance stays shut, 0 when an attempt may run. */
export function waitOf(state: ThrottleState, shared: boolean, now: number): number {
  if (shared && state.failures >= SHUT_AFTER_FAILURES) return Math.max(0, state.lastFailureAt + SHUT_FOR_MS - now);
  return Math.max(0, state.lockedUntil - now);
}

/** A day without failures after the shared allowance shut starts it again from nothing. */
function current(state: ThrottleState, shared: boolean, now: number): ThrottleState {
  return shared && state.failures >= SHUT_AFTER_FAILURES && waitOf(state, shared, now) === 0 ? FRESH : state;
}

/** Failures left before the next lock (or, for the shared allowance, before it shuts). */
function failuresBeforeLock(state: ThrottleState): number {
  return LOCK_AFTER_FAILURES - (state.failures % LOCK_AFTER_FAILURES);
}

/** How long the next lock would last. */
function nextLockMs(state: ThrottleState, shared: boolean): number {
  if (shared && state.failures + failuresBeforeLock(state) >= SHUT_AFTER_FAILURES) return SHUT_FOR_MS;
  return Math.min(FIRST_LOCK_MS * 2 ** state.lockCount, MAX_LOCK_MS);
}

export function hashDeviceKey(deviceKey: string): string {
  return createHash('sha256').update(deviceKey, 'utf8').digest('hex');
}

export const DEVICE_KEY_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;

/** The columns both allowance tables keep. */
interface ThrottleRow {
  failures_in_row: number;
  lock_count: number;
  locked_until: number;
  last_failure_at: number;
}

const stateOf = (row: ThrottleRow | undefined): ThrottleState =>
  row
    ? {
        failures: row.failures_in_row,
        lockCount: row.lock_count,
        lockedUntil: row.locked_until,
        lastFailureAt: row.last_failure_at,
      }
    : FRESH;

function sharedAllowance(db: Db, nicknameKey: string): Allowance {
  return {
    id: `name:${nicknameKey}`,
    shared: true,
    read() {
      const row = db
        .prepare(
          'SELECT failures_in_row, lock_count, locked_until, last_failure_at FROM login_throttle WHERE nickname_key = ?',
        )
        .get(nicknameKey) as ThrottleRow | undefined;
      return stateOf(row);
    },
    write(state) {
      db.prepare(
        `INSERT INTO login_throttle (nickname_key, failures_in_row, lock_count, locked_until, last_failure_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (nickname_key) DO UPDATE SET failures_in_row = excluded.failures_in_row,
           lock_count = excluded.lock_count, locked_until = excluded.locked_until,
           last_failure_at = excluded.last_failure_at`,
      ).run(nicknameKey, state.failures, state.lockCount, state.lockedUntil, state.lastFailureAt);
    },
    clear() {
      clearSharedAllowance(db, nicknameKey);
    },
  };
}

function deviceAllowance(db: Db, userId: string, deviceHash: string): Allowance {
  return {
    id: `device:${userId}:${deviceHash}`,
    shared: false,
    read() {
      const row = db
        .prepare(
          `SELECT failures_in_row, lock_count, locked_until, last_failure_at FROM known_devices
           WHERE user_id = ? AND device_hash = ?`,
        )
        .get(userId, deviceHash) as ThrottleRow | undefined;
      return stateOf(row);
    },
    write(state) {
      db.prepare(
        `UPDATE known_devices SET failures_in_row = ?, lock_count = ?, locked_until = ?, last_failure_at = ?
         WHERE user_id = ? AND device_hash = ?`,
      ).run(state.failures, state.lockCount, state.lockedUntil, state.lastFailureAt, userId, deviceHash);
    },
    clear() {
      this.write(FRESH);
    },
  };
}

/** Failures against a name before anyone held it are no attempts on the account that takes it. */
export function clearSharedAllowance(db: Db, nicknameKey: string): void {
  db.prepare('DELETE FROM login_throttle WHERE nickname_key = ?').run(nicknameKey);
}

/** Remembers (hashed) a device that logged in to the account, forgetting the stalest beyond the cap. */
export function rememberDevice(db: Db, userId: string, deviceKey: string | undefined, now: number): void {
  if (!deviceKey) return;
  db.prepare(
    `INSERT INTO known_devices (user_id, device_hash, created_at, last_login_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, device_hash) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ).run(userId, hashDeviceKey(deviceKey), now, now);
  db.prepare(
    `DELETE FROM known_devices WHERE user_id = ? AND device_hash NOT IN (
       SELECT device_hash FROM known_devices WHERE user_id = ? ORDER BY last_login_at DESC, device_hash LIMIT ?)`,
  ).run(userId, userId, MAX_DEVICES_PER_ACCOUNT);
}

/** Forgets every device and lock of an account: the admin's PIN reset. */
export function clearAccountThrottle(db: Db, userId: string, nicknameKey: string): void {
  db.prepare('DELETE FROM known_devices WHERE user_id = ?').run(userId);
  clearSharedAllowance(db, nicknameKey);
}

/** Which allowance an attempt draws on: its device's when the account knows it, else the name's. */
export function allowanceFor(db: Db, nicknameKey: string, userId: string | null, deviceKey?: string): Allowance {
  if (userId && deviceKey) {
    const deviceHash = hashDeviceKey(deviceKey);
    const known = db
      .prepare('SELECT 1 FROM known_devices WHERE user_id = ? AND device_hash = ?')
      .get(userId, deviceHash);
    if (known) return deviceAllowance(db, userId, deviceHash);
  }
  return sharedAllowance(db, nicknameKey);
}

export interface LoginGate {
  /**
   * Runs one attempt on an allowance: refused with 429 while it is locked or when the attempts
   * already admitted could use up what remains before the next lock; otherwise queued behind
   * the attempts admitted earlier. `attempt` answers whether the PIN matched; a failure moves
   * the count before `run` settles.
   */
  run<T>(
    allowance: Allowance,
    now: () => number,
    attempt: () => Promise<{ ok: true; value: T } | { ok: false }>,
  ): Promise<T | null>;
}

/** The attempts admitted and the queue, per allowance; one gate per server. */
export function createLoginGate(): LoginGate {
  const admitted = new Map<string, number>();
  const queues = new Map<string, Promise<unknown>>();
  return {
    async run(allowance, now, attempt) {
      const state = current(allowance.read(), allowance.shared, now());
      const wait = waitOf(state, allowance.shared, now());
      if (wait > 0) throw httpError(429, loginWaitText(wait));
      const pending = admitted.get(allowance.id) ?? 0;
      // The attempts ahead are likely guesses too: tell the wait their failures would bring.
      if (pending >= failuresBeforeLock(state))
        throw httpError(429, loginWaitText(nextLockMs(state, allowance.shared)));
      admitted.set(allowance.id, pending + 1);
      const turn = async () => {
        // Earlier attempts may have locked it while this one waited.
        const latest = current(allowance.read(), allowance.shared, now());
        const waitNow = waitOf(latest, allowance.shared, now());
        if (waitNow > 0) throw httpError(429, loginWaitText(waitNow));
        const outcome = await attempt();
        if (outcome.ok) {
          allowance.clear();
          return outcome.value;
        }
        allowance.write(afterFailure(current(allowance.read(), allowance.shared, now()), now()));
        return null;
      };
      const previous = queues.get(allowance.id) ?? Promise.resolve();
      const result = previous.then(turn, turn);
      const settled = result.then(
        () => undefined,
        () => undefined,
      );
      queues.set(allowance.id, settled);
      try {
        return await result;
      } finally {
        const left = (admitted.get(allowance.id) ?? 1) - 1;
        if (left > 0) admitted.set(allowance.id, left);
        else admitted.delete(allowance.id);
        if (queues.get(allowance.id) === settled) queues.delete(allowance.id);
      }
    },
  };
}
