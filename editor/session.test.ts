/*
 * Drives EditorSession through its public commands and reads back two things: the state record and
 * the text left in the fake store. Time, storage and the full-storage condition come from the fake
 * dependencies, so thirty seconds of autosave pass in one call. A draft under test goes into the
 * store before the step that should read it, because the constructor itself loads the current
 * choice. Two sessions can share one fake, which is how leaving for a test play and coming back is
 * played out. The baselines remembered for that return outlive a session, so they are forgotten
 * after each test.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import type { ChartRow, HumanChartEntry, Song } from '../charts/types';
import type { GameResult } from '../play/types';
import { editorDraftKey, editorDraftV1Key, editorMidiKey } from './drafts';
import { forgetAllBaselines } from './editing-baseline';
import { EDITOR_UNDO_LIMIT } from './history';
import type { EditorObject } from './objects';
import { EDITOR_AUTOSAVE_INTERVAL_MS, EditorSession, TEXT_STORAGE_FULL } from './session';
import { fakeEditorDeps } from './session-fake';
import type { EditorProps } from './session-state';

/**
 * Chart rows count in milliseconds while the loaded objects count in seconds, so circle(1500) is
 * expected back as time 1.5.
 */
const circle = (ms: number, x = 100): ChartRow => [0, ms, x, 200, 0];

/**
 * The hard chart in chartData is what loads when there is neither a draft nor a human chart, hence
 * the recurring times [1, 2, 3]. The duration of 60 is also the limit that a stored playhead is
 * held to.
 */
function song(id: string, fields: Partial<Song> = {}): Song {
  return {
    id,
    title: `곡 ${id}`,
    artist: '작곡가',
    duration: 60,
    events: [],
    noteCount: 0,
    relativeAudioPath: `${id}.mp3`,
    humanCharts: [],
    chartData: { charts: { hard: [circle(1000), circle(2000), circle(3000)] } },
    ...fields,
  };
}

/**
 * The defaults describe a chart by somebody other than the player, since authorUserId differs from
 * the "me" that props passes. Ownership is changed by overriding that field.
 */
function human(fields: Partial<HumanChartEntry>): HumanChartEntry {
  return {
    authorNickname: '다른이',
    authorUserId: 'other',
    chart: [circle(500), circle(1500)],
    chartId: 'human-a',
    createdAt: '',
    difficulty: 'hard',
    hash: 'a'.repeat(64),
    songId: 'song-001',
    updatedAt: '',
    version: 1,
    ...fields,
  };
}

/**
 * The single circle at 0.7 s tells this chart apart from OTHER's 0.5 and 1.5, so the loaded times
 * show which of the two was picked.
 */
const OWN = human({
  chartId: 'human-own',
  authorUserId: 'me',
  authorNickname: '나',
  hash: 'b'.repeat(64),
  chart: [circle(700)],
});
const OTHER = human({});

/**
 * Without an initialSongId the session opens on song-001 although song-000 stands first, and the
 * draft keys in these tests are built for that song. Each call makes a new songs array, which
 * setProps sees as a changed list.
 */
function props(fields: Partial<EditorProps> = {}): EditorProps {
  return {
    songs: [song('song-000'), song('song-001'), song('song-002')],
    nickname: '나',
    userId: 'me',
    onBack: () => undefined,
    onSaved: () => undefined,
    onTest: () => undefined,
    ...fields,
  };
}

/**
 * The chart is already loaded when the constructor returns; mount adds the autosave timer, the
 * MIDI write and the track request. State is handed out as a function because every change
 * replaces the record, so a record kept from earlier would go stale.
 */
function open(fields: Partial<EditorProps> = {}, fake = fakeEditorDeps()) {
  const session = new EditorSession(fake.deps, props(fields));
  session.mount();
  return { session, fake, state: () => session.getState() };
}

/**
 * Looks only under the key of player "me", and gives undefined when nothing is stored there.
 */
const draftOf = (fake: ReturnType<typeof fakeEditorDeps>, songId = 'song-001', difficulty = 'hard') =>
  fake.store.get(editorDraftKey('me', songId, difficulty as 'hard'));

const times = (objects: readonly EditorObject[]) => objects.map((object) => object.time);

// A resumed session prefers a remembered baseline over what storage holds. One left by an earlier
// test with the same player, song and difficulty would therefore decide what a later test
// restores.
afterEach(() => forgetAllBaselines());

