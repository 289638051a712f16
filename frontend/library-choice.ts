// The chart choice the library offers for the selected song, and the record it shows.

import { defaultChartHash, findHumanChart, hasAiChart, listHumanCharts } from '../charts/chart-choice';
import { DIFFICULTY_ORDER } from '../charts/difficulty';
import type { ChartSource, Difficulty, HumanChartEntry, Song } from '../charts/types';
import { nicknameKey, type ServerBestRecord } from '../contracts/rest';
import type { ScoreRecord } from './records';

export function aiAvailability(song: Song | undefined): Record<Difficulty, boolean> {
  const out = {} as Record<Difficulty, boolean>;
  for (const difficulty of DIFFICULTY_ORDER) out[difficulty] = song ? hasAiChart(song, difficulty) : false;
  return out;
}

/** The human chart id after the list of the difficulty changed: empty, kept, or the last entry. */
export function followHumanChartId(entries: readonly HumanChartEntry[], humanChartId: string): string {
  if (entries.length === 0) return '';
  return entries.some((entry) => entry.chartId === humanChartId) ? humanChartId : entries[entries.length - 1].chartId;
}

/** The chart source after availability changed. */
export function followChartSource(
  source: ChartSource,
  hasHumanChart: boolean,
  aiAvailable: boolean,
  humanChartFilter: boolean,
): ChartSource {
  if (source === 'human') return !hasHumanChart && !humanChartFilter && aiAvailable ? 'ai' : 'human';
  if (source === 'ai') return !aiAvailable && hasHumanChart ? 'human' : 'ai';
  if (hasHumanChart) return 'human';
  return aiAvailable ? 'ai' : 'human';
}

/** Turning the human chart filter off: keep the difficulty if it has an AI chart, else the first that has one. */
export function difficultyWithoutHumanCharts(
  available: Readonly<Record<Difficulty, boolean>>,
  difficulty: Difficulty,
): Difficulty {
  if (available[difficulty]) return difficulty;
  return DIFFICULTY_ORDER.find((each) => available[each]) ?? difficulty;
}

export interface LibraryChoice {
  humanCharts: HumanChartEntry[];
  humanChartsOfDifficulty: HumanChartEntry[];
  chosenEntry: HumanChartEntry | undefined;
  chartHash: string;
}

export function libraryChoice(
  song: Song | undefined,
  difficulty: Difficulty,
  chartSource: ChartSource,
  humanChartId: string,
): LibraryChoice {
  if (!song) return { humanCharts: [], humanChartsOfDifficulty: [], chosenEntry: undefined, chartHash: '' };
  const humanCharts = listHumanCharts(song);
  const humanChartsOfDifficulty = humanCharts.filter((entry) => entry.difficulty === difficulty);
  const chosenEntry = findHumanChart(song, difficulty, humanChartId);
  const chartHash =
    chartSource === 'human'
      ? chosenEntry?.hash || `${song.id}:${difficulty}:human-v1`
      : defaultChartHash(song.id, difficulty);
  return { humanCharts, humanChartsOfDifficulty, chosenEntry, chartHash };
}

/** The server's best when there is one (with the local play count), else the local record. */
export function displayedRecordOf(
  serverBest: ServerBestRecord | null | undefined,
  localRecord: ScoreRecord | undefined,
): ScoreRecord | null {
  if (serverBest) {
    return {
      bestAccuracy: serverBest.accuracy,
      lastAccuracy: serverBest.accuracy,
      bestCombo: serverBest.maxCombo,
      bestScore: serverBest.score,
      lastScore: serverBest.score,
      cleared: serverBest.cleared,
      lastCleared: serverBest.cleared,
      plays: localRecord?.plays ?? 0,
    };
  }
  return localRecord ?? null;
}

const key = nicknameKey;

export function localAvatarFor(
  name: string,
  avatars: Readonly<Record<string, string>>,
  nickname: string,
  profileImage: string,
  serverEntries: readonly { nickname: string; avatarDataUrl: string }[],
): string {
  const wanted = key(name);
  if (Object.hasOwn(avatars, wanted) && avatars[wanted]) return avatars[wanted];
  if (wanted === key(nickname) && profileImage) return profileImage;
  return serverEntries.find((entry) => key(entry.nickname) === wanted)?.avatarDataUrl ?? '';
}
