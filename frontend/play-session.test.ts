/*
 * Drives a play session from start to finish against mocked inputs and services, and checks the
 * state it exposes and the callbacks it makes. setup() builds a fresh session with its own
 * storage, socket and shell mocks, and a test then calls playSong, playEditorTest or handleFinish
 * on it. handleFinish returns before the server has answered, so local results and the first
 * status are read at once, while online results need a flush(). Deferred promises hold replies
 * back where the order of attempts matters, and outbox tests share one storage between sessions to
 * imitate a page reload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Song } from '../charts/types';
import type { SorvaneDesktop } from '../contracts/bridge';
import type { PlayerRanking, ScoreSubmission, ScoreSubmitReply } from '../contracts/rest';
import { RhythmApiError } from '../online/rest-client';
import { createScoreOutbox } from '../online/score-outbox';
import type { GameResult } from '../play/types';
import { createMemoryStorage } from './page-storage';
import {
  type ActivePlay,
  createPlaySession,
  type EditorTestRequest,
  type PlaySessionInputs,
  type PlaySessionServices,
  TEXT_LOCAL_NOT_SAVED,
  TEXT_SUBMIT_QUEUED,
  TEXT_TRACK_MISSING,
} from './play-session';
import { recordLocalScore } from './records';
import { TEST_SONG } from './song-library';

/**
 * Shared by many tests and passed to the session directly, so the session must not mutate it. The
 * editor test checks this by expecting humanCharts to stay undefined here.
 */
const SONG: Song = {
  id: 'song-101',
  title: '파도',
  artist: '소르반',
  duration: 60,
  events: [],
  noteCount: 0,
  relativeAudioPath: 'wave/audio.mp3',
};

/**
 * The defaults describe a ranked, cleared play: autoPlay, noFail and failed are all false. The
 * patch is spread last, so a test names just the fields that change its class or score.
 */
function gameResult(patch: Partial<GameResult> = {}): GameResult {
  return {
    song: SONG,
    difficulty: 'hard',
    chartHash: 'song-101:hard:local-v1',
    score: 812_345,
    accuracy: 95.5,
    perfect: 90,
    great: 8,
    meh: 1,
    miss: 1,
    maxCombo: 77,
    spinBonus: 0,
    finalGauge: 70,
    failed: false,
    noFail: false,
    autoPlay: false,
    diedAtLeastOnce: false,
    deathCount: 0,
    revivalCount: 0,
    editorJudgements: [],
    editorReplay: [],
    ...patch,
  };
}

/**
 * Gives a test control over when a reply arrives. The Promise executor runs synchronously, so both
 * functions are assigned before the return, which is what makes the "!" declarations sound.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued microtasks have drained, so chains of already settled
 * promises run to their end first. It does not settle a deferred promise; the test must do that
 * before flushing.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Overrides are spread last and replace whole entries. The returned socket and submitScore remain
 * the default mocks, so a test that overrides either one has to keep its own reference to assert
 * on it.
 */
