// The server's SQLite store. Every statement is prepared with bound parameters.
import Database from 'better-sqlite3';
import { nicknameKey } from '../contracts/nickname';
import { FEEDBACK_SCHEMA } from './feedback';
import { SHUT_AFTER_FAILURES } from './login-throttle';
import { ROOM_CHARTS_SCHEMA } from './maps';
import { PLAYER_TOTALS_SCHEMA, rebuildPlayerTotals } from './overall-ranking';
import { PUBLISHED_CHARTS_SCHEMA } from './published-charts';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  nickname_key TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  is_admin INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_nickname_key ON users (nickname_key);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);

-- The allowance that every client without a known device shares, per nickname key.
CREATE TABLE IF NOT EXISTS login_throttle (
  nickname_key TEXT PRIMARY KEY,
  failures_in_row INTEGER NOT NULL DEFAULT 0,
  lock_count INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_failure_at INTEGER NOT NULL DEFAULT 0
);

-- Devices that logged in to an account (SHA-256 of the shell's device key), each with its own
-- login allowance.
CREATE TABLE IF NOT EXISTS known_devices (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  failures_in_row INTEGER NOT NULL DEFAULT 0,
  lock_count INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_failure_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, device_hash)
);

CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  song_id TEXT NOT NULL,
  difficulty TEXT NOT NULL,
  chart_hash TEXT NOT NULL,
  chart_version TEXT NOT NULL,
  client_version TEXT NOT NULL,
  score INTEGER NOT NULL,
  accuracy REAL NOT NULL,
  max_combo INTEGER NOT NULL,
  perfect INTEGER NOT NULL,
  great INTEGER NOT NULL,
  meh INTEGER NOT NULL,
  miss INTEGER NOT NULL,
  spin_bonus INTEGER NOT NULL,
  grade TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS submissions_song ON submissions (song_id);
CREATE INDEX IF NOT EXISTS submissions_user ON submissions (user_id, created_at);

CREATE TABLE IF NOT EXISTS bests (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  song_id TEXT NOT NULL,
  difficulty TEXT NOT NULL,
  chart_hash TEXT NOT NULL,
  score INTEGER NOT NULL,
  accuracy REAL NOT NULL,
  max_combo INTEGER NOT NULL,
  perfect INTEGER NOT NULL,
  great INTEGER NOT NULL,
  meh INTEGER NOT NULL,
  miss INTEGER NOT NULL,
  cleared INTEGER NOT NULL,
  achieved_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, song_id, difficulty, chart_hash)
);
-- The song ranking's order, ties included, and the members of its entries: its top reads
-- straight off the index.
CREATE INDEX IF NOT EXISTS bests_chart_order
  ON bests (song_id, difficulty, chart_hash, score DESC, accuracy DESC, achieved_at, user_id,
    max_combo, perfect, great, meh, miss);

-- Players with a best on each chart, kept by the bests themselves.
CREATE TABLE IF NOT EXISTS chart_players (
  song_id TEXT NOT NULL,
  difficulty TEXT NOT NULL,
  chart_hash TEXT NOT NULL,
  players INTEGER NOT NULL,
  PRIMARY KEY (song_id, difficulty, chart_hash)
);
CREATE TRIGGER IF NOT EXISTS bests_counted AFTER INSERT ON bests BEGIN
  INSERT INTO chart_players (song_id, difficulty, chart_hash, players)
    VALUES (NEW.song_id, NEW.difficulty, NEW.chart_hash, 1)
    ON CONFLICT (song_id, difficulty, chart_hash) DO UPDATE SET players = players + 1;
END;
CREATE TRIGGER IF NOT EXISTS bests_uncounted AFTER DELETE ON bests BEGIN
  UPDATE chart_players SET players = players - 1
    WHERE song_id = OLD.song_id AND difficulty = OLD.difficulty AND chart_hash = OLD.chart_hash;
END;

-- The first answer to each client submission id, so a play sent again is never counted twice.
CREATE TABLE IF NOT EXISTS submission_receipts (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  submission_id TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, submission_id)
);

CREATE TABLE IF NOT EXISTS site_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Steps that bring a database made by an earlier server up to the schema above, in order;
 * `user_version` counts the steps done. A new database starts with all of them done.
 */
const MIGRATIONS: readonly ((db: Db) => void)[] = [
  rekeyNicknames,
  rebuildPlayerTotals,
  // Replaced by `bests_chart_order`, which also orders ties by user and covers the entries.
  (db) => db.exec('DROP INDEX IF EXISTS bests_chart'),
  (db) =>
    db.exec(`DELETE FROM chart_players;
      INSERT INTO chart_players (song_id, difficulty, chart_hash, players)
        SELECT song_id, difficulty, chart_hash, COUNT(*) FROM bests GROUP BY song_id, difficulty, chart_hash;`),
  throttleWithoutLockForGood,
];

// Names once locked for good are shut for a day from the upgrade instead, like any other
// name after twenty failures in a row.
function throttleWithoutLockForGood(db: Db): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('login_throttle') as { name: string }[];
  if (!columns.some((column) => column.name === 'locked_for_good')) return;
  db.exec('ALTER TABLE login_throttle ADD COLUMN last_failure_at INTEGER NOT NULL DEFAULT 0');
  db.prepare(
    'UPDATE login_throttle SET failures_in_row = MAX(failures_in_row, ?), last_failure_at = ? WHERE locked_for_good = 1',
  ).run(SHUT_AFTER_FAILURES, Date.now());
  db.exec('ALTER TABLE login_throttle DROP COLUMN locked_for_good');
}

// Keys are composed to NFC now. Two older names that differ only in composition would share
// a key: the account that holds it (or reaches it first, oldest first) keeps it, and the other
// keeps its old key until it is renamed.
function rekeyNicknames(db: Db): void {
  const users = db.prepare('SELECT id, nickname, nickname_key FROM users ORDER BY created_at, id').all() as {
    id: string;
    nickname: string;
    nickname_key: string;
  }[];
  const holder = db.prepare('SELECT id FROM users WHERE nickname_key = ?');
  const update = db.prepare('UPDATE users SET nickname_key = ? WHERE id = ?');
  for (const user of users) {
    const key = nicknameKey(user.nickname);
    if (key !== user.nickname_key && holder.get(key) === undefined) update.run(key, user.id);
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;

const STATEMENT_CACHE_SIZE = 500;

/**
 * Each SQL text is prepared once and its statement kept: preparing costs more than running
 * most of the server's statements. The server only runs its statements to completion and
 * never switches them to raw, pluck or expanded rows, so a kept statement is always fresh.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<typeof prepare>>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      if (kept.size >= STATEMENT_CACHE_SIZE) kept.clear();
      statement = prepare(source);
      kept.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Opens (and creates when needed) the database at `path`; `:memory:` for a throw-away one. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  keepStatements(db);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  const existing = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
  db.exec(SCHEMA);
  db.exec(PLAYER_TOTALS_SCHEMA);
  if (!existing) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let step = done; step < SCHEMA_VERSION; step += 1) {
    db.transaction(() => {
      MIGRATIONS[step](db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
  db.exec(PUBLISHED_CHARTS_SCHEMA);
  db.exec(ROOM_CHARTS_SCHEMA);
  db.exec(FEEDBACK_SCHEMA);
  return db;
}

export function readSetting(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM site_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function writeSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
