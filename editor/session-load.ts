// What a loaded chart brings into the session: the load on a change of choice and the load of
// a starting chart. Pure over the song, the storage and the player.
import {
  buildChartObjects,
  findHumanChart,
  humanChartLabel,
  listHumanCharts,
  resolveDifficultySettings,
} from '../charts/chart-choice';
import type { Difficulty, HumanChartEntry, Song } from '../charts/types';
import {
  type ChartStatus,
  type EditorDifficultyOverride,
  type EditorStorage,
  isChartStatus,
  type LoadedDraft,
  type LoopRange,
  loadEditorDraft,
  loadEditorMidi,
  normalizePreviewLoop,
} from './drafts';
import type { ObjectList } from './history';
import { settleObjects } from './history';
import type { MidiNote } from './midi';
import { withEditorIds } from './objects';
import { type EditorTiming, songEditorTiming } from './timing';

/**
 * The starting points that loadSeed turns into a document. A 'draft' seed whose draft can no
 * longer be loaded ends as an empty chart, with the empty seed's text and dirty set.
 */
export type ChartSeed = 'draft' | 'human' | 'ai' | 'empty';

export const TEXT_DRAFT_SEED = '자동 저장된 초안을 불러왔습니다.';
export const TEXT_AI_SEED = 'AI 원본을 복사했습니다. 저장하면 내 사람 채보가 됩니다.';
export const TEXT_EMPTY_SEED = '빈 채보를 만들었습니다.';
export const TEXT_HUMAN_LOADED = '저장된 사람 채보를 불러왔습니다.';
export const TEXT_AI_LOADED = '사람 채보가 없어 AI 채보를 편집 기준으로 불러왔습니다.';

/** The document part of the session that a load sets. */
export interface LoadedDocument {
  objects: ObjectList;
  difficultyOverride: EditorDifficultyOverride;
  timing: EditorTiming;
  status: ChartStatus;
  loop: LoopRange;
  /**
   * The notes, the offset and the playhead are optional because loads differ: loadSeed sets them
   * only from a draft that has them, while loadChoice fills in an empty list and 0.
   */
  midiNotes?: readonly MidiNote[];
  midiOffset?: number;
  playhead?: number;
  /**
   * Left out by loadChoice when its draft names no chart of the player's own; the other loads give
   * '' in that case.
   */
  ownChartId?: string;
  dirty: boolean;
  statusLine: string;
}

export interface ChoiceContext {
  storage: EditorStorage;
  song: Song;
  difficulty: Difficulty;
  chosenChartId: string;
  userId: string;
  nickname: string;
}

/**
 * A stamp that cannot be parsed is shown as it was stored, since toLocaleString would give
 * "Invalid Date". A valid one is shown in the machine's own time zone.
 */
const koreanDateTime = (iso: string) => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('ko-KR');
};

/**
 * An empty userId owns nothing. Without that test, a chart with an empty authorUserId would count
 * as the player's own.
 */
export function isOwnChart(entry: HumanChartEntry | undefined, userId: string): boolean {
  return !!entry && userId !== '' && entry.authorUserId === userId;
}

/** The chosen chart id after the list changed: kept while it names a chart, else the player's last, else the last. */
export function followChosenChart(song: Song, difficulty: Difficulty, chosen: string, userId: string): string {
  const charts = listHumanCharts(song, difficulty);
  // Besides answering for an empty list, this return guarantees that the last-chart fallback below
  // finds an entry.
  if (charts.length === 0) return '';
  if (charts.some((entry) => entry.chartId === chosen)) return chosen;
  const own = charts.filter((entry) => isOwnChart(entry, userId));
  // With charts a and b by the player and c by someone else, a vanished choice becomes b; if none
  // were the player's, it would become c.
  return (own[own.length - 1] ?? charts[charts.length - 1]).chartId;
}

function overrideOf(
  song: Song,
  difficulty: Difficulty,
  source: 'ai' | 'human',
  chartId: string,
): EditorDifficultyOverride {
  // An empty chart id goes on as undefined, meaning no particular chart. Only the three fields of
  // the override are taken from the resolved settings.
  const settings = resolveDifficultySettings(song, difficulty, source, chartId || undefined);
  return {
    approachSeconds: settings.approachSeconds,
    hitRadius: settings.hitRadius,
    hitWindowMs: settings.hitWindowMs,
  };
}

