/*
 * Checks how plain chart objects become editor objects and back. One song fixture is decoded or
 * built into chart objects, given ids, copied and encoded again, to show that copies share no
 * points and that ids stay out of the rows. The id counter lives in the module and runs on across
 * tests, so ids are compared with each other and not with fixed values. The last group covers
 * numbering, anchors and the range check at their limits.
 */
import { describe, expect, it } from 'vitest';
import { buildChartObjects } from '../charts/chart-choice';
import { decodeChartRows, encodeChartRows } from '../charts/rows';
import type { Song } from '../charts/types';
import {
  cloneObjects,
  type EditorObject,
  inRange,
  newObjectNumbering,
  nextEditorId,
  objectAnchor,
  withEditorIds,
} from './objects';

/**
 * The rows are out of time order on purpose (2000, 1000, 4000 ms), so a correct result has to be
 * sorted. The slider's points are (100, 100), (150, 120) and (200, 160).
 */
const song: Song = {
  id: 'song-900',
  title: 't',
  artist: '',
  duration: 30,
  events: [],
  noteCount: 0,
  relativeAudioPath: 'a.mp3',
  chartData: {
    charts: {
      easy: [
        [3, 2000, 2600, 1, 1, 100, 100, 150, 120, 200, 160],
        [0, 1000, 300, 200, 0],
        [2, 4000, 6000, 300, 2],
      ],
    },
  },
};

describe('nextEditorId', () => {
  it('writes the clock and a counter that rises before each id, both in base 36', () => {
    // With the same clock value passed twice, the ids can differ in the counter alone.
    const first = nextEditorId(1_700_000_000_000);
    const second = nextEditorId(1_700_000_000_000);
    const [, clock, a] = first.split('-');
    const [, , b] = second.split('-');
    expect(first.startsWith('object-')).toBe(true);
    expect(clock).toBe((1_700_000_000_000).toString(36));
    expect(Number.parseInt(b, 36)).toBe(Number.parseInt(a, 36) + 1);
  });
});

describe('withEditorIds', () => {
  it('copies the frozen objects of the chart model into changeable ones in play order', () => {
    const built = buildChartObjects(song, 'easy', 'ai');
    // Without frozen input the later checks for changeable copies would prove nothing.
    expect(Object.isFrozen(built[0])).toBe(true);
    const objects = withEditorIds(built);
    expect(objects.map((o) => [o.kind, o.index])).toEqual([
      ['circle', 0],
      ['slider', 1],
      ['spinner', 2],
    ]);
    expect(new Set(objects.map((o) => o.editorId)).size).toBe(3);
    expect(Object.isFrozen(objects[1])).toBe(false);
    expect(Object.isFrozen(objects[1].pathPoints)).toBe(false);
    expect(objects[1].pathPoints).not.toBe(built[1].pathPoints);
    objects[1].pathPoints![0].x = 5; // would throw on a frozen point
    expect(built[1].pathPoints![0].x).toBe(100);
  });

  it('gives every load fresh ids, and the ids never reach the rows', () => {
    const decoded = decodeChartRows(song.chartData!.charts.easy);
    // Both loads may fall in the same millisecond; the counter still keeps their ids apart.
    const a = withEditorIds(decoded);
    const b = withEditorIds(decoded);
    expect(a[0].editorId).not.toBe(b[0].editorId);
    expect(encodeChartRows(a)).toEqual(encodeChartRows(decoded));
    expect(JSON.stringify(encodeChartRows(a))).not.toContain('object-');
  });
});

describe('cloneObjects', () => {
  it('shares no path point with the original', () => {
    const live = withEditorIds(decodeChartRows(song.chartData!.charts.easy));
    const copy = cloneObjects(live);
    // Writes to a nested point as well as a plain field, since a shallow copy would pass the
    // second check and fail the first.
    copy[1].pathPoints![1].y = 999;
    copy[0].x = 1;
    expect(live[1].pathPoints![1].y).toBe(120);
    expect(live[0].x).toBe(300);
    expect(copy[1].editorId).toBe(live[1].editorId);
  });
});

describe('new objects and small predicates', () => {
  // Colours change every 8 objects and wrap after 4 colours: 31 / 8 rounds down to 3, while 32 / 8
  // = 4 wraps to 0.
  it.each([
    [0, 0],
    [7, 0],
    [8, 1],
    [31, 3],
    [32, 0],
    [41, 1],
  ])('an object after %i others takes colour %i', (count, colorIndex) => {
    expect(newObjectNumbering(count)).toEqual({ colorIndex, index: count });
  });

  it('anchors a spinner at the centre whatever its coordinates', () => {
    const spinner = { kind: 'spinner', time: 0, endTime: 1, x: 5, y: 5, colorIndex: 0, index: 0 } as EditorObject;
    expect(objectAnchor(spinner)).toEqual({ x: 640, y: 360 });
    expect(objectAnchor({ ...spinner, kind: 'circle' })).toEqual({ x: 5, y: 5 });
  });

  // Both ends belong to the range; NaN, infinity and a missing value are refused.
  it.each([
    [0, true],
    [1280, true],
    [-0.001, false],
    [1280.001, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [undefined, false],
  ])('inRange(%s, 1280) is %s', (value, expected) => {
    expect(inRange(value, 1280)).toBe(expected);
  });
});
