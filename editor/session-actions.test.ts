/*
 * Runs the editor's outgoing actions against a fake host and a fake shell bridge, and checks what
 * they send, which ids and flags they leave in the state, and which line the user sees. Most
 * groups work on a new harness per case: a test scripts the answers to dialogs, sets the state,
 * awaits an action, then reads the recorded requests. The record of the last full test is module
 * state that outlives a harness, so it is cleared after each case. The last group drives a real
 * session instead, to see a save through the refresh of the song list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartRow, HumanChartEntry, Song } from '../charts/types';
import type { HumanChartVersion, SaveHumanChartRequest, SaveHumanChartResult } from '../contracts/bridge';
import type { GameResult } from '../play/types';
import type { EditorObject } from './objects';
import { EditorSession } from './session';
import { type ActionHost, EditorActions, type EditorBridge, forgetTestedChart, TEXT } from './session-actions';
import { fakeEditorDeps } from './session-fake';
import { type EditorProps, type EditorState, initialState } from './session-state';

/**
 * The background address and offset are what the link action offers as the text already in its
 * prompts. The harness prompt ignores that text, so the tests see only the answers they queue.
 */
const SONG: Song = {
  id: 'user-0123456789abcdef',
  title: '곡',
  artist: '',
  duration: 30,
  events: [],
  noteCount: 0,
  relativeAudioPath: 'a/audio.mp3',
  humanCharts: [],
  backgroundVideoUrl: 'https://cdn.example/old.mp4',
  backgroundVideoOffsetSeconds: 1.5,
};

/**
 * The cast lets a bare literal stand for an object. The time is what tells two circles apart:
 * circle(1) and circle(2) give different rows, and so a different test key.
 */
const circle = (time: number): EditorObject =>
  ({ kind: 'circle', time, x: 100, y: 100, colorIndex: 0, index: 0, id: `c${time}` }) as unknown as EditorObject;

/**
 * Echoes the fixed song and the difficulty 'hard'. The object count of 1 is the number that turns
 * up in the expected save message, whatever the state holds.
 */
function reply(chartId: string, objectCount = 1): SaveHumanChartResult {
  return { chartHash: 'h'.repeat(64), chartId, difficulty: 'hard', filePath: '/x', objectCount, songId: SONG.id };
}

/**
 * The saves list keeps each request as it was sent, so a test can check that a key is absent and
 * not merely empty.
 */
function fakeBridge(): EditorBridge & { saves: SaveHumanChartRequest[] } {
  const saves: SaveHumanChartRequest[] = [];
  let next = 0;
  return {
    saves,
    saveHumanChart: vi.fn(async (request: SaveHumanChartRequest) => {
      // An id in the request is answered unchanged, and a request without one gets a new id. The
      // first save of a fresh bridge therefore answers 'human-1'.
      saves.push(request);
      next += 1;
      return reply(request.chartId ?? `human-${next}`);
    }),
    listHumanChartVersions: vi.fn(async () => [] as HumanChartVersion[]),
    restoreHumanChartVersion: vi.fn(async () => reply('human-1')),
    exportHumanChart: vi.fn(async () => ({ canceled: false as const, filePath: '/out/x.json' })),
    scanEditorSongs: vi.fn(async () => [SONG]),
    createEditorSong: vi.fn(async () => ({ canceled: false as const, songId: 'user-fedcba9876543210' })),
    setEditorSongBackground: vi.fn(async () => ({ canceled: false })),
    setEditorSongRemoteBackground: vi.fn(async (_id: string, request: { url: string; offsetSeconds: number }) => ({
      backgroundVideoOffsetSeconds: request.offsetSeconds,
      backgroundVideoUrl: request.url,
    })),
  };
}

/**
 * Values a test changes after the host is built sit in boxes or arrays, such as result.current and
 * draftWrites.ok. The host closes over the same boxes, so a change inside one reaches it, while
 * replacing the box itself would not.
 */