/** A draft's own chart id counts only while that chart is still the player's, of this song and difficulty. */
export function draftOwnChartId(draft: LoadedDraft, song: Song, difficulty: Difficulty, userId: string): string {
  // The id stored in the draft is checked against the current list, so a chart that has left the
  // list or belongs to another player gives '' and the draft loads without a chart of its own.
  if (!draft.chartId) return '';
  const entry = listHumanCharts(song, difficulty).find((each) => each.chartId === draft.chartId);
  return isOwnChart(entry, userId) ? (entry as HumanChartEntry).chartId : '';
}

function clampPlayhead(playhead: number, duration: number): number {
  // The upper bound applies only when the duration is positive: 75 in a 60 s song becomes 60, but
  // stays 75 when the duration is 0. A negative playhead becomes 0 either way.
  const low = Math.max(0, playhead);
  return duration > 0 ? Math.min(duration, low) : low;
}

/**
 * The part that loadChoice and loadSeed share for a draft. Each caller adds its own status line
 * and dirty flag, and decides what missing MIDI data, playhead and own chart id mean.
 */
function fromDraft(draft: LoadedDraft, context: ChoiceContext): Omit<LoadedDocument, 'statusLine' | 'dirty'> {
  const loaded: Omit<LoadedDocument, 'statusLine' | 'dirty'> = {
    objects: settleObjects(withEditorIds(draft.chart)),
    difficultyOverride: draft.difficultyOverride,
    timing: draft.timing,
    status: draft.status,
    loop: normalizePreviewLoop(draft.loop, context.song.duration),
  };
  const own = draftOwnChartId(draft, context.song, context.difficulty, context.userId);
  if (own) loaded.ownChartId = own;
  return loaded;
}

/** The load on a change of song, difficulty, chosen chart or player. */
export function loadChoice(context: ChoiceContext): LoadedDocument {
  const { storage, song, difficulty, userId } = context;
  // A draft wins over the chosen chart: while one exists for this song, difficulty and player,
  // chosenChartId is not looked at.
  const draft = loadEditorDraft(storage, song.id, difficulty, userId);
  if (draft) {
    return {
      ...fromDraft(draft, context),
      midiNotes: draft.midiNotes ?? [],
      midiOffset: draft.midiOffset ?? 0,
      playhead: clampPlayhead(draft.playhead ?? 0, song.duration),
      dirty: true,
      statusLine: `자동 저장 초안을 불러왔습니다 · ${koreanDateTime(draft.savedAt)}`,
    };
  }
  const human = listHumanCharts(song, difficulty).length > 0;
  // Without a human chart nothing is chosen, and the objects and settings come from the AI chart
  // instead. An empty chosen id is passed as undefined.
  const chosen = human ? findHumanChart(song, difficulty, context.chosenChartId || undefined) : undefined;
  const source = human ? 'human' : 'ai';
  const midi = loadEditorMidi(storage, song.id, difficulty);
  const duration = song.duration;
  // The loop starts switched off and covers at most the first 10 s: a 60 s song gives 0 to 10, a 6
  // s song 0 to 6, and a duration of 0 also gives 0 to 10. A status that isChartStatus rejects, or
  // an AI source, becomes 'draft'. No playhead is set here.
  return {
    objects: settleObjects(withEditorIds(buildChartObjects(song, difficulty, source, chosen?.chartId))),
    difficultyOverride: overrideOf(song, difficulty, source, chosen?.chartId ?? ''),
    timing: songEditorTiming(song, difficulty),
    status: human && isChartStatus(chosen?.status) ? chosen.status : 'draft',
    loop: { enabled: false, start: 0, end: Math.min(10, duration > 0 ? duration : 10) },
    midiNotes: midi?.notes ?? [],
    midiOffset: midi?.offset ?? 0,
    ownChartId: human && isOwnChart(chosen, userId) ? (chosen as HumanChartEntry).chartId : '',
    dirty: false,
    statusLine: human ? TEXT_HUMAN_LOADED : TEXT_AI_LOADED,
  };
}

/** Whether the starting chart can be chosen. */
export function seedAvailable(seed: ChartSeed, context: ChoiceContext): boolean {
  const { storage, song, difficulty, userId } = context;
  if (seed === 'draft') return loadEditorDraft(storage, song.id, difficulty, userId) !== null;
  if (seed === 'human') return listHumanCharts(song, difficulty).length > 0;
  // The AI chart is built in full just to see whether it has objects, so this costs as much as
  // loading it.
  if (seed === 'ai') return buildChartObjects(song, difficulty, 'ai').length > 0;
  return true;
}

