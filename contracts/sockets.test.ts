/*
 * Feeds hand-made inputs to the message readers and the room map helpers of ./sockets. Envelope
 * cases start from JSON text, while reader cases start from payload objects and mostly ask whether
 * the result is null. Separate tests then look inside the cleaned copies for clamped numbers,
 * trimmed text and dropped members. The room cases share two maps of one song and compare which
 * map, or list of maps, comes out.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyMapChoices,
  effectiveRoomMap,
  isRoomMapValid,
  type PlayMap,
  type RoomSnapshot,
  readChatSend,
  readDifficultyChange,
  readEnvelope,
  readEquippedAchievement,
  readFinishReport,
  readMapChange,
  readPlayProgress,
  readReadyReport,
  readSpectatorFrame,
  readTeamChange,
} from './sockets';

/**
 * Builds a map that readPlayMap accepts, so a null result in a case can be put down to the member
 * that case changes.
 */
const map = (difficulty: PlayMap['difficulty'], chartHash: string, songId = 's1'): PlayMap => ({
  songId,
  songTitle: 'T',
  songArtist: 'A',
  duration: 60,
  difficulty,
  source: 'ai',
  chartHash,
  chartName: 'AI 채보',
  objectCount: 10,
  firstObjectTime: 2,
});

describe('envelopes', () => {
  // A missing or empty type makes the whole text null, while a bad payload becomes {} and a
  // revision given as text is dropped from an otherwise good envelope.
  it.each([
    ['not json', null],
    ['[1]', null],
    ['{"payload":{}}', null],
    ['{"type":""}', null],
    ['{"type":"ping","payload":5}', { type: 'ping', payload: {} }],
    [
      '{"type":"ready","payload":{"a":1},"revision":3,"requestId":"x-1"}',
      { type: 'ready', payload: { a: 1 }, revision: 3, requestId: 'x-1' },
    ],
    ['{"type":"ready","payload":{},"revision":"3"}', { type: 'ready', payload: {} }],
  ])('%s', (text, expected) => {
    expect(readEnvelope(text)).toEqual(expected);
  });
});

describe('readers', () => {
  const progress = {
    accuracy: 99,
    combo: 3,
    maxCombo: 5,
    score: 1200,
    gauge: 80,
    died: false,
    dnf: false,
    songTime: 12,
  };
  const frame = {
    sequence: 4,
    songTime: 3,
    playing: true,
    x: 100,
    y: 200,
    held: false,
    accuracy: 100,
    combo: 1,
    maxCombo: 1,
    score: 300,
    gauge: 100,
    died: false,
    judgements: [{ objectIndex: 0, part: 'object', time: 1000, value: 300, x: 1, y: 2, sequence: 1 }],
  };
  const finish = {
    accuracy: 90,
    diedAtLeastOnce: true,
    dnf: true,
    great: 1,
    maxCombo: 3,
    meh: 0,
    miss: 1,
    perfect: 2,
    score: 500,
  };
  // The readers run while this array is built, so one that throws breaks the collection of the
  // suite instead of failing a single row. Limits are tried one past the edge: 33 judgements
  // against 32, 201 characters against 200, 201 choices against 200. The __proto__ row goes
  // through JSON.parse because that creates an own key, where an object literal would set the
  // prototype and leave Object.keys empty.
  const cases: [string, unknown, boolean][] = [
    ['progress', readPlayProgress(progress), true],
    ['progress with NaN', readPlayProgress({ ...progress, score: Number.NaN }), false],
    ['progress with a text', readPlayProgress({ ...progress, accuracy: '99' }), false],
    ['frame', readSpectatorFrame(frame), true],
    ['frame with a text sequence', readSpectatorFrame({ ...frame, sequence: '4' }), false],
    [
      'frame with 33 judgements',
      readSpectatorFrame({ ...frame, judgements: Array(33).fill(frame.judgements[0]) }),
      false,
    ],
    [
      'frame with a bad judgement',
      readSpectatorFrame({ ...frame, judgements: [{ ...frame.judgements[0], value: 301 }] }),
      false,
    ],
    ['finish', readFinishReport(finish), true],
    ['finish without counts', readFinishReport({ accuracy: 1, diedAtLeastOnce: false }), false],
    ['ready', readReadyReport({ audioAvailable: true, chartHash: 'h', ready: false }), true],
    ['ready with a numeric flag', readReadyReport({ audioAvailable: 1, chartHash: 'h', ready: false }), false],
    ['chat', readChatSend({ text: '  hi ' }), true],
    ['blank chat', readChatSend({ text: '   ' }), false],
    ['chat of 201', readChatSend({ text: 'x'.repeat(201) }), false],
    ['team', readTeamChange({ team: 'red', userId: 'u' }), true],
    ['team green', readTeamChange({ team: 'green', userId: 'u' }), false],
    ['difficulty matching its map', readDifficultyChange({ difficulty: 'hard', map: map('hard', 'h') }), true],
    ['difficulty not matching its map', readDifficultyChange({ difficulty: 'easy', map: map('hard', 'h') }), false],
    [
      'map change',
      readMapChange({ map: map('hard', 'h'), mapChoices: [map('easy', 'e')], mapVariants: { easy: map('easy', 'e') } }),
      true,
    ],
    [
      'map change with a bad variant key',
      readMapChange({ map: map('hard', 'h'), mapVariants: { ultra: map('easy', 'e') } }),
      false,
    ],
    [
      'map change with a proto key',
      readMapChange({ map: map('hard', 'h'), mapVariants: JSON.parse('{"__proto__":{}}') }),
      false,
    ],
    [
      'map change with 201 choices',
      readMapChange({ map: map('hard', 'h'), mapChoices: Array(201).fill(map('hard', 'h')) }),
      false,
    ],
    ['map of an unknown source', readMapChange({ map: { ...map('hard', 'h'), source: 'web' } }), false],
  ];
  it.each(cases)('%s', (_name, read, valid) => {
    expect(read !== null).toBe(valid);
  });

  it('trims chat, clamps progress and never passes a DNF from the play screen', () => {
    expect(readChatSend({ text: '  안녕  ' })).toEqual({ text: '안녕' });
    // Out of range is not a wrong form: 140 is cut to 100 and -3 raised to 0. toMatchObject leaves
    // the other members unchecked.
    expect(readPlayProgress({ ...progress, accuracy: 140, combo: -3, dnf: true })).toMatchObject({
      accuracy: 100,
      combo: 0,
      dnf: false,
    });
    expect(readFinishReport(finish)?.dnf).toBe(false);
  });

  it('keeps only what a map holds, within its caps', () => {
    expect(isRoomMapValid({ songId: 's', songTitle: 'T', chartHash: 'h', difficulty: 'hard' })).toBe(true);
    expect(isRoomMapValid({ songId: 's', songTitle: 'T', chartHash: 'h', difficulty: 'ultra' })).toBe(false);
    expect(isRoomMapValid({ songId: 'x'.repeat(81), songTitle: 'T', chartHash: 'h', difficulty: 'hard' })).toBe(false);
    // NaN becomes null in clampedNumber and then 0 in readPlayMap; script disappears because the
    // map is built afresh from known members.
    const change = readMapChange({ map: { ...map('hard', 'h'), script: '<b>', duration: Number.NaN } });
    expect(change?.map).not.toHaveProperty('script');
    expect(change?.map.duration).toBe(0);
  });

  it('takes an equipped achievement from the catalogue by id only', () => {
    expect(readEquippedAchievement({ id: 'no-such', title: 'x'.repeat(10_000) })).toBeNull();
    // A bare string is not a record, so this is null whether or not the catalogue has such an id.
    expect(readEquippedAchievement('first')).toBeNull();
  });
});