interface Harness {
  actions: EditorActions;
  state: () => EditorState;
  set: (patch: Partial<EditorState>) => void;
  bridge: ReturnType<typeof fakeBridge>;
  tests: unknown[];
  published: unknown[];
  prompts: Array<string | null>;
  confirms: boolean[];
  asked: string[];
  result: { current: GameResult | null };
  draftWrites: { ok: boolean };
  cleared: { count: number };
}

function harness(): Harness {
  // The starting chart is one circle with no errors or warnings, so each case adds just the
  // obstacle it is about.
  let state: EditorState = {
    ...initialState({
      songs: [SONG],
      nickname: '나',
      userId: 'me',
      onBack: () => undefined,
      onSaved: () => undefined,
      onTest: () => undefined,
    }),
    objects: Object.freeze([circle(1)]),
    validation: { errors: [], warnings: [] },
    view: 'editing',
  };
  const h = {
    state: () => state,
    set: (patch: Partial<EditorState>) => {
      // The merge makes a new state object, so a state that an action read earlier keeps its old
      // values, and the action must call state() again to see a change.
      state = { ...state, ...patch };
    },
    bridge: fakeBridge(),
    tests: [] as unknown[],
    published: [] as unknown[],
    prompts: [] as Array<string | null>,
    confirms: [] as boolean[],
    asked: [] as string[],
    result: { current: null as GameResult | null },
    draftWrites: { ok: true },
    cleared: { count: 0 },
  };
  const host: ActionHost = {
    state: h.state,
    update: h.set,
    song: () => SONG,
    length: () => 30,
    // With the playhead at 12 and a length of 30, a quick check of 20 seconds runs past the end
    // and shows the clamp.
    playhead: () => 12,
    stopPlayback: () => undefined,
    saveDraft: () => h.draftWrites.ok,
    draftsCleared: () => {
      h.cleared.count += 1;
    },
    holdChosenChart: () => undefined,
    bridge: () => h.bridge,
    userId: () => 'me',
    nickname: () => '나',
    testResult: () => h.result.current,
    // An unscripted question counts as a refusal, so a test must push true before an action that
    // asks. The messages are recorded in either case.
    confirm: (message) => {
      h.asked.push(message);
      return h.confirms.shift() ?? false;
    },
    // An empty queue answers null, which is a cancelled prompt. An empty string has to be queued
    // to count as an answer.
    prompt: (message) => {
      h.asked.push(message);
      return h.prompts.length > 0 ? (h.prompts.shift() as string | null) : null;
    },
    onSaved: async () => undefined,
    onTest: (request) => {
      h.tests.push(request);
    },
    onPublish: async (request) => {
      h.published.push(request);
    },
    onDelete: async () => undefined,
  };
  // The spread copies references, so the bridge seen by the tests is the object the host returns.
  // Replacing one method on it, as some tests do, takes effect at the next call.
  return { ...h, actions: new EditorActions(host) };
}

/**
 * A clean AUTO pass by default. Each gate case spoils one field of it, which shows that this field
 * alone is enough to close the gate.
 */
const passResult = (fields: Partial<GameResult> = {}): GameResult =>
  ({ song: SONG, difficulty: 'hard', autoPlay: true, failed: false, miss: 0, ...fields }) as GameResult;

let h: Harness;
beforeEach(() => {
  h = harness();
});
// Without this, the quick-check case would find the key left by the full play before it. Its chart
// is the same and its result is clean, so the publish gate would open.
afterEach(() => forgetTestedChart());

/** A full test of the chart on screen whose result then comes back. */
async function fullTest(autoPlay: boolean, result: Partial<GameResult> = {}) {
  // The result is set only after the start, in the order of a real run: the start records the key,
  // the game then hands back its result. Quick checks are left out because they record no key.
  await h.actions.startTestPlay({ autoPlay, quickPreview: false });
  h.result.current = passResult({ autoPlay, ...result });
}

