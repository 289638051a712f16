// Drafts and MIDI imports in page storage. Both are read back from storage the player can edit
// by hand, so everything read here is normalised before the session sees it.
import { decodeChartRows, encodeChartRows } from '../charts/rows';
import type { ChartObject, Difficulty } from '../charts/types';
import type { MidiNote } from './midi';
import type { EditorTiming, StoredTimingPoint } from './timing';

/** The page storage calls the editor uses; `frontend/page-storage` fits. */
export interface EditorStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface EditorDifficultyOverride {
  approachSeconds: number;
  hitRadius: number;
  hitWindowMs: number;
}

export type ChartStatus = 'draft' | 'complete' | 'published';

export interface LoopRange {
  enabled: boolean;
  start: number;
  end: number;
}

/** The stored draft as written. */
export interface EditorDraft {
  chart: unknown[];
  /** The player's own saved chart this draft continues, when it continues one. */
  chartId?: string;
  difficultyOverride: EditorDifficultyOverride;
  loop: LoopRange;
  midiNotes: MidiNote[];
  midiOffset: number;
  playhead: number;
  savedAt: string;
  status: ChartStatus;
  timing: EditorTiming;
}

/** A draft as read: rows decoded, every number usable, missing members left out. */
export interface LoadedDraft {
  chart: ChartObject[];
  chartId?: string;
  difficultyOverride: EditorDifficultyOverride;
  loop: { start?: number; end?: number };
  midiNotes?: MidiNote[];
  midiOffset?: number;
  playhead?: number;
  savedAt: string;
  status: ChartStatus;
  timing: EditorTiming;
}

export interface MidiImport {
  notes: MidiNote[];
  offset: number;
}

export const DEFAULT_OVERRIDE: Readonly<EditorDifficultyOverride> = Object.freeze({
  approachSeconds: 0.68,
  hitRadius: 78,
  hitWindowMs: 105,
});

export function editorDraftKey(userId: string, songId: string, difficulty: Difficulty): string {
  return `sorvane-rhythm:editor-draft:v2:${userId}:${songId}:${difficulty}`;
}

/** The older key without the player: read when the v2 key is absent, never written. */
export function editorDraftV1Key(songId: string, difficulty: Difficulty): string {
  return `sorvane-rhythm:editor-draft:v1:${songId}:${difficulty}`;
}

export function editorMidiKey(songId: string, difficulty: Difficulty): string {
  return `sorvane-rhythm:editor-midi:v1:${songId}:${difficulty}`;
}