describe('the load on a change of choice', () => {
  // The rows go down in priority: a stored draft, then a human chart, then the AI chart. Only the
  // draft starts out dirty, as it holds work that was not saved as a chart.
  test.each([
    ['a stored draft', 'draft', '자동 저장 초안을 불러왔습니다', true, [4]],
    ['human charts of the difficulty', 'human', '저장된 사람 채보를 불러왔습니다.', false, [0.7]],
    ['no human chart', 'ai', '사람 채보가 없어 AI 채보를 편집 기준으로 불러왔습니다.', false, [1, 2, 3]],
  ] as const)('%s', (_name, source, text, dirty, expected) => {
    const fake = fakeEditorDeps();
    if (source === 'draft') {
      const draft = {
        chart: [circle(4000)],
        timing: { bpm: 150 },
        difficultyOverride: {},
        savedAt: '2026-01-01T00:00:00.000Z',
      };
      fake.store.set(editorDraftKey('me', 'song-001', 'hard'), JSON.stringify(draft));
    }
    const songs = [song('song-000'), song('song-001', { humanCharts: source === 'human' ? [OTHER, OWN] : [] })];
    const { state } = open({ songs }, fake);
    expect(state().selectedSongId).toBe('song-001');
    expect(state().statusLine.startsWith(text)).toBe(true);
    expect(state().dirty).toBe(dirty);
    expect(times(state().objects)).toEqual(expected);
    // The follow rule picks the player's own chart over the later one of another author.
    if (source === 'human') expect([state().chosenChartId, state().ownChartId]).toEqual(['human-own', 'human-own']);
  });

  // The draft's circle at 4 s must not show up: without timing the whole draft is passed over and
  // the AI chart loads instead.
  it('takes a draft that lacks its timing as no draft', () => {
    const fake = fakeEditorDeps();
    fake.store.set(
      editorDraftKey('me', 'song-001', 'hard'),
      JSON.stringify({ chart: [circle(4000)], difficultyOverride: {} }),
    );
    const { state } = open({}, fake);
    expect(times(state().objects)).toEqual([1, 2, 3]);
  });

  it('reads a v1 draft for any player and removes it with the v2 key', () => {
    const fake = fakeEditorDeps();
    const v1 = { chart: [circle(9000)], timing: { bpm: 90 }, difficultyOverride: { hitRadius: 60 } };
    // This older key is built from song and difficulty alone, so the player "someone" finds the
    // draft too.
    fake.store.set(editorDraftV1Key('song-001', 'hard'), JSON.stringify(v1));
    const { state } = open({ userId: 'someone' }, fake);
    expect(times(state().objects)).toEqual([9]);
    expect(state().timing.bpm).toBe(90);
  });

  it('after a save both draft keys go, and "아니오" then brings no draft back', () => {
    const fake = fakeEditorDeps();
    fake.store.set(
      editorDraftV1Key('song-001', 'hard'),
      JSON.stringify({ chart: [], timing: {}, difficultyOverride: {} }),
    );
    const { session } = open({}, fake);
    session.setView('setup');
    session.startEditing();
    session.saveEditorDraft(false);
    // This is the call the chart actions make after a successful save. Besides removing the keys
    // it sets the draft in the remembered baseline to null, which the close below depends on.
    session.draftsCleared();
    expect([...fake.store.keys()].filter((key) => key.includes('editor-draft'))).toEqual([]);
    // Puts a draft back in storage after the save, so that the close has something to remove. With
    // the old draft still in the baseline, the close would write it over the newly saved chart's
    // place.
    session.saveEditorDraft(false);
    session.closeEditingSession(false);
    expect(draftOf(fake)).toBeUndefined();
  });

  it('makes an untrusted draft usable: bad rows dropped, numbers that do not read take defaults', () => {
    // Each field is repaired separately. One of four rows survives, the unreadable bpm becomes
    // 120, the null offset 0 and the divisor 0.5 becomes 4, while the readable approachSeconds of
    // 1 is kept beside the defaults 78 and 105.
    const fake = fakeEditorDeps();
    const draft = {
      chart: [circle(1000), ['x'], null, [0, 'NaN', 1, 1, 0]],
      timing: { bpm: 'fast', offsetSeconds: null, snapDivisor: 0.5 },
      difficultyOverride: { hitRadius: 'big', approachSeconds: 1 },
      playhead: 1e9,
      midiNotes: [{ time: 1, duration: 0.5, pitch: 60, velocity: 90 }, { time: 'x' }],
    };
    fake.store.set(editorDraftKey('me', 'song-001', 'hard'), JSON.stringify(draft));
    const { session, state } = open({}, fake);
    expect(times(state().objects)).toEqual([1]);
    expect(state().timing).toMatchObject({ bpm: 120, offsetSeconds: 0, snapDivisor: 4 });
    expect(state().difficultyOverride).toEqual({ approachSeconds: 1, hitRadius: 78, hitWindowMs: 105 });
    // The stored playhead of 1e9 is cut to the editor length, here the song's 60 seconds.
    expect(session.transport.playhead).toBe(60);
    expect(state().midiNotes).toHaveLength(1);
  });
});