describe('the save and test gates', () => {
  // The draft status matters in the last part: one warning is present, and the test play still
  // starts.
  it('an error stops save and test with the first error; warnings stop only a test of nothing', async () => {
    h.set({ validation: { errors: ['첫 오류', '둘째'], warnings: ['주의 1', '주의 2', '주의 3'] } });
    await h.actions.saveEditorChart();
    expect(h.state().statusLine).toBe('저장할 수 없습니다 · 첫 오류');
    await h.actions.startTestPlay({ autoPlay: true, quickPreview: false });
    expect(h.state().statusLine).toBe('테스트할 수 없습니다 · 첫 오류');
    expect(h.bridge.saves).toEqual([]);
    expect(h.tests).toEqual([]);
    h.set({ validation: { errors: [], warnings: ['주의 1'] } });
    await h.actions.startTestPlay({ autoPlay: true, quickPreview: false });
    expect(h.tests).toHaveLength(1);
  });

  // Each row gives a name, the status, the warnings, a step to run first, whether the save goes
  // through, and the expected line. An empty line stands for the normal success message. The step
  // is a function because the table is built before beforeEach has made a harness.
  it.each([
    ['complete with warnings', 'complete', ['주의'], async () => {}, true, ''],
    ['published with warnings', 'published', ['주의'], () => fullTest(true), false, `${TEXT.publishedWarnings}주의`],
    ['published, no test', 'published', [], async () => {}, false, TEXT.publishedNeedsAuto],
    ['published after an AUTO pass', 'published', [], () => fullTest(true), true, ''],
    [
      'published after a pass, then a full play by hand',
      'published',
      [],
      async () => {
        // The key is the same after both plays. What closes the gate is that the later result
        // replaced the AUTO one and carries autoPlay false.
        await fullTest(true);
        await fullTest(false);
      },
      false,
      TEXT.publishedNeedsAuto,
    ],
    [
      'published after a passing quick check only',
      'published',
      [],
      async () => {
        // The result looks like a clean pass, but a quick check leaves the recorded full test at
        // null, so there is nothing to match it with.
        await h.actions.startTestPlay({ autoPlay: true, quickPreview: true });
        h.result.current = passResult();
      },
      false,
      TEXT.publishedNeedsAuto,
    ],
    [
      'published after an AUTO run with a miss',
      'published',
      [],
      () => fullTest(true, { miss: 1 }),
      false,
      TEXT.publishedNeedsAuto,
    ],
    [
      'published after an AUTO pass of another difficulty',
      'published',
      [],
      () => fullTest(true, { difficulty: 'easy' }),
      false,
      TEXT.publishedNeedsAuto,
    ],
    [
      'published after an edit made since the pass',
      'published',
      [],
      async () => {
        await fullTest(true);
        // The result stays clean and the recorded key still describes one circle. The rows to be
        // saved now hold two, so the keys differ.
        h.set({ objects: Object.freeze([circle(1), circle(2)]) });
      },
      false,
      TEXT.publishedNeedsAuto,
    ],
    [
      'published after a change of the hit window since the pass',
      'published',
      [],
      async () => {
        // The hit window is not part of the rows, so this case proves that the difficulty settings
        // belong to the key as well.
        await fullTest(true);
        h.set({ difficultyOverride: { ...h.state().difficultyOverride, hitWindowMs: 50 } });
      },
      false,
      TEXT.publishedNeedsAuto,
    ],
  ] as const)('%s', async (_case, status, warnings, before, saves, line) => {
    // The table is read-only through its const assertion, so the warnings are copied into an
    // ordinary array for the state.
    h.set({ status, validation: { errors: [], warnings: [...warnings] } });
    await before();
    const outcome = await h.actions.saveEditorChart();
    expect(outcome !== null).toBe(saves);
    // Counting the requests shows that a refusal comes before the shell is asked, not after.
    expect(h.bridge.saves).toHaveLength(saves ? 1 : 0);
    if (line) expect(h.state().statusLine).toBe(line);
    else expect(h.state().statusLine).toBe('저장 완료 · 1개 오브젝트 · 재빌드 없이 적용됨');
  });

  // The host writes its own message when the draft fails. The action must return before it says
  // that the test is being prepared, or that message would be lost.
  it('a test whose draft could not be written does not start, and its message stays', async () => {
    h.draftWrites.ok = false;
    h.set({ statusLine: '초안 저장 공간이 부족합니다. 사람 채보 저장을 눌러 주세요.' });
    await h.actions.startTestPlay({ autoPlay: true, quickPreview: false });
    expect(h.tests).toEqual([]);
    expect(h.state().statusLine).toBe('초안 저장 공간이 부족합니다. 사람 채보 저장을 눌러 주세요.');
  });

  it('a quick check plays from a second before the playhead for the chosen span', async () => {
    h.set({ quickTestSpan: 20 });
    await h.actions.startTestPlay({ autoPlay: false, quickPreview: true });
    // Start is 12 - 1 = 11. The end would be 12 + 20 = 32 and is cut to the length of 30.
    expect(h.tests[0]).toMatchObject({ previewStartTime: 11, previewEndTime: 30, quickPreview: true, autoPlay: false });
    await h.actions.startTestPlay({ autoPlay: true, quickPreview: false });
    expect(h.tests[1]).toMatchObject({ previewStartTime: 0, quickPreview: false });
    // A full test has no such key at all, rather than one that holds the song's length.
    expect(h.tests[1]).not.toHaveProperty('previewEndTime');
  });
});

