/*
 * Runs openDatabase against real files: once on a new path, and three times on a file set back to
 * look like an older one. The old shape is made by opening the file with the current schema,
 * swapping one table, adding rows and setting user_version to 0. Opening the same file again runs
 * the migrations, and the test then reads the tables they changed. Each file sits in its own
 * temporary folder, noted in a shared list and removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './db';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not go over
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'sorvane-db-'));
  folders.push(folder);
  return join(folder, 'server.sqlite');
}

/** A database as the first server left it: its tables, keys made without composing, version 0. */
function olderDatabase(path: string, users: [string, string, string, number][], rows = ''): void {
  const db = openDatabase(path);
  const insert = db.prepare(
    "INSERT INTO users (id, nickname, nickname_key, pin_hash, created_at) VALUES (?, ?, ?, 'scrypt$2$AA$AA', ?)",
  );
  for (const user of users) insert.run(...user);
  // The throttle migration returns early unless it finds the locked_for_good column, so the table
  // is put back with it.
  db.exec(`DROP TABLE login_throttle;
    CREATE TABLE login_throttle (
      nickname_key TEXT PRIMARY KEY,
      failures_in_row INTEGER NOT NULL DEFAULT 0,
      lock_count INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      locked_for_good INTEGER NOT NULL DEFAULT 0
    );
    DELETE FROM player_totals;
    DELETE FROM chart_players;`);
  db.exec(rows);
  // The users table exists by now, so the next open does not stamp the current version; it reads 0
  // and runs the steps from the first one.
  db.pragma('user_version = 0');
  db.close();
}

it('starts a new database at the current version', () => {
  const db = openDatabase(databaseFile());
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  db.close();
});

it('composes the nickname keys of an older database; a key already held stays with its holder', () => {
  const path = databaseFile();
  olderDatabase(path, [
    ['a', 'Cafe\u0301', 'cafe\u0301', 1],
    ['b', 'caf\u00e9', 'caf\u00e9', 2],
    ['c', '\u1112\u1161\u11ab', '\u1112\u1161\u11ab', 3],
  ]);
  const db = openDatabase(path);
  // Row a is the oldest, but b already holds its composed key, so a keeps the old one. Row c has
  // no rival, and its three jamo become one syllable.
  expect(db.prepare('SELECT id, nickname_key FROM users ORDER BY id').all()).toEqual([
    { id: 'a', nickname_key: 'cafe\u0301' },
    { id: 'b', nickname_key: 'caf\u00e9' },
    { id: 'c', nickname_key: '\ud55c' },
  ]);
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  db.close();
});

it('fills the overall totals and player counts of an older database from its bests', () => {
  const path = databaseFile();
  // Inserting into bests fires the bests_counted trigger, so the rows end by emptying the derived
  // tables again; otherwise counts would exist before the migration ran.
  olderDatabase(
    path,
    [['a', 'alice', 'alice', 1]],
    `INSERT INTO bests VALUES ('a', 'song-001', 'hard', 'song-001:hard:local-v1', 3000, 100, 10, 10, 0, 0, 0, 1, 500);
    INSERT INTO bests VALUES ('a', 'song-002', 'hard', 'song-002:hard:local-v1', 1000, 50, 2, 1, 0, 0, 1, 1, 700);
    INSERT INTO submissions (user_id, song_id, difficulty, chart_hash, chart_version, client_version, score, accuracy,
      max_combo, perfect, great, meh, miss, spin_bonus, grade, created_at)
      VALUES ('a', 'song-001', 'hard', 'song-001:hard:local-v1', 'local-v1', 'desktop', 10, 100, 1, 1, 0, 0, 0, 0, 'S', 400);
    DELETE FROM player_totals;
    DELETE FROM chart_players;`,
  );
  const db = openDatabase(path);
  // 3000 + 1000 gives the total, (100 + 50) / 2 the average of 75, and the key is that average
  // times 1,000,000. first_at is the submission's 400, earlier than either best (500 and 700).
  expect(db.prepare('SELECT * FROM player_totals').all()).toEqual([
    {
      user_id: 'a',
      total_score: 4000,
      cleared_songs: 2,
      average_accuracy: 75,
      accuracy_key: 75_000_000,
      first_at: 400,
    },
  ]);
  expect(db.prepare('SELECT song_id, players FROM chart_players ORDER BY song_id').all()).toEqual([
    { song_id: 'song-001', players: 1 },
    { song_id: 'song-002', players: 1 },
  ]);
  db.close();
});

it('turns an older lock for good into the day-long shut, counted from the upgrade', () => {
  const path = databaseFile();
  olderDatabase(path, [], `INSERT INTO login_throttle VALUES ('locked', 20, 3, 0, 1), ('counting', 3, 0, 0, 0);`);
  // Taken before the open, because the migration stamps Date.now() and the test can only check a
  // lower bound.
  const before = Date.now();
  const db = openDatabase(path);
  const rows = db.prepare('SELECT * FROM login_throttle ORDER BY nickname_key').all() as Record<string, number>[];
  expect(rows.map(({ last_failure_at: _at, ...rest }) => rest)).toEqual([
    { nickname_key: 'counting', failures_in_row: 3, lock_count: 0, locked_until: 0 },
    { nickname_key: 'locked', failures_in_row: 20, lock_count: 3, locked_until: 0 },
  ]);
  expect(rows[0].last_failure_at).toBe(0);
  expect(rows[1].last_failure_at).toBeGreaterThanOrEqual(before);
  db.close();
});