// The last column is the id a later save would update. It is empty for another author's chart, the
// AI copy and the blank chart, because saving those makes a new chart.
describe('starting charts', () => {
  const songs = [song('song-000'), song('song-001', { humanCharts: [OTHER, OWN] })];
  test.each([
    ['draft', 'human-own', '자동 저장된 초안을 불러왔습니다.', true, [4], 'human-own'],
    ['human', 'human-own', '3★ by 나 · 내 채보를 수정합니다.', false, [0.7], 'human-own'],
    ['human', 'human-a', '3★ by 다른이 · 저장하면 나님의 새 채보로 복사됩니다.', false, [0.5, 1.5], ''],
    ['ai', 'human-own', 'AI 원본을 복사했습니다. 저장하면 내 사람 채보가 됩니다.', true, [1, 2, 3], ''],
    ['empty', 'human-own', '빈 채보를 만들었습니다.', true, [], ''],
  ] as const)('%s (chosen %s)', (seed, chosen, text, dirty, expected, own) => {
    const fake = fakeEditorDeps();
    const { session, state } = open({ songs }, fake);
    // For "human-own" this returns early, since that chart is already chosen. For "human-a" it
    // loads the other chart first.
    session.chooseHumanChart(chosen);
    if (seed === 'draft') {
      const draft = { chart: [circle(4000)], timing: {}, difficultyOverride: {}, chartId: 'human-own' };
      // Stored after the session opened, so the seed must be read from storage at the time of the
      // call. The state is still clean here, otherwise loadSeedChart would first write the open
      // chart over this draft.
      fake.store.set(editorDraftKey('me', 'song-001', 'hard'), JSON.stringify(draft));
    }
    session.loadSeedChart(seed);
    // The text is escaped for use as a pattern and then loses its first three characters, so "3★ "
    // is not compared and the rest must close the status line.
    expect(state().statusLine).toMatch(new RegExp(`${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').slice(3)}$`));
    expect(state().dirty).toBe(dirty);
    expect(times(state().objects)).toEqual(expected);
    expect(state().ownChartId).toBe(own);
  });

  it('keeps the setup view settings over what the seed brings, and starts dirty', () => {
    const { session, state } = open();
    session.setView('setup');
    session.setSetupSettings({ difficultyOverride: { approachSeconds: 1.2, hitRadius: 50, hitWindowMs: 90 } });
    session.setSetupSettings({ timing: { bpm: 171, offsetSeconds: 0.2, snapDivisor: 8 } });
    // setSeed changes only the choice. chooseSeed would also replace the fields set above with the
    // settings the seed brings.
    session.setSeed('ai');
    // startEditing copies the override and timing before it loads the seed and sets them again
    // afterwards, because the load puts the seed's own settings into the state.
    session.startEditing();
    expect(state()).toMatchObject({
      view: 'editing',
      dirty: true,
      timing: { bpm: 171 },
      difficultyOverride: { hitRadius: 50 },
    });
  });
});