/** The seed preselected in the setup view. */
export function preselectedSeed(context: ChoiceContext): ChartSeed {
  if (seedAvailable('draft', context)) return 'draft';
  // 'ai' is never preselected, even when it is available; it has to be picked by hand.
  return seedAvailable('human', context) ? 'human' : 'empty';
}

/** The load of a starting chart when editing starts; MIDI and playhead only when the draft has them. */
export function loadSeed(seed: ChartSeed, context: ChoiceContext): LoadedDocument {
  const { storage, song, difficulty, userId } = context;
  // The storage is read only for the 'draft' seed. A null result falls through to the code for the
  // other seeds, which treats it like 'empty'.
  const draft = seed === 'draft' ? loadEditorDraft(storage, song.id, difficulty, userId) : null;
  if (draft) {
    const loaded: LoadedDocument = { ...fromDraft(draft, context), dirty: true, statusLine: TEXT_DRAFT_SEED };
    // Makes the absence of an own chart explicit, so each result of loadSeed carries an
    // ownChartId.
    if (loaded.ownChartId === undefined) loaded.ownChartId = '';
    if (draft.midiNotes) loaded.midiNotes = draft.midiNotes;
    // Compared with undefined and not by truthiness, so a stored offset of 0 is still passed on;
    // the playhead below is handled the same way.
    if (draft.midiOffset !== undefined) loaded.midiOffset = draft.midiOffset;
    if (draft.playhead !== undefined) loaded.playhead = clampPlayhead(draft.playhead, song.duration);
    return loaded;
  }
  const chosen = seed === 'human' ? findHumanChart(song, difficulty, context.chosenChartId || undefined) : undefined;
  const objects = seed === 'human' || seed === 'ai' ? buildChartObjects(song, difficulty, seed, chosen?.chartId) : [];
  const own = seed === 'human' && isOwnChart(chosen, userId);
  // This text stands for 'empty', for a draft that is gone and for a 'human' seed that finds no
  // chart.
  let statusLine = TEXT_EMPTY_SEED;
  if (seed === 'ai') statusLine = TEXT_AI_SEED;
  else if (seed === 'human' && chosen) {
    const label = humanChartLabel(chosen);
    statusLine = own
      ? `${label} · 내 채보를 수정합니다.`
      : `${label} · 저장하면 ${context.nickname}님의 새 채보로 복사됩니다.`;
  }
  // Only the 'human' seed starts clean; the others are dirty from the start. Seeds other than 'ai'
  // resolve their settings as 'human', with no chart id unless a chart was found.
  return {
    objects: settleObjects(withEditorIds(objects)),
    difficultyOverride: overrideOf(song, difficulty, seed === 'ai' ? 'ai' : 'human', chosen?.chartId ?? ''),
    timing: songEditorTiming(song, difficulty),
    status: seed === 'human' && isChartStatus(chosen?.status) ? chosen.status : 'draft',
    loop: normalizePreviewLoop(null, song.duration),
    ownChartId: own ? (chosen as HumanChartEntry).chartId : '',
    dirty: seed !== 'human',
    statusLine,
  };
}

/** The settings a seed button shows: the draft's, else the rules and timing of the chart it copies. */
export function seedSettings(
  seed: ChartSeed,
  context: ChoiceContext,
): { difficultyOverride: EditorDifficultyOverride; timing: EditorTiming } {
  const { storage, song, difficulty, userId } = context;
  const draft = seed === 'draft' ? loadEditorDraft(storage, song.id, difficulty, userId) : null;
  if (draft) return { difficultyOverride: draft.difficultyOverride, timing: draft.timing };
  const chosen = seed === 'human' ? findHumanChart(song, difficulty, context.chosenChartId || undefined) : undefined;
  // The cast checks nothing, so the stored timing is used only after the test below finds an
  // object with a finite bpm. It is then copied, so that changing the result's fields leaves the
  // song's chart alone.
  const stored = chosen?.timing as EditorTiming | undefined;
  const timing =
    stored && typeof stored === 'object' && Number.isFinite(stored.bpm)
      ? { ...stored }
      : songEditorTiming(song, difficulty);
  return {
    difficultyOverride: overrideOf(song, difficulty, seed === 'ai' ? 'ai' : 'human', chosen?.chartId ?? ''),
    timing,
  };
}
