// Editing session figures: one undoable move of 500 objects on a 10 000-object chart with its
// check, undo and redo of it; the heap of 100 undo entries of a 50 000-object chart; writing
// the draft of a 10 000-object chart.
import type { ChartRow, Song } from '../../charts/types';
import { editorDraftKey } from '../../editor/drafts';
import { EditorSession } from '../../editor/session';
import { fakeEditorDeps } from '../../editor/session-fake';
import type { EditorProps } from '../../editor/session-state';

function line(name: string, value: number, unit: string, target: string): void {
  console.log(`${name}: ${value.toFixed(3)} ${unit} (${target})`);
}

function rows(count: number): ChartRow[] {
  const out: ChartRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const time = i * 60;
    const x = 100 + ((i * 37) % 1080);
    const y = 80 + ((i * 53) % 560);
    // The two tests cannot both hold, since 50, 150 and so on end in 0 and not 5. Of 10 000 rows,
    // 100 take the first branch and 1000 the second.
    if (i % 100 === 50) out.push([2, time, time + 500, 200, 0]);
    else if (i % 10 === 5) out.push([1, time, time + 300, x, y, x + 40, y - 30, Math.min(1280, x + 90), y, 0, 1]);
    else out.push([0, time, x, y, 0]);
  }
  return out;
}

/**
 * Mounts a real session on fake dependencies. The song's length grows with the chart: 10 000 rows
 * at 60 ms give 601 s, one second past the last row's slot, so no object ends after the song.
 */
function sessionWith(count: number) {
  const fake = fakeEditorDeps();
  const song: Song = {
    id: 'song-001',
    title: 'bench',
    artist: '',
    duration: count * 0.06 + 1,
    events: [],
    noteCount: 0,
    relativeAudioPath: '',
    humanCharts: [],
  };
  const draft = { chart: rows(count), timing: {}, difficultyOverride: {} };
  // Stored before mounting, with the user and song ids that the session gets below; the session
  // takes its chart from here.
  fake.store.set(editorDraftKey('me', song.id, 'hard'), JSON.stringify(draft));
  const props: EditorProps = {
    songs: [song],
    nickname: 'bench',
    userId: 'me',
    onBack: () => undefined,
    onSaved: () => undefined,
    onTest: () => undefined,
  };
  const session = new EditorSession(fake.deps, props);
  session.mount();
  return { session, fake };
}

function p99(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
}

{
  const { session } = sessionWith(10_000);
  const ids = session
    .getState()
    .objects.slice(4000, 4500)
    .map((object) => object.editorId);
  const times: number[] = [];
  for (let i = 0; i < 300; i += 1) {
    // Selected again before every step and outside the clock, so each one starts from the same 500
    // ids and selecting costs nothing in the figure.
    session.edits.setSelection({ ids, primary: null });
    const start = performance.now();
    // The steps go round as move, undo, redo. The redo leaves the move in place, so each round
    // starts 0.01 further on than the last and every nudge is a real change.
    if (i % 3 === 0) session.edits.nudge(0.01);
    else if (i % 3 === 1) session.edits.undoEdit();
    else session.edits.redoEdit();
    times.push(performance.now() - start);
  }
  // Leaves out the first ten rounds as warm-up.
  const kept = times.slice(30);
  line('editor undo, 500-object move, 10 000 objects', p99(kept), 'ms p99', 'under 5 ms');
  session.dispose();
}

{
  const gc = (globalThis as { gc?: () => void }).gc;
  // The figure needs Node's garbage collector exposed. Without it these calls do nothing and the
  // growth also counts garbage that has not been collected yet.
  gc?.();
  const { session } = sessionWith(50_000);
  gc?.();
  // Read after the session is mounted, so the 50 000 objects themselves are not counted, only what
  // the edits add.
  const before = process.memoryUsage().heapUsed;
  const ids = session
    .getState()
    .objects.slice(0, 500)
    .map((object) => object.editorId);
  for (let i = 0; i < 100; i += 1) {
    session.edits.setSelection({ ids, primary: null });
    session.edits.nudge(0.001);
  }
  gc?.();
  // The session is still in use below, so its undo history cannot have been collected when the
  // heap is read.
  const grown = (process.memoryUsage().heapUsed - before) / (1024 * 1024);
  line('editor 100 undo entries, 50 000 objects, heap growth', grown, 'MB', 'under 150 MB');
  session.dispose();
}

{
  const { session } = sessionWith(10_000);
  const times: number[] = [];
  // Nothing is edited between the saves, so each writes the same chart. No warm-up is dropped; the
  // median of 40 keeps a few slow first runs out of the result.
  for (let i = 0; i < 40; i += 1) {
    const start = performance.now();
    session.saveEditorDraft(false);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  line('editor saveEditorDraft, 10 000 objects', times[Math.floor(times.length / 2)], 'ms median', 'under 20 ms');
  session.dispose();
}
