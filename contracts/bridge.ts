// The game page's one way into the shell: every `sorvaneDesktop` member in order with its
// kind, and the records that cross the bridge. The shell registers a handler per request
// under the member's name; the bridge script defines the members from `BRIDGE_MEMBERS`.
import type { ChartRow, ChartTiming, CustomChartRecord, Difficulty, DifficultyOverride, Song } from '../charts/types';

export type { CustomChartRecord, Song };

export type BridgeMemberKind = 'value' | 'request' | 'one-way' | 'subscription';

export interface BridgeMember {
  readonly name: string;
  readonly kind: BridgeMemberKind;
}

/** The global name of the game page's bridge object. */
export const BRIDGE_GLOBAL_NAME = 'sorvaneDesktop';

const MEMBER_TABLE = [
  { name: 'videoLayerMode', kind: 'value' },
  { name: 'forceYoutubeVideo', kind: 'value' },
  { name: 'checkAppUpdate', kind: 'request' },
  { name: 'getAppUpdateState', kind: 'request' },
  { name: 'installAppUpdate', kind: 'request' },
  { name: 'onAppUpdateState', kind: 'subscription' },
  { name: 'checkTracks', kind: 'request' },
  { name: 'chooseMediaRoot', kind: 'request' },
  { name: 'updateContent', kind: 'request' },
  { name: 'onContentUpdateProgress', kind: 'subscription' },
  { name: 'getMediaState', kind: 'request' },
  { name: 'scanSongs', kind: 'request' },
  { name: 'scanEditorSongs', kind: 'request' },
  { name: 'getChartOverrides', kind: 'request' },
  { name: 'getCustomCharts', kind: 'request' },
  { name: 'installCustomChart', kind: 'request' },
  { name: 'saveHumanChart', kind: 'request' },
  { name: 'listHumanChartVersions', kind: 'request' },
  { name: 'restoreHumanChartVersion', kind: 'request' },
  { name: 'deleteHumanChart', kind: 'request' },
  { name: 'exportHumanChart', kind: 'request' },
  { name: 'createEditorSong', kind: 'request' },
  { name: 'setEditorSongBackground', kind: 'request' },
  { name: 'setEditorSongRemoteBackground', kind: 'request' },
  { name: 'getWindowMode', kind: 'request' },
  { name: 'minimizeWindow', kind: 'request' },
  { name: 'startWindowDrag', kind: 'one-way' },
  { name: 'moveWindowDrag', kind: 'one-way' },
  { name: 'endWindowDrag', kind: 'one-way' },
  { name: 'openHomepage', kind: 'request' },
  { name: 'quit', kind: 'request' },
  { name: 'resolveTrack', kind: 'request' },
  { name: 'resolveBackground', kind: 'request' },
  { name: 'setWindowMode', kind: 'request' },
  { name: 'setWindowSizePreset', kind: 'request' },
  { name: 'setVideoLayer', kind: 'one-way' },
  { name: 'onVideoLayerState', kind: 'subscription' },
  { name: 'reportFrameDiagnostics', kind: 'one-way' },
  // The account token, kept in the shell's protected store instead of page storage.
  { name: 'getAuthToken', kind: 'request' },
  { name: 'setAuthToken', kind: 'request' },
  { name: 'clearAuthToken', kind: 'request' },
  // The profile's device key, sent with a login so the server knows this profile's logins.
  { name: 'getDeviceKey', kind: 'request' },
] as const satisfies readonly BridgeMember[];

/** Every member of `sorvaneDesktop`, in the order the page sees them. */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = Object.freeze(
  MEMBER_TABLE.map((member) => Object.freeze({ ...member })),
);

export type BridgeMemberName = (typeof MEMBER_TABLE)[number]['name'];

export function bridgeMembersOfKind(kind: BridgeMemberKind): string[] {
  return BRIDGE_MEMBERS.filter((member) => member.kind === kind).map((member) => member.name);
}

// ---------------------------------------------------------------------------------------
// Video pipeline and layer

export type VideoPipelineMode = 'external' | 'split' | 'inline';

