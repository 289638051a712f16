// The editor's actions that leave the editor: saving through the shell, publishing and
// deleting through the host, test plays, saved versions, export and the song-package requests.
import { buildChartObjects, findHumanChart, humanChartLabel, resolveDifficultySettings } from '../charts/chart-choice';
import { encodeChartRows } from '../charts/rows';
import type { Difficulty, HumanChartEntry, Song } from '../charts/types';
import type {
  DialogOutcome,
  HumanChartVersion,
  NewSongRequest,
  RemoteBackgroundRequest,
  RemoteBackgroundResult,
  SaveHumanChartRequest,
  SaveHumanChartResult,
} from '../contracts/bridge';
import type { GameResult } from '../play/types';
import { withEditorIds } from './objects';
import { NO_SELECTION } from './selection-commands';
import type { EditorState } from './session-state';
import { songEditorTiming } from './timing';

/** The shell requests the actions use. */
export interface EditorBridge {
  /**
   * A request without a chartId is a first save. The reply names the chart, and later saves must
   * send that id to stay on it.
   */
  saveHumanChart(request: SaveHumanChartRequest): Promise<SaveHumanChartResult>;
  /**
   * The chartId may be an empty string, when the state has neither an own nor a chosen chart.
   */
  listHumanChartVersions(songId: string, difficulty: Difficulty, chartId: string): Promise<HumanChartVersion[]>;
  restoreHumanChartVersion(
    songId: string,
    difficulty: Difficulty,
    fileName: string,
    chartId: string,
    authorUserId: string,
    authorNickname: string,
  ): Promise<SaveHumanChartResult>;
  /**
   * A closed file dialog is an answer with canceled set, not a rejection, so callers must check it
   * before they read filePath.
   */
  exportHumanChart(
    songId: string,
    difficulty: Difficulty,
    chartId: string,
  ): Promise<DialogOutcome<{ filePath: string }>>;
  scanEditorSongs(): Promise<Song[]>;
  createEditorSong(request: NewSongRequest): Promise<DialogOutcome<{ songId: string }>>;
  setEditorSongBackground(songId: string): Promise<{ canceled: boolean }>;
  /**
   * An empty url asks for removal. The reply's url, not the typed one, decides which message the
   * user sees.
   */
  setEditorSongRemoteBackground(songId: string, request: RemoteBackgroundRequest): Promise<RemoteBackgroundResult>;
}

/**
 * Extends the save request so that a test plays the same rows and settings a save would send,
 * which also lets one key function serve both.
 */
export interface EditorTestRequest extends SaveHumanChartRequest {
  autoPlay: boolean;
  quickPreview: boolean;
  previewStartTime: number;
  /**
   * Set for quick checks only. Absence means the play has no early end.
   */
  previewEndTime?: number;
  song: Song;
}

/**
 * Filled from the list entry, not from the editor state, so the chart deleted need not be the one
 * on screen.
 */
export interface DeleteChartRequest {
  chartId: string;
  difficulty: Difficulty;
  hash: string;
  songId: string;
}

/**
 * Makes the id required, where a plain save may leave it out.
 */
export interface PublishChartRequest extends SaveHumanChartRequest {
  chartId: string;
}

/**
 * The publishedWarnings text ends in its separator because the first warning is appended directly.
 * The test file compares against these constants, so a changed wording needs no change there
 * unless a test spells the text out.
 */