describe('draft writes', () => {
  it('writes every 30 s while dirty, announced, and not while clean', () => {
    const { session, fake, state } = open();
    // Two full intervals pass on a clean chart; no timer runs then, so no draft may appear.
    fake.advance(EDITOR_AUTOSAVE_INTERVAL_MS * 2);
    expect(draftOf(fake)).toBeUndefined();
    session.setView('setup');
    session.setSeed('ai');
    session.startEditing();
    fake.advance(EDITOR_AUTOSAVE_INTERVAL_MS - 1);
    expect(draftOf(fake)).toBeUndefined();
    // The seed load cleared the selection, so this first delete has no objects to act on. The pair
    // below is what empties the chart.
    session.edits.deleteSelection();
    session.edits.selectAll();
    session.edits.deleteSelection();
    // The timer depends on song, difficulty and the dirty flag only, so the edits just made do not
    // restart it and this last millisecond completes the 30 s. The clock has moved 90 s by now: 60
    // clean and 30 dirty.
    fake.advance(1);
    const written = JSON.parse(draftOf(fake) as string);
    expect(written).toMatchObject({
      chart: [],
      loop: { enabled: false },
      status: 'draft',
      savedAt: '2026-01-02T03:05:35.000Z',
    });
    expect(state().statusLine.startsWith('초안 자동 저장 완료 · ')).toBe(true);
  });

  // Every step here leaves the open chart in its own way. The draft has to be written before the
  // state changes, or it would land under the new song's or difficulty's key, or hold the new
  // chart.
  test.each([
    ['another song', (s: EditorSession) => s.selectSong('song-002')],
    ['another difficulty', (s: EditorSession) => s.selectDifficulty('easy')],
    ['back to the setup', (s: EditorSession) => s.backToSetup()],
    ['a starting chart', (s: EditorSession) => s.loadSeedChart('empty')],
    ['the exit confirm "예"', (s: EditorSession) => s.closeEditingSession(true)],
  ])('writes the dirty chart before %s', (_name, step) => {
    const { session, fake } = open();
    session.setView('setup');
    session.setSeed('ai');
    session.startEditing();
    session.edits.nudge(0);
    session.edits.selectAll();
    session.edits.nudge(0.5);
    // No time has passed and the AI chart was clean when editing began, so nothing is stored yet
    // and the draft read below can only come from this step.
    step(session);
    // Rows hold milliseconds at index 1. The circles at 1000, 2000 and 3000 moved by 0.5 s are
    // stored as 1500, 2500 and 3500.
    expect(times(JSON.parse(draftOf(fake) as string).chart.map((row: number[]) => ({ time: row[1] / 1000 })))).toEqual([
      1.5, 2.5, 3.5,
    ]);
  });

  it('shows the storage-full text and keeps the session when the write is refused', () => {
    const { session, fake, state } = open();
    session.edits.selectAll();
    session.edits.deleteSelection();
    // From here on the store refuses writes. Only the status line may change, so the chart stays
    // dirty and can still be saved.
    fake.clock.full = true;
    expect(session.saveEditorDraft(true)).toBe(false);
    expect(state().statusLine).toBe(TEXT_STORAGE_FULL);
    expect(state()).toMatchObject({ dirty: true, objects: [] });
  });
});

