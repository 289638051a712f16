/*
 * Pins the chart generator to exact results, from its text hash and random sequence up to whole
 * charts. The hash of song id, difficulty and a version suffix seeds the sequence, and positions
 * are drawn from it one after another, so the number of draws each helper takes matters as much as
 * the value it returns. The helper tests therefore count draws, and the chart tests cover event
 * filtering, thinning, the choice between circle, slider and spinner, colours and overrides. Times
 * are in seconds, except in encoded rows, which hold milliseconds.
 */
import { describe, expect, it, test } from 'vitest';
import {
  fnv1a32,
  GENERATOR_AREA_MAX_X,
  GENERATOR_AREA_MAX_Y,
  GENERATOR_AREA_MIN_X,
  GENERATOR_AREA_MIN_Y,
  generateChart,
  mulberry32,
  pickObjectPosition,
  pickSliderEnd,
} from './generator';
import { encodeChartRows, objectEndTime } from './rows';
import type { Difficulty, DifficultyOverrides, Song, SongEvent } from './types';

/**
 * The id is part of the seed, so changing the default moves every position that a test expects for
 * it. Duration and noteCount stay 0 even with events present, so no expected chart can rest on
 * them.
 */
function song(events: SongEvent[], id = 'song-001', difficultyOverrides?: DifficultyOverrides): Song {
  return {
    id,
    title: 't',
    artist: '',
    duration: 0,
    events,
    noteCount: 0,
    relativeAudioPath: 'a.mp3',
    difficultyOverrides,
  };
}

/**
 * Wraps a random source and counts how often it is called. One draw more or less in a helper would
 * shift the position of every later object in a chart.
 */
function counted(draw: () => number) {
  const counter = {
    count: 0,
    // Refers to counter by name instead of this, so the function still counts when it is passed on
    // detached from its object.
    draw: () => {
      counter.count += 1;
      return draw();
    },
  };
  return counter;
}

// Short events one second apart: circles only.
const beats = (count: number, from = 1, step = 1): SongEvent[] =>
  Array.from({ length: count }, (_, i) => [from + i * step, from + i * step + 0.05]);

describe('fnv1a32', () => {
  test.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['foobar', 3214735720],
    // Whole UTF-16 code units, not UTF-8 bytes.
    ['곡:easy:v2', 324176186],
  ])('%j hashes to %s', (input, hash) => {
    // Results are unsigned: 3826002220 would come out as -468965076 if the last step were left as
    // a signed 32-bit number.
    expect(fnv1a32(input)).toBe(hash);
  });
});

describe('mulberry32', () => {
  it('gives the published sequence', () => {
    const draw = mulberry32(0);
    expect([draw(), draw(), draw()]).toEqual([0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]);
    const seeded = mulberry32(fnv1a32('song-001:easy:v2'));
    expect([seeded(), seeded()]).toEqual([0.0781800386030227, 0.3216069203335792]);
  });

  it('stays in [0, 1) for every seed size', () => {
    // The seeds include the largest signed and the largest unsigned 32-bit value, where a sign
    // slip would show.
    for (const seed of [0, 1, 0x7fffffff, 0xffffffff]) {
      const draw = mulberry32(seed);
      for (let i = 0; i < 1000; i += 1) {
        const value = draw();
        expect(value >= 0 && value < 1).toBe(true);
      }
    }
  });
});