export const TEXT = {
  saving: '사람 채보를 저장하고 있습니다…',
  saveFailed: '사람 채보 저장에 실패했습니다.',
  publishedWarnings: '배포 상태로 저장하려면 주의 항목을 먼저 해결해야 합니다 · ',
  publishedNeedsAuto: '배포 상태로 저장하기 전에 AUTO 전체 검사를 통과해야 합니다.',
  publishing: '서버에 채보를 배포하고 있습니다…',
  published: '서버 배포 완료 · 다른 사용자는 F5로 받을 수 있습니다.',
  publishFailed: '서버 채보 배포에 실패했습니다.',
  deleting: '내 채보를 삭제하고 있습니다…',
  deleteFailed: '내 채보를 삭제하지 못했습니다.',
  deleteSecondLine: '서버 공개 목록과 내 로컬 채보에서 함께 제거됩니다.',
  testPreparing: '테스트 플레이를 준비하고 있습니다…',
  testFailed: '테스트 플레이를 시작하지 못했습니다.',
  restoreOwnOnly: '내가 만든 채보만 이전 버전으로 복구할 수 있습니다.',
  restored: '선택한 사람 채보 버전을 복구했습니다.',
  restoreFailed: '채보 버전 복구에 실패했습니다.',
  exportFailed: '채보 내보내기에 실패했습니다.',
  backgroundSet: '배경 이미지 또는 영상을 등록했습니다.',
  backgroundFailed: '배경을 등록하지 못했습니다.',
  remoteAsk: 'HTTPS 직접 MP4·WebM 주소를 입력하세요. 비워 두고 확인하면 원격 영상을 제거합니다.',
  remoteAskSecond: '유튜브 페이지 주소는 노트 뒤 배경으로 사용할 수 없습니다.',
  offsetAsk: '원곡과 영상의 시간 차이를 초 단위로 입력하세요. (영상이 늦으면 양수)',
  offsetNotNumber: '영상 오프셋은 숫자로 입력해 주세요.',
  remoteLinked: '원격 배경 영상을 연결했습니다.',
  remoteRemoved: '원격 배경 영상을 제거했습니다.',
  remoteFailed: '원격 배경 영상을 연결하지 못했습니다.',
  newSongMade: '새 곡을 만들었습니다. 빈 채보에서 제작을 시작하세요.',
  newSongFailed: '새 곡을 만들지 못했습니다.',
} as const;

/**
 * Seconds. This list is also the check of setQuickTestSpan, so a new choice must be added here to
 * be accepted.
 */
export const QUICK_TEST_SPANS = [5, 8, 10, 15, 20] as const;
export const VERSION_LIST_LIMIT = 6;

export interface ActionHost {
  /**
   * A snapshot: update makes no change to one already read. After an await, an action that depends
   * on current ids has to call this again.
   */
  state(): EditorState;
  update(patch: Partial<EditorState>): void;
  /**
   * Undefined when no song is chosen, which the actions that need one treat as a quiet no-op.
   */
  song(): Song | undefined;
  /** The editor's length L in seconds. */
  length(): number;
  playhead(): number;
  stopPlayback(): void;
  /** Writes the draft; false when it could not be written. */
  saveDraft(): boolean;
  /**
   * Called after a save or a restore went through, never before the shell has answered, so a
   * failure leaves the drafts alone.
   */
  draftsCleared(): void;
  /** Keeps a chart id chosen while the refreshed song list is still on its way. */
  holdChosenChart(chartId: string): void;
  bridge(): EditorBridge | undefined;
  userId(): string;
  nickname(): string;
  testResult(): GameResult | null | undefined;
  confirm(message: string): boolean;
  /**
   * Null is a cancelled prompt and an empty string is an answer. The remote link action relies on
   * the difference.
   */
  prompt(message: string, value: string): string | null;
  onSaved(): void | Promise<void>;
  onTest(request: EditorTestRequest): void | Promise<void>;
  /**
   * Optional, like onDelete. Without the handler the matching action returns at once, and
   * publishing then does not even save.
   */
  onPublish?(request: PublishChartRequest): unknown;
  onDelete?(request: DeleteChartRequest): unknown;
}

/**
 * Something thrown that is not an Error, or an Error with an empty message, shows the fallback.
 */
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

/** What a test played: the rows, the three settings and the game end, as text to compare. */
function chartKey(request: SaveHumanChartRequest): string {
  // Missing settings become null, so an absent value and a null one compare equal. Of the timing
  // only the end time enters: other timing changes leave the key as it is unless they alter the
  // rows. The text also depends on property order, so equal settings built in another order count
  // as a change and need a new test.
  return JSON.stringify([request.chart, request.difficultyOverride ?? null, request.timing?.endTimeSeconds ?? null]);
}

// The last full test of this page run, for the publish gate: a result only counts for the
// chart it played, so an edit after a passing check needs a new one.
let lastFullTest: { songId: string; difficulty: Difficulty; key: string } | null = null;