describe('leaving the editing view', () => {
  // Gives a session whose chart was emptied during editing, with or without a draft stored
  // beforehand.
  function editedSession(baseline?: string) {
    const fake = fakeEditorDeps();
    if (baseline) fake.store.set(editorDraftKey('me', 'song-001', 'hard'), baseline);
    const opened = open({}, fake);
    opened.session.setView('setup');
    opened.session.setSeed(baseline ? 'draft' : 'ai');
    // The baseline is read before the seed loads. With a loaded draft the state is dirty, so
    // loading the seed rewrites the stored draft first, and a baseline read later would miss the
    // original text.
    opened.session.startEditing();
    opened.session.edits.selectAll();
    opened.session.edits.deleteSelection();
    return opened;
  }

  it('"아니오" puts back the draft found when editing began and reloads it, not dirty', () => {
    const baseline = JSON.stringify({ chart: [circle(4000)], timing: {}, difficultyOverride: {} });
    const { session, fake, state } = editedSession(baseline);
    fake.advance(EDITOR_AUTOSAVE_INTERVAL_MS);
    // The autosave has replaced the stored text, so the original can only come back from the
    // remembered baseline.
    expect(draftOf(fake)).not.toBe(baseline);
    session.closeEditingSession(false);
    expect(draftOf(fake)).toBe(baseline);
    expect(state()).toMatchObject({ view: 'setup', exitConfirmOpen: false });
    expect(times(state().objects)).toEqual([4]);
    // The reloaded draft is the stored one; the autosave has nothing of the edits to write.
    fake.advance(EDITOR_AUTOSAVE_INTERVAL_MS);
    // Only the chart is compared: a loaded draft counts as dirty, so the autosave may store it
    // again with more fields than the short text it came from.
    expect(JSON.parse(draftOf(fake) as string).chart).toEqual([[0, 4000, 100, 200, 0]]);
  });

  it('"아니오" without a draft at the start removes it and the edits do not come back', () => {
    const { session, fake, state } = editedSession();
    fake.advance(EDITOR_AUTOSAVE_INTERVAL_MS);
    session.closeEditingSession(false);
    expect(draftOf(fake)).toBeUndefined();
    expect(state().dirty).toBe(false);
    expect(times(state().objects)).toEqual([1, 2, 3]);
    // Autosave and a change of song both write when the chart is dirty. Running both shows that
    // the reload left nothing dirty behind.
    fake.advance(EDITOR_AUTOSAVE_INTERVAL_MS * 3);
    session.selectSong('song-002');
    expect(draftOf(fake)).toBeUndefined();
  });

  it('a session resumed after a test play still puts back the draft from before the test', () => {
    const { session, fake } = editedSession();
    // The draft now holds the emptied chart, which is why the resumed session opens with no
    // objects.
    session.saveEditorDraft(false);
    session.dispose();
    const resumed = new EditorSession(fake.deps, props({ resumeEditing: true, initialSongId: 'song-001' }));
    // Mounting in the editing view looks up the remembered baseline. Reading storage instead would
    // take the draft just saved as the starting point, and "아니오" would bring back the edits.
    resumed.mount();
    expect(resumed.getState().objects).toEqual([]);
    resumed.closeEditingSession(false);
    expect(draftOf(fake)).toBeUndefined();
    expect(times(resumed.getState().objects)).toEqual([1, 2, 3]);
  });

  it('"아니오" puts the MIDI key back as it was', () => {
    const fake = fakeEditorDeps();
    const before = JSON.stringify({ notes: [{ time: 1, duration: 1, pitch: 60, velocity: 100 }], offset: 0.25 });
    fake.store.set(editorMidiKey('song-001', 'hard'), before);
    const { session } = open({}, fake);
    session.setView('setup');
    session.startEditing();
    // The MIDI key is written as soon as the offset changes, without waiting for the autosave, and
    // 900 ms is stored as 0.9 s.
    session.document.setMidiOffsetMs(900);
    expect(JSON.parse(fake.store.get(editorMidiKey('song-001', 'hard')) as string).offset).toBe(0.9);
    session.closeEditingSession(false);
    // The text has to match exactly. The reload on closing holds back its MIDI write so that it
    // does not store over the restored key.
    expect(fake.store.get(editorMidiKey('song-001', 'hard'))).toBe(before);
  });

  it('a resumed draft of the own chart keeps its id; another song empties it', () => {
    const fake = fakeEditorDeps();
    const songs = [song('song-001', { humanCharts: [OWN] }), song('song-002')];
    const first = open({ songs }, fake);
    first.session.setView('setup');
    first.session.setSeed('human');
    first.session.startEditing();
    first.session.saveEditorDraft(false);
    first.session.dispose();
    const resumed = open({ songs, resumeEditing: true, initialSongId: 'song-001' }, fake);
    // The first load of a session starts from an empty id, so "human-own" can only come from the
    // chartId in the stored draft.
    expect(resumed.state().ownChartId).toBe('human-own');
    // A draft naming a chart that is not the player's carries no id.
    const stranger = open({ songs, userId: 'someone', resumeEditing: true }, fake);
    expect(stranger.state().ownChartId).toBe('');
    resumed.session.selectSong('song-002');
    expect(resumed.state().ownChartId).toBe('');
  });
});

