// How a song, difficulty and chart become the map a room plays, and the label a room's human
// chart shows. A chart identified by its 64-digit hash travels as `custom`: the server must
// hold its rows so that every member can download them.

import { buildChartObjects, defaultChartHash, humanChartLabel, listHumanCharts } from '../charts/chart-choice';
import { isChartHash } from '../charts/chart-hash';
import type { CustomChartRecord, Difficulty, HumanChartEntry, Song } from '../charts/types';
import type { PlayMap } from '../contracts/room-records';

export const AI_CHART_NAME = 'AI 채보';
export const HUMAN_CHART_NAME = '사람 채보';

export interface RoomMapCandidate {
  /** The record the server must hold, only for a chart identified by a 64-digit hash. */
  custom?: CustomChartRecord & { chart: number[][]; hash: string };
  map: PlayMap;
}

const CUSTOM_WORDS = /커스텀\s*채보|custom\s*chart/giu;
// Tried in this order; the first that matches at the start is replaced once.
const LEADING_DIFFICULTY: readonly [RegExp, string][] = [
  [/^매우\s*어려움(?=\s|$)/u, '4★'],
  [/^어려움(?=\s|$)/u, '3★'],
  [/^보통(?=\s|$)/u, '2★'],
  [/^쉬움(?=\s|$)/u, '1★'],
  [/^미침(?=\s|$)/u, '5★'],
  [/^신(?=\s|$)/u, '6★'],
];

/** A human chart's label: the custom-chart words become "사람 채보", a leading difficulty word its stars. */
export function cleanChartLabel(text: unknown): string {
  let label = (typeof text === 'string' ? text : '').replace(CUSTOM_WORDS, HUMAN_CHART_NAME);
  for (const [word, stars] of LEADING_DIFFICULTY) {
    if (word.test(label)) {
      label = label.replace(word, stars);
      break;
    }
  }
  return label === '' ? HUMAN_CHART_NAME : label;
}

/** The name an installed room chart gets: the same rule as the panel's label. */
export const normalizeChartLabel = cleanChartLabel;

/** The song reduced to one human chart, so that building its objects can pick no other. */
function withOnlyChart(song: Song, entry: HumanChartEntry): Song {
  return { ...song, humanCharts: [entry], customCharts: [], humanChartData: undefined };
}

/**
 * The candidate of a song, difficulty and source; with the human source the chart whose id or
 * hash is `preferredId`, else the difficulty's last. None when there is no such chart or it has no objects.
 */
export function buildRoomMapCandidate(
  song: Song,
  difficulty: Difficulty,
  source: 'ai' | 'human',
  preferredId = '',
  now: () => string = () => new Date().toISOString(),
): RoomMapCandidate | null {
  let chartSource: PlayMap['source'] = 'ai';
  let chartHash = defaultChartHash(song.id, difficulty);
  let chartName = AI_CHART_NAME;
  let reduced = song;
  let entry: HumanChartEntry | undefined;
  let custom: RoomMapCandidate['custom'];
  if (source === 'human') {
    const charts = listHumanCharts(song, difficulty);
    const chosen =
      charts.find((chart) => preferredId !== '' && (chart.chartId === preferredId || chart.hash === preferredId)) ??
      charts[charts.length - 1];
    if (!chosen) return null;
    chartHash = chosen.hash;
    chartName = humanChartLabel(chosen);
    reduced = withOnlyChart(song, chosen);
    if (isChartHash(chosen.hash)) {
      chartSource = 'custom';
      custom = {
        authorNickname: chosen.authorNickname,
        authorUserId: chosen.authorUserId,
        chart: chosen.chart,
        chartId: chosen.chartId,
        createdAt: chosen.updatedAt || chosen.createdAt || now(),
        difficulty,
        hash: chosen.hash,
        name: chartName,
        songId: song.id,
      };
    } else {
      chartSource = 'human';
    }
    entry = listHumanCharts(reduced, difficulty).find((chart) => chart.hash === chartHash);
  }
  const objects = buildChartObjects(reduced, difficulty, chartSource, entry?.chartId);
  if (objects.length === 0) return null;
  const map: PlayMap = {
    songId: song.id,
    songTitle: song.title,
    songArtist: song.artist,
    duration: song.duration,
    difficulty,
    source: chartSource,
    chartHash,
    chartName,
    objectCount: objects.length,
    firstObjectTime: objects[0]?.time ?? 0,
  };
  if (entry) {
    map.authorNickname = entry.authorNickname;
    map.authorUserId = entry.authorUserId;
    map.chartId = entry.chartId;
  }
  const endTime = entry?.timing?.endTimeSeconds;
  if (typeof endTime === 'number' && Number.isFinite(endTime)) map.playEndTime = endTime;
  return custom ? { custom, map } : { map };
}
