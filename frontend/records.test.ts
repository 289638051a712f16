/*
 * Pins down how score records and local leaderboards are keyed, parsed, merged and ranked, using
 * in-memory storage in place of the page's. The tests either pass maps straight through the record
 * functions or seed storage with JSON, make a call and inspect both the result and what was
 * stored. Two builders supply a valid play and a valid board entry, so a test spells out just the
 * fields it is about. The stored key formats are asserted literally, which means a change of
 * format fails here before it can orphan saved data.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryStorage } from './page-storage';
import {
  bestGradesBySong,
  clearedSongIds,
  compareLeaderboardEntries,
  LEADERBOARD_MAX_ENTRIES,
  LEADERBOARDS_KEY,
  type LeaderboardEntry,
  leaderboardKey,
  loadLeaderboards,
  loadScoreRecords,
  normalizeScoreRecord,
  PROFILE_IMAGES_KEY,
  parseScoreRecordKey,
  parseScoreRecords,
  type RecordedPlay,
  readLeaderboard,
  recordClearedPlay,
  recordLocalScore,
  SCORE_RECORDS_KEY,
  SCORE_RECORDS_MIGRATED_KEY,
  SCORE_RECORDS_V1_KEY,
  scoreRecordKey,
} from './records';

/**
 * The defaults describe a play that both the records and the boards accept. Its hash ends in
 * ":local-v1", so keys built from it carry no hash part. Overrides are spread last and shallowly,
 * so passing song replaces the whole object.
 */
const play = (overrides: Partial<RecordedPlay> = {}): RecordedPlay => ({
  song: { id: 'song-001' },
  difficulty: 'hard',
  chartHash: 'song-001:hard:local-v1',
  accuracy: 95,
  maxCombo: 120,
  score: 900,
  autoPlay: false,
  noFail: false,
  failed: false,
  ...overrides,
});

/**
 * The fixed time, accuracy and combo make two entries with equal scores tie right down to the
 * nickname unless extra changes one of them.
 */
const entry = (nickname: string, score: number, extra: Partial<LeaderboardEntry> = {}): LeaderboardEntry => ({
  accuracy: 90,
  achievedAt: '2026-01-01T00:00:00.000Z',
  avatarDataUrl: '',
  maxCombo: 100,
  nickname,
  score,
  ...extra,
});

describe('record keys', () => {
  // A missing hash, an empty one and one ending in ":local-v1" all give the three-part key. The
  // last row shows that the ending decides: "s:easy:set-3" starts with the song and difficulty
  // too, yet stays in the key.
  test.each([
    ['  Hana ', 'song-001', 'hard', undefined, '["hana","song-001","hard"]'],
    ['Hana', 'song-001', 'hard', '', '["hana","song-001","hard"]'],
    ['Hana', 'song-001', 'hard', 'song-001:hard:local-v1', '["hana","song-001","hard"]'],
    ['Hana', 'song-001', 'hard', 'abc123', '["hana","song-001","hard","abc123"]'],
    ['HANA', 's', 'easy', 's:easy:set-3', '["hana","s","easy","s:easy:set-3"]'],
  ])('scoreRecordKey(%j, %j, %j, %j)', (nickname, songId, difficulty, hash, expected) => {
    expect(scoreRecordKey(nickname, songId, difficulty, hash)).toBe(expected);
  });

  // A fourth part of the wrong type is just left out, while an unknown difficulty or a song id
  // that isn't a string rejects the whole key.
  test.each([
    [
      '["hana","song-001","hard","abc"]',
      { nickname: 'hana', songId: 'song-001', difficulty: 'hard', chartHash: 'abc' },
    ],
    ['["hana","song-001","hard",5]', { nickname: 'hana', songId: 'song-001', difficulty: 'hard' }],
    ['["hana","song-001","expert"]', null],
    ['["hana",1,"hard"]', null],
    ['{"a":1}', null],
    ['not json', null],
  ])('parseScoreRecordKey(%s)', (key, expected) => {
    expect(parseScoreRecordKey(key)).toEqual(expected);
  });

  // Board keys follow the same hash rule as record keys but are joined with colons and hold no
  // nickname, since one board serves all players of a chart.
  test.each([
    ['song-001', 'hard', undefined, 'song-001:hard'],
    ['song-001', 'hard', 'song-001:hard:local-v1', 'song-001:hard'],
    ['song-001', 'hard', 'ff00', 'song-001:hard:ff00'],
  ])('leaderboardKey(%j, %j, %j)', (songId, difficulty, hash, expected) => {
    expect(leaderboardKey(songId, difficulty, hash)).toBe(expected);
  });
});