function read(storage: EditorStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** False when the store refused the write (full or disabled). */
export function writeKey(storage: EditorStorage, key: string, value: string): boolean {
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(storage: EditorStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // A store that refuses removal keeps the old text; the next read still checks it.
  }
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numberOr = (value: unknown, fallback: number) => (finite(value) ? value : fallback);

export function isChartStatus(value: unknown): value is ChartStatus {
  return value === 'draft' || value === 'complete' || value === 'published';
}

function readOverride(value: unknown): EditorDifficultyOverride {
  const record = isRecord(value) ? value : {};
  return {
    approachSeconds: numberOr(record.approachSeconds, DEFAULT_OVERRIDE.approachSeconds),
    hitRadius: numberOr(record.hitRadius, DEFAULT_OVERRIDE.hitRadius),
    hitWindowMs: numberOr(record.hitWindowMs, DEFAULT_OVERRIDE.hitWindowMs),
  };
}

function readTiming(value: Record<string, unknown>): EditorTiming {
  const timing: EditorTiming = {
    bpm: numberOr(value.bpm, 120),
    offsetSeconds: numberOr(value.offsetSeconds, 0),
    snapDivisor:
      Number.isInteger(value.snapDivisor) && (value.snapDivisor as number) >= 1 ? (value.snapDivisor as number) : 4,
  };
  if (Array.isArray(value.timingPoints)) {
    const points: StoredTimingPoint[] = [];
    for (const point of value.timingPoints) {
      if (!isRecord(point) || !finite(point.time) || !finite(point.bpm)) continue;
      points.push(
        finite(point.meter)
          ? { time: point.time, bpm: point.bpm, meter: point.meter }
          : { time: point.time, bpm: point.bpm },
      );
    }
    timing.timingPoints = points;
  }
  if (finite(value.endTimeSeconds)) timing.endTimeSeconds = value.endTimeSeconds;
  return timing;
}

/** Notes with usable numbers only; anything else in the list is dropped. */
export function readMidiNotes(value: unknown): MidiNote[] {
  if (!Array.isArray(value)) return [];
  const notes: MidiNote[] = [];
  for (const note of value) {
    if (
      !isRecord(note) ||
      !finite(note.time) ||
      !finite(note.duration) ||
      !finite(note.pitch) ||
      !finite(note.velocity)
    )
      continue;
    notes.push({ time: note.time, duration: note.duration, pitch: note.pitch, velocity: note.velocity });
  }
  return notes;
}

/** The text stored under the v2 key, else the v1 key, or null. */
export function storedDraftText(
  storage: EditorStorage,
  songId: string,
  difficulty: Difficulty,
  userId: string,
): string | null {
  return (
    read(storage, editorDraftKey(userId, songId, difficulty)) ?? read(storage, editorDraftV1Key(songId, difficulty))
  );
}

/** The draft, when its `chart` is a list and `timing` and `difficultyOverride` are present. */
export function loadEditorDraft(
  storage: EditorStorage,
  songId: string,
  difficulty: Difficulty,
  userId: string,
): LoadedDraft | null {
  const value = parse(storedDraftText(storage, songId, difficulty, userId));
  if (
    !isRecord(value) ||
    !Array.isArray(value.chart) ||
    !isRecord(value.timing) ||
    !isRecord(value.difficultyOverride)
  ) {
    return null;
  }
  const loop = isRecord(value.loop) ? value.loop : {};
  const draft: LoadedDraft = {
    chart: decodeChartRows(value.chart),
    difficultyOverride: readOverride(value.difficultyOverride),
    loop: { start: finite(loop.start) ? loop.start : undefined, end: finite(loop.end) ? loop.end : undefined },
    savedAt: typeof value.savedAt === 'string' ? value.savedAt : '',
    status: isChartStatus(value.status) ? value.status : 'draft',
    timing: readTiming(value.timing),
  };
  if (typeof value.chartId === 'string' && value.chartId !== '') draft.chartId = value.chartId;
  if (Array.isArray(value.midiNotes)) draft.midiNotes = readMidiNotes(value.midiNotes);
  if (finite(value.midiOffset)) draft.midiOffset = value.midiOffset;
  if (finite(value.playhead)) draft.playhead = value.playhead;
  return draft;
}

/** What a draft holds of a session; the objects as chart rows. */
export interface DraftContent {
  objects: readonly ChartObject[];
  chartId: string;
  difficultyOverride: EditorDifficultyOverride;
  loop: LoopRange;
  midiNotes: readonly MidiNote[];
  midiOffset: number;
  playhead: number;
  status: ChartStatus;
  timing: EditorTiming;
}

export function draftText(content: DraftContent, savedAt: Date): string {
  const draft: EditorDraft = {
    chart: encodeChartRows(content.objects),
    difficultyOverride: { ...content.difficultyOverride },
    loop: { enabled: false, start: content.loop.start, end: content.loop.end },
    midiNotes: content.midiNotes.slice(),
    midiOffset: content.midiOffset,
    playhead: content.playhead,
    savedAt: savedAt.toISOString(),
    status: content.status,
    timing: content.timing,
  };
  if (content.chartId) draft.chartId = content.chartId;
  return JSON.stringify(draft);
}

/** Removes the player's draft and the older one after a save or a version restore. */
export function removeEditorDrafts(
  storage: EditorStorage,
  songId: string,
  difficulty: Difficulty,
  userId: string,
): void {
  removeKey(storage, editorDraftKey(userId, songId, difficulty));
  removeKey(storage, editorDraftV1Key(songId, difficulty));
}

/** The stored import when its `notes` is a list. */
export function loadEditorMidi(storage: EditorStorage, songId: string, difficulty: Difficulty): MidiImport | null {
  const value = parse(read(storage, editorMidiKey(songId, difficulty)));
  if (!isRecord(value) || !Array.isArray(value.notes)) return null;
  return { notes: readMidiNotes(value.notes), offset: numberOr(value.offset, 0) };
}

/** Writes the import, or removes the key when there are no notes; a refused write is ignored. */
export function storeEditorMidi(
  storage: EditorStorage,
  songId: string,
  difficulty: Difficulty,
  midi: MidiImport,
): void {
  const key = editorMidiKey(songId, difficulty);
  if (midi.notes.length === 0) removeKey(storage, key);
  else writeKey(storage, key, JSON.stringify({ notes: midi.notes, offset: midi.offset }));
}

/** A stored loop fitted into the song; always off. */
export function normalizePreviewLoop(
  loop: { start?: number; end?: number } | null | undefined,
  duration: number,
): LoopRange {
  const n = Math.max(0.1, finite(duration) ? duration : 10);
  const storedStart = finite(loop?.start) ? (loop?.start as number) : 0;
  const start = Math.min(n - 0.1, Math.max(0, storedStart));
  const storedEnd = finite(loop?.end) ? (loop?.end as number) : Math.min(10, n);
  const end = Math.max(start + 0.1, Math.min(n, storedEnd));
  return { enabled: false, start, end };
}
