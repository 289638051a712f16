// The play session: turns a chosen song and chart into a running play, and deals with its end
// (local board, server submission, overall rank change, score records). The root holds the
// running play; this controller holds what the result screen shows.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ChartSource, Difficulty, HumanChartEntry, Song } from '../charts/types';
import type { SaveHumanChartRequest, SorvaneDesktop } from '../contracts/bridge';
import type {
  PlayerRanking,
  ScoreSubmission,
  ScoreSubmitReply,
  ServerBestRecord,
  SongRanking,
} from '../contracts/rest';
import { newSubmissionId, onServerReconnected, sendScoreSubmission } from '../online/rest-client';
import { createScoreOutbox, type ScoreOutbox } from '../online/score-outbox';
import type { GameResult } from '../play/types';
import { type PageStorage, pageStorage } from './page-storage';
import { type GlobalRankChange, initialOnlineStatus, type OnlineRankingStatus } from './play-session-rules';
import { createPlaySubmitter } from './play-submission';
import { isRecordablePlay, type LocalRankingResult, recordLocalScore as storeLocalScore } from './records';
import { TEST_SONG_ID, testSongAudioUrl } from './song-library';

export type { GlobalRankChange, OnlineRankingStatus } from './play-session-rules';

export const TEXT_TRACK_MISSING = '이 곡의 원곡 파일을 찾지 못했습니다. 음원 폴더를 확인해 주세요.';
export const TEXT_EDITOR_TRACK_MISSING = '이 곡의 원곡 파일을 찾지 못했습니다.';
export { submitFailedText, TEXT_SUBMIT_FAILED, TEXT_SUBMIT_QUEUED } from './play-submission';
export const TEXT_LOCAL_NOT_SAVED = '로컬 기록을 저장하지 못했습니다. 브라우저 저장 공간이 가득 찼을 수 있습니다.';

/** The running play or editor test, held by the root. */
export interface ActivePlay {
  audioUrl: string;
  backgroundUrl?: string;
  chartEndTime?: number;
  chartHash: string;
  chartSource: ChartSource;
  difficulty: Difficulty;
  humanChartId?: string;
  song: Song;
  editorPreview?: boolean;
  previewStartTime?: number;
  previewEndTime?: number;
  previewAutoPlay?: boolean;
  quickPreview?: boolean;
}

/** What the library hands to `playSong`. */
export interface PlayChartChoice {
  chartEndTime?: number;
  chartHash: string;
  chartSource: ChartSource;
  difficulty: Difficulty;
  humanChartId?: string;
}

/** The editor's test request: a chart as it would be saved, plus how to test it. */
export interface EditorTestRequest extends SaveHumanChartRequest {
  autoPlay: boolean;
  quickPreview: boolean;
  previewStartTime: number;
  previewEndTime?: number;
  song: Song;
}

export interface OnlineRankingResult {
  entry: { accuracy: number; achievedAt: string; maxCombo: number; nickname: string; score: number };
  isNewBest: boolean;
  rank: number;
  totalPlayers: number;
}

export interface EditorResume {
  difficulty: Difficulty;
  songId: string;
}

/** The presence socket as the session uses it. */
export interface PresenceSender {
  send(type: string, payload: unknown): void;
}

export interface PlaySessionState {
  result: GameResult | null;
  editorTestResult: GameResult | null;
  editorResume: EditorResume | null;
  localRankingResult: LocalRankingResult | null;
  onlineRankingResult: OnlineRankingResult | null;
  onlineRankingStatus: OnlineRankingStatus;
  globalRankChange: GlobalRankChange | null;
}

/** What the root gives the session; read afresh at each use, so later values count. */
export interface PlaySessionInputs {
  authToken: string | null;
  /** The account's user id once the server confirmed it; the outbox of waiting plays is kept under it. */
  userId?: string;
  currentGlobalPlayerRanking: PlayerRanking | null;
  nickname: string;
  profileImage: string;
  /** The shared presence socket reference; the session sends on it only when it holds a socket. */
  presenceConnectionRef: { readonly current: unknown };
  setMessage: (message: string) => void;
  stopPreview: () => void;
  refreshGlobalPlayerRanking: () => Promise<PlayerRanking | null>;
  onClearedPlay: (result: GameResult) => unknown;
  onSongStarted: (songId: string) => void;
  onServerRecord: (best: ServerBestRecord | null) => void;
  onServerRanking: (ranking: SongRanking | null) => void;
  setActivePlay: (play: ActivePlay | null) => void;
  clearViewerNames: () => void;
  /** The library's selected chart; a late server reply reaches the panel only while it still shows that chart. */
  librarySelection?: () => { songId: string; difficulty: Difficulty; chartHash: string } | null;
}

