// The library's song list on every keystroke: 2000 songs, filter, search, sort and group.
import type { Song } from '../../charts/types';
import type { SongCategoryFilter } from '../../frontend/library/library-rules';
import { computeSongList } from '../../frontend/song-list';

/**
 * With 2000 songs and six values taken by i % 6, each group holds 333 or 334 songs.
 */
const groups = ['25-1', '25-2', '24-5', '', '미분류', '임시 소르반'];
/**
 * The last title character steps by 37 through the Hangul syllables from U+AC00. The remainder
 * stays below 11000 and the block has 11172 syllables, so each one is valid: song 300 gives 11100
 * % 11000 = 100, which is U+AC64.
 */
const songs: Song[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `song-${String(i).padStart(4, '0')}`,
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
 * 7919 shares no factor with 500, so the counts run through 0 to 499 in scattered order and repeat
 * every 500 songs. Song 1 gets 419 and song 501 gets 419 too, so sorting by popularity meets ties.
 */
const popularity = new Map(songs.map((song, i) => [song.id, (i * 7919) % 500]));
const recent = songs.slice(0, 50).map((song) => song.id);
const played = songs.filter((_, i) => i % 4 === 0).map((song) => song.id);

const queries = ['', 'n', '노', '노래', '노래 1', 'so', 'song 19', '작곡가 4'];
const filters: SongCategoryFilter[] = ['all', 'alphabetical', 'popular', 'played', 'recent'];
const run = (query: string, filter: SongCategoryFilter) =>
  computeSongList({
    songs,
    query,
    songListFilter: filter,
    humanChartFilter: false,
    playedSongIds: played,
    recentSongIds: recent,
    songPopularity: popularity,
  });

// Untimed warm-up. Both indexes move together, and as 8 and 5 share no factor, the 20 runs cover
// 20 different pairs of query and filter.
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
times.sort((a, b) => a - b);
/**
 * There are 10 x 5 x 8 = 400 samples, so pick(0.5) reads index 200, the upper of the two middle
 * ones. The clamp matters for q = 1, which would otherwise read index 400.
 */
const pick = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
console.log(`song list keystroke median (2000 songs): ${pick(0.5).toFixed(2)} ms (< 10 ms)`);
console.log(`song list keystroke worst (2000 songs): ${times[times.length - 1].toFixed(2)} ms (< 10 ms)`);