function setup(overrides: Partial<PlaySessionInputs> = {}, serviceOverrides: Partial<PlaySessionServices> = {}) {
  const storage = createMemoryStorage();
  const desktop = {
    resolveTrack: vi.fn(async () => 'sorvane-audio://track/song-101'),
    resolveBackground: vi.fn(async () => 'sorvane-audio://background/song-101'),
  };
  const socket = { send: vi.fn() };
  // Stands in for the state owned by the root: setActivePlay writes it. It is handed out as a
  // getter because returning the variable itself would freeze the null it holds when setup
  // returns.
  let activePlay: ActivePlay | null = null;
  const inputs: PlaySessionInputs = {
    authToken: 'token-1',
    currentGlobalPlayerRanking: { rank: 12, totalScore: 5_000_000, totalPlayers: 40 },
    nickname: '하늘',
    profileImage: '',
    presenceConnectionRef: { current: socket },
    setMessage: vi.fn(),
    stopPreview: vi.fn(),
    refreshGlobalPlayerRanking: vi.fn(
      async (): Promise<PlayerRanking | null> => ({
        rank: 9,
        totalScore: 5_200_000,
        totalPlayers: 41,
      }),
    ),
    onClearedPlay: vi.fn(),
    onSongStarted: vi.fn(),
    onServerRecord: vi.fn(),
    onServerRanking: vi.fn(),
    setActivePlay: vi.fn((play: ActivePlay | null) => {
      activePlay = play;
    }),
    clearViewerNames: vi.fn(),
    ...overrides,
  };
  // The default server accepts the play and returns a best, a ranking and a new-best mark, so a
  // test with no override follows the full success path.
  const submitScore = vi.fn(
    async (): Promise<ScoreSubmitReply | null> => ({
      best: { accuracy: 95.5, achievedAt: '2026-12-31T00:00:00.000Z', cleared: true, maxCombo: 77, score: 812_345 },
      ranking: { rank: 3, totalPlayers: 20, entries: [] } as never,
      isNewBest: true,
    }),
  );
  const services: PlaySessionServices = {
    desktop: () => desktop as unknown as SorvaneDesktop,
    testSongAudioUrl: () => 'data:audio/wav;base64,TEST',
    submitScore,
    // Binds the real local record function to this setup's memory storage, so boards do not leak
    // between tests and a test can inspect what was written.
    recordLocalScore: (nickname, result, avatar) => recordLocalScore(nickname, result, avatar, storage),
    // A fixed clock makes generated timestamps comparable; the editor test expects exactly this
    // instant as createdAt and updatedAt.
    now: () => new Date('2026-12-31T08:00:00.000Z'),
    ...serviceOverrides,
  };
  // The inputs are passed as a function rather than an object, so the session asks for them when
  // it needs them.
  const session = createPlaySession(() => inputs, services);
  return { session, inputs, desktop, socket, submitScore, storage, activePlay: () => activePlay };
}

describe('play classes at the finish', () => {
  // Being cleared and being ranked are separate. A no-fail play is unranked, with no local record
  // and no submission, yet still reports a cleared play, while auto play and a failed play do
  // neither. A ranked play without a token is still recorded locally.
  it.each([
    {
      name: 'auto play',
      patch: { autoPlay: true },
      token: 'token-1',
      status: 'unranked',
      local: false,
      cleared: false,
    },
    { name: 'no fail', patch: { noFail: true }, token: 'token-1', status: 'unranked', local: false, cleared: true },
    { name: 'failed', patch: { failed: true }, token: 'token-1', status: 'unranked', local: false, cleared: false },
    { name: 'ranked without a token', patch: {}, token: null, status: 'login-required', local: true, cleared: true },
    { name: 'ranked with a token', patch: {}, token: 'token-1', status: 'loading', local: true, cleared: true },
  ])('$name', ({ patch, token, status, local, cleared }) => {
    const { session, inputs, submitScore } = setup({ authToken: token });
    session.handleFinish(gameResult(patch));
    const state = session.getState();
    // Read without awaiting anything, so a submitted play is still "loading" here although the
    // mocked server would accept it.
    expect(state.onlineRankingStatus).toBe(status);
    expect(state.localRankingResult !== null).toBe(local);
    expect(submitScore).toHaveBeenCalledTimes(status === 'loading' ? 1 : 0);
    expect(inputs.onClearedPlay).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(state.result).not.toBeNull();
  });
});

