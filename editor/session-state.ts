// The editing session's state record, its initial values and what is read from it.
import type { Difficulty, Song } from '../charts/types';
import type { HumanChartVersion } from '../contracts/bridge';
import type { GameResult } from '../play/types';
import {
  type ChartStatus,
  DEFAULT_OVERRIDE,
  type EditorDifficultyOverride,
  type EditorStorage,
  type LoopRange,
} from './drafts';
import { type EditHistory, EMPTY_HISTORY, type ObjectList } from './history';
import type { MidiNote } from './midi';
import type { EditorObject } from './objects';
import { NO_SELECTION, type Selection } from './selection-commands';
import type { DeleteChartRequest, EditorBridge, EditorTestRequest, PublishChartRequest } from './session-actions';
import type { ChartSeed } from './session-load';
import { EMPTY_BANDS, type WaveformBands } from './timeline';
import { type EditorTiming, formatEditorTime } from './timing';
import type { ClickOutput } from './transport';
import { type ChartValidation, validateChart } from './validation';

export type EditorView = 'library' | 'setup' | 'editing';
export type SongListFilter = 'all' | 'mine' | 'human';
export type EditorTool = 'select' | 'circle' | 'slider' | 'spinner' | 'stream' | 'record';
export type StreamMode = 'direction' | 'same';

export const TEST_SONG_ID = 'song-000';
export const TEXT_INITIAL_STATUS = '곡과 난이도를 선택하면 바로 편집할 수 있습니다.';

export interface EditorState {
  view: EditorView;
  selectedSongId: string;
  difficulty: Difficulty;
  chosenChartId: string;
  ownChartId: string;
  seed: ChartSeed;
  search: string;
  filter: SongListFilter;
  expandedGroups: readonly string[];

  objects: ObjectList;
  timing: EditorTiming;
  difficultyOverride: EditorDifficultyOverride;
  status: ChartStatus;
  midiNotes: readonly MidiNote[];
  midiOffset: number;
  loop: LoopRange;
  dirty: boolean;
  validation: ChartValidation;

  selection: Selection;
  history: EditHistory;
  clipboard: readonly EditorObject[];

  trackUrl: string;
  audioLength: number;
  playing: boolean;
  recording: boolean;
  speed: number;
  metronome: boolean;
  recordBeatCorrection: boolean;

  // Tools and timeline: read and written by the gestures and the timeline strip.
  tool: EditorTool;
  streamMode: StreamMode;
  streamCount: number;
  selectionBox: { x0: number; y0: number; x1: number; y1: number } | null;
  waveformBands: WaveformBands;
  timelineSpan: number;
  timelineStart: number;
  /** Set by the navigator: the window stops following the playhead until the next seek. */
  timelineManual: boolean;

  // Chart actions: read and written by saving, testing, publishing and versions.
  previewAuto: boolean;
  quickTestSpan: number;
  versions: readonly HumanChartVersion[];
  newSong: { artist: string; open: boolean; title: string };

  exitConfirmOpen: boolean;
  clearConfirmOpen: boolean;
  statusLine: string;
}

/** What the screen root gives the editor. */
export interface EditorProps {
  songs: readonly Song[];
  initialSongId?: string;
  initialDifficulty?: Difficulty;
  resumeEditing?: boolean;
  nickname: string;
  userId: string;
  testResult?: GameResult | null;
  onBack(): void;
  /** The library refresh after a change of the song folder; its promise is awaited. */
  onSaved(): void | Promise<void>;
  onTest(request: EditorTestRequest): void | Promise<void>;
  onPublish?(request: PublishChartRequest): unknown;
  onDelete?(request: DeleteChartRequest): unknown;
}

export interface EditorDeps {
  storage: EditorStorage;
  /** The shell's track lookup; absent outside the desktop program. */
  resolveTrack?: (song: { id: string; relativeAudioPath: string }) => Promise<string | null>;
  /** Wall time, for draft stamps and the status line. */
  now(): Date;
  /** The high-resolution clock in ms, for BPM taps. */
  highRes(): number;
  setInterval(step: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  requestFrame(step: () => void): number;
  cancelFrame(handle: number): void;
  /** The metronome's own output, made on the first click. */
  makeAudioOutput(): ClickOutput | null;
  /** The page's yes/no question, for the chart actions that ask one. */
  confirm(message: string): boolean;
  /** The page's text question; null when cancelled. */
  prompt(message: string, value: string): string | null;
  /** The shell's requests; absent outside the desktop program. */
  bridge(): EditorBridge | undefined;
}

export function editableSongs(songs: readonly Song[]): Song[] {
  return songs.filter((song) => song && song.id !== TEST_SONG_ID);
}

/** The selected song, else the first editable one, else none. */
export function currentSong(songs: readonly Song[], selectedSongId: string): Song | undefined {
  const editable = editableSongs(songs);
  return editable.find((song) => song.id === selectedSongId) ?? editable[0];
}

/** The editor's length L in seconds. */
export function editorLength(state: Pick<EditorState, 'audioLength'>, song: Song | undefined): number {
  const duration = song && Number.isFinite(song.duration) ? song.duration : 0;
  return Math.max(state.audioLength, duration, 0.001);
}

export function initialState(props: EditorProps): EditorState {
  const editable = editableSongs(props.songs);
  const song = editable.find((each) => each.id === props.initialSongId) ?? editable[0];
  return {
    view: props.resumeEditing ? 'editing' : 'library',
    selectedSongId: song?.id ?? '',
    difficulty: props.initialDifficulty ?? 'hard',
    chosenChartId: '',
    ownChartId: '',
    seed: 'empty',
    search: '',
    filter: 'all',
    expandedGroups: [],
    objects: Object.freeze([]),
    timing: { bpm: 120, offsetSeconds: 0, snapDivisor: 4 },
    difficultyOverride: { ...DEFAULT_OVERRIDE },
    status: 'draft',
    midiNotes: [],
    midiOffset: 0,
    loop: { enabled: false, start: 0, end: 10 },
    dirty: false,
    validation: validateChart([], 0.001),
    selection: NO_SELECTION,
    history: EMPTY_HISTORY,
    clipboard: [],
    trackUrl: '',
    audioLength: 0,
    playing: false,
    recording: false,
    speed: 1,
    metronome: false,
    recordBeatCorrection: true,
    tool: 'select',
    streamMode: 'direction',
    streamCount: 6,
    selectionBox: null,
    waveformBands: EMPTY_BANDS,
    timelineSpan: 20,
    timelineStart: 0,
    timelineManual: false,
    previewAuto: true,
    quickTestSpan: 10,
    versions: [],
    newSong: { artist: '', open: false, title: '' },
    exitConfirmOpen: false,
    clearConfirmOpen: false,
    statusLine: TEXT_INITIAL_STATUS,
  };
}

/** "테스트 결과 · …" of a test play with judgements, else null. */
export function testResultLine(result: GameResult | null | undefined): string | null {
  const judgements = result?.editorJudgements;
  if (!result || !Array.isArray(judgements) || judgements.length === 0) return null;
  const line = `테스트 결과 · 300 ${result.perfect} / 100 ${result.great} / 50 ${result.meh} / Miss ${result.miss}`;
  const problem = judgements.find((judgement) => judgement.value < 300);
  return problem ? `${line} · 첫 문제 ${formatEditorTime(problem.time)}` : line;
}