/** A background command of the play screen; its members are the video layer's to define. */
export interface VideoLayerCommand {
  type: string;
  [member: string]: unknown;
}

/** A state report of the video layer. */
export interface VideoLayerState {
  [member: string]: unknown;
}

// ---------------------------------------------------------------------------------------
// Application update

export type AppUpdatePhase = 'unsupported' | 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'error';

export interface AppUpdateState {
  phase: AppUpdatePhase;
  message: string;
  currentVersion: string;
  error?: string;
  version?: string;
  releaseName?: string;
  releaseNotes?: string;
  percent?: number;
  bytesPerSecond?: number;
  totalBytes?: number;
  transferredBytes?: number;
}

export interface InstallAppUpdateResult {
  ok: boolean;
}

// ---------------------------------------------------------------------------------------
// Song folder and media

export interface MediaState {
  configured: boolean;
  root: string;
  songPackageCount: number;
}

/** What `checkTracks` and `resolveTrack` need of a song. */
export interface TrackRef {
  id: string;
  relativeAudioPath: string;
}

/** What `resolveBackground` needs of a song. */
export interface BackgroundRef {
  id: string;
  backgroundRelativePath?: string;
}

// ---------------------------------------------------------------------------------------
// Content update

export type ContentUpdatePhase = 'checking' | 'downloading' | 'complete' | 'error';

export interface ContentUpdateResult {
  checkedFiles: number;
  mediaRoot: string;
  revision: string | number;
  protectedFiles: number;
  protectedPackages: number;
  removedLegacyPackages: number;
  legacyChartBackupRoot: string;
  updatedFiles: number;
  updatedPackages: number;
}

export type ContentUpdateProgress =
  | {
      phase: 'checking';
      checkedFiles: number;
      totalFiles: number;
      protectedFiles?: number;
      protectedPackages?: number;
    }
  | {
      phase: 'downloading';
      currentFile: string;
      downloadedBytes: number;
      totalBytes: number;
      totalFiles: number;
      updatedFiles: number;
    }
  | ({ phase: 'complete' } & ContentUpdateResult)
  | { phase: 'error'; error: string };

// ---------------------------------------------------------------------------------------
// Human charts and editor songs

export interface SaveHumanChartRequest {
  authorNickname: string;
  authorUserId: string;
  chart: ChartRow[];
  chartId?: string;
  difficulty: Difficulty;
  difficultyOverride?: DifficultyOverride;
  /** The song's length in seconds. */
  duration: number;
  songId: string;
  status?: string;
  timing?: ChartTiming;
}

export interface SaveHumanChartResult {
  chartHash: string;
  chartId: string;
  difficulty: Difficulty;
  filePath: string;
  objectCount: number;
  songId: string;
  /** Set when the chart was saved but something after it was not (the song's `meta.json`). */
  warning?: string;
}

export interface HumanChartVersion {
  authorNickname?: string;
  chartHash: string;
  chartId?: string;
  difficulty: Difficulty;
  /** `__current__` for the live file, else the history file's name. */
  fileName: string;
  objectCount: number;
  savedAt: string;
}

export interface DeleteHumanChartResult {
  chartId: string;
  difficulty: Difficulty;
  removedFiles: number;
  songId: string;
}

export type DialogOutcome<T extends object = object> = { canceled: true } | ({ canceled: false } & T);

/** The editor's new-song request. */
export interface NewSongRequest {
  title: string;
  artist: string;
}

/** The editor's remote background: an address (empty removes it) and the video's lateness in seconds. */
export interface RemoteBackgroundRequest {
  url: string;
  offsetSeconds: number;
}

export interface RemoteBackgroundResult {
  backgroundVideoOffsetSeconds: number;
  backgroundVideoUrl: string;
}

/** The chart overrides record as the page reads it; null when no file is usable. */
export type ChartOverridesRecord = Record<string, unknown>;

// ---------------------------------------------------------------------------------------
// Window

export type WindowSizePreset = '1280x720' | '1600x900' | '1920x1080';