describe('pickObjectPosition', () => {
  it('takes the first drawn point, 2 draws, when there is no anchor', () => {
    const counter = counted(mulberry32(7));
    // A second source with the same seed replays the same sequence. Object members are evaluated
    // in order, so x must take the first draw and y the second.
    const expected = mulberry32(7);
    const point = pickObjectPosition(counter.draw, null, [], 300);
    expect(point).toEqual({ x: 96 + expected() * 1088, y: 102 + expected() * 516 });
    expect(counter.count).toBe(2);
  });

  it('takes 58 draws with an anchor and never returns the initial point', () => {
    // The first two draws give 96 + 0.5 * 1088 = 640 and 102 + 0.5 * 516 = 360, exactly the
    // anchor, which with a wanted spacing of 0 would be a perfect match. The other 56 draws make
    // 28 candidates, all at y = 256.8, so the anchor point can come back only if the initial point
    // competes.
    const values = [0.5, 0.5, ...Array.from({ length: 56 }, (_, i) => (i % 2 === 0 ? 0.1 + i / 200 : 0.3))];
    let i = 0;
    const counter = counted(() => values[i++]);
    const point = pickObjectPosition(counter.draw, { x: 640, y: 360 }, [], 0);
    expect(counter.count).toBe(58);
    expect(point).not.toEqual({ x: 640, y: 360 });
  });

  it('prefers the candidate nearest the wanted spacing, earliest of equals, away from crowding', () => {
    // Candidate x values: 96 + d * 1088. d = 0.5 gives x = 640, 0 gives x = 96.
    const draws = (xs: number[]) => {
      // The two leading zeros feed the initial point. Each d is then paired with 0.5, which puts
      // every candidate at y = 360, and the padding adds candidates at x = 96, on top of the
      // anchor.
      const list = [0, 0, ...xs.flatMap((d) => [d, 0.5])];
      while (list.length < 58) list.push(0, 0.5);
      let i = 0;
      return () => list[i++];
    };
    const anchor = { x: 96, y: 360 };
    // spacing 544: candidate at x = 640 (d 0.5) costs 0, x = 96 costs 544.
    expect(pickObjectPosition(draws([0, 0.5, 0.5]), anchor, [], 544)).toEqual({ x: 640, y: 360 });
    // A placed point on the best candidate pushes the choice elsewhere: 3.2 * 132 > 544 - 0.
    const crowd = [{ x: 640, y: 360 }];
    // The second candidate lies at x = 912: 816 from the anchor, so 272 off the wanted 544, but
    // also 272 away from the placed point. It must win over x = 640, whose spacing is exact but
    // which sits right on that point.
    const pick = pickObjectPosition(draws([0.5, 0.75]), anchor, crowd, 544);
    expect(pick).toEqual({ x: 96 + 0.75 * 1088, y: 360 });
  });
});

describe('pickSliderEnd', () => {
  it('takes 64 draws and keeps the end inside the area', () => {
    const counter = counted(mulberry32(99));
    const end = pickSliderEnd(counter.draw, { x: 640, y: 360 }, 1);
    expect(counter.count).toBe(64);
    expect(end.x).toBeGreaterThanOrEqual(GENERATOR_AREA_MIN_X);
    expect(end.x).toBeLessThanOrEqual(GENERATOR_AREA_MAX_X);
    expect(end.y).toBeGreaterThanOrEqual(GENERATOR_AREA_MIN_Y);
    expect(end.y).toBeLessThanOrEqual(GENERATOR_AREA_MAX_Y);
  });

  // A mirrored end is 1280 - x, 720 - y, held to the area: (100, 110) gives (1180, 610), while
  // (20, 40) gives (1260, 680), which is cut to (1184, 618).
  test.each([
    // Draw 0.5 is an angle of pi, straight to the left; draw 0 points straight to the right.
    [0.5, { x: 100, y: 110 }, { x: 1180, y: 610 }],
    [0, { x: 1184, y: 618 }, { x: 96, y: 102 }],
    [0.5, { x: 20, y: 40 }, { x: 1184, y: 618 }],
  ])('with every candidate outside (draw %s), the head %j mirrors to %j', (value, head, end) => {
    const counter = counted(() => value);
    expect(pickSliderEnd(counter.draw, head, 1.5)).toEqual(end);
    // Even when no candidate fits, all 64 draws are taken, so the sequence continues from the same
    // place whatever the outcome.
    expect(counter.count).toBe(64);
  });
});

