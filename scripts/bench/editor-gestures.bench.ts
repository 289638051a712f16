// Editor tool figures in Node: the waveform band pass of a 10-minute stereo 48 kHz track, one
// move of a 500-object drag on a 3000-object chart (translate, magnet, sort, check), and the
// playfield's drawing calls for 60 visible objects, 10 of them 48-point path sliders, into a
// context that does nothing (the calls' own cost; the canvas's rasterising is not in it).
import type { ChartRow, Song } from '../../charts/types';
import { editorDraftKey } from '../../editor/drafts';
import type { EditorObject } from '../../editor/objects';
import { drawPlayfield } from '../../editor/playfield-draw';
import { EditorSession } from '../../editor/session';
import { fakeEditorDeps } from '../../editor/session-fake';
import { waveformBandPass } from '../../editor/timeline';

function line(name: string, value: number, unit: string, target: string): void {
  console.log(`${name}: ${value.toFixed(3)} ${unit} (${target})`);
}

/**
 * Sorts the array it is given, so callers pass a slice. For 270 samples the index is 267, which
 * leaves two slower samples above the result; the upper bound keeps the index inside very short
 * arrays.
 */
function p99(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
}

// Each figure has its own block, so its data goes out of scope before the next. Here that matters:
// 28.8 million samples of 4 bytes are about 115 MB a channel.
{
  const n = 48_000 * 600;
  const channels = [new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i += 1) {
    channels[0][i] = Math.sin(i * 0.01) * 0.5;
    channels[1][i] = Math.sin(i * 0.013) * 0.4;
  }
  const times: number[] = [];
  for (let k = 0; k < 10; k += 1) {
    const start = performance.now();
    waveformBandPass(channels, 48_000);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // The upper of the two middle values of ten sorted runs.
  line('editor waveform band pass, 10-minute stereo 48 kHz', times[5], 'ms median', 'under 30 ms');
}

{
  const rows: ChartRow[] = [];
  // The multipliers spread the circles over x 100 to 1179 and y 80 to 639 without random numbers.
  // The last one starts at 599.8 s, inside the song's 601 s.
  for (let i = 0; i < 3000; i += 1) rows.push([0, i * 200, 100 + ((i * 37) % 1080), 80 + ((i * 53) % 560), 0]);
  const fake = fakeEditorDeps();
  const song: Song = {
    id: 'song-001',
    title: 'bench',
    artist: '',
    duration: 601,
    events: [],
    noteCount: 0,
    relativeAudioPath: '',
    humanCharts: [],
  };
  // The draft has to be in the store before the session mounts, under the same user and song ids
  // the session is given; this is how the 3000 objects get into the editor.
  fake.store.set(
    editorDraftKey('me', song.id, 'hard'),
    JSON.stringify({ chart: rows, timing: {}, difficultyOverride: {} }),
  );
  const session = new EditorSession(fake.deps, {
    songs: [song],
    nickname: 'bench',
    userId: 'me',
    onBack: () => undefined,
    onSaved: () => undefined,
    onTest: () => undefined,
  });
  session.mount();
  const objects = session.getState().objects;
  const ids = objects.slice(1000, 1500).map((object) => object.editorId);
  // The selection comes before the press, and the pressed object is one of the selected, so the
  // drag carries all 500 and not one.
  session.edits.setSelection({ ids, primary: ids[0] });
  const first = objects[1000];
  // Pressing exactly at the object's position makes the offsets of the later moves equal to the
  // drag distance.
  session.gestures.onObjectPointerDown(first.editorId, { pointerId: 1, x: first.x, y: first.y });
  const times: number[] = [];
  for (let k = 0; k < 300; k += 1) {
    const start = performance.now();
    // The pointer id must match the one of the press. The offsets wrap at 40 and 25, so the drag
    // stays small and nearly every step changes the position: k = 45 gives (5, 20).
    session.gestures.onPlayfieldPointerMove({ pointerId: 1, x: first.x + (k % 40), y: first.y + (k % 25) });
    times.push(performance.now() - start);
  }
  session.gestures.onPlayfieldPointerUp({ pointerId: 1, x: first.x, y: first.y });
  // The first 30 moves are left out as warm-up, which leaves 270 samples.
  line('editor drag move, 500 of 3000 objects (no redraw)', p99(times.slice(30)), 'ms p99', 'under 8 ms with redraw');
  session.dispose();
}

{
  const objects: EditorObject[] = [];
  for (let i = 0; i < 60; i += 1) {
    const base = { time: 10 + i * 0.02, x: 100 + i * 15, y: 200, colorIndex: i % 4, index: i, editorId: `o${i}` };
    // Every sixth object, ten of the sixty, becomes a slider with a 48-point path from x 100 to
    // 1040.
    if (i % 6 === 0) {
      const pathPoints = Array.from({ length: 48 }, (_, k) => ({ x: 100 + k * 20, y: 200 + Math.sin(k / 4) * 80 }));
      objects.push({
        ...base,
        kind: 'slider',
        endTime: base.time + 1,
        pathPoints,
        endX: 1040,
        endY: 200,
        spanCount: 2,
      });
    } else objects.push({ ...base, kind: 'circle' });
  }
  // Any name not yet set reads as a function that does nothing, so every drawing method can be
  // called without listing it. Assigned properties are kept and read back as set. Calls return
  // undefined, so drawing code that needs a result from the context, such as a text width, would
  // fail here.
  const context = new Proxy({} as Record<string, unknown>, {
    get: (target, name) => (name in target ? target[name as string] : () => undefined),
    set: (target, name, value) => {
      target[name as string] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const times: number[] = [];
  // The playhead repeats every 60 frames, from 10.00 to 10.59 s. Dropping the first 60 samples
  // below therefore removes exactly one full cycle and leaves nine.
  for (let k = 0; k < 600; k += 1) {
    const start = performance.now();
    drawPlayfield(context, {
      objects,
      selected: new Set(['o0']),
      playhead: 10 + (k % 60) * 0.01,
      hitRadius: 60,
      approachSeconds: 1,
      guides: {},
      replay: [],
      stroke: null,
      selectionBox: null,
    });
    times.push(performance.now() - start);
  }
  line(
    'editor playfield draw calls, 60 objects, 10 path sliders',
    p99(times.slice(60)),
    'ms p99',
    'under 4 ms with canvas',
  );
}