export const WINDOW_SIZE_PRESETS: readonly WindowSizePreset[] = ['1280x720', '1600x900', '1920x1080'];

export interface WindowModeState {
  /** True in the external pipeline: the window has no frame and the page draws its bar. */
  customFrame: boolean;
  fullscreen: boolean;
  windowSizePreset: WindowSizePreset;
}

export interface SetWindowSizePresetResult {
  ok: boolean;
  windowSizePreset: WindowSizePreset;
  reason?: 'display-too-small';
}

// ---------------------------------------------------------------------------------------
// The page object

export type Remover = () => void;

export interface SorvaneDesktop {
  readonly videoLayerMode: VideoPipelineMode;
  readonly forceYoutubeVideo: boolean;
  checkAppUpdate(): Promise<AppUpdateState>;
  getAppUpdateState(): Promise<AppUpdateState>;
  installAppUpdate(): Promise<InstallAppUpdateResult>;
  onAppUpdateState(callback: (state: AppUpdateState) => void): Remover;
  checkTracks(songs: TrackRef[]): Promise<string[]>;
  chooseMediaRoot(): Promise<MediaState>;
  updateContent(apiBase?: string): Promise<ContentUpdateResult>;
  onContentUpdateProgress(callback: (progress: ContentUpdateProgress) => void): Remover;
  getMediaState(): Promise<MediaState>;
  scanSongs(): Promise<Song[]>;
  scanEditorSongs(): Promise<Song[]>;
  getChartOverrides(): Promise<ChartOverridesRecord | null>;
  getCustomCharts(): Promise<CustomChartRecord[]>;
  installCustomChart(record: CustomChartRecord): Promise<CustomChartRecord>;
  saveHumanChart(request: SaveHumanChartRequest): Promise<SaveHumanChartResult>;
  listHumanChartVersions(songId: string, difficulty: Difficulty, chartId: string): Promise<HumanChartVersion[]>;
  restoreHumanChartVersion(
    songId: string,
    difficulty: Difficulty,
    fileName: string,
    chartId: string,
    authorUserId: string,
    authorNickname: string,
  ): Promise<SaveHumanChartResult>;
  deleteHumanChart(
    songId: string,
    difficulty: Difficulty,
    chartId: string,
    authorUserId: string,
    hash: string,
  ): Promise<DeleteHumanChartResult>;
  exportHumanChart(
    songId: string,
    difficulty: Difficulty,
    chartId: string,
  ): Promise<DialogOutcome<{ filePath: string }>>;
  createEditorSong(request: NewSongRequest): Promise<DialogOutcome<{ songId: string }>>;
  setEditorSongBackground(songId: string): Promise<{ canceled: boolean }>;
  setEditorSongRemoteBackground(songId: string, request: RemoteBackgroundRequest): Promise<RemoteBackgroundResult>;
  getWindowMode(): Promise<WindowModeState>;
  minimizeWindow(): Promise<void>;
  startWindowDrag(): void;
  moveWindowDrag(): void;
  endWindowDrag(): void;
  openHomepage(): Promise<{ ok: true }>;
  quit(): Promise<void>;
  resolveTrack(song: TrackRef): Promise<string | null>;
  resolveBackground(song: BackgroundRef): Promise<string | null>;
  setWindowMode(fullscreen: boolean): Promise<WindowModeState>;
  setWindowSizePreset(preset: WindowSizePreset): Promise<SetWindowSizePresetResult>;
  setVideoLayer(command: VideoLayerCommand): void;
  onVideoLayerState(callback: (state: VideoLayerState) => void): Remover;
  reportFrameDiagnostics(line: string): void;
  /** The stored account token, or empty when none is stored. */
  getAuthToken(): Promise<string>;
  setAuthToken(token: string): Promise<void>;
  clearAuthToken(): Promise<void>;
  /** This profile's device key, made at the first ask; empty when the protected store fails. */
  getDeviceKey(): Promise<string>;
}

/** The subscription members and the event each one hears, pushed with `sendToGame`. */
export type BridgeEventName = 'onAppUpdateState' | 'onContentUpdateProgress' | 'onVideoLayerState';
