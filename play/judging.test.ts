/*
 * Checks the judging rules by playing charts by hand: presses, frame updates and sweeps are called
 * with explicit game times in seconds, and the outcome is read from the judge state. The `rig`
 * helper builds that state from chart rows and returns the cursor, input flag, clock and sound
 * list it is wired to, so a test can change them between calls. Two times run side by side: the
 * game time passed as an argument, and the millisecond clock that decides duplicate and repeated
 * presses. Nothing advances by itself, so a circle stays open until a test presses, updates or
 * sweeps.
 */
import { describe, expect, test } from 'vitest';
import { decodeChartRows } from '../charts/rows';
import type { ChartRow } from '../charts/types';
import {
  applyJudgement,
  computeAccuracy,
  createJudgeState,
  createPlayStats,
  gradeForResult,
  gradeHitError,
  isDuplicatePress,
  type JudgeState,
  judgementLog,
  judgePress,
  type PressRecord,
  settleBefore,
  sweepMissedObjects,
  updateHeldObjects,
  wrapAngle,
} from './judging';

/**
 * The limits used below follow from these numbers: grades change at 37.5 and 85 ms, a press
 * reaches 75 units, a duplicate lies within 21 units, and a slider is followed from up to 102
 * units away.
 */
const RULES = { hitWindowMs: 125, hitRadius: 60, approachSeconds: 1.2 };

/**
 * The fields are the very objects the judge reads. Change their contents; assigning a new cursor
 * or clock to the rig would not reach the judge.
 */
interface Rig {
  judge: JudgeState;
  cursor: { x: number; y: number };
  sounds: string[];
  clock: { now: number };
  input: { held: boolean };
}

/**
 * Row times are in milliseconds while the judge works in seconds. An empty chart is enough for the
 * scoring tests, because `applyJudgement` needs no object.
 */
function rig(rows: ChartRow[], options: { room?: boolean; autoPlay?: boolean } = {}): Rig {
  const cursor = { x: 640, y: 360 };
  const sounds: string[] = [];
  // Stands still until a test moves it, so two presses in a row are 0 ms apart on this clock even
  // when their game times differ.
  const clock = { now: 10_000 };
  const input = { held: false };
  const judge = createJudgeState({
    objects: decodeChartRows(rows),
    rules: RULES,
    room: options.room,
    autoPlay: options.autoPlay,
    cursor,
    // A closure, so the judge sees the current flag at each call instead of the value at creation.
    isInputHeld: () => input.held,
    now: () => clock.now,
    sounds: { hit: () => sounds.push('hit'), emptyPress: () => sounds.push('empty') },
  });
  return { judge, cursor, sounds, clock, input };
}

/**
 * Writes into the shared cursor object, which the judge holds by reference.
 */
const at = (r: Rig, x: number, y: number) => {
  r.cursor.x = x;
  r.cursor.y = y;
};

describe('grades and accuracy', () => {
  // The bounds belong to the better grade: 0.3 × 125 = 37.5 ms is still a 300, and 0.68 × 125 = 85
  // ms is still a 100.
  test.each([
    [37.5, 300],
    [37.6, 100],
    [85, 100],
    [85.1, 50],
    [125, 50],
  ])('an error of %f ms in a 125 ms window is a %i', (error, grade) => {
    expect(gradeHitError(error, 125)).toBe(grade);
  });

  test('accuracy: nothing judged is 100, one 300 and one miss is 50', () => {
    // With nothing judged there is nothing to divide by, so the value is fixed at 100.
    expect(computeAccuracy(createPlayStats())).toBe(100);
    expect(computeAccuracy({ ...createPlayStats(), perfect: 1, miss: 1 })).toBe(50);
  });

  // Each letter includes its lower bound, so 97 is an S and 96.99 an A. The last row shows that
  // failing overrides any accuracy.
  test.each([
    [100, false, 'S'],
    [97, false, 'S'],
    [96.99, false, 'A'],
    [90, false, 'A'],
    [89.99, false, 'B'],
    [80, false, 'B'],
    [79.99, false, 'C'],
    [70, false, 'C'],
    [69.99, false, 'D'],
    [0, false, 'D'],
    [99, true, 'F'],
  ] as const)('accuracy %f failed=%s gives %s', (accuracy, failed, grade) => {
    expect(gradeForResult({ accuracy, failed })).toBe(grade);
  });

  test('wrapAngle brings the difference into [-pi, pi]', () => {
    // The raw difference is 2 pi - 0.2; taking off one full turn leaves -0.2, the short way round.
    expect(wrapAngle(Math.PI - 0.1, -Math.PI + 0.1)).toBeCloseTo(-0.2, 10);
    expect(wrapAngle(0.1, 0.3)).toBeCloseTo(-0.2, 10);
    // Three full turns come off 7 pi, and the remaining pi is itself inside the range.
    expect(wrapAngle(7 * Math.PI, 0)).toBeCloseTo(Math.PI, 10);
  });
});