describe('undo and redo', () => {
  // The circles lie 10 ms apart from time 0, and a loaded draft starts with empty undo and redo
  // lists.
  function withObjects(count: number) {
    const chart = Array.from({ length: count }, (_, i) => circle(i * 10));
    const fake = fakeEditorDeps();
    fake.store.set(
      editorDraftKey('me', 'song-001', 'hard'),
      JSON.stringify({ chart, timing: {}, difficultyOverride: {} }),
    );
    return open({}, fake);
  }

  it('keeps the last 100 entries: undoing all of them reaches the list before the second edit', () => {
    const { session, state } = withObjects(1);
    session.edits.selectAll();
    // One edit more than the limit. Each nudge stores the list from before it, so 101 edits store
    // the times 0, 1, 2 and so on; the entry with 0 drops out and the oldest one left has 1.
    for (let i = 0; i < EDITOR_UNDO_LIMIT + 1; i += 1) {
      session.edits.setSelection({ ids: [state().objects[0].editorId], primary: null });
      session.edits.nudge(1);
    }
    expect(state().history.undo).toHaveLength(EDITOR_UNDO_LIMIT);
    // The five extra undos find an empty list and must neither move the circle nor add to redo.
    for (let i = 0; i < EDITOR_UNDO_LIMIT + 5; i += 1) session.edits.undoEdit();
    expect(times(state().objects)).toEqual([1]);
    expect(state().history.redo).toHaveLength(EDITOR_UNDO_LIMIT);
  });

  it('undo with nothing to undo keeps the list, clears the selection and marks dirty', () => {
    const { session, state } = open();
    const before = state().objects;
    session.edits.selectAll();
    session.edits.undoEdit();
    // The very same array is expected, not an equal copy.
    expect(state().objects).toBe(before);
    expect(state()).toMatchObject({ selection: { ids: [], primary: null }, dirty: true });
  });

  it('a new edit after an undo empties redo; entries share the objects no edit changed', () => {
    const { session, state } = withObjects(50);
    const untouched = state().objects[10];
    session.edits.setSelection({ ids: [state().objects[0].editorId], primary: null });
    // One millisecond is less than the 10 ms to the next circle, so the order holds and index 10
    // still means the same object.
    session.edits.nudge(0.001);
    expect(state().objects[10]).toBe(untouched);
    // An undo entry is a whole list, so sharing unchanged objects keeps it small. Freezing them
    // matters for the same reason: changing one in place would alter the older lists as well.
    expect(state().history.undo[0][10]).toBe(untouched);
    expect(Object.isFrozen(state().objects[0])).toBe(true);
    session.edits.undoEdit();
    expect(state().history.redo).toHaveLength(1);
    session.edits.selectAll();
    session.edits.deleteSelection();
    expect(state().history.redo).toHaveLength(0);
  });

  it('a drag is one entry at its end, and only when it moved', () => {
    const { session, state } = withObjects(3);
    const start = state().objects;
    session.edits.beginDrag();
    session.edits.dragTo(start.map((object) => ({ ...object, x: object.x + 5 })));
    session.edits.dragTo(start.map((object) => ({ ...object, x: object.x + 9 })));
    session.edits.endDrag(true);
    // The entry is the list from before the drag; the step with 5 in between leaves no entry of
    // its own.
    expect(state().history.undo).toEqual([start]);
    session.edits.beginDrag();
    session.edits.endDrag(false);
    expect(state().history.undo).toHaveLength(1);
  });
});

