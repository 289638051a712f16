// Records of the chart model. Page, shell and server all import these; nothing here runs.

/** The six difficulties; `DIFFICULTY_ORDER` holds them easiest first. */
export type Difficulty = 'easy' | 'normal' | 'hard' | 'insane' | 'lunatic' | 'mythic';

/** Where the chart of a play comes from. `custom` is read exactly like `human`. */
export type ChartSource = 'ai' | 'human' | 'custom';

export type ObjectKind = 'circle' | 'slider' | 'spinner';

/** Row kinds: 0 circle, 1 quadratic slider, 2 spinner, 3 path slider. */
export type ChartRowKind = 0 | 1 | 2 | 3;

/** One object in stored form: element 0 is the kind, times are whole milliseconds. */
export type ChartRow = number[];

export interface PathPoint {
  x: number;
  y: number;
}

/**
 * One playable object, times in seconds. Kind-specific members are absent on the other kinds:
 * sliders carry `endTime`, the control and end points, `spanCount` and optionally
 * `pathPoints` (two or more make a path slider); spinners carry `endTime` and `targetRotations`
 * and sit at (640, 360). Objects are never changed in place once built.
 */
export interface ChartObject {
  kind: ObjectKind;
  time: number;
  endTime?: number;
  x: number;
  y: number;
  controlX?: number;
  controlY?: number;
  endX?: number;
  endY?: number;
  pathPoints?: PathPoint[];
  spanCount?: number;
  targetRotations?: number;
  colorIndex: number;
  index: number;
}

/** Sampled geometry of one slider; `lengths` are cumulative, the first is 0. */
export interface SliderPath {
  points: PathPoint[];
  lengths: number[];
  totalLength: number;
}

/** The rules of one difficulty. */
export interface DifficultySettings {
  approachSeconds: number;
  hitRadius: number;
  hitWindowMs: number;
  minGapSeconds: number;
  sliderMinSeconds: number;
  sliderMaxSeconds: number;
  spinnerGapSeconds: number;
  spinnerRotationsPerSecond: number;
  /** The star label shown by the screens, such as "3★". */
  shortLabel: string;
  /** A one-line Korean description of the difficulty's style; no screen shows it. */
  label: string;
}

/** Any subset of the rules; merging replaces each member it holds. */
export type DifficultyOverride = Partial<DifficultySettings>;

/** Overrides keyed by difficulty, as songs and chart files store them. */
export type DifficultyOverrides = Partial<Record<Difficulty, DifficultyOverride>>;

/** Chart rows keyed by difficulty. */
export type ChartRowsByDifficulty = Partial<Record<Difficulty, ChartRow[]>>;

/** One rhythm event of a song: [start, end] in seconds; further elements are ignored. */
export type SongEvent = number[];

/**
 * The editor timing saved with a human chart. Only `endTimeSeconds` matters to the chart model
 * (it ends a play early); the rest is passed on to the editor.
 */
export interface ChartTiming {
  bpm?: number;
  offsetSeconds?: number;
  snapDivisor?: number;
  endTimeSeconds?: number;
  timingPoints?: { time: number; bpm: number; meter?: number }[];
}

/** One human chart, as the shell stores it and the screens choose it. */
export interface HumanChartEntry {
  authorNickname: string;
  authorUserId: string;
  chart: ChartRow[];
  /** `human-<uuid>`, `legacy:<songId>:<difficulty>:<hash>`, `download:<hash>` or `editor-preview:<songId>:<difficulty>`. */
  chartId: string;
  createdAt: string;
  difficulty: Difficulty;
  difficultyOverride?: DifficultyOverride;
  /** 64 lower-case hex digits, or `<songId>:<difficulty>:human-v1` / `:editor-preview`. */
  hash: string;
  songId: string;
  status?: string;
  timing?: ChartTiming;
  updatedAt: string;
  version: number;
}

/** A downloaded or published human chart; any member may be missing in what arrives. */
export interface CustomChartRecord {
  authorNickname?: string;
  authorUserId?: string;
  chart?: ChartRow[];
  chartId?: string;
  createdAt?: string;
  difficulty?: Difficulty;
  hash?: string;
  name?: string;
  songId?: string;
}

/** The AI charts of a package's `chart.json`. */
export interface SongChartData {
  version?: number;
  songId?: string;
  charts: ChartRowsByDifficulty;
  chartHashes?: Partial<Record<Difficulty, string>>;
  difficultyOverrides?: DifficultyOverrides;
}

/** The per-difficulty members of a package's `human-chart.json` (the older one-chart format). */
export interface HumanChartData {
  version?: number;
  songId?: string;
  charts: ChartRowsByDifficulty;
  chartHashes?: Partial<Record<Difficulty, string>>;
  difficultyOverrides?: DifficultyOverrides;
  editorTiming?: Partial<Record<Difficulty, ChartTiming>>;
  editorStatus?: Partial<Record<Difficulty, string>>;
}

/** The song record of the scan, the catalogue and the test song. */
export interface Song {
  id: string;
  title: string;
  artist: string;
  duration: number;
  events: SongEvent[];
  noteCount: number;
  relativeAudioPath: string;
  backgroundRelativePath?: string;
  backgroundVideoUrl?: string;
  backgroundVideoOffsetSeconds?: number;
  youtubeId?: string;
  youtubeOffsetSeconds?: number;
  worldCup?: string;
  chartData?: SongChartData;
  difficultyOverrides?: DifficultyOverrides;
  humanChartData?: HumanChartData;
  /** Always set by the scan; absent on other songs counts as empty. */
  humanCharts?: HumanChartEntry[];
  /** Added by the library refresh. */
  customCharts?: CustomChartRecord[];
}

/** The built-in chart set shipped inside the page. */
export interface BuiltInChartSet {
  version?: number;
  generatedAt?: string;
  charts: Record<string, ChartRowsByDifficulty>;
  chartHashes: Record<string, Partial<Record<Difficulty, string>>>;
  difficultyOverrides: Record<string, DifficultyOverrides>;
}

/** The AI charts of the chart overrides file, keyed by song id, then difficulty. */
export type ChartOverridesStore = Record<string, ChartRowsByDifficulty>;