/** Forgets the tested chart (leaving the editor); tests use it too. */
export function forgetTestedChart(): void {
  // With null here the publish gate stays shut until another full test has been started.
  lastFullTest = null;
}

/** Local date and time in Korean form. */
export function versionTime(savedAt: string): string {
  const date = new Date(savedAt);
  // Text that is not a date comes back unchanged instead of as "Invalid Date".
  return Number.isNaN(date.getTime()) ? savedAt : date.toLocaleString('ko-KR');
}

/** One line of the version list. */
export function versionLabel(version: HumanChartVersion): { when: string; detail: string } {
  // The file name '__current__' marks the live file, which gets a word in place of a time. A count
  // of 12345 shows as "12,345개", and the first eight characters of the hash follow it. String()
  // keeps slice from failing on a hash that is not text.
  return {
    when: version.fileName === '__current__' ? '현재' : versionTime(version.savedAt),
    detail: `${version.objectCount.toLocaleString('ko-KR')}개 · ${String(version.chartHash).slice(0, 8)}`,
  };
}

/**
 * Keeps no copy of the editor state: each action reads it through the host and writes back
 * patches. Rejections from the bridge and from the host's save, test, publish and delete callbacks
 * are caught here. Most become a status line, so callers can start an action without handling its
 * promise.
 */
export class EditorActions {
  /**
   * Number of the latest version request, used to drop answers that arrive after a newer one was
   * sent.
   */
  private versionAsk = 0;

  constructor(private readonly host: ActionHost) {}

  /** The preview switch of the quick check: AUTO or played by hand. */
  togglePreviewAuto(): void {
    this.host.update({ previewAuto: !this.host.state().previewAuto });
  }

  setQuickTestSpan(seconds: number): void {
    // Any other number is ignored and the old span stays. The cast is needed because includes on
    // the const tuple would accept only its own literal types.
    if ((QUICK_TEST_SPANS as readonly number[]).includes(seconds)) this.host.update({ quickTestSpan: seconds });
  }

  private say(statusLine: string): void {
    this.host.update({ statusLine });
  }

  /** The save request of the chart on screen. */
  saveRequest(song: Song): SaveHumanChartRequest {
    // Override and timing are copied, so the request does not share those objects with the state.
    const state = this.host.state();
    const request: SaveHumanChartRequest = {
      authorNickname: this.host.nickname(),
      authorUserId: this.host.userId(),
      chart: encodeChartRows(state.objects),
      difficulty: state.difficulty,
      difficultyOverride: { ...state.difficultyOverride },
      duration: this.host.length(),
      songId: song.id,
      status: state.status,
      timing: { ...state.timing } as SaveHumanChartRequest['timing'],
    };
    // Only the own id is sent. A chart that is merely chosen does not count, and with no own id
    // the key is left out so that the shell assigns one.
    if (state.ownChartId) request.chartId = state.ownChartId;
    return request;
  }

  /** Whether the latest full test was a clean AUTO pass of exactly this chart. */
  private passedAutoCheck(song: Song, request: SaveHumanChartRequest): boolean {
    // Two things must agree: the result has to be a clean AUTO run of this song and difficulty,
    // and the recorded full test has to carry the same key as the request. After a pass with one
    // circle, adding a second changes the rows, the keys differ and the answer is false.
    const result = this.host.testResult();
    const { difficulty } = this.host.state();
    if (!result || result.song?.id !== song.id || result.difficulty !== difficulty) return false;
    if (!result.autoPlay || result.failed || result.miss > 0) return false;
    const tested = lastFullTest;
    return (
      tested !== null &&
      tested.songId === song.id &&
      tested.difficulty === difficulty &&
      tested.key === chartKey(request)
    );
  }