export interface PlaySessionServices {
  desktop: () => SorvaneDesktop | undefined;
  testSongAudioUrl: () => string;
  /** POST `/scores` of one built submission (its `submissionId` set). */
  submitScore: (token: string, submission: ScoreSubmission) => Promise<ScoreSubmitReply | null>;
  /** Ranked plays that have not reached the server yet; in memory when not given. */
  outbox?: ScoreOutbox;
  newSubmissionId?: () => string;
  recordLocalScore: (nickname: string, result: GameResult, avatarDataUrl: string) => LocalRankingResult | null;
  now: () => Date;
}

/** The session's services over the real bridge, server and page storage; each may be replaced. */
export function playSessionServices(
  options: Partial<PlaySessionServices> & { storage?: PageStorage } = {},
): PlaySessionServices {
  const { storage, ...given } = options;
  return {
    outbox: createScoreOutbox(storage ?? pageStorage()),
    newSubmissionId,
    desktop: () => {
      const bridge = (globalThis as { sorvaneDesktop?: SorvaneDesktop }).sorvaneDesktop;
      return bridge && typeof bridge === 'object' ? bridge : undefined;
    },
    testSongAudioUrl,
    submitScore: (token, submission) => sendScoreSubmission(token, submission),
    recordLocalScore: (nickname, result, avatarDataUrl) => storeLocalScore(nickname, result, avatarDataUrl, storage),
    now: () => new Date(),
    ...given,
  };
}

export const defaultPlaySessionServices: PlaySessionServices = playSessionServices();

export interface PlaySessionController {
  getState(): PlaySessionState;
  subscribe(listener: () => void): () => void;
  /** True while the current play was announced to presence. */
  readonly singleBroadcastStartedRef: { current: boolean };
  setResult(result: GameResult | null): void;
  setEditorTestResult(result: GameResult | null): void;
  setEditorResume(resume: EditorResume | null): void;
  setLocalRankingResult(value: LocalRankingResult | null): void;
  setOnlineRankingResult(value: OnlineRankingResult | null): void;
  setOnlineRankingStatus(status: OnlineRankingStatus): void;
  setActivePlay(play: ActivePlay | null): void;
  playSong(song: Song, choice: PlayChartChoice): Promise<void>;
  playEditorTest(request: EditorTestRequest): Promise<void>;
  handleFinish(result: GameResult): void;
  /** Sends the account's waiting plays (start, login and reconnection). */
  flushOutbox(): Promise<void>;
  /** Drops the held result so the same play starts again; replies of the finished attempt are dropped. */
  replayFinishedPlay(): void;
  exitFinishedPlay(): void;
  stopSingleBroadcast(): void;
}

const INITIAL_STATE: PlaySessionState = {
  result: null,
  editorTestResult: null,
  editorResume: null,
  localRankingResult: null,
  onlineRankingResult: null,
  onlineRankingStatus: 'idle',
  globalRankChange: null,
};

const isEditorTestHash = (chartHash: string) => chartHash.endsWith(':editor-preview');

async function resolveOptional(ask: () => Promise<string | null> | undefined): Promise<string> {
  try {
    const answer = await ask();
    return typeof answer === 'string' ? answer : '';
  } catch {
    return '';
  }
}