describe('playSong', () => {
  it('plays the test song from its own track without asking the shell', async () => {
    const { session, desktop, activePlay, inputs } = setup();
    await session.playSong(TEST_SONG, {
      chartHash: 'song-000:normal:local-v1',
      chartSource: 'ai',
      difficulty: 'normal',
    });
    // The test song takes its audio from testSongAudioUrl; asking the shell for a track would be
    // wrong for it.
    expect(desktop.resolveTrack).not.toHaveBeenCalled();
    expect(activePlay()?.audioUrl).toBe('data:audio/wav;base64,TEST');
    expect(inputs.onSongStarted).toHaveBeenCalledWith('song-000');
  });

  it('resolves the track and background and hands the choice to the root', async () => {
    const { session, desktop, activePlay, inputs } = setup();
    await session.playSong(
      { ...SONG, backgroundRelativePath: 'wave/bg.png' },
      { chartHash: 'abc', chartSource: 'human', difficulty: 'insane', humanChartId: 'human-1', chartEndTime: 42 },
    );
    expect(desktop.resolveTrack).toHaveBeenCalledWith({ id: 'song-101', relativeAudioPath: 'wave/audio.mp3' });
    // The shell receives just the id and the relative path it needs, not the whole song.
    expect(desktop.resolveBackground).toHaveBeenCalledWith({ id: 'song-101', backgroundRelativePath: 'wave/bg.png' });
    expect(inputs.stopPreview).toHaveBeenCalled();
    // The last message must be empty, so text left from an earlier step does not stay up once the
    // play starts.
    expect(inputs.setMessage).toHaveBeenLastCalledWith('');
    expect(activePlay()).toMatchObject({
      audioUrl: 'sorvane-audio://track/song-101',
      backgroundUrl: 'sorvane-audio://background/song-101',
      chartEndTime: 42,
      chartHash: 'abc',
      chartSource: 'human',
      difficulty: 'insane',
      humanChartId: 'human-1',
    });
  });

  it('does not start without a track, and says so', async () => {
    const { session, desktop, activePlay, inputs } = setup();
    // Without a track the start stops before setActivePlay receives a play and before
    // onSongStarted, so the song is not counted as started.
    desktop.resolveTrack.mockResolvedValueOnce(null as never);
    await session.playSong(SONG, { chartHash: 'x', chartSource: 'ai', difficulty: 'hard' });
    expect(activePlay()).toBeNull();
    expect(inputs.setMessage).toHaveBeenCalledWith(TEXT_TRACK_MISSING);
    expect(inputs.onSongStarted).not.toHaveBeenCalled();
  });

  it('plays without a background when the shell refuses it', async () => {
    const { session, desktop, activePlay } = setup();
    // Unlike the track, the background is optional: a rejected lookup is swallowed and the play
    // starts with backgroundUrl undefined.
    desktop.resolveBackground.mockRejectedValueOnce(new Error('없음'));
    await session.playSong(
      { ...SONG, backgroundRelativePath: 'bg.png' },
      { chartHash: 'x', chartSource: 'ai', difficulty: 'hard' },
    );
    expect(activePlay()?.audioUrl).toBe('sorvane-audio://track/song-101');
    expect(activePlay()?.backgroundUrl).toBeUndefined();
  });
});