  /** Saves the chart; the request that was sent and its reply, or null. */
  async saveEditorChart(): Promise<{ request: SaveHumanChartRequest; reply: SaveHumanChartResult } | null> {
    const song = this.host.song();
    const bridge = this.host.bridge();
    if (!song || !bridge) return null;
    const state = this.host.state();
    const { errors, warnings } = state.validation;
    if (errors.length > 0) {
      this.say(`저장할 수 없습니다 · ${errors[0]}`);
      return null;
    }
    // Built before the gate, so the key that is checked comes from the very request that is sent.
    const request = this.saveRequest(song);
    if (state.status === 'published') {
      // Warnings come before the AUTO check, so a chart that fails both shows its first warning.
      // With any other status neither check applies.
      if (warnings.length > 0) {
        this.say(`${TEXT.publishedWarnings}${warnings[0]}`);
        return null;
      }
      if (!this.passedAutoCheck(song, request)) {
        this.say(TEXT.publishedNeedsAuto);
        return null;
      }
    }
    this.say(TEXT.saving);
    let reply: SaveHumanChartResult;
    try {
      reply = await bridge.saveHumanChart(request);
    } catch (error) {
      this.say(messageOf(error, TEXT.saveFailed));
      return null;
    }
    // The song list does not contain a new chart yet. The hold comes before the ids are set and
    // before the refresh starts, so that the refresh does not take the choice away.
    this.host.holdChosenChart(reply.chartId);
    this.host.update({ ownChartId: reply.chartId, chosenChartId: reply.chartId, dirty: false });
    this.host.draftsCleared();
    // Falls back to the number of objects sent when the reply has no count.
    const count = Number(reply.objectCount ?? state.objects.length).toLocaleString('ko-KR');
    const saved = `저장 완료 · ${count}개 오브젝트 · 재빌드 없이 적용됨`;
    this.say(reply.warning ? `${saved} · ${reply.warning}` : saved);
    try {
      // Awaited so that the library refresh is finished, or has failed, before the versions are
      // asked for.
      await this.host.onSaved();
    } catch {
      // The library refresh shows its own failure; the save itself stands.
    }
    // The ids are set by now, so a first save lists the versions of the chart it just made. The
    // success line stays, because this only replaces the list.
    await this.refreshVersions();
    return { request, reply };
  }

  async publishEditorChart(): Promise<void> {
    // Checked before saving, so a draft or a host without publishing causes no save at all.
    if (this.host.state().status !== 'published' || !this.host.onPublish) return;
    // All the gates are inside the save: null means it was refused or failed and has already said
    // why. If the publication then fails, the saved chart stays saved.
    const saved = await this.saveEditorChart();
    if (!saved) return;
    this.say(TEXT.publishing);
    try {
      // The id the save answered: a first save and its publication name the same chart.
      await this.host.onPublish({ ...saved.request, chartId: saved.reply.chartId });
      this.say(TEXT.published);
    } catch (error) {
      this.say(messageOf(error, TEXT.publishFailed));
    }
  }

  async deleteOwnChart(entry: HumanChartEntry): Promise<void> {
    if (!this.host.onDelete) return;
    const label = humanChartLabel(entry);
    if (!this.host.confirm(`정말 "${label}" 채보를 삭제할까요?\n${TEXT.deleteSecondLine}`)) return;
    this.say(TEXT.deleting);
    try {
      await this.host.onDelete({
        chartId: entry.chartId,
        difficulty: entry.difficulty,
        hash: entry.hash,
        songId: entry.songId,
      });
    } catch (error) {
      this.say(messageOf(error, TEXT.deleteFailed));
      return;
    }
    // Read again after the await, since another chart may have been chosen in the meantime. An id
    // is emptied only where it still names the deleted chart, and the objects on screen are not
    // touched.
    const state = this.host.state();
    const patch: Partial<EditorState> = { statusLine: `${label} 채보를 삭제했습니다.` };
    if (state.chosenChartId === entry.chartId) patch.chosenChartId = '';
    if (state.ownChartId === entry.chartId) patch.ownChartId = '';
    this.host.update(patch);
  }