describe('chart ids of save and publish', () => {
  it('the first save sends none, the next the one it answered; publish names that id', async () => {
    await h.actions.saveEditorChart();
    expect(h.bridge.saves[0]).not.toHaveProperty('chartId');
    // Both ids take the answered value, which is what makes the second request name the same
    // chart.
    expect([h.state().ownChartId, h.state().chosenChartId, h.state().dirty]).toEqual(['human-1', 'human-1', false]);
    expect(h.cleared.count).toBe(1);
    await h.actions.saveEditorChart();
    expect(h.bridge.saves[1].chartId).toBe('human-1');
  });

  // The sent request has no id, so the publication must add the one from the reply. Passing the
  // request on as it is would publish without naming the chart.
  it('publishing a chart saved for the first time hands the host the id of that save', async () => {
    h.set({ status: 'published' });
    await fullTest(true);
    await h.actions.publishEditorChart();
    expect(h.bridge.saves[0]).not.toHaveProperty('chartId');
    expect(h.published).toEqual([expect.objectContaining({ chartId: 'human-1', songId: SONG.id, difficulty: 'hard' })]);
    expect(h.state().statusLine).toBe(TEXT.published);
  });

  // The state changes only after the reply, so a rejected request leaves the dirty flag and the
  // empty own id as they were.
  it('a refused save shows the shell message and changes nothing', async () => {
    h.bridge.saveHumanChart = async () => {
      throw new Error('다른 제작자의 채보입니다.');
    };
    h.set({ dirty: true });
    await h.actions.saveEditorChart();
    expect(h.state().statusLine).toBe('다른 제작자의 채보입니다.');
    expect([h.state().dirty, h.state().ownChartId]).toEqual([true, '']);
  });

  // The warning does not turn the save into a failure: it is added behind the success text with
  // the same separator.
  it('shows the warning a save carries', async () => {
    h.bridge.saveHumanChart = async () => ({ ...reply('human-9'), warning: '곡 정보를 갱신하지 못했습니다.' });
    await h.actions.saveEditorChart();
    expect(h.state().statusLine).toBe('저장 완료 · 1개 오브젝트 · 재빌드 없이 적용됨 · 곡 정보를 갱신하지 못했습니다.');
  });
});

