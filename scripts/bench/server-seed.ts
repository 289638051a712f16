// A busy database for the server figures: many players with a best on each of many charts,
// one submission each, and the overall totals that those bests give.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../server/db';
import { rebuildPlayerTotals } from '../../server/overall-ranking';

export const PLAYERS = 5000;
export const CHARTS = 20;

export const chartSong = (c: number) => `song-${String(c).padStart(3, '0')}`;

/** Fills `db` and answers the user ids, in the order they were made. */
export function seedBusyDatabase(db: Db, now: number): string[] {
  const insertUser = db.prepare(
    'INSERT INTO users (id, nickname, nickname_key, pin_hash, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertBest = db.prepare(
    `INSERT INTO bests (user_id, song_id, difficulty, chart_hash, score, accuracy, max_combo, perfect, great, meh, miss,
      cleared, achieved_at) VALUES (?, ?, 'hard', ?, ?, ?, 100, 90, 10, 0, 0, 1, ?)`,
  );
  const insertSubmission = db.prepare(
    `INSERT INTO submissions (user_id, song_id, difficulty, chart_hash, chart_version, client_version, score, accuracy,
      max_combo, perfect, great, meh, miss, spin_bonus, grade, created_at)
     VALUES (?, ?, 'hard', ?, 'local-v1', 'desktop', ?, 96.67, 100, 90, 10, 0, 0, 0, 'A', ?)`,
  );
  const userIds: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < PLAYERS; i += 1) {
      const id = randomUUID();
      userIds.push(id);
      insertUser.run(id, `player${i}`, `player${i}`, 'scrypt$2$AA$AA', '', now);
      for (let c = 0; c < CHARTS; c += 1) {
        const song = chartSong(c);
        const score = (i * 7919 + c * 104729) % 300000;
        insertBest.run(id, song, `${song}:hard:local-v1`, score, 90 + (score % 10), now + i);
        insertSubmission.run(id, song, `${song}:hard:local-v1`, score, now + i);
      }
    }
    rebuildPlayerTotals(db);
  })();
  return userIds;
}