describe('score records', () => {
  test('normalizeScoreRecord fills what is missing and refuses non-objects', () => {
    expect(normalizeScoreRecord([])).toBeNull();
    // The string "99" is not a number, so bestAccuracy becomes 0. The missing last values copy
    // their bests, 1 counts as cleared, and -3 plays are raised to 0.
    expect(normalizeScoreRecord({ bestAccuracy: '99', bestScore: 500, cleared: 1, plays: -3 })).toEqual({
      bestAccuracy: 0,
      bestCombo: 0,
      bestScore: 500,
      cleared: true,
      lastAccuracy: 0,
      lastCleared: true,
      lastScore: 500,
      plays: 0,
    });
  });

  // Null is read as an empty object and "garbage" fails to parse, while "[]" and "5" parse well
  // but are not plain objects.
  test.each([null, 'garbage', '[]', '5'])('parseScoreRecords(%j) is empty', (text) => {
    expect(parseScoreRecords(text)).toEqual({});
  });

  test('a stored "__proto__" key stays a record and changes no prototype', () => {
    const records = parseScoreRecords('{"__proto__":{"bestScore":5},"x":"bad"}');
    // JSON.parse makes "__proto__" an ordinary own key, but a plain assignment into another object
    // would set its prototype instead. The "x" record is dropped because its value is a string.
    expect(Object.keys(records)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(records)).toBe(Object.prototype);
  });

  test('failed and auto plays change nothing; a no-fail play counts', () => {
    const records = {};
    // toBe checks identity: a play that doesn't count returns the very map it was given, not an
    // equal copy.
    expect(recordClearedPlay(records, 'Hana', play({ failed: true }))).toBe(records);
    expect(recordClearedPlay(records, 'Hana', play({ autoPlay: true }))).toBe(records);
    const next = recordClearedPlay(records, 'Hana', play({ noFail: true }));
    expect(next[scoreRecordKey('hana', 'song-001', 'hard')].plays).toBe(1);
  });

  test('bests rise, lasts follow the latest play, case and spaces share a record', () => {
    let records = recordClearedPlay({}, 'Hana', play({ accuracy: 95, score: 900, maxCombo: 120 }));
    records = recordClearedPlay(records, '  HANA ', play({ accuracy: 80, score: 950, maxCombo: 60 }));
    // Each best is held separately, so 95 accuracy comes from the first play and 950 score from
    // the second. A single record in the list proves that both spellings met under one key.
    expect(Object.values(records)).toEqual([
      {
        bestAccuracy: 95,
        bestCombo: 120,
        bestScore: 950,
        cleared: true,
        lastAccuracy: 80,
        lastCleared: true,
        lastScore: 950,
        plays: 2,
      },
    ]);
  });

  test('the v1 records migrate once to the first nickname, merged with a local-v1 play', () => {
    // Two of the five old keys are usable. "song:with:colons:easy" must be split at its last
    // colon; the others lack a colon, name an unknown difficulty or have an empty song id.
    const storage = createMemoryStorage({
      [SCORE_RECORDS_V1_KEY]: JSON.stringify({
        'song-001:hard': { bestAccuracy: 99, bestCombo: 10, bestScore: 300, cleared: true, plays: 4 },
        'song:with:colons:easy': { bestScore: 10, plays: 1 },
        nocolon: { bestScore: 1 },
        'song-002:expert': { bestScore: 1 },
        ':hard': { bestScore: 1 },
      }),
      [SCORE_RECORDS_KEY]: JSON.stringify(recordClearedPlay({}, 'Hana', play())),
    });
    const records = loadScoreRecords('Hana', storage);
    // The old record and the existing one combine to accuracy max(95, 99) = 99, combo max(120, 10)
    // = 120, score max(900, 300) = 900 and plays 1 + 4 = 5. The last values stay those of the
    // existing record.
    expect(records[scoreRecordKey('hana', 'song-001', 'hard')]).toEqual({
      bestAccuracy: 99,
      bestCombo: 120,
      bestScore: 900,
      cleared: true,
      lastAccuracy: 95,
      lastCleared: true,
      lastScore: 900,
      plays: 5,
    });
    expect(Object.keys(records).sort()).toEqual(
      [scoreRecordKey('hana', 'song-001', 'hard'), scoreRecordKey('hana', 'song:with:colons', 'easy')].sort(),
    );
    expect(storage.getItem(SCORE_RECORDS_MIGRATED_KEY)).toBe('true');
    // The old data stays in storage, so the flag alone stops a second merge.
    expect(storage.getItem(SCORE_RECORDS_V1_KEY)).not.toBeNull();
    // A second nickname does not get the old records again.
    expect(Object.keys(loadScoreRecords('Other', storage))).toHaveLength(2);
  });

  // Old records carry no player, so without a nickname there is nobody to give them to. The
  // migration stays open for a later load that has one.
  test('loading without a nickname neither migrates nor sets the flag', () => {
    const storage = createMemoryStorage({ [SCORE_RECORDS_V1_KEY]: '{"a:hard":{"bestScore":1}}' });
    expect(loadScoreRecords('', storage)).toEqual({});
    expect(storage.getItem(SCORE_RECORDS_MIGRATED_KEY)).toBeNull();
  });

  test('clearedSongIds and bestGradesBySong read only that player, best grade across charts', () => {
    // Hashes h1 and h2 make two records for the same song and difficulty. The result has no place
    // for the hash, so the better grade, from 97, stands for both.
    let records = recordClearedPlay({}, 'Hana', play({ chartHash: 'h1', accuracy: 85 }));
    records = recordClearedPlay(records, 'Hana', play({ chartHash: 'h2', accuracy: 97 }));
    records = recordClearedPlay(records, 'Hana', play({ song: { id: 'song-002' }, difficulty: 'easy', accuracy: 60 }));
    records = recordClearedPlay(records, 'Bora', play({ song: { id: 'song-003' } }));
    expect(clearedSongIds(records, ' hana')).toEqual(['song-001', 'song-002']);
    expect(Object.fromEntries(bestGradesBySong(records, 'Hana'))).toEqual({
      'song-001': { hard: 'S' },
      'song-002': { easy: 'D' },
    });
  });
});