describe('score arithmetic', () => {
  // The combo is raised before the points are computed, so the first hit of a play already scores
  // at combo 1.
  test('a 300 at combo 1 gives 308 and a 100 at combo 1 gives 102', () => {
    const a = rig([]);
    applyJudgement(a.judge, 300, false);
    expect(a.judge.stats.score).toBe(308);
    const b = rig([]);
    applyJudgement(b.judge, 100, false);
    expect(b.judge.stats.score).toBe(102);
  });

  test('a 300 at combo 160 or more gives 1500', () => {
    const r = rig([]);
    // One below the cap: the next hit scores at combo 160 and the one after at 161, and both must
    // give 1500.
    r.judge.stats.combo = 159;
    applyJudgement(r.judge, 300, false);
    expect(r.judge.stats.score).toBe(1500);
    applyJudgement(r.judge, 300, false);
    expect(r.judge.stats.score).toBe(3000);
  });

  test('ten 300s from the start give 3415', () => {
    const r = rig([]);
    for (let i = 0; i < 10; i++) applyJudgement(r.judge, 300, false);
    // More than ten times the 308 of the first hit, because the points grow with the combo.
    expect(r.judge.stats).toMatchObject({ score: 3415, combo: 10, maxCombo: 10, perfect: 10 });
  });

  test('a miss breaks the combo, costs 12 health and pops an X; hits heal by their grade', () => {
    const r = rig([]);
    applyJudgement(r.judge, 300, false);
    applyJudgement(r.judge, 0, true, 100, 200);
    // The health of 88 is 100 - 12. The 300 before it added nothing, since health was already
    // full.
    expect(r.judge.stats).toMatchObject({ combo: 0, maxCombo: 1, miss: 1, health: 88 });
    expect(r.judge.popups.at(-1)).toMatchObject({ label: 'X', color: '#ff405f', value: 0, x: 100, y: 200 });
    // Only the miss was applied with sound on, and a miss uses the empty-press sound.
    expect(r.sounds).toEqual(['empty']);
    applyJudgement(r.judge, 100, false);
    applyJudgement(r.judge, 50, false);
    expect(r.judge.stats.health).toBeCloseTo(88 + 1.3 + 0.55, 10);
  });

  test('popups keep the newest 20', () => {
    const r = rig([]);
    // The loop number is stored as x to tell the popups apart: of 25, numbers 0 to 4 are dropped
    // and 5 to 24 remain, oldest first.
    for (let i = 0; i < 25; i++) applyJudgement(r.judge, 300, false, i, 0);
    expect(r.judge.popups).toHaveLength(20);
    expect(r.judge.popups[0].x).toBe(5);
    expect(r.judge.popups[19].x).toBe(24);
  });
});