describe('room maps', () => {
  const hard = map('hard', 'h');
  const easy = map('easy', 'e');
  // The cast lets a case leave out the rest of RoomSnapshot; winCondition stays undefined unless a
  // case sets it.
  const room = (extra: Partial<RoomSnapshot>) =>
    ({ map: hard, mapChoices: [], mapVariants: {}, members: [], ...extra }) as RoomSnapshot;

  // Without a winCondition the room map wins even over a member's playMap. Under accuracy the
  // playMap comes first, then the variant of the member's difficulty or, failing that, of the room
  // map's; with none of these the result is null, not the room map.
  it.each([
    ['no map', room({ map: null }), null],
    ['score mode', room({ members: [{ userId: 'u', playMap: easy } as never] }), hard],
    [
      'own personal chart',
      room({ winCondition: 'accuracy', members: [{ userId: 'u', playMap: easy } as never] }),
      easy,
    ],
    [
      'variant of its difficulty',
      room({
        winCondition: 'accuracy',
        mapVariants: { easy },
        members: [{ userId: 'u', difficulty: 'easy' } as never],
      }),
      easy,
    ],
    ['variant of the room difficulty', room({ winCondition: 'accuracy', mapVariants: { hard } }), hard],
    ['no variant', room({ winCondition: 'accuracy', mapVariants: { easy } }), null],
  ])('effectiveRoomMap: %s', (_name, snapshot, expected) => {
    expect(effectiveRoomMap(snapshot, 'u')).toEqual(expected);
  });

  it('offers personal charts of the room song, unique by difficulty and hash, a later one in place', () => {
    const later = { ...easy, chartName: 'later' };
    const other = map('easy', 'z', 's2');
    // later shares difficulty and hash with easy, so it takes over easy's first place instead of
    // being appended; other belongs to song s2 and drops out.
    expect(accuracyMapChoices(room({ mapChoices: [easy, hard, other, later] }))).toEqual([later, hard]);
    expect(accuracyMapChoices(room({ mapVariants: { easy } }))).toEqual([easy]);
    // With no choice left for the room's song and no variants, the room's own map is the single
    // offer.
    expect(accuracyMapChoices(room({ mapChoices: [other] }))).toEqual([hard]);
  });
});