describe('the online record', () => {
  it('fills the online result and the overall rank change from the replies', async () => {
    const { session, inputs } = setup();
    await session.playSong(SONG, { chartHash: 'song-101:hard:local-v1', chartSource: 'ai', difficulty: 'hard' });
    session.handleFinish(gameResult());
    await flush();
    const state = session.getState();
    expect(state.onlineRankingStatus).toBe('ready');
    expect(state.onlineRankingResult).toEqual({
      entry: { accuracy: 95.5, achievedAt: '2026-12-31T00:00:00.000Z', maxCombo: 77, nickname: '하늘', score: 812_345 },
      isNewBest: true,
      rank: 3,
      totalPlayers: 20,
    });
    // The two halves come from different sources: "before" is the ranking in the inputs (12th),
    // "after" is the answer of refreshGlobalPlayerRanking once the score is accepted (9th).
    expect(state.globalRankChange).toEqual({
      afterRank: 9,
      afterTotalScore: 5_200_000,
      beforeRank: 12,
      beforeTotalScore: 5_000_000,
      totalPlayers: 41,
    });
    expect(inputs.onServerRecord).toHaveBeenCalledTimes(1);
    expect(inputs.onServerRanking).toHaveBeenCalledTimes(1);
  });

  // The inputs keep saying "no rank" throughout, so the second "before" cannot come from them. The
  // first finish refreshes to 9th, the session remembers that, and the second refresh to 7th
  // yields 9 → 7.
  it('a player without an overall rank makes a first entry, and the new rank is the next "before"', async () => {
    const { session, inputs } = setup({ currentGlobalPlayerRanking: { rank: null, totalScore: 0, totalPlayers: 40 } });
    await session.playSong(SONG, { chartHash: 'h', chartSource: 'ai', difficulty: 'hard' });
    session.handleFinish(gameResult());
    await flush();
    expect(session.getState().globalRankChange?.beforeRank).toBeNull();
    vi.mocked(inputs.refreshGlobalPlayerRanking).mockResolvedValueOnce({
      rank: 7,
      totalScore: 5_300_000,
      totalPlayers: 41,
    });
    session.replayFinishedPlay();
    session.handleFinish(gameResult());
    await flush();
    expect(session.getState().globalRankChange).toMatchObject({ beforeRank: 9, afterRank: 7 });
  });

  // No playSong has run, so there is no ranking captured at a start; the session must fall back to
  // the current inputs instead of treating the player as a first entry.
  it("a finish before any start measures the change from the root's own ranking", async () => {
    const { session } = setup();
    session.handleFinish(gameResult());
    await flush();
    expect(session.getState().globalRankChange).toMatchObject({ beforeRank: 12, afterRank: 9 });
  });

  // The submission itself succeeded, so the status is "ready" rather than "error", even though
  // there is nothing to build an online result from.
  it('a reply without best or ranking ends ready with no online result', async () => {
    const { session } = setup({}, { submitScore: vi.fn(async () => ({ isNewBest: false })) });
    session.handleFinish(gameResult());
    await flush();
    expect(session.getState().onlineRankingStatus).toBe('ready');
    expect(session.getState().onlineRankingResult).toBeNull();
  });

  it('a refused submission keeps the local record and tells the player', async () => {
    // The 400 is an answer from the server, unlike the 0 used further down for a connection that
    // failed. Such a refusal is final, so the play must not wait for another try.
    const refuse = vi.fn(async () => Promise.reject(new RhythmApiError('점검 중', 400)));
    const { session, inputs } = setup({}, { submitScore: refuse });
    session.handleFinish(gameResult());
    await flush();
    expect(session.getState().onlineRankingStatus).toBe('error');
    // The local record and the cleared callback do not depend on the server, so a refusal takes
    // neither back.
    expect(session.getState().localRankingResult?.rank).toBe(1);
    expect(inputs.setMessage).toHaveBeenCalledWith('온라인 기록 저장 실패: 점검 중');
    expect(inputs.onClearedPlay).toHaveBeenCalledTimes(1);
    // Refused for good: the next flush sends nothing.
    await session.flushOutbox();
    expect(refuse).toHaveBeenCalledTimes(1);
  });

  it('a failure without a message has its own text', async () => {
    // With an empty error text, the usual "prefix: reason" message would end in a bare colon, so a
    // complete sentence is expected instead.
    const { session, inputs } = setup(
      {},
      { submitScore: vi.fn(async () => Promise.reject(new RhythmApiError('', 409))) },
    );
    session.handleFinish(gameResult());
    await flush();
    expect(inputs.setMessage).toHaveBeenCalledWith('온라인 기록 저장에 실패했습니다.');
  });

  // Two submissions are in flight at once, and the older one answers while the newer is pending.
  // Its score of 100 and rank 50 must not appear on the screen of the second attempt, which stays
  // "loading" until its own reply brings 200 and rank 4.
  it('a replay drops the reply of the earlier attempt', async () => {
    const first = deferred<ScoreSubmitReply | null>();
    const second = deferred<ScoreSubmitReply | null>();
    const submitScore = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { session, inputs } = setup({}, { submitScore });
    session.handleFinish(gameResult({ score: 100 }));
    session.replayFinishedPlay();
    // The replay clears the result at once, without waiting for the first submission.
    expect(session.getState().result).toBeNull();
    session.handleFinish(gameResult({ score: 200 }));
    first.resolve({
      best: { accuracy: 1, achievedAt: 'old', cleared: true, maxCombo: 1, score: 100 },
      ranking: { rank: 50, totalPlayers: 50, entries: [] } as never,
      isNewBest: false,
    });
    await flush();
    expect(session.getState().onlineRankingStatus).toBe('loading');
    expect(session.getState().onlineRankingResult).toBeNull();
    expect(inputs.onServerRecord).not.toHaveBeenCalled();
    second.resolve({
      best: { accuracy: 2, achievedAt: 'new', cleared: true, maxCombo: 2, score: 200 },
      ranking: { rank: 4, totalPlayers: 50, entries: [] } as never,
      isNewBest: true,
    });
    await flush();
    expect(session.getState().onlineRankingResult?.entry.score).toBe(200);
    expect(session.getState().onlineRankingResult?.rank).toBe(4);
  });

  // Leaving the result screen does not cancel the attempt, but starting another song does. The
  // second half uses a fresh setup so that the status "idle" can come from nothing but the new
  // play.
  it('a reply after leaving the result screen still lands; one after a new play does not', async () => {
    const pending = deferred<ScoreSubmitReply | null>();
    const { session } = setup({}, { submitScore: vi.fn(() => pending.promise) });
    session.handleFinish(gameResult());
    session.exitFinishedPlay();
    pending.resolve({
      best: { accuracy: 1, achievedAt: 'a', cleared: true, maxCombo: 1, score: 1 },
      ranking: { rank: 2, totalPlayers: 3, entries: [] } as never,
      isNewBest: true,
    });
    await flush();
    expect(session.getState().onlineRankingStatus).toBe('ready');

    const late = deferred<ScoreSubmitReply | null>();
    const again = setup({}, { submitScore: vi.fn(() => late.promise) });
    again.session.handleFinish(gameResult());
    again.session.exitFinishedPlay();
    await again.session.playSong(SONG, { chartHash: 'h', chartSource: 'ai', difficulty: 'hard' });
    late.resolve({ isNewBest: false });
    await flush();
    expect(again.session.getState().onlineRankingStatus).toBe('idle');
  });

  it('the server best reaches the panel only while it shows the played chart', async () => {
    const { session, inputs } = setup({
      // Same song, but another difficulty and chart hash than the hard chart just played. Handing
      // over the server best would put it on the wrong chart, so onServerRecord is skipped while
      // the submission still ends "ready".
      librarySelection: () => ({ songId: 'song-101', difficulty: 'easy', chartHash: 'song-101:easy:local-v1' }),
    });
    session.handleFinish(gameResult());
    await flush();
    expect(inputs.onServerRecord).not.toHaveBeenCalled();
    expect(session.getState().onlineRankingStatus).toBe('ready');
  });
});