describe('health and dying', () => {
  test('eight misses leave 4 health, the ninth reaches 0', () => {
    const r = rig([]);
    for (let i = 0; i < 8; i++) applyJudgement(r.judge, 0, false);
    // Eight misses cost 96. The ninth would give -8, so health is clamped to 0.
    expect(r.judge.stats.health).toBe(4);
    applyJudgement(r.judge, 0, false);
    expect(r.judge.stats.health).toBe(0);
    // Without the room option, reaching 0 does not set `dead`.
    expect(r.judge.dead).toBe(false);
  });

  test('a room player dies once at 0, keeps scoring and revives at 100', () => {
    const r = rig([], { room: true });
    // The ninth miss brings death; the tenth arrives at health 0 while already dead and must not
    // count a second one.
    for (let i = 0; i < 10; i++) applyJudgement(r.judge, 0, false);
    expect(r.judge).toMatchObject({ dead: true, diedAtLeastOnce: true, deathCount: 1 });
    let hits = 0;
    while (r.judge.dead) {
      applyJudgement(r.judge, 300, false);
      hits++;
    }
    // Revival waits for full health: 100 / 2.7 is about 37.04, so it takes 38 hits.
    expect(hits).toBe(Math.ceil(100 / 2.7));
    expect(r.judge).toMatchObject({ dead: false, revivalCount: 1, deathCount: 1 });
    expect(r.judge.stats.score).toBeGreaterThan(0);
  });
});