  async startTestPlay(options: { autoPlay: boolean; quickPreview: boolean }): Promise<void> {
    const song = this.host.song();
    if (!song) return;
    const state = this.host.state();
    // Only errors block a test. Warnings do not, even with the published status.
    if (state.validation.errors.length > 0) {
      this.say(`테스트할 수 없습니다 · ${state.validation.errors[0]}`);
      return;
    }
    this.host.stopPlayback();
    // A test resumes on the draft: one that could not be written would bring older edits back.
    if (!this.host.saveDraft()) return;
    this.say(TEXT.testPreparing);
    const length = this.host.length();
    const playhead = this.host.playhead();
    const request: EditorTestRequest = {
      ...this.saveRequest(song),
      autoPlay: options.autoPlay,
      quickPreview: options.quickPreview,
      previewStartTime: options.quickPreview ? Math.max(0, playhead - 1) : 0,
      song,
    };
    // The end is the playhead plus the span, at most the length: 12 + 8 gives 20, while 12 + 20 is
    // cut to 30 in a song of 30 seconds. A full test records its key instead, and does so before
    // the host starts the play, so the key is in place when the result comes back.
    if (options.quickPreview) request.previewEndTime = Math.min(length, playhead + state.quickTestSpan);
    else lastFullTest = { songId: song.id, difficulty: state.difficulty, key: chartKey(request) };
    try {
      await this.host.onTest(request);
    } catch (error) {
      this.say(messageOf(error, TEXT.testFailed));
    }
  }

  /** The chart id versions, export and restore speak of: the own one, else the chosen one. */
  private chartRef(): string {
    const state = this.host.state();
    // The ids are empty strings when unset, so || moves on to the chosen id and may itself return
    // an empty string.
    return state.ownChartId || state.chosenChartId;
  }

  async refreshVersions(): Promise<void> {
    const song = this.host.song();
    const bridge = this.host.bridge();
    if (!song || !bridge) return;
    // Say two requests run at once with numbers 1 and 2. If the first answers last, 1 no longer
    // equals the counter and its list is dropped, so versions of an earlier chart cannot replace
    // the current ones.
    const ask = ++this.versionAsk;
    const { difficulty } = this.host.state();
    let versions: HumanChartVersion[];
    try {
      const answer = await bridge.listHumanChartVersions(song.id, difficulty, this.chartRef());
      versions = Array.isArray(answer) ? answer : [];
    } catch {
      // A failure empties the list rather than leaving versions that may belong to another chart.
      // No message is shown, so the line of the save or restore before it survives.
      versions = [];
    }
    if (ask === this.versionAsk) this.host.update({ versions });
  }

  async restoreChartVersion(version: HumanChartVersion): Promise<void> {
    const song = this.host.song();
    const bridge = this.host.bridge();
    // The current file is already in place, so there is nothing to restore and no question is
    // asked.
    if (!song || !bridge || version.fileName === '__current__') return;
    if (
      !this.host.confirm(
        `${versionTime(version.savedAt)} 버전으로 복구할까요? 현재 채보는 자동으로 이전 버전에 보관됩니다.`,
      )
    )
      return;
    // The own id is checked after the question, so a user who declines does not see the refusal.
    // Unlike listing and export, the chosen id is no substitute here.
    const { ownChartId, difficulty } = this.host.state();
    if (!ownChartId) {
      this.say(TEXT.restoreOwnOnly);
      return;
    }
    try {
      await bridge.restoreHumanChartVersion(
        song.id,
        difficulty,
        version.fileName,
        ownChartId,
        this.host.userId(),
        this.host.nickname(),
      );
      // Reached only when the shell has restored the file, so a failed restore keeps the drafts.
      this.host.draftsCleared();
      await this.host.onSaved();
      // The song read at the top dates from before the restore. The chart is rebuilt from a fresh
      // scan, without waiting for the host to pass on its new list.
      const songs = await bridge.scanEditorSongs();
      const record = Array.isArray(songs) ? songs.find((each) => each?.id === song.id) : undefined;
      if (record) {
        const settings = resolveDifficultySettings(record, difficulty, 'human', ownChartId);
        const entry = findHumanChart(record, difficulty, ownChartId);
        // One patch replaces objects, settings, timing and status together, so no state mixes old
        // and new. The objects get editor ids, and the selection and undo history are emptied
        // because they refer to the old objects. A status other than complete or published becomes
        // draft, and a chart without its own timing takes the song's.
        this.host.update({
          objects: Object.freeze(withEditorIds(buildChartObjects(record, difficulty, 'human', ownChartId))),
          difficultyOverride: {
            approachSeconds: settings.approachSeconds,
            hitRadius: settings.hitRadius,
            hitWindowMs: settings.hitWindowMs,
          },
          timing: entry?.timing ? ({ ...entry.timing } as EditorState['timing']) : songEditorTiming(record, difficulty),
          status: entry?.status === 'complete' || entry?.status === 'published' ? entry.status : 'draft',
          selection: NO_SELECTION,
          history: { undo: [], redo: [] },
          dirty: false,
        });
      }
      this.say(TEXT.restored);
      await this.refreshVersions();
    } catch (error) {
      this.say(messageOf(error, TEXT.restoreFailed));
    }
  }