describe('delete, versions and restore', () => {
  const entry = {
    chartId: 'human-1',
    difficulty: 'hard',
    hash: 'c'.repeat(64),
    songId: SONG.id,
    authorNickname: '나',
    authorUserId: 'me',
  } as HumanChartEntry;

  it('deleting the chosen own chart empties both ids after the confirm', async () => {
    h.set({ chosenChartId: 'human-1', ownChartId: 'human-1' });
    // No confirm is queued here, so the question is refused and the id must survive. The second
    // call gets its yes, and its question is therefore asked[1].
    await h.actions.deleteOwnChart(entry);
    expect(h.state().chosenChartId).toBe('human-1');
    h.confirms.push(true);
    await h.actions.deleteOwnChart(entry);
    expect(h.asked[1]).toContain('서버 공개 목록과 내 로컬 채보에서 함께 제거됩니다.');
    expect([h.state().chosenChartId, h.state().ownChartId]).toEqual(['', '']);
    expect(h.state().statusLine).toMatch(/채보를 삭제했습니다\.$/);
  });

  it('restoring without an own chart id refuses with its message', async () => {
    // The action asks before it looks at the own id, so the yes is needed to reach the refusal
    // message.
    h.confirms.push(true);
    await h.actions.restoreChartVersion({
      chartHash: 'd'.repeat(64),
      difficulty: 'hard',
      fileName: 'v1.json',
      objectCount: 3,
      savedAt: '2026-12-01T00:00:00.000Z',
    });
    expect(h.state().statusLine).toBe(TEXT.restoreOwnOnly);
    expect(h.bridge.restoreHumanChartVersion).not.toHaveBeenCalled();
  });

  // An own id and a waiting yes are both present, so the marker file name is the one thing that
  // stops the action, and it does so before any question.
  it('the current file is never restored', async () => {
    h.set({ ownChartId: 'human-1' });
    h.confirms.push(true);
    await h.actions.restoreChartVersion({
      chartHash: 'd',
      difficulty: 'hard',
      fileName: '__current__',
      objectCount: 1,
      savedAt: '',
    });
    expect(h.asked).toEqual([]);
  });

  // The own id wins while both are set: the first call sends 'human-x', the second 'human-own'
  // though the chosen id has not changed.
  it('versions are asked with the own chart id, else the chosen one; a failure lists none', async () => {
    h.set({ chosenChartId: 'human-x', versions: [{ fileName: 'old' } as HumanChartVersion] });
    await h.actions.refreshVersions();
    expect(h.bridge.listHumanChartVersions).toHaveBeenLastCalledWith(SONG.id, 'hard', 'human-x');
    h.set({ ownChartId: 'human-own' });
    h.bridge.listHumanChartVersions = vi.fn(async () => {
      throw new Error('x');
    });
    await h.actions.refreshVersions();
    expect(h.bridge.listHumanChartVersions).toHaveBeenLastCalledWith(SONG.id, 'hard', 'human-own');
    expect(h.state().versions).toEqual([]);
  });
});

describe('the remote background link', () => {
  // Three spaces trim to an empty address, which means removal. One recorded question shows that
  // the offset was skipped, and the fake echoes the empty address, which selects the removal
  // message.
  it('an answer of spaces only removes the video without asking for an offset', async () => {
    h.prompts.push('   ');
    await h.actions.linkRemoteBackgroundVideo();
    expect(h.asked).toHaveLength(1);
    expect(h.bridge.setEditorSongRemoteBackground).toHaveBeenCalledWith(SONG.id, { offsetSeconds: 0, url: '' });
    expect(h.state().statusLine).toBe(TEXT.remoteRemoved);
  });

  // Number('abc') is NaN, so the action stops before the request and the stored link stays as it
  // is.
  it('an offset of "abc" shows the number message and sends nothing', async () => {
    h.prompts.push(' https://cdn.example/v.mp4 ', 'abc');
    await h.actions.linkRemoteBackgroundVideo();
    expect(h.state().statusLine).toBe(TEXT.offsetNotNumber);
    expect(h.bridge.setEditorSongRemoteBackground).not.toHaveBeenCalled();
  });

  // A negative offset is valid: '-2.5' arrives as the number -2.5, not as text.
  it('links a trimmed address with its offset', async () => {
    h.prompts.push(' https://cdn.example/v.mp4 ', '-2.5');
    await h.actions.linkRemoteBackgroundVideo();
    expect(h.bridge.setEditorSongRemoteBackground).toHaveBeenCalledWith(SONG.id, {
      offsetSeconds: -2.5,
      url: 'https://cdn.example/v.mp4',
    });
    expect(h.state().statusLine).toBe(TEXT.remoteLinked);
  });
});

