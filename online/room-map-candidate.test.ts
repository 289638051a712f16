/*
 * Checks how chart labels are rewritten and how a song, difficulty and source turn into a room map
 * candidate. The songs and charts come from shared fixture builders, each test overriding just the
 * fields it is about. Expected times are in seconds while the fixture rows are built from
 * milliseconds, so a chart starting at 2000 is expected to have its first object at 2.
 */
import { describe, expect, it } from 'vitest';
import { buildRoomMapCandidate, cleanChartLabel, normalizeChartLabel } from './room-map-candidate';
import { HASH, human, rows, song } from './room-map-fixtures';

describe('cleanChartLabel', () => {
  // The custom words are replaced before the leading difficulty, so '어려움 커스텀 채보' first becomes
  // '어려움 사람 채보' and then '3★ 사람 채보'. A difficulty word must be followed by a space or the end,
  // which is why '보통b' and '신곡' stay whole.
  it.each([
    ['보통 by 하늘', '2★ by 하늘'],
    ['커스텀채보', '사람 채보'],
    ['보통b', '보통b'],
    ['', '사람 채보'],
    ['매우 어려움 by 하늘', '4★ by 하늘'],
    ['매우어려움', '4★'],
    ['Custom Chart', '사람 채보'],
    ['어려움 커스텀 채보', '3★ 사람 채보'],
    ['신', '6★'],
    ['신곡 by 하늘', '신곡 by 하늘'],
  ])('%j gives %j', (label, cleaned) => {
    expect(cleanChartLabel(label)).toBe(cleaned);
    // Both names must give the same label, so that an installed chart reads the same as it does in
    // the panel.
    expect(normalizeChartLabel(label)).toBe(cleaned);
  });
});

describe('buildRoomMapCandidate', () => {
  it('makes a custom candidate with its record for a chart of a 64-digit hash', () => {
    const candidate = buildRoomMapCandidate(song({ humanCharts: [human()] }), 'hard', 'human');
    expect(candidate?.map).toMatchObject({
      source: 'custom',
      chartHash: HASH,
      chartName: '3★ by 하늘',
      chartId: 'human-1',
      authorNickname: '하늘',
      objectCount: 2,
      firstObjectTime: 2,
      duration: 95,
    });
    // The fixture has both times, and createdAt takes updatedAt ahead of the chart's own
    // createdAt.
    expect(candidate?.custom).toMatchObject({ hash: HASH, createdAt: '2026-01-02T00:00:00.000Z', songId: 'song-001' });
  });

  it('makes a human candidate without a record for a legacy identity', () => {
    // This hash is not 64 digits long, which alone moves the chart from the custom source to the
    // human one.
    const legacy = human({ hash: 'song-001:hard:human-v1', chartId: 'legacy:song-001:hard:x' });
    const candidate = buildRoomMapCandidate(song({ humanCharts: [legacy] }), 'hard', 'human');
    expect(candidate?.map.source).toBe('human');
    expect(candidate?.custom).toBeUndefined();
  });

  it('gives no candidate without a chart of the difficulty', () => {
    // The default song has no human charts, so the choice itself fails; the mythic case below
    // fails later, when no objects are built.
    expect(buildRoomMapCandidate(song(), 'hard', 'human')).toBeNull();
    // The two hardest difficulties are never generated.
    expect(buildRoomMapCandidate(song(), 'mythic', 'ai')).toBeNull();
    expect(buildRoomMapCandidate(song(), 'lunatic', 'ai')?.map.source).toBe('ai');
  });

  it('picks the preferred chart, else the last one, and plays only its rows', () => {
    const first = human({ chartId: 'human-a', authorNickname: '가람', hash: 'b'.repeat(64), chart: rows(4000) });
    const second = human({ chartId: 'human-b', authorNickname: '나래' });
    const both = song({ humanCharts: [first, second] });
    expect(buildRoomMapCandidate(both, 'hard', 'human', 'human-a')?.map).toMatchObject({
      chartId: 'human-a',
      firstObjectTime: 4,
    });
    // The preferred id may also be a hash: the second chart keeps the default HASH, so it is found
    // that way. 'gone' matches neither field and falls back to the last chart.
    expect(buildRoomMapCandidate(both, 'hard', 'human', HASH)?.map.chartId).toBe('human-b');
    expect(buildRoomMapCandidate(both, 'hard', 'human', 'gone')?.map.chartId).toBe('human-b');
  });
});