describe('selection commands', () => {
  function fromDraft(chart: ChartRow[], timing: object = {}) {
    const fake = fakeEditorDeps();
    fake.store.set(editorDraftKey('me', 'song-001', 'hard'), JSON.stringify({ chart, timing, difficultyOverride: {} }));
    return open({}, fake);
  }

  it('pastes a group from 5 s at the beat nearest 1.03 s (grid 0.125 s), spacing kept', () => {
    // The last row is not a circle: it runs from 5.5 to 6 s, so the paste has to move its end
    // along with its start.
    const { session, state } = fromDraft([circle(5000), circle(5250), [1, 5500, 6000, 10, 10, 20, 20, 30, 30, 0]]);
    session.edits.selectAll();
    session.edits.copySelection();
    expect(state().statusLine).toBe('3개 오브젝트를 복사했습니다.');
    // With no stored timing the defaults of 120 bpm and divisor 4 give 0.5 / 4 = 0.125 s. The
    // nearest line to 1.03 is 8 × 0.125 = 1, so the group moves back 4 s and 5.25 becomes 1.25.
    session.transport.seekEditor(1.03);
    session.edits.paste();
    // Paste selects what it added, so the new selection separates the copies from the originals.
    const pasted = state().objects.filter((object) => state().selection.ids.includes(object.editorId));
    expect(times(pasted)).toEqual([1, 1.25, 1.5]);
    expect(pasted[2].endTime).toBeCloseTo(2, 9);
    expect(state().selection.primary).toBe(pasted[0].editorId);
    expect(state().objects).toHaveLength(6);
  });

  it('copy with nothing selected empties the clipboard silently and paste does nothing', () => {
    const { session, state } = fromDraft([circle(5000)]);
    session.edits.selectAll();
    session.edits.copySelection();
    session.edits.setSelection({ ids: [], primary: null });
    const line = state().statusLine;
    // This copy replaces the earlier clipboard with an empty one, leaving paste nothing to add,
    // and the status line stays as it was.
    session.edits.copySelection();
    session.edits.paste();
    expect(state()).toMatchObject({ clipboard: [], statusLine: line });
    expect(state().objects).toHaveLength(1);
  });

  // A start stops at 0, so 0.005 - 0.01 gives 0. An end stops at 0.01, which keeps the moved
  // slider from shrinking to nothing at the start of the song.
  test.each([
    ['a circle at 0.005 s back by 0.01 s', [circle(5)], -0.01, [0], []],
    ['a slider end never below 0.01 s', [[1, 10, 20, 10, 10, 20, 20, 30, 30, 0]], -1, [0], [0.01]],
  ])('nudge: %s', (_name, chart, delta, start, end) => {
    const { session, state } = fromDraft(chart as ChartRow[]);
    session.edits.selectAll();
    session.edits.nudge(delta);
    expect(times(state().objects)).toEqual(start);
    expect(state().objects.flatMap((object) => (object.kind === 'circle' ? [] : [object.endTime]))).toEqual(end);
  });

  it('spaces three or more evenly, not two', () => {
    const { session, state } = fromDraft([circle(1000), circle(1100), circle(3000)]);
    const ids = state().objects.map((object) => object.editorId);
    // Two objects have none between them to move, so the command must not leave an undo entry
    // either.
    session.edits.setSelection({ ids: ids.slice(0, 2), primary: null });
    session.edits.spaceEvenly();
    expect(state().history.undo).toHaveLength(0);
    session.edits.setSelection({ ids, primary: null });
    // The first and last stay at 1 and 3 s. The step is (3 - 1) / 2 = 1 s, which moves the middle
    // one from 1.1 to 2.
    session.edits.spaceEvenly();
    expect(times(state().objects)).toEqual([1, 2, 3]);
  });

  it('clears all through the undo path', () => {
    const { session, state } = fromDraft([circle(1000), circle(2000)]);
    // Opening only asks the question; the objects go when it is confirmed, as one edit that a
    // single undo takes back.
    session.edits.openClearAll();
    expect(state().clearConfirmOpen).toBe(true);
    session.edits.confirmClearAll();
    expect(state()).toMatchObject({
      objects: [],
      clearConfirmOpen: false,
      statusLine: '전체 노트를 삭제했습니다. 실행 취소로 되돌릴 수 있습니다.',
    });
    session.edits.undoEdit();
    expect(state().objects).toHaveLength(2);
  });
});

describe('the test result line', () => {
  // The totals are fixed while the judgement list varies, and both rows expect the same counts, so
  // the line takes them from the totals. The list serves to find the first problem: the third
  // entry, 100, has the time 1.25 × 3 = 3.75 s.
  const result = (values: number[]) =>
    ({
      perfect: 3,
      great: 1,
      meh: 0,
      miss: 1,
      editorJudgements: values.map((value, i) => ({
        value,
        time: 1.25 * (i + 1),
        objectIndex: i,
        part: 'object',
        x: 0,
        y: 0,
      })),
    }) as unknown as GameResult;

  test.each([
    [[300, 300, 100, 0], '테스트 결과 · 300 3 / 100 1 / 50 0 / Miss 1 · 첫 문제 00:03.750'],
    [[300], '테스트 결과 · 300 3 / 100 1 / 50 0 / Miss 1'],
  ])('%j', (values, line) => {
    const { session, state } = open();
    // The new props also carry a new song list with the same ids. That must not cause a reload,
    // because a load sets a status line of its own over the result.
    session.setProps(props({ testResult: result(values) }));
    expect(state().statusLine).toBe(line);
  });
});