describe('the local record', () => {
  it('a refused write of the board is reported instead of shown as a rank', () => {
    const { session, inputs } = setup(
      {},
      {
        // The returned record looks valid, with rank 1 and a new best; saved: false alone marks
        // that the write failed. Showing the rank would promise a record that is gone after a
        // reload.
        recordLocalScore: () => ({
          entry: { accuracy: 1, achievedAt: 'a', avatarDataUrl: '', maxCombo: 1, nickname: '하늘', score: 1 },
          isNewBest: true,
          rank: 1,
          totalPlayers: 1,
          saved: false,
        }),
      },
    );
    session.handleFinish(gameResult());
    expect(session.getState().localRankingResult).toBeNull();
    expect(inputs.setMessage).toHaveBeenCalledWith(TEXT_LOCAL_NOT_SAVED);
  });
});

describe('editor tests', () => {
  // The timing ends at 30 seconds while the song lasts 60, which lets the next test tell that
  // chartEndTime is taken from the chart's timing and not from the duration.
  const request: EditorTestRequest = {
    authorNickname: '하늘',
    authorUserId: 'u-1',
    chart: [[0, 500, 100, 100, 0]],
    difficulty: 'insane',
    duration: 60,
    songId: 'song-101',
    status: 'draft',
    timing: { bpm: 120, endTimeSeconds: 30 },
    autoPlay: true,
    quickPreview: false,
    previewStartTime: 4,
    previewEndTime: 12,
    song: SONG,
  };

  // The request is turned into a temporary human chart on a copied song. Its id and hash are built
  // from the song id and difficulty, for example "song-101:insane:editor-preview", so they stay
  // distinct from the song's "local-v1" hashes. autoPlay arrives in the active play as
  // previewAutoPlay.
  it('plays the tested chart as a copy of the song, reading autoPlay under that name', async () => {
    const { session, activePlay } = setup();
    await session.playEditorTest(request);
    // Remembers which song and difficulty the editor had open.
    expect(session.getState().editorResume).toEqual({ difficulty: 'insane', songId: 'song-101' });
    const play = activePlay();
    expect(play).toMatchObject({
      chartHash: 'song-101:insane:editor-preview',
      chartSource: 'human',
      chartEndTime: 30,
      difficulty: 'insane',
      editorPreview: true,
      humanChartId: 'editor-preview:song-101:insane',
      previewAutoPlay: true,
      previewStartTime: 4,
      previewEndTime: 12,
      quickPreview: false,
    });
    expect(play?.song.humanCharts).toEqual([
      {
        authorNickname: '하늘',
        authorUserId: 'u-1',
        chart: [[0, 500, 100, 100, 0]],
        chartId: 'editor-preview:song-101:insane',
        createdAt: '2026-12-31T08:00:00.000Z',
        difficulty: 'insane',
        hash: 'song-101:insane:editor-preview',
        songId: 'song-101',
        status: 'draft',
        timing: { bpm: 120, endTimeSeconds: 30 },
        updatedAt: '2026-12-31T08:00:00.000Z',
        version: 1,
      },
    ]);
    // The generated chart belongs to the copy; writing it into the shared song would leave a draft
    // in the library's own object.
    expect(SONG.humanCharts).toBeUndefined();
  });

  it('never submits, records or announces a test', async () => {
    const { session, activePlay, submitScore, inputs, socket, storage } = setup();
    await session.playEditorTest({ ...request, autoPlay: false });
    const play = activePlay() as ActivePlay;
    // A no-fail play that is not failed normally counts as cleared, so onClearedPlay staying
    // silent shows that the editor test itself suppresses it. The finish carries the chart hash
    // the session handed out.
    session.handleFinish(gameResult({ chartHash: play.chartHash, difficulty: 'insane', noFail: true }));
    await flush();
    expect(submitScore).not.toHaveBeenCalled();
    expect(inputs.onClearedPlay).not.toHaveBeenCalled();
    expect(socket.send).not.toHaveBeenCalled();
    expect(storage.getItem('sorvane-rhythm:leaderboards:v1')).toBeNull();
  });

  it('without a track it rejects with the message for the editor, which is on screen', async () => {
    const { session, desktop, activePlay, inputs } = setup();
    // An empty track URL is treated like a missing one. playSong reports that through setMessage,
    // but here the promise rejects so the editor can show the text itself, and the root's message
    // must not repeat it.
    desktop.resolveTrack.mockResolvedValueOnce('' as never);
    await expect(session.playEditorTest(request)).rejects.toThrow('이 곡의 원곡 파일을 찾지 못했습니다.');
    expect(activePlay()).toBeNull();
    expect(inputs.setMessage).not.toHaveBeenCalledWith('이 곡의 원곡 파일을 찾지 못했습니다.');
  });
});