describe('generateChart', () => {
  it('makes the golden chart of a fixed song', () => {
    const events: SongEvent[] = [
      [0.5, 0.6],
      [1.0, 1.9],
      [2.0, 2.1],
      [2.2, 2.25],
      [2.4, 2.45],
      [3.0, 3.8],
      [4.0, 4.1],
      [10.5, 10.6],
      [11.0, 11.2],
      [11.3, 11.35],
      [11.6, 11.65],
      [12.0, 13.5],
    ];
    // The event at 2.2 is missing because it follows 2.0 by less than the 0.25 gap; 2.4 is
    // measured from 2.0 and stays. The stretch from 4.0 to 10.5 holds a spinner from 4.4 to 10.1,
    // whose 5.7 s at 2.05 turns per second are stored as 1168 hundredths. It counts towards the
    // first eight objects, so colour 1 begins at 11.0.
    expect(encodeChartRows(generateChart(song(events, 'song-golden'), 'normal'))).toEqual([
      [0, 500, 519.581, 197.439, 0],
      [1, 1000, 1900, 789.549, 218.603, 693.685, 346.516, 550.583, 417.742, 0, 2],
      [0, 2000, 750.114, 396.97, 0],
      [0, 2400, 925.847, 590.55, 0],
      [1, 3000, 3800, 1122.226, 382.545, 1076.543, 239.866, 1008.189, 106.555, 0, 2],
      [0, 4000, 875.59, 368.955, 0],
      [2, 4400, 10100, 1168, 0],
      [0, 10500, 509.468, 369.255, 0],
      [0, 11000, 414.479, 114.384, 1],
      [0, 11300, 151.184, 146.859, 1],
      [0, 11600, 341.945, 268.713, 1],
      [1, 12000, 13500, 510.795, 433.81, 588.224, 243.901, 761.936, 134.886, 1, 3],
    ]);
  });

  it('gives identical charts on every call, and others for another id or difficulty', () => {
    const events = beats(12);
    const first = generateChart(song(events), 'hard');
    expect(generateChart(song(events), 'hard')).toEqual(first);
    expect(generateChart(song(events, 'song-002'), 'hard')).not.toEqual(first);
    // Both difficulties keep all twelve beats as circles at the same times, so only the positions
    // can tell the charts apart.
    expect(generateChart(song(events), 'normal').map((o) => o.x)).not.toEqual(first.map((o) => o.x));
  });

  it('places the first object on the first drawn point', () => {
    const [first] = generateChart(song(beats(3)), 'easy');
    // Nothing may draw from the sequence before the first object is placed, or this replay no
    // longer lines up.
    const draw = mulberry32(fnv1a32('song-001:easy:v2'));
    expect(first).toMatchObject({ kind: 'circle', time: 1, x: 96 + draw() * 1088, y: 102 + draw() * 516 });
  });

  test.each([
    ['no events', []],
    [
      'point events',
      [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    ],
    ['reversed events', [[2, 1]]],
    ['events that are not finite numbers', [[Number.NaN, 2], [1, Number.POSITIVE_INFINITY], ['1', '2'], null, 5]],
  ])('%s make an empty chart', (_name, events) => {
    expect(generateChart(song(events as SongEvent[]), 'normal')).toEqual([]);
  });

  it('gives an empty chart for a song or difficulty that is not one', () => {
    expect(generateChart(null as unknown as Song, 'easy')).toEqual([]);
    expect(generateChart(song(beats(3)), 'expert' as Difficulty)).toEqual([]);
  });

  it('skips events that are not finite and keeps the rest as if they were absent', () => {
    const clean = generateChart(song(beats(4)), 'easy');
    // One bad event has a broken start and sits in front, the other a broken end and sits behind.
    // Whole-chart equality also shows that neither of them used up draws.
    const noisy = generateChart(song([[Number.NaN, 1], ...beats(4), [5, Number.NaN]] as SongEvent[]), 'easy');
    expect(noisy).toEqual(clean);
  });

  it('thins events closer than the minimum gap to the last kept one', () => {
    // Easy needs 0.42 s. 1.1 is dropped, and 1.5 stays because it is 0.5 after the kept 1.0;
    // measured from the dropped event it would be only 0.4 and vanish too.
    const events: SongEvent[] = [
      [1.0, 1.05],
      [1.1, 1.15],
      [1.5, 1.55],
    ];
    expect(generateChart(song(events), 'easy').map((o) => o.time)).toEqual([1, 1.5]);
  });

  it('sorts events by start before thinning, keeping equal starts in input order', () => {
    // Of the two events at 1, the longer would make a slider with its 0.9 s. The expected circle
    // shows that the one earlier in the input won the tie.
    const events: SongEvent[] = [
      [3, 3.05],
      [1, 1.05],
      [1, 1.9],
      [2, 2.05],
    ];
    const chart = generateChart(song(events), 'easy');
    expect(chart.map((o) => [o.time, o.kind])).toEqual([
      [1, 'circle'],
      [2, 'circle'],
      [3, 'circle'],
    ]);
  });

  test.each([
    ['starts no earlier than 0.04 s before its end', 1.64, 'slider'],
    ['starts right at its end', 1.68, 'slider'],
    ['starts earlier than that', 1.63, 'circle'],
  ])('an easy event of exactly 0.68 s whose next event %s is a %s', (_name, next, kind) => {
    // In floating point 1.68 - 1 lands just below 0.68, so a bare comparison with the minimum
    // slider length would turn the two slider cases into circles.
    const events: SongEvent[] = [
      [1, 1.68],
      [next, next + 0.05],
      [4, 4.05],
    ];
    expect(generateChart(song(events), 'easy')[0].kind).toBe(kind);
  });

  test.each([
    ['easy', 1.5, 3],
    ['easy', 0.7, 1],
    ['easy', 1.75, 3],
    ['insane', 0.95, 4],
    ['hard', 1.0, 3],
    ['hard', 0.46, 1],
  ] as [Difficulty, number, number][])('a %s slider of %s s has %s spans', (difficulty, duration, spans) => {
    // With a single event nothing follows that could rule out the slider, so its length alone
    // decides. 0.46 on hard is the shortest slider allowed; 1.75 on easy and 0.95 on insane are
    // the longest.
    const [slider] = generateChart(song([[1, 1 + duration]]), difficulty);
    expect(slider.kind).toBe('slider');
    expect(slider.spanCount).toBe(spans);
  });

  it('blocks events for 0.3 minimum gaps after a slider, without taking draws', () => {
    const base: SongEvent[] = [
      [10, 11],
      [12, 12.05],
    ];
    // The block on hard lasts 0.3 * 0.115 = 0.0345 s after the slider ends at 11, so 11.03 falls
    // inside it. Plain thinning would keep that event, since it starts 1.03 s after the slider's
    // start.
    const blocked = generateChart(
      song([
        [10, 11],
        [11.03, 11.05],
        [12, 12.05],
      ]),
      'hard',
    );
    expect(blocked.map((o) => o.time)).toEqual([10, 12]);
    // The dropped event took no draws: the object after it is where it would be without it.
    expect(blocked).toEqual(generateChart(song(base), 'hard'));
    // 11.0345 is the exact end of the block, and an event there is kept.
    const after = generateChart(
      song([
        [10, 11],
        [11.0345, 11.05],
        [12, 12.05],
      ]),
      'hard',
    );
    expect(after.map((o) => o.time)).toEqual([10, 11.0345, 12]);
  });

  // A spinner leaves at least 0.4 s free on both sides and is at most 6 s long, centred in the
  // stretch: 10 s gives (10 - 6) / 2 = 2 before it. On insane, 4.2 s passes the 3.8 s gap rule,
  // but only 3.4 s would remain, less than the 3.5 s that the 4.3 s case still gets.
  test.each([
    ['easy', 10, { start: 2, length: 6, turns: 9.9 }],
    ['easy', 6.1, null],
    ['easy', 6.2, { start: 0.4, length: 5.4, turns: 5.4 * 1.65 }],
    ['insane', 4.4, { start: 0.4, length: 3.6, turns: 3.6 * 2.8 }],
    ['insane', 4.3, { start: 0.4, length: 3.5, turns: 3.5 * 2.8 }],
    ['insane', 4.2, null],
  ] as [Difficulty, number, { start: number; length: number; turns: number } | null][])(
    'an empty stretch on %s of %s s holds %j',
    (difficulty, stretch, spinner) => {
      // The stretch runs from the first circle's time, 1, and not from its event's end at 1.05.
      const chart = generateChart(
        song([
          [1, 1.05],
          [1 + stretch, 1 + stretch + 0.05],
        ]),
        difficulty,
      );
      if (!spinner) {
        expect(chart.map((o) => o.kind)).toEqual(['circle', 'circle']);
        return;
      }
      expect(chart.map((o) => o.kind)).toEqual(['circle', 'spinner', 'circle']);
      const made = chart[1];
      expect(made.time).toBeCloseTo(1 + spinner.start, 9);
      expect(made.endTime! - made.time).toBeCloseTo(spinner.length, 9);
      expect(made.targetRotations).toBeCloseTo(spinner.turns, 9);
      expect([made.x, made.y, made.index]).toEqual([640, 360, 1]);
    },
  );

  it('measures a spinner stretch from the end of a slider and never adds one after the last object', () => {
    // The slider ends at 2.5, leaving 10 s up to 12.5 and so a spinner 2 s in. Counted from the
    // slider's start, the stretch would be 11.5 s and the spinner would begin at 3.75.
    const chart = generateChart(
      song([
        [1, 2.5],
        [12.5, 12.55],
        [40, 40.05],
      ]),
      'easy',
    );
    expect(chart.map((o) => o.kind)).toEqual(['slider', 'spinner', 'circle', 'spinner', 'circle']);
    expect(chart[1].time).toBeCloseTo(2.5 + 2, 9);
    const lone = generateChart(song([[1, 1.05]]), 'easy');
    expect(lone.map((o) => o.kind)).toEqual(['circle']);
  });

  it('colours runs of 8 objects, spinners included, through the four colours', () => {
    const chart = generateChart(song(beats(40)), 'easy');
    expect(chart).toHaveLength(40);
    expect(chart.map((o) => o.index)).toEqual(chart.map((_, i) => i));
    // The indexes sit on both sides of the run borders: 7 and 8 change from colour 0 to 1, and 32
    // / 8 = 4 wraps round to colour 0.
    expect([0, 7, 8, 15, 16, 24, 31, 32, 39].map((i) => chart[i].colorIndex)).toEqual([0, 0, 1, 1, 2, 3, 3, 0, 0]);
  });

  it('keeps every position inside the area and every list in canonical order', () => {
    const events: SongEvent[] = [];
    let t = 0.5;
    for (let i = 0; i < 400; i += 1) {
      // Four lengths against five steps meet in every combination within 20 events. Some overlap,
      // such as 1.2 s long with the next start 0.1 s later, and the 7 s step exceeds the spinner
      // gap of all four difficulties tested.
      const length = [0.02, 0.3, 0.6, 1.2][i % 4];
      events.push([t, t + length]);
      t += [0.1, 0.4, 0.9, 1.6, 7][i % 5];
    }
    for (const difficulty of ['easy', 'normal', 'hard', 'insane'] as Difficulty[]) {
      const chart = generateChart(song(events), difficulty);
      // Keeps the checks below from passing on an empty or nearly empty chart.
      expect(chart.length).toBeGreaterThan(50);
      chart.forEach((object, i) => {
        expect(object.index).toBe(i);
        if (i > 0) expect(object.time).toBeGreaterThanOrEqual(chart[i - 1].time);
        if (i > 0) expect(object.time).toBeGreaterThanOrEqual(objectEndTime(chart[i - 1]));
        // Returns from this callback only, so the loop goes on with the next object.
        if (object.kind === 'spinner') return;
        // Circles have no end point, so the head stands in for it and is simply checked twice.
        for (const [x, y] of [
          [object.x, object.y],
          [object.endX ?? object.x, object.endY ?? object.y],
        ]) {
          expect(x).toBeGreaterThanOrEqual(96);
          expect(x).toBeLessThanOrEqual(1184);
          expect(y).toBeGreaterThanOrEqual(102);
          expect(y).toBeLessThanOrEqual(618);
        }
        if (object.kind === 'slider') expect(object.spanCount).toBeLessThanOrEqual(4);
      });
    }
  });

  it('uses the song override of the difficulty and nothing else', () => {
    const events: SongEvent[] = [
      [1, 1.05],
      [1.2, 1.25],
    ];
    // The events are 0.2 s apart, under the 0.42 of easy, so one is dropped. A gap of 0.1 set for
    // easy keeps both, while the entry for hard must leave an easy chart unchanged.
    expect(generateChart(song(events), 'easy')).toHaveLength(1);
    expect(generateChart(song(events, 'song-001', { easy: { minGapSeconds: 0.1 } }), 'easy')).toHaveLength(2);
    expect(generateChart(song(events, 'song-001', { hard: { minGapSeconds: 5 } }), 'easy')).toHaveLength(1);
    // A parsed override named like a prototype member is not taken from the prototype.
    const inherited = song(events, 'song-001', JSON.parse('{"constructor": {"minGapSeconds": 5}}'));
    expect(generateChart(inherited, 'easy')).toHaveLength(1);
  });
});