describe('local leaderboards', () => {
  test('a worse play keeps the old best and ranks among the others', () => {
    const storage = createMemoryStorage({
      [LEADERBOARDS_KEY]: JSON.stringify({
        'song-001:hard': [entry('A', 1000), entry('Hana', 900), entry('B', 850)],
      }),
    });
    const result = recordLocalScore('hana', play({ score: 800 }), '', storage);
    // The play of 800 is placed against 1000 and 850, without Hana's own 900, which makes it third
    // of three. The board still keeps the 900.
    expect(result).toMatchObject({ isNewBest: false, rank: 3, totalPlayers: 3, saved: true });
    expect(result?.entry.score).toBe(900);
    expect(result?.entry.nickname).toBe('Hana');
    expect(readLeaderboard('song-001', 'hard', 'song-001:hard:local-v1', storage).map((e) => e.score)).toEqual([
      1000, 900, 850,
    ]);
  });

  test('a better play replaces the entry with the spelling of that play', () => {
    const storage = createMemoryStorage({
      [LEADERBOARDS_KEY]: JSON.stringify({ 'song-001:hard': [entry('hana', 500)] }),
    });
    const now = () => new Date('2026-05-05T10:00:00.000Z');
    const result = recordLocalScore(' Hana ', play({ score: 700 }), '', storage, now);
    expect(result).toMatchObject({ isNewBest: true, rank: 1, totalPlayers: 1 });
    // The nickname is stored with its spaces, because trimming is applied just for comparison.
    // Reading with no hash reaches the same board as the ":local-v1" hash.
    expect(readLeaderboard('song-001', 'hard', undefined, storage)).toEqual([
      { ...entry(' Hana ', 700, { accuracy: 95, maxCombo: 120, achievedAt: '2026-05-05T10:00:00.000Z' }) },
    ]);
  });

  // Boards are stricter than score records: a no-fail play counts there but not here.
  test.each([[{ autoPlay: true }], [{ noFail: true }], [{ failed: true }]])(
    'an unranked play %j is not recorded',
    (overrides) => {
      const storage = createMemoryStorage();
      expect(recordLocalScore('Hana', play(overrides), '', storage)).toBeNull();
      // Null means that not even an empty board was written.
      expect(storage.getItem(LEADERBOARDS_KEY)).toBeNull();
    },
  );

  test('ties go to the earlier time, then to Korean collation of the nickname', () => {
    // The earlier entry has the name that collates later, so this order can come from the time
    // alone.
    const early = entry('나', 100, { achievedAt: '2026-01-01T00:00:00.000Z' });
    const late = entry('가', 100, { achievedAt: '2026-01-02T00:00:00.000Z' });
    expect([late, early].sort(compareLeaderboardEntries)).toEqual([early, late]);
    const ga = entry('가', 100);
    const na = entry('나', 100);
    expect([na, ga].sort(compareLeaderboardEntries)).toEqual([ga, na]);
    // Combo is compared before time and name, so 200 beats 100 whatever the nickname.
    const combo = entry('x', 100, { maxCombo: 200 });
    expect([na, combo].sort(compareLeaderboardEntries)[0]).toBe(combo);
  });

  test('pictures known by nickname are not stored per entry but come back when read', () => {
    const picture = `data:image/webp;base64,${'A'.repeat(1000)}`;
    const storage = createMemoryStorage({ [PROFILE_IMAGES_KEY]: JSON.stringify({ hana: picture }) });
    recordLocalScore('Hana', play(), picture, storage);
    // The picture is a long run of "A", so finding "AAAA" in the stored text would mean it had
    // been saved with the entry.
    expect(storage.getItem(LEADERBOARDS_KEY)).not.toContain('AAAA');
    expect(readLeaderboard('song-001', 'hard', undefined, storage)[0].avatarDataUrl).toBe(picture);
  });

  test('a board keeps its best entries only', () => {
    // Scores run from 1000 down to 901, so a play of 1 comes 101st and is cut from the stored
    // board. Rank and total are taken before the cut, hence 101 for both.
    const board = Array.from({ length: LEADERBOARD_MAX_ENTRIES }, (_, i) => entry(`p${i}`, 1000 - i));
    const storage = createMemoryStorage({ [LEADERBOARDS_KEY]: JSON.stringify({ 'song-001:hard': board }) });
    const result = recordLocalScore('late', play({ score: 1 }), '', storage);
    expect(result).toMatchObject({ rank: LEADERBOARD_MAX_ENTRIES + 1, totalPlayers: LEADERBOARD_MAX_ENTRIES + 1 });
    const stored = loadLeaderboards(storage)['song-001:hard'];
    expect(stored).toHaveLength(LEADERBOARD_MAX_ENTRIES);
    expect(stored.at(-1)?.nickname).toBe(`p${LEADERBOARD_MAX_ENTRIES - 1}`);
  });

  test('a refused write is reported, not hidden', () => {
    const storage = createMemoryStorage();
    // A throwing setItem acts like a full storage. The rank is worked out in memory and is still
    // returned.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(recordLocalScore('Hana', play(), '', storage)).toMatchObject({ saved: false, rank: 1 });
  });

  test('malformed boards and entries are dropped one by one', () => {
    const storage = createMemoryStorage({
      [LEADERBOARDS_KEY]: JSON.stringify({ a: 'x', b: [entry('ok', 1), { score: '1' }, null] }),
    });
    // Board "a" is no array and goes entirely, while "b" loses just its two bad entries.
    expect(loadLeaderboards(storage)).toEqual({ b: [entry('ok', 1)] });
    expect(loadLeaderboards(createMemoryStorage({ [LEADERBOARDS_KEY]: '[1]' }))).toEqual({});
  });
});
