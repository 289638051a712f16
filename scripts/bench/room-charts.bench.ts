// The host's map picker on every keystroke over 2000 songs, and one room chart upload of 50 000 rows.
import type { Song } from '../../charts/types';
import type { SongCategoryFilter } from '../../frontend/library/library-rules';
import { filterPickerSongs, groupPickerSongs } from '../../frontend/multiplayer/room-map-picker';
import { startTestServer } from '../../server/test-server';
import { post, registerUser } from '../room-client';

/**
 * The six labels are dealt out by index, so every label gets 333 or 334 of the 2000 songs and
 * neighbouring songs differ in group.
 */
const groups = ['25-1', '25-2', '24-5', '', '미분류', '임시 소르반'];
/**
 * Titles alternate between two scripts, one in three starting with the Korean word. The code point
 * offset stays under 11000, so the last character is one of the precomposed Hangul syllables,
 * which end 11172 after 0xac00.
 */
const songs: Song[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `song-${String(i + 1).padStart(4, '0')}`,
  title: `${i % 3 === 0 ? '노래' : 'Song'} ${i} ${String.fromCharCode(0xac00 + ((i * 37) % 11000))}`,
  artist: `작곡가 ${i % 97}`,
  duration: 120 + (i % 60),
  events: [],
  noteCount: 0,
  relativeAudioPath: `p${i}/a.mp3`,
  worldCup: groups[i % groups.length],
  humanCharts: [],
}));
/**
 * 7919 and 500 share no factor, so each value from 0 to 499 falls on exactly four songs and ties
 * are part of the load. Song index 1 gets 419, index 2 gets 338.
 */
const popularity = new Map(songs.map((song, i) => [song.id, (i * 7919) % 500]));
const recent = songs.slice(0, 50).map((song) => song.id);
const played = songs.filter((_, i) => i % 4 === 0).map((song) => song.id);
const queries = ['', 'n', '노', '노래', '노래 1', 'so', 'song 19', '작곡가 4'];
const filters: SongCategoryFilter[] = ['all', 'alphabetical', 'popular', 'played', 'recent'];
const run = (query: string, filter: SongCategoryFilter) =>
  groupPickerSongs(
    filterPickerSongs({
      songs,
      query,
      filter,
      humanOnly: false,
      playedSongIds: played,
      recentSongIds: recent,
      popularity,
    }),
    filter,
  );

// Untimed warm-up. Eight queries and five filters step together, so these 20 calls run 20
// different pairs before the first sample.
for (let i = 0; i < 20; i += 1) run(queries[i % queries.length], filters[i % filters.length]);
const times: number[] = [];
for (let round = 0; round < 10; round += 1) {
  for (const filter of filters) {
    for (const query of queries) {
      const started = performance.now();
      run(query, filter);
      times.push(performance.now() - started);
    }
  }
}
// 10 rounds of 5 filters and 8 queries give 400 samples. After this sort index 200 is the median
// and index 399 the worst.
times.sort((a, b) => a - b);
console.log(
  `room picker keystroke median (2000 songs): ${times[Math.floor(times.length / 2)].toFixed(2)} ms (< 10 ms)`,
);
console.log(`room picker keystroke worst (2000 songs): ${times[times.length - 1].toFixed(2)} ms (< 10 ms)`);

const server = await startTestServer();
try {
  const host = await registerUser(server.base, '방장');
  const roomId = (await post(server.base, '/rooms', host.token, { roomName: '벤치' })).body.room.roomId as string;
  const uploads: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    // Built before the clock starts. Adding the round to the second column makes the five charts
    // differ in content.
    const chart = Array.from({ length: 50_000 }, (_, i) => [0, i * 10 + round, (i * 7) % 1280, (i * 13) % 720, i % 4]);
    const started = performance.now();
    const reply = await post(server.base, '/maps', host.token, { chart, roomId });
    uploads.push(performance.now() - started);
    // A refused upload ends the bench, so no rejected request enters the printed median; the
    // server is still closed on the way out.
    if (reply.status !== 200) throw new Error(`upload ${reply.status}`);
  }
  uploads.sort((a, b) => a - b);
  console.log(`POST /maps of 50 000 rows, median of 5 (loopback): ${uploads[2].toFixed(1)} ms (< 300 ms)`);
} finally {
  await server.close();
}
