/*
 * Checks the exact texts validateChart puts in its two lists, so an expectation also pins the
 * object's number and the order of the findings. Many rows sit on either side of a limit. Cases
 * often read one list alone, because the same object may also put something in the other.
 */
import { describe, expect, it } from 'vitest';
import type { EditorObject } from './objects';
import { validateChart } from './validation';

/**
 * Shared by the builders, so ids differ and index rises with creation. Index breaks ties between
 * equal times, so objects built in sequence keep that order.
 */
let serial = 0;
function circle(time: number, x = 100, y = 100): EditorObject {
  serial += 1;
  return { kind: 'circle', time, x, y, colorIndex: 0, index: serial, editorId: `c${serial}` };
}
/**
 * Speed cases that move the end also put the control point halfway, which keeps the slider
 * straight and its length equal to the end's x minus 100.
 */
function slider(time: number, endTime: number, extra: Partial<EditorObject> = {}): EditorObject {
  serial += 1;
  // 200 units long, straight: 200 px/s over one second.
  return {
    kind: 'slider',
    time,
    endTime,
    x: 100,
    y: 500,
    controlX: 200,
    controlY: 500,
    endX: 300,
    endY: 500,
    spanCount: 1,
    colorIndex: 0,
    index: serial,
    editorId: `s${serial}`,
    ...extra,
  };
}
function spinner(time: number, endTime: number, x = 640, y = 360): EditorObject {
  serial += 1;
  return {
    kind: 'spinner',
    time,
    endTime,
    x,
    y,
    targetRotations: 3,
    colorIndex: 0,
    index: serial,
    editorId: `p${serial}`,
  };
}

const L = 10;

