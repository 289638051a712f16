// Records of the play screen that cross into the HUD, the renderer, the play session and the room side.

import type { ChartObject, ChartSource, Difficulty, Song } from '../charts/types';
import type { BackgroundBridge } from './background/background-controller';
import type { CursorStyle } from './cursor';

export type GameState = 'ready' | 'countdown' | 'playing' | 'paused' | 'resume-countdown' | 'finished';

export type JudgementValue = 300 | 100 | 50 | 0;
export type JudgementPart = 'object' | 'head' | 'end';

export interface PlayStats {
  combo: number;
  maxCombo: number;
  score: number;
  spinBonus: number;
  health: number;
  perfect: number;
  great: number;
  meh: number;
  miss: number;
}

export interface JudgementRecord {
  objectIndex: number;
  part: JudgementPart;
  time: number;
  value: JudgementValue;
  x: number;
  y: number;
}

export interface ReplaySample {
  held: boolean;
  time: number;
  x: number;
  y: number;
}

export interface HitPopup {
  at: number;
  burstColor: string;
  color: string;
  label: string;
  value: JudgementValue | null;
  x: number;
  y: number;
}

export type LetterGrade = 'S' | 'A' | 'B' | 'C' | 'D' | 'F';

export interface GameResult {
  song: Song;
  difficulty: Difficulty;
  chartHash: string;
  score: number;
  accuracy: number;
  perfect: number;
  great: number;
  meh: number;
  miss: number;
  maxCombo: number;
  spinBonus: number;
  finalGauge: number;
  failed: boolean;
  noFail: boolean;
  autoPlay: boolean;
  diedAtLeastOnce: boolean;
  deathCount: number;
  revivalCount: number;
  editorJudgements: JudgementRecord[];
  editorReplay: ReplaySample[];
}

/** What the HUD shows, published about nine times a second. */
export interface HudValues {
  accuracy: number;
  combo: number;
  elapsedSeconds: number;
  health: number;
  progress: number;
  score: number;
}

export interface PlaybackReport {
  playing: boolean;
  songTime: number;
}

/** Given in a single play that others may watch; the watching side is built later. */
export interface SpectatorBroadcast {
  onPlaybackState?: (report: PlaybackReport) => void;
  /** Nicknames of the players watching this play, for the HUD. */
  viewerNames?: readonly string[];
}

export interface RoomSkipState {
  available: boolean;
  executed: boolean;
  targetTime: number;
  votes: readonly string[];
  required: number;
}

/**
 * Present in rooms and when watching. Only the members the play core reads are typed here;
 * the room side fills in the rest.
 */
export interface MultiplayerPlayContext {
  localUserId?: string;
  /** Server-clock milliseconds at which song time 0 is due. */
  startAt: number;
  serverNow: () => number;
  skip?: RoomSkipState;
  /** Set when watching another player. */
  spectating?: { frame?: { songTime: number } | null; targetNickname?: string; targetUserId?: string };
  onSkipVote?: () => void;
  onLeave?: () => void;
  /** Nicknames of the room's spectators, for the HUD. */
  viewerNames?: readonly string[];
}

export interface GameScreenProps {
  song: Song;
  difficulty: Difficulty;
  chartSource: ChartSource;
  humanChartId?: string;
  chartRevision?: number;
  chartHash: string;
  audioUrl: string;
  backgroundUrl?: string;
  autoPlay: boolean;
  noFail: boolean;
  autoStart?: boolean;
  previewMode?: boolean;
  previewStartTime?: number;
  previewEndTime?: number;
  chartEndTime?: number;
  offsetMs: number;
  musicVolume: number;
  hitSoundVolume: number;
  backgroundBrightness: number;
  /** The shell's bridge members of the background video layer; absent outside the desktop program. */
  videoLayerBridge?: BackgroundBridge;
  cursorStyle: CursorStyle;
  cursorSize: number;
  mouseSensitivity: number;
  mouseAccelerationOff: boolean;
  mouseConfined: boolean;
  multiplayer?: MultiplayerPlayContext;
  spectatorBroadcast?: SpectatorBroadcast;
  onFinish: (result: GameResult) => void;
  onExit: () => void;
  onMusicVolumeChange: (volume: number) => void;
  onMouseSensitivityChange: (factor: number) => void;
  onBackgroundBrightnessChange: (brightness: number) => void;
}

export type PlayObjects = readonly ChartObject[];