describe('presses', () => {
  test('a press 126 ms late before the sweep is a miss with sound; otherwise the sweep misses silently', () => {
    const r = rig([[0, 1000, 640, 360, 0]]);
    // The error of 126 ms is just outside the window, so the press takes the late branch and
    // closes the circle as a miss.
    judgePress(r.judge, 1.126, 'keyboard');
    expect(r.judge.judged[0]).toBe(0);
    expect(r.sounds).toEqual(['empty']);
    expect(judgementLog(r.judge)).toEqual([{ objectIndex: 0, part: 'object', time: 1, value: 0, x: 640, y: 360 }]);

    const s = rig([[0, 1000, 640, 360, 0]]);
    // The sweep's bound is strict: at exactly 1 + 0.125 s the circle can still be hit.
    sweepMissedObjects(s.judge, 1.125);
    expect(s.judge.judged[0]).toBe(-1);
    sweepMissedObjects(s.judge, 1.1251);
    expect(s.judge.judged[0]).toBe(0);
    expect(s.sounds).toEqual([]);
    expect(s.judge.stats.miss).toBe(1);
  });

  test('a press at 1.25 radii hits; just beyond plays the empty sound and leaves the circle open', () => {
    const r = rig([[0, 1000, 640, 360, 0]]);
    // 1.25 × 60 = 75, and the edge itself counts as on target.
    at(r, 640 + 75, 360);
    judgePress(r.judge, 1.0, 'keyboard');
    expect(r.judge.judged[0]).toBe(300);
    expect(r.sounds).toEqual(['hit']);

    const s = rig([[0, 1000, 640, 360, 0]]);
    at(s, 640 + 75.01, 360);
    judgePress(s.judge, 1.0, 'keyboard');
    expect(s.judge.judged[0]).toBe(-1);
    expect(s.sounds).toEqual(['empty']);
  });

  test('two circles at the same time: the smaller index is judged first, wherever the cursor is', () => {
    const r = rig([
      [0, 1000, 300, 360, 0],
      [0, 1000, 340, 360, 1],
    ]);
    // The cursor sits on the second circle but only 40 units from the first, within the reach of
    // 75, so list order decides.
    at(r, 340, 360);
    judgePress(r.judge, 1.0, 'keyboard');
    expect(Array.from(r.judge.judged)).toEqual([300, -1]);
    // The clock has not moved since the first press, yet this one counts, because keyboard presses
    // are not treated as duplicates.
    judgePress(r.judge, 1.01, 'keyboard');
    expect(Array.from(r.judge.judged)).toEqual([300, 300]);
  });

  test('early on target is a miss; a quick repeat on the next circle only sounds; a slower one misses again', () => {
    const rows: ChartRow[] = [
      [0, 1500, 640, 360, 0],
      [0, 1700, 650, 360, 1],
    ];
    const r = rig(rows);
    // The first circle is 0.5 s ahead: outside the window but inside the 1.2 s approach, and under
    // the cursor, so pressing now misses it.
    judgePress(r.judge, 1.0, 'keyboard');
    expect(r.judge.judged[0]).toBe(0);
    expect(r.sounds).toEqual(['empty']);
    // 100 ms is below the 140 ms repeat limit, and the second circle lies only 10 units from the
    // missed one, so it is spared.
    r.clock.now += 100;
    judgePress(r.judge, 1.1, 'keyboard');
    expect(r.judge.judged[1]).toBe(-1);
    expect(r.sounds).toEqual(['empty', 'empty']);
    expect(r.judge.stats.miss).toBe(1);

    const s = rig(rows);
    judgePress(s.judge, 1.0, 'keyboard');
    // At 150 ms the repeat limit has passed, so the second circle is missed as well.
    s.clock.now += 150;
    judgePress(s.judge, 1.15, 'keyboard');
    expect(Array.from(s.judge.judged)).toEqual([0, 0]);
    expect(s.judge.stats.miss).toBe(2);
  });

  test('early beyond the approach time, or off target, only sounds', () => {
    const r = rig([[0, 3000, 640, 360, 0]]);
    // Two seconds ahead is more than the 1.2 s approach. The second press is only 0.5 s early, but
    // the cursor is far away.
    judgePress(r.judge, 1.0, 'keyboard');
    at(r, 100, 100);
    judgePress(r.judge, 2.5, 'keyboard');
    expect(r.judge.judged[0]).toBe(-1);
    expect(r.sounds).toEqual(['empty', 'empty']);
  });

  test.each([
    ['a slider being followed', [1, 1000, 2000, 640, 360, 700, 360, 760, 360, 0, 1] as ChartRow],
    ['a turning spinner', [2, 1000, 2000, 300, 0] as ChartRow],
  ])('a press during %s does nothing', (_name, row) => {
    const r = rig([row, [0, 1500, 640, 360, 1]]);
    // A slider blocks presses only once its head has been judged; a turning spinner blocks them
    // without any press.
    if (row[0] === 1) judgePress(r.judge, 1.0, 'keyboard');
    r.clock.now += 100;
    const before = { ...r.judge.stats };
    const sounds = r.sounds.length;
    // Exactly on time and on the centre of the circle, so only the object in progress can explain
    // why nothing changes.
    judgePress(r.judge, 1.5, 'keyboard');
    expect(r.judge.stats).toEqual(before);
    expect(r.judge.judged[1]).toBe(-1);
    expect(r.sounds.length).toBe(sounds);
  });

  // The circles are 10 ms apart at one point and both presses are good hits, so the count tells
  // whether the second press was dropped as a duplicate.
  test.each([
    ['left then left', ['pointer', 0], ['pointer', 0], 1],
    ['left then right', ['pointer', 0], ['pointer', 2], 2],
    ['click then key', ['pointer', 0], ['keyboard', null], 2],
    ['key then key', ['keyboard', null], ['keyboard', null], 2],
  ] as const)('%s 20 ms apart at one point', (_name, first, second, count) => {
    const r = rig([
      [0, 1000, 640, 360, 0],
      [0, 1010, 640, 360, 1],
    ]);
    judgePress(r.judge, 1.0, first[0], first[1]);
    r.clock.now += 20;
    judgePress(r.judge, 1.02, second[0], second[1]);
    expect(r.judge.stats.perfect + r.judge.stats.great + r.judge.stats.meh).toBe(count);
  });

  test('isDuplicatePress: 28 ms apart or more than 0.35 radii apart is a new press', () => {
    // The distance limit is 0.35 × 60 = 21 units, inclusive, while the 28 ms limit is exclusive.
    const last: PressRecord = { at: 0, button: 0, source: 'pointer', x: 0, y: 0 };
    expect(isDuplicatePress(last, { ...last, at: 27.9 }, 60)).toBe(true);
    expect(isDuplicatePress(last, { ...last, at: 28 }, 60)).toBe(false);
    expect(isDuplicatePress(last, { ...last, at: 10, x: 21 }, 60)).toBe(true);
    expect(isDuplicatePress(last, { ...last, at: 10, x: 21.01 }, 60)).toBe(false);
    expect(isDuplicatePress(null, last, 60)).toBe(false);
  });
});