  async exportChart(): Promise<void> {
    const song = this.host.song();
    const bridge = this.host.bridge();
    if (!song || !bridge) return;
    try {
      // Sends only the song, the difficulty and the id, so the file comes from the saved chart and
      // not from the objects on screen.
      const answer = await bridge.exportHumanChart(song.id, this.host.state().difficulty, this.chartRef());
      // A closed dialog leaves the status line as it was.
      if (!answer.canceled) this.say(`채보 업데이트 파일을 내보냈습니다 · ${answer.filePath}`);
    } catch (error) {
      this.say(messageOf(error, TEXT.exportFailed));
    }
  }

  async registerBackground(): Promise<void> {
    const song = this.host.song();
    const bridge = this.host.bridge();
    if (!song || !bridge) return;
    try {
      const answer = await bridge.setEditorSongBackground(song.id);
      // Nothing changed, so the library is not refreshed and no message appears.
      if (answer.canceled) return;
      await this.host.onSaved();
      this.say(TEXT.backgroundSet);
    } catch (error) {
      this.say(messageOf(error, TEXT.backgroundFailed));
    }
  }

  async linkRemoteBackgroundVideo(): Promise<void> {
    const song = this.host.song();
    if (!song) return;
    // The current address is offered as the starting text, so confirming it unchanged keeps the
    // same video.
    const answer = this.host.prompt(`${TEXT.remoteAsk}\n${TEXT.remoteAskSecond}`, song.backgroundVideoUrl ?? '');
    if (answer === null) return;
    const url = answer.trim();
    // Stays 0 on removal, where the second question is skipped.
    let offsetSeconds = 0;
    if (url !== '') {
      const offsetAnswer = this.host.prompt(TEXT.offsetAsk, String(song.backgroundVideoOffsetSeconds ?? 0));
      if (offsetAnswer === null) return;
      // A blank answer counts as 0. The text must be a number as a whole: "1,5" becomes NaN and is
      // refused, and the check for a finite value turns away "Infinity" too.
      offsetSeconds = offsetAnswer.trim() === '' ? 0 : Number(offsetAnswer.trim());
      if (!Number.isFinite(offsetSeconds)) {
        this.say(TEXT.offsetNotNumber);
        return;
      }
    }
    const bridge = this.host.bridge();
    if (!bridge) return;
    try {
      const reply = await bridge.setEditorSongRemoteBackground(song.id, { offsetSeconds, url });
      if (!reply) return;
      await this.host.onSaved();
      // Chosen by what the shell stored: an empty address in the reply means that the video is
      // gone.
      this.say(reply.backgroundVideoUrl ? TEXT.remoteLinked : TEXT.remoteRemoved);
    } catch (error) {
      this.say(messageOf(error, TEXT.remoteFailed));
    }
  }

  /** "원곡 선택하고 만들기"; the new song's id once it is listed, else null. */
  async submitNewSong(select: (songId: string) => void): Promise<void> {
    const bridge = this.host.bridge();
    if (!bridge) return;
    const { newSong } = this.host.state();
    try {
      const answer = await bridge.createEditorSong({ artist: newSong.artist, title: newSong.title });
      // A cancelled pick returns before the dialog is touched, so the typed title and artist are
      // still there.
      if (!answer || answer.canceled || !answer.songId) return;
      this.host.update({ newSong: { artist: '', open: false, title: '' } });
      // The refresh must finish before select runs, because the song can only be selected once the
      // list contains it.
      await this.host.onSaved();
      select(answer.songId);
      // Said last, so that it replaces any line the refresh or the selection may have written.
      this.say(TEXT.newSongMade);
    } catch (error) {
      this.say(messageOf(error, TEXT.newSongFailed));
    }
  }
}