describe('stopSingleBroadcast', () => {
  // The stop message is sent when the started mark is set, so the first call sends nothing and the
  // second sends once. Viewer names are cleared in both calls, hence the count of 2.
  it('tells presence only about an announced play, and always clears the mark and viewers', () => {
    const { session, socket, inputs } = setup();
    session.stopSingleBroadcast();
    expect(socket.send).not.toHaveBeenCalled();
    session.singleBroadcastStartedRef.current = true;
    session.stopSingleBroadcast();
    expect(socket.send).toHaveBeenCalledWith('single.play.stop', {});
    expect(session.singleBroadcastStartedRef.current).toBe(false);
    expect(inputs.clearViewerNames).toHaveBeenCalledTimes(2);
  });

  // The mark must not depend on the send: if it stayed true without a connection, a later stop
  // would announce the end of a play that is already over.
  it('without a socket the mark is cleared all the same', () => {
    const { session } = setup({ presenceConnectionRef: { current: null } });
    session.singleBroadcastStartedRef.current = true;
    session.stopSingleBroadcast();
    expect(session.singleBroadcastStartedRef.current).toBe(false);
  });
});

describe('plays that could not reach the server', () => {
  // Error code 0 stands for a server that was not reached, so the session keeps the play for a
  // later attempt and adds TEXT_SUBMIT_QUEUED to its message.
  const away = (): Promise<ScoreSubmitReply | null> =>
    Promise.reject(new RhythmApiError('온라인 서버에 연결할 수 없습니다.', 0));
  const reply = (score: number): ScoreSubmitReply => ({
    best: { accuracy: 95.5, achievedAt: '2026-12-31T00:00:00.000Z', cleared: true, maxCombo: 77, score },
    ranking: { rank: 3, totalPlayers: 20, entries: [] } as never,
    isNewBest: true,
  });

  it('wait in page storage under the account and go out once, with the same id, when it is back', async () => {
    const storage = createMemoryStorage();
    const outbox = createScoreOutbox(storage);
    const submitScore = vi.fn(away);
    const { session, inputs } = setup({ userId: 'u-1' }, { submitScore, outbox });
    session.handleFinish(gameResult());
    await flush();
    expect(session.getState().onlineRankingStatus).toBe('error');
    expect(inputs.setMessage).toHaveBeenLastCalledWith(
      `온라인 기록 저장 실패: 온라인 서버에 연결할 수 없습니다. ${TEXT_SUBMIT_QUEUED}`,
    );
    // A second outbox over the same storage proves the play was written there and not just held in
    // memory. The key "user:u-1" is derived from the userId, which keeps the waiting plays of
    // accounts apart.
    const waiting = createScoreOutbox(storage).entries('user:u-1');
    expect(waiting).toHaveLength(1);

    // The server is back while the result still shows: the screen and the panel get its figures.
    submitScore.mockImplementation(async () => reply(812_345));
    await session.flushOutbox();
    await session.flushOutbox();
    // One failed call at the finish plus one from the first flush; the second flush finds the
    // outbox empty and sends nothing.
    expect(submitScore).toHaveBeenCalledTimes(2);
    const sentIds = submitScore.mock.calls.map((call) => (call as unknown[])[1] as ScoreSubmission);
    // Both sends must carry the submission id that was stored, so the server can recognise a
    // repeat of the same play if the first one did arrive.
    expect(sentIds.map((s) => s.submissionId)).toEqual([waiting[0].submissionId, waiting[0].submissionId]);
    expect(session.getState().onlineRankingStatus).toBe('ready');
    expect(session.getState().onlineRankingResult?.entry.score).toBe(812_345);
    expect(inputs.onServerRecord).toHaveBeenCalledTimes(1);
    expect(createScoreOutbox(storage).entries('user:u-1')).toEqual([]);
  });

  it('a play kept from an earlier page life goes out before the new one', async () => {
    const storage = createMemoryStorage();
    const outbox = createScoreOutbox(storage);
    const submitScore = vi.fn(away);
    const earlier = setup({ userId: 'u-1' }, { submitScore, outbox });
    earlier.session.handleFinish(gameResult({ score: 111 }));
    await flush();
    submitScore.mockImplementation(async () => reply(222));
    // A new session with a new outbox over the same storage plays the part of the reloaded page;
    // the stored 111 is all that links it to the earlier one.
    const later = setup({ userId: 'u-1' }, { submitScore, outbox: createScoreOutbox(storage) });
    later.session.handleFinish(gameResult({ score: 222 }));
    await flush();
    await flush();
    const scores = submitScore.mock.calls.map((call) => ((call as unknown[])[1] as ScoreSubmission).score);
    // The first 111 is the failed send of the earlier session. The later finish then sends the
    // waiting 111 before its own 222, and the screen must end with the figures of 222, not of the
    // older play.
    expect(scores).toEqual([111, 111, 222]);
    expect(later.session.getState().onlineRankingResult?.entry.score).toBe(222);
  });

  // Dropping a reply from the screen must not drop the ranking it brought. The first attempt moves
  // the player from 12th to 9th, so the second is measured as 9 → 10, a fall of one place;
  // measured from the old 12th it would wrongly look like a climb of two.
  it('a reply dropped by a replay still becomes the ranking the next attempt measures from', async () => {
    const first = deferred<ScoreSubmitReply | null>();
    const submitScore = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(reply(100));
    const { session, inputs } = setup({}, { submitScore });
    // 12th before; the first attempt climbs to 9th, the worse second one leaves the player 10th.
    vi.mocked(inputs.refreshGlobalPlayerRanking)
      .mockResolvedValueOnce({ rank: 9, totalScore: 5_300_000, totalPlayers: 41 })
      .mockResolvedValueOnce({ rank: 10, totalScore: 5_300_000, totalPlayers: 42 });
    session.handleFinish(gameResult({ score: 900 }));
    session.replayFinishedPlay();
    session.handleFinish(gameResult({ score: 100 }));
    first.resolve(reply(900));
    await flush();
    await flush();
    expect(session.getState().globalRankChange).toMatchObject({ beforeRank: 9, afterRank: 10 });
  });
});