describe('validateChart', () => {
  it('reports an empty list with exactly one error', () => {
    expect(validateChart([], L)).toEqual({ errors: ['오브젝트가 하나도 없습니다.'], warnings: [] });
  });

  it('reports more than 50 000 objects once', () => {
    // Spaced 0.05 s apart, the last starts at 2500 s, well within the length given, so the count
    // is the sole error.
    const many = Array.from({ length: 50_001 }, (_, i) => circle(i * 0.05, 100 + (i % 2) * 400, 100));
    const { errors } = validateChart(many, 50_000);
    expect(errors).toEqual(['오브젝트는 최대 5만 개까지 저장할 수 있습니다.']);
  });

  // The latest start allowed is 10 + 0.02 s. A start that is no number fails just the first check,
  // as comparing it with the length is false. A spinner's own coordinates are not checked.
  it.each<[string, EditorObject, string[]]>([
    ['a start at L + 0.02', circle(L + 0.02), []],
    ['a start at L + 0.021', circle(L + 0.021), ['1번 오브젝트가 음원 길이 밖에 있습니다.']],
    ['a negative start', circle(-0.001), ['1번 오브젝트의 시작 시간이 올바르지 않습니다.']],
    ['a start that is no number', circle(Number.NaN), ['1번 오브젝트의 시작 시간이 올바르지 않습니다.']],
    ['a circle on the far corner', circle(1, 1280, 720), []],
    ['a circle just left of the field', circle(1, -0.001, 100), ['1번 오브젝트의 좌표가 플레이 영역 밖에 있습니다.']],
    ['a circle just below the field', circle(1, 100, 720.001), ['1번 오브젝트의 좌표가 플레이 영역 밖에 있습니다.']],
    ['a spinner anywhere', spinner(1, 3, -500, 9999), []],
    ['a spinner ending at its start', spinner(1, 1), ['1번 오브젝트 스피너의 끝 시간이 시작보다 늦어야 합니다.']],
    ['a slider ending before its start', slider(2, 1), ['1번 오브젝트 슬라이더의 끝 시간이 시작보다 늦어야 합니다.']],
    [
      'a slider with its end point outside',
      slider(1, 2, { endX: 1281 }),
      ['1번 오브젝트 슬라이더의 끝점이 영역 밖에 있습니다.'],
    ],
  ])('%s', (_, object, errors) => {
    expect(validateChart([object], L).errors).toEqual(errors);
  });

  it('warns of a slider that is too short, then of its speed over 0.001 s when its end is not after its start', () => {
    const { warnings } = validateChart([slider(2, 2)], L);
    expect(warnings).toEqual([
      '1번 오브젝트 슬라이더가 너무 짧습니다.',
      '1번 오브젝트 슬라이더 속도가 200000px/s로 지나치게 빠릅니다.',
    ]);
  });

  // At 79 ms, 10 units give about 127 px/s, so the duration alone warns. Spans add up: 2 × 400
  // units in 0.5 s is 1600 px/s. The path runs 300 units in 5 s, its repeated last point adding
  // nothing; the default end and control would give 40 px/s.
  it.each<[string, EditorObject, string[]]>([
    ['200 px/s', slider(1, 2), []],
    ['79 ms', slider(1, 1.079, { endX: 110, controlX: 105 }), ['1번 오브젝트 슬라이더가 너무 짧습니다.']],
    ['80 ms', slider(1, 1.08, { endX: 110, controlX: 105 }), []],
    ['80 ms later in the song', slider(5.3, 5.38, { endX: 110, controlX: 105 }), []],
    ['1600 px/s', slider(1, 1.125), ['1번 오브젝트 슬라이더 속도가 1600px/s로 지나치게 빠릅니다.']],
    [
      '1501.05 px/s, rounded',
      slider(1, 1.6662, { endX: 1100, controlX: 600 }),
      ['1번 오브젝트 슬라이더 속도가 1501px/s로 지나치게 빠릅니다.'],
    ],
    [
      'two spans of 800 px/s each',
      slider(1, 1.5, { spanCount: 2, endX: 500, controlX: 300 }),
      ['1번 오브젝트 슬라이더 속도가 1600px/s로 지나치게 빠릅니다.'],
    ],
    [
      '50 px/s',
      slider(1, 3, { endX: 200, controlX: 150 }),
      ['1번 오브젝트 슬라이더 속도가 50px/s로 지나치게 느립니다.'],
    ],
    [
      'a path slider, by its own points',
      slider(1, 6, {
        pathPoints: [
          { x: 0, y: 0 },
          { x: 300, y: 0 },
          { x: 300, y: 0 },
        ],
      }),
      ['1번 오브젝트 슬라이더 속도가 60px/s로 지나치게 느립니다.'],
    ],
  ])('slider speed: %s', (_, object, warnings) => {
    expect(validateChart([object], L).warnings).toEqual(warnings);
  });

  it('gives ten identical short sliders ten warnings, their labels differing', () => {
    // Each covers 5 units in 0.05 s, 100 px/s, so the speed raises no warning. Warnings are
    // collected in a set, and the numbers alone keep these texts apart.
    const sliders = Array.from({ length: 10 }, (_, i) => slider(1 + i, 1 + i + 0.05, { endX: 105, controlX: 102.5 }));
    const { warnings } = validateChart(sliders, 20);
    expect(warnings).toHaveLength(10);
    expect(warnings[9]).toBe('10번 오브젝트 슬라이더가 너무 짧습니다.');
  });

  it('labels by play order, not by the order given', () => {
    // The circle outside the field is given first but starts at 5 s, so it is numbered 2.
    const { errors } = validateChart([circle(5, -1, 0), circle(1)], L);
    expect(errors).toEqual(['2번 오브젝트의 좌표가 플레이 영역 밖에 있습니다.']);
  });

  it('finds notes inside a spinner, not at its edges and not a second spinner', () => {
    const objects = [
      spinner(2, 4), // 1
      circle(2), // 2: at the spinner's own start
      spinner(2.5, 3), // 3: a spinner inside the first
      circle(4, 600, 600), // 4: at the first spinner's end
    ];
    expect(validateChart(objects, L).errors).toEqual([]);
    // The new circle takes fourth place by time, so both spinners keep their numbers. Its 2.7 lies
    // between 2.001 and 3.999, and between 2.501 and 2.999.
    const inside = [...objects, circle(2.7, 800, 100)]; // inside both
    expect(validateChart(inside, L).errors).toEqual([
      '1번 오브젝트 스피너 진행 구간에 다른 노트가 겹쳐 있습니다.',
      '3번 오브젝트 스피너 진행 구간에 다른 노트가 겹쳐 있습니다.',
    ]);
  });

  it('finds a slider that starts before a spinner and runs into it', () => {
    // The slider starts long before; later objects start before the spinner too.
    const objects = [slider(0, 5, { endX: 1000, controlX: 550 }), circle(1, 900, 100), spinner(3, 4)];
    // The nearest earlier start is a circle ending at 1 s; the running maximum still holds the
    // slider's 5 s, which is past 3.001.
    expect(validateChart(objects, L).errors).toEqual(['3번 오브젝트 스피너 진행 구간에 다른 노트가 겹쳐 있습니다.']);
    const ended = [slider(0, 3.001, { endX: 1000, controlX: 550 }), circle(1, 900, 100), spinner(3, 4)];
    expect(validateChart(ended, L).errors).toEqual([]);
  });

  // Both limits are strict. In binary 1.025 - 1 falls just under 0.025, and the epsilon keeps it
  // from warning. The spinner counts as (640, 360), about 72 units from (700, 400).
  it.each<[string, EditorObject[], string[]]>([
    [
      '0.024 s and 149 units',
      [circle(1, 100, 100), circle(1.024, 249, 100)],
      ['1번과 2번이 거의 같은 시간과 위치에 있어 한 번의 입력으로 겹칠 수 있습니다.'],
    ],
    ['25 ms apart', [circle(1, 100, 100), circle(1.025, 100, 100)], []],
    ['25 ms apart from stored rows', [circle(7.3, 100, 100), circle(7.325, 100, 100)], []],
    ['150 units apart', [circle(1, 100, 100), circle(1.01, 250, 100)], []],
    [
      'a circle by a spinner, measured from the centre',
      [spinner(1, 3), circle(1.01, 700, 400)],
      ['1번과 2번이 거의 같은 시간과 위치에 있어 한 번의 입력으로 겹칠 수 있습니다.'],
    ],
    ['a circle far from the centre by a spinner', [circle(0.99, 100, 100), spinner(1, 3)], []],
  ])('close pair: %s', (_, objects, warnings) => {
    expect(validateChart(objects, L).warnings).toEqual(warnings);
  });

  it('names the later pair by its own numbers', () => {
    // The first two share a place but are 1 s apart; the last two are 0.02 s and about 14 units
    // apart.
    const objects = [circle(0), circle(1, 100, 100), circle(1.02, 110, 110)];
    expect(validateChart(objects, L).warnings).toEqual([
      '2번과 3번이 거의 같은 시간과 위치에 있어 한 번의 입력으로 겹칠 수 있습니다.',
    ]);
  });
});