describe('a new song', () => {
  // The typed title and artist must reach the request before the dialog is emptied, and the id
  // given to select is the one the shell answered.
  it('closes and clears the dialog, then selects the song', async () => {
    h.set({ newSong: { artist: '나', open: true, title: '새 곡' } });
    const selected: string[] = [];
    await h.actions.submitNewSong((id) => selected.push(id));
    expect(h.bridge.createEditorSong).toHaveBeenCalledWith({ artist: '나', title: '새 곡' });
    expect(h.state().newSong).toEqual({ artist: '', open: false, title: '' });
    expect(selected).toEqual(['user-fedcba9876543210']);
    expect(h.state().statusLine).toBe(TEXT.newSongMade);
  });

  // Both ways out leave the dialog open, so the user can try again with the text already typed.
  it('a cancelled pick keeps the dialog open; a refusal shows its message', async () => {
    h.set({ newSong: { artist: '', open: true, title: '곡' } });
    h.bridge.createEditorSong = vi.fn(async () => ({ canceled: true as const }));
    await h.actions.submitNewSong(() => undefined);
    expect(h.state().newSong.open).toBe(true);
    h.bridge.createEditorSong = vi.fn(async () => {
      throw new Error('곡 제목을 입력해 주세요.');
    });
    await h.actions.submitNewSong(() => undefined);
    expect(h.state().statusLine).toBe('곡 제목을 입력해 주세요.');
    expect(h.state().newSong.open).toBe(true);
  });
});

describe('a save in the session', () => {
  it('holds the saved chart as the chosen one through the refresh and reloads nothing', async () => {
    const bridge = fakeBridge();
    const fake = fakeEditorDeps({ bridge });
    // One row under 'hard' gives the session something to load from the 'ai' seed, so the later
    // identity check is made on a real chart.
    const base = { ...SONG, chartData: { charts: { hard: [[0, 1000, 100, 100, 0] as ChartRow] } } } as Song;
    const other = { ...base, id: 'user-1111111111111111' };
    let refreshed = 0;
    const editorProps: EditorProps = {
      songs: [base, other],
      nickname: '나',
      userId: 'me',
      onBack: () => undefined,
      onSaved: async () => {
        refreshed += 1;
      },
      onTest: () => undefined,
    };
    const session = new EditorSession(fake.deps, editorProps);
    session.mount();
    session.setSeed('ai');
    session.startEditing();
    const objects = session.getState().objects;
    session.handleKey({ key: 's', ctrlKey: true, shiftKey: false, inField: false });
    // The key handler is not awaited, so the test polls for the message. The action calls onSaved
    // right after setting that line.
    await vi.waitFor(() => expect(session.getState().statusLine).toMatch(/^저장 완료/));
    expect(refreshed).toBe(1);
    // The refreshed list is still the old one: the choice rule must not take the id away.
    session.setProps({ ...editorProps, songs: [{ ...base }, other] });
    expect(session.getState().chosenChartId).toBe('human-1');
    const saved: HumanChartEntry = {
      authorNickname: '나',
      authorUserId: 'me',
      chart: [[0, 1000, 100, 100, 0]],
      chartId: 'human-1',
      createdAt: '',
      difficulty: 'hard',
      hash: 'e'.repeat(64),
      songId: SONG.id,
      updatedAt: '',
      version: 1,
    };
    // Now the list holds the saved chart. Both ids must stay, and the objects must be the very
    // same array, since a reload would build a new one and drop the editing state.
    session.setProps({ ...editorProps, songs: [{ ...base, humanCharts: [saved] }, other] });
    expect([session.getState().chosenChartId, session.getState().ownChartId]).toEqual(['human-1', 'human-1']);
    expect(session.getState().objects).toBe(objects);
    expect(session.getState().view).toBe('editing');
    session.dispose();
  });
});