export function createPlaySession(
  inputs: () => PlaySessionInputs,
  services: PlaySessionServices = defaultPlaySessionServices,
): PlaySessionController {
  let state = INITIAL_STATE;
  const listeners = new Set<() => void>();
  const singleBroadcastStartedRef = { current: false };
  // Every start (a new play, an editor test, a replay) takes a new number. A server reply
  // applies only while its attempt's number is still the current one, so a slow submission
  // of an earlier attempt never writes over a newer result.
  let playCounter = 0;
  // Guards the shell's answers while a start is being prepared: only the newest start goes on.
  let startCounter = 0;
  // The player's overall ranking before the current play; until a play starts, the root's own.
  let rankingBefore: PlayerRanking | null | undefined;

  const set = (patch: Partial<PlaySessionState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  function stopSingleBroadcast() {
    const root = inputs();
    if (singleBroadcastStartedRef.current) {
      const socket = root.presenceConnectionRef.current as Partial<PresenceSender> | null | undefined;
      try {
        if (typeof socket?.send === 'function') socket.send('single.play.stop', {});
      } catch {
        // A closed socket has nobody to tell.
      }
    }
    singleBroadcastStartedRef.current = false;
    root.clearViewerNames();
  }

  async function backgroundOf(desktop: SorvaneDesktop | undefined, song: Song): Promise<string> {
    if (!song.backgroundRelativePath || !desktop) return '';
    const backgroundRelativePath = song.backgroundRelativePath;
    return resolveOptional(() => desktop.resolveBackground({ id: song.id, backgroundRelativePath }));
  }

  async function trackOf(desktop: SorvaneDesktop | undefined, song: Song): Promise<string> {
    if (!desktop) return '';
    return resolveOptional(() => desktop.resolveTrack({ id: song.id, relativeAudioPath: song.relativeAudioPath }));
  }

  async function playSong(song: Song, choice: PlayChartChoice): Promise<void> {
    const root = inputs();
    root.stopPreview();
    const attempt = ++startCounter;
    const desktop = services.desktop();
    const audioUrl = song.id === TEST_SONG_ID ? services.testSongAudioUrl() : await trackOf(desktop, song);
    if (attempt !== startCounter) return;
    if (!audioUrl) {
      inputs().setMessage(TEXT_TRACK_MISSING);
      return;
    }
    inputs().onSongStarted(song.id);
    const backgroundUrl = await backgroundOf(desktop, song);
    if (attempt !== startCounter) return;
    const now = inputs();
    playCounter += 1;
    now.setMessage('');
    set({
      result: null,
      localRankingResult: null,
      onlineRankingResult: null,
      globalRankChange: null,
      onlineRankingStatus: 'idle',
    });
    rankingBefore = now.currentGlobalPlayerRanking;
    stopSingleBroadcast();
    const play: ActivePlay = {
      audioUrl,
      chartHash: choice.chartHash,
      chartSource: choice.chartSource,
      difficulty: choice.difficulty,
      song,
    };
    if (backgroundUrl) play.backgroundUrl = backgroundUrl;
    if (choice.chartEndTime !== undefined) play.chartEndTime = choice.chartEndTime;
    if (choice.humanChartId !== undefined) play.humanChartId = choice.humanChartId;
    now.setActivePlay(play);
  }

  async function playEditorTest(request: EditorTestRequest): Promise<void> {
    const root = inputs();
    root.stopPreview();
    const attempt = ++startCounter;
    const song = request.song;
    set({ editorResume: { difficulty: request.difficulty, songId: song.id }, editorTestResult: null });
    const desktop = services.desktop();
    const audioUrl = await trackOf(desktop, song);
    if (attempt !== startCounter) return;
    // The editor shows the failure in its own status line; the root's line is not on screen.
    if (!audioUrl) throw new Error(TEXT_EDITOR_TRACK_MISSING);
    const backgroundUrl = await backgroundOf(desktop, song);
    if (attempt !== startCounter) return;
    const chartId = `editor-preview:${song.id}:${request.difficulty}`;
    const chartHash = `${song.id}:${request.difficulty}:editor-preview`;
    const stamp = services.now().toISOString();
    const entry: HumanChartEntry = {
      authorNickname: request.authorNickname,
      authorUserId: request.authorUserId,
      chart: request.chart,
      chartId,
      createdAt: stamp,
      difficulty: request.difficulty,
      hash: chartHash,
      songId: song.id,
      updatedAt: stamp,
      version: 1,
    };
    if (request.difficultyOverride !== undefined) entry.difficultyOverride = request.difficultyOverride;
    if (request.status !== undefined) entry.status = request.status;
    if (request.timing !== undefined) entry.timing = request.timing;
    const now = inputs();
    playCounter += 1;
    now.setMessage('');
    set({ result: null });
    const play: ActivePlay = {
      audioUrl,
      chartHash,
      chartSource: 'human',
      difficulty: request.difficulty,
      editorPreview: true,
      humanChartId: chartId,
      previewStartTime: request.previewStartTime,
      previewAutoPlay: Boolean(request.autoPlay),
      quickPreview: Boolean(request.quickPreview),
      song: { ...song, humanCharts: [entry] },
    };
    if (request.previewEndTime !== undefined) play.previewEndTime = request.previewEndTime;
    if (request.timing?.endTimeSeconds !== undefined) play.chartEndTime = request.timing.endTimeSeconds;
    if (backgroundUrl) play.backgroundUrl = backgroundUrl;
    now.setActivePlay(play);
  }

  const submitter = createPlaySubmitter({
    inputs,
    services,
    currentAttempt: () => playCounter,
    rankingBefore: {
      get: () => rankingBefore,
      set: (value) => {
        rankingBefore = value;
      },
    },
    getState: () => state,
    set,
  });
  const flushOutbox = submitter.flushOutbox;

  function handleFinish(result: GameResult): void {
    stopSingleBroadcast();
    const root = inputs();
    const attempt = playCounter;
    if (isEditorTestHash(result.chartHash)) {
      // A test of an unsaved chart is never recorded or submitted, whichever way it arrives.
      set({
        localRankingResult: null,
        onlineRankingResult: null,
        globalRankChange: null,
        result,
        onlineRankingStatus: 'unranked',
      });
      return;
    }
    let local = services.recordLocalScore(root.nickname, result, root.profileImage);
    if (local && !local.saved) {
      // Page storage refused the board: say so rather than show a rank that was never kept.
      local = null;
      root.setMessage(TEXT_LOCAL_NOT_SAVED);
    }
    const token = root.authToken ?? '';
    const status = initialOnlineStatus(result, token !== '');
    set({
      localRankingResult: local,
      onlineRankingResult: null,
      globalRankChange: null,
      result,
      onlineRankingStatus: status,
    });
    if (status === 'loading') submitter.submit(result, attempt);
    if (isRecordablePlay(result)) root.onClearedPlay(result);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    singleBroadcastStartedRef,
    setResult: (result) => set({ result }),
    setEditorTestResult: (editorTestResult) => set({ editorTestResult }),
    setEditorResume: (editorResume) => set({ editorResume }),
    setLocalRankingResult: (localRankingResult) => set({ localRankingResult }),
    setOnlineRankingResult: (onlineRankingResult) => set({ onlineRankingResult }),
    setOnlineRankingStatus: (onlineRankingStatus) => set({ onlineRankingStatus }),
    setActivePlay: (play) => inputs().setActivePlay(play),
    playSong,
    playEditorTest,
    handleFinish,
    flushOutbox,
    replayFinishedPlay() {
      playCounter += 1;
      set({ result: null });
    },
    exitFinishedPlay() {
      set({
        result: null,
        localRankingResult: null,
        onlineRankingResult: null,
        globalRankChange: null,
        onlineRankingStatus: 'idle',
      });
      inputs().setActivePlay(null);
    },
    stopSingleBroadcast,
  };
}

export type PlaySession = PlaySessionState & Omit<PlaySessionController, 'getState' | 'subscribe'>;

/** The play session as the root uses it: the state values, their setters and the operations. */
export function usePlaySession(
  inputs: PlaySessionInputs,
  services: PlaySessionServices = defaultPlaySessionServices,
): PlaySession {
  const latest = useRef(inputs);
  const latestServices = useRef(services);
  // The session reads the root's values when it acts, so it sees the current token and nickname;
  // it is made once, so a parent that hands new services or callbacks never loses a held result.
  latest.current = inputs;
  latestServices.current = services;
  const [controller] = useState(() =>
    createPlaySession(() => latest.current, {
      desktop: () => latestServices.current.desktop(),
      testSongAudioUrl: () => latestServices.current.testSongAudioUrl(),
      submitScore: (token, submission) => latestServices.current.submitScore(token, submission),
      // The outbox is the page's one store of waiting plays: the first one given is kept.
      outbox: services.outbox,
      newSubmissionId: () => (latestServices.current.newSubmissionId ?? newSubmissionId)(),
      recordLocalScore: (nickname, result, avatar) => latestServices.current.recordLocalScore(nickname, result, avatar),
      now: () => latestServices.current.now(),
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Waiting plays go out at start and login (a token or account arrives) and on reconnection.
  const { authToken, userId } = inputs;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the token and account are the triggers
  useEffect(() => {
    if (authToken) void controller.flushOutbox();
  }, [controller, authToken, userId]);
  useEffect(() => {
    const flush = () => void controller.flushOutbox();
    const stop = onServerReconnected(flush);
    globalThis.addEventListener?.('online', flush);
    return () => {
      stop();
      globalThis.removeEventListener?.('online', flush);
    };
  }, [controller]);
  return useMemo(() => {
    const { getState: _getState, subscribe: _subscribe, ...operations } = controller;
    return { ...state, ...operations };
  }, [controller, state]);
}