describe('sliders', () => {
  // A straight slider 1 s long from (400, 360) to (600, 360).
  const SLIDER: ChartRow = [1, 1000, 2000, 400, 360, 500, 360, 600, 360, 0, 1];

  // Keeps the cursor on the ball up to `fraction`, then parks it at the slider's start. At 0.74
  // the ball is already 148 units from there, beyond the following reach of 102, so no further
  // time is gained. Frames are at most 1/128 s apart, well under the 0.08 s a single frame may
  // add.
  function follow(r: Rig, fraction: number): void {
    r.input.held = true;
    // Frames on exact binary steps plus one at the fraction itself, so the held time is exact.
    const progress = Array.from({ length: 129 }, (_, k) => k / 128);
    progress.push(fraction);
    progress.sort((a, b) => a - b);
    for (const p of progress) {
      at(r, p <= fraction ? 400 + 200 * p : 400, 360);
      updateHeldObjects(r.judge, 1 + p);
    }
  }

  test.each([
    [0.74, 100],
    [0.75, 300],
  ])('followed for %f of its length ends with %i', (fraction, grade) => {
    const r = rig([SLIDER]);
    at(r, 400, 360);
    judgePress(r.judge, 1.0, 'keyboard');
    follow(r, fraction);
    expect(r.judge.judged[0]).toBe(grade);
    // Head and end are logged as separate judgements; a weak hold lowers only the end.
    expect(judgementLog(r.judge).map((j) => [j.part, j.value])).toEqual([
      ['head', 300],
      ['end', grade],
    ]);
  });

  test('a slider has a hold entry only from its head judgement until its end judgement', () => {
    const r = rig([SLIDER]);
    expect(r.judge.sliderHolds[0]).toBeNull();
    at(r, 400, 360);
    judgePress(r.judge, 1.0, 'keyboard');
    expect(r.judge.sliderHolds[0]).toMatchObject({ headHit: true, heldSeconds: 0, lastGameTime: 1 });
    // Jumps straight to the slider's end with the input released, so the end is judged on no held
    // time. The point is that the hold entry closes whatever the grade.
    updateHeldObjects(r.judge, 2);
    expect(r.judge.sliderHolds[0]).toBeNull();
    expect(r.judge.judged[0]).toBeGreaterThanOrEqual(0);
  });

  test('a missed head counts a miss and breaks the combo, the end can still be a 300', () => {
    const r = rig([SLIDER]);
    // Builds a combo of 1 for the missed head to break.
    applyJudgement(r.judge, 300, false);
    sweepMissedObjects(r.judge, 1.2);
    expect(r.judge.stats).toMatchObject({ combo: 0, miss: 1 });
    r.input.held = true;
    // The hold opens at 1.2 s, so following to 2.0 s gathers 0.8 of the 1 s length, above the 0.75
    // needed for a 300.
    for (let ms = 1200; ms <= 2000; ms += 10) {
      at(r, 400 + 200 * ((ms - 1000) / 1000), 360);
      updateHeldObjects(r.judge, ms / 1000);
    }
    expect(r.judge.judged[0]).toBe(300);
    const end = judgementLog(r.judge).at(-1)!;
    expect(end).toMatchObject({ part: 'end', time: 2, value: 300 });
    expect(end.x).toBeCloseTo(600, 3);
  });
});

describe('spinners', () => {
  // The fourth number gives the turns in hundredths: 300 asks for three.
  const SPINNER: ChartRow = [2, 1000, 5000, 300, 0];

  // Moves the cursor round the centre in 401 frames. The first frame only sets the reference
  // angle, and `to` stops before the spinner's end so that tests can inspect it while it is still
  // open.
  function turn(r: Rig, turns: number, from = 1, to = 4.9, backAndForth = false): void {
    r.input.held = true;
    const steps = 400;
    for (let i = 0; i <= steps; i++) {
      const t = from + ((to - from) * i) / steps;
      let angle = (turns * 2 * Math.PI * i) / steps;
      // Odd frames fall back by 0.5 rad, so the cursor swings about half a radian per step while
      // gaining just one net turn. Sizes are added regardless of direction, which gives far more
      // than three turns.
      if (backAndForth && i % 2 === 1) angle -= 0.5;
      at(r, 640 + 100 * Math.cos(angle), 360 + 100 * Math.sin(angle));
      updateHeldObjects(r.judge, t);
    }
  }

  test('2.99 turns of a 3-turn spinner end with 0', () => {
    const r = rig([SPINNER]);
    turn(r, 2.99);
    // The cursor has not moved since the last turning frame, so this call adds no rotation and
    // only judges the end.
    updateHeldObjects(r.judge, 5);
    expect(r.judge.judged[0]).toBe(0);
  });

  test('5.2 turns of a 3-turn spinner pay two bonuses of 100 and end with 300', () => {
    const r = rig([SPINNER]);
    turn(r, 5.2);
    // 5.2 - 3 leaves two full extra turns at 100 points each, paid while the spinner is still
    // open.
    expect(r.judge.stats.spinBonus).toBe(200);
    expect(r.judge.popups.filter((p) => p.label === '+100')).toHaveLength(2);
    updateHeldObjects(r.judge, 5);
    expect(r.judge.judged[0]).toBe(300);
    expect(r.judge.stats).toMatchObject({ perfect: 1, combo: 1, score: 308 + 200, spinBonus: 200 });
  });

  test('turning back and forth counts every step below 1.45 rad', () => {
    const r = rig([SPINNER]);
    turn(r, 1, 1, 4.9, true);
    const spin = r.judge.spins[0]!;
    expect(spin.rotations).toBeGreaterThan(3);
  });

  test('a step of 1.45 rad or more counts nothing, and released input takes a fresh reference', () => {
    const r = rig([SPINNER]);
    r.input.held = true;
    at(r, 740, 360);
    updateHeldObjects(r.judge, 1.0);
    // A jump of 1.5 rad in one frame, over the 1.45 limit.
    at(r, 640 + 100 * Math.cos(1.5), 360 + 100 * Math.sin(1.5));
    updateHeldObjects(r.judge, 1.1);
    expect(r.judge.spins[0]!.rotations).toBe(0);
    r.input.held = false;
    updateHeldObjects(r.judge, 1.2);
    // With the reference gone, the next held frame counts nothing and only stores a new angle.
    expect(r.judge.spins[0]!.lastAngle).toBeNull();
  });

  test('a spinner asking for less than one turn needs one', () => {
    // 50 asks for half a turn, which is raised to one, so 0.9 turns still fall short.
    const r = rig([[2, 1000, 3000, 50, 0]]);
    turn(r, 0.9, 1, 2.9);
    updateHeldObjects(r.judge, 3);
    expect(r.judge.judged[0]).toBe(0);
  });
});

describe('auto play and late starts', () => {
  test('auto play judges circles, slider heads and ends, and spinners 300 with no bonus', () => {
    const r = rig(
      [
        [0, 1000, 640, 360, 0],
        [1, 1500, 2500, 400, 360, 500, 360, 600, 360, 1, 2],
        [2, 3000, 4000, 300, 2],
      ],
      { autoPlay: true },
    );
    // No presses and no sweeps: frame updates alone must judge the whole chart.
    for (let ms = 0; ms <= 4200; ms += 4) updateHeldObjects(r.judge, ms / 1000);
    expect(Array.from(r.judge.judged)).toEqual([300, 300, 300]);
    // Four judgements from three objects, since the slider counts once for its head and once for
    // its end.
    expect(r.judge.stats).toMatchObject({ perfect: 4, miss: 0, spinBonus: 0, maxCombo: 4 });
  });

  test('a late start settles what ended before it silently', () => {
    const r = rig([
      [0, 1000, 640, 360, 0],
      [1, 2000, 29800, 400, 360, 500, 360, 600, 360, 1, 1],
      [0, 30000, 640, 360, 0],
    ]);
    // The limit is 30 - 0.125 = 29.875 s. The slider ended at 29.8 and is settled; the circle at
    // 30 stays playable.
    settleBefore(r.judge, 30);
    expect(Array.from(r.judge.judged)).toEqual([0, 0, -1]);
    // Settled objects are marked with 0 but are not counted as misses.
    expect(r.judge.stats).toEqual(createPlayStats());
    expect(judgementLog(r.judge)).toEqual([]);
    expect(r.judge.sweepIndex).toBe(2);
  });
});
