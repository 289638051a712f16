// Whether this client holds a room's chart, how a room chart is downloaded and installed by the
// shell, and how the host's pick reaches the room once the server holds every human chart it
// offers. Chart rows never travel over the room socket; the shell checks every downloaded hash.
import { buildChartObjects, defaultChartHash, listHumanCharts } from '../charts/chart-choice';
import { DIFFICULTY_ORDER } from '../charts/difficulty';
import type { ChartRow, CustomChartRecord, Difficulty, HumanChartEntry, Song } from '../charts/types';
import { effectiveRoomMap, type PlayMap, type RoomSnapshot } from '../contracts/room-records';
import { buildRoomMapCandidate, normalizeChartLabel, type RoomMapCandidate } from './room-map-candidate';

export const TEXT_HUMAN_ONLY_DOWNLOAD = '사람 채보만 다운로드할 수 있습니다.';
export const TEXT_NO_DESKTOP = '채보를 설치할 데스크톱 기능을 사용할 수 없습니다.';
export const TEXT_INSTALL_FAILED = '채보를 앱 데이터에 설치하지 못했습니다.';
export const TEXT_DOWNLOAD_FAILED = '채보 다운로드에 실패했습니다.';
export const TEXT_ROUND_DOWNLOAD_FAILED = '관전 채보 다운로드에 실패했습니다.';
export const TEXT_NO_CHART_OF_DIFFICULTY = '선택한 난이도에 채보가 없습니다.';
export const TEXT_SERVER_HASH_MISMATCH = '서버에서 계산한 채보 해시가 일치하지 않습니다.';
export const TEXT_MAP_SEND_FAILED = '서버 연결이 끊겨 곡을 선택하지 못했습니다.';
export const TEXT_APPLY_FAILED = '채보 선택에 실패했습니다.';
/** The server takes this many choices in one `map.change`. */
export const MAX_MAP_CHOICES = 200;

export interface MapAvailability {
  audioAvailable: boolean;
  /** The map's hash when this client holds that very chart, else empty. */
  chartHash: string;
}

export interface AvailabilityTools {
  listHumanCharts(song: Song, difficulty: Difficulty): HumanChartEntry[];
  hasAiObjects(song: Song, difficulty: Difficulty): boolean;
  defaultChartHash(songId: string, difficulty: Difficulty): string;
}

const realTools: AvailabilityTools = {
  listHumanCharts: (song, difficulty) => listHumanCharts(song, difficulty),
  hasAiObjects: (song, difficulty) => buildChartObjects(song, difficulty, 'ai').length > 0,
  defaultChartHash,
};

export function checkMapAvailability(
  map: PlayMap | null | undefined,
  songs: readonly Song[],
  availableIds: ReadonlySet<string> | readonly string[],
  customCharts: readonly CustomChartRecord[],
  tools: AvailabilityTools = realTools,
): MapAvailability {
  const song = map ? songs.find((each) => each.id === map.songId) : undefined;
  if (!map || !song) return { audioAvailable: false, chartHash: '' };
  const ids = availableIds instanceof Set ? availableIds : new Set(availableIds as readonly string[]);
  const audioAvailable = ids.has(song.id);
  const humanHas = () => tools.listHumanCharts(song, map.difficulty).some((entry) => entry.hash === map.chartHash);
  let held = false;
  if (map.source === 'custom') {
    held =
      customCharts.some(
        (record) =>
          record.hash === map.chartHash && record.songId === map.songId && record.difficulty === map.difficulty,
      ) || humanHas();
  } else if (map.source === 'human') {
    held = humanHas();
  } else if (map.source === 'ai') {
    held =
      tools.hasAiObjects(song, map.difficulty) && tools.defaultChartHash(song.id, map.difficulty) === map.chartHash;
  }
  return { audioAvailable, chartHash: held ? map.chartHash : '' };
}

// ---------------------------------------------------------------------------------------------
// Installing a downloaded room chart

export interface ChartBridge {
  installCustomChart(record: CustomChartRecord): Promise<CustomChartRecord>;
  getCustomCharts(): Promise<CustomChartRecord[]>;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

export async function installRoomChart(
  bridge: ChartBridge | null | undefined,
  download: (hash: string) => Promise<ChartRow[]>,
  existing: readonly CustomChartRecord[],
  map: PlayMap,
  isoNow: () => string = () => new Date().toISOString(),
): Promise<CustomChartRecord[]> {
  if (map.source !== 'custom') throw new Error(TEXT_HUMAN_ONLY_DOWNLOAD);
  if (!bridge) throw new Error(TEXT_NO_DESKTOP);
  const rows = await download(map.chartHash);
  const record: CustomChartRecord = {
    authorNickname: map.authorNickname ?? '',
    authorUserId: map.authorUserId ?? '',
    chart: rows,
    chartId: map.chartId ?? '',
    createdAt: isoNow(),
    difficulty: map.difficulty,
    hash: map.chartHash,
    name: normalizeChartLabel(map.chartName),
    songId: map.songId,
  };
  const installed = await bridge.installCustomChart(record);
  if (!installed) throw new Error(TEXT_INSTALL_FAILED);
  const listed = await bridge.getCustomCharts();
  return Array.isArray(listed) ? listed : [...existing, installed];
}

// ---------------------------------------------------------------------------------------------
// The controller's state, as these operations read and change it

export interface RoomChartClient {
  roomChartExists(token: string, hash: string): Promise<boolean>;
  uploadRoomChart(token: string, roomId: string, rows: ChartRow[]): Promise<{ hash: string } | null>;
  downloadRoomChart(token: string, hash: string): Promise<ChartRow[]>;
}

export interface RoomChartSocket {
  send(type: string, payload: Record<string, unknown>, revision?: number): boolean;
}

export interface RoomChartContext {
  token: string;
  userId: string;
  snapshot: RoomSnapshot | null;
  /** The room connection; none while the player is outside a room. */
  connection: RoomChartSocket | null;
  songs: readonly Song[];
  customCharts: readonly CustomChartRecord[];
  bridge: ChartBridge | null;
  client: RoomChartClient;
  isoNow?: () => string;
  setBusy(busy: boolean): void;
  setError(text: string): void;
  setCustomCharts(charts: CustomChartRecord[]): void;
  /** The root reloads downloaded charts and the library. */
  onCustomChartsChanged(): void;
  /** The availability is reported again. */
  forgetReadyKey(): void;
  setLaunchError(text: string): void;
  /** The watched round is prepared again. */
  raiseRetry(): void;
  closePicker(): void;
}

async function installAndReload(context: RoomChartContext, map: PlayMap): Promise<void> {
  const charts = await installRoomChart(
    context.bridge,
    (hash) => context.client.downloadRoomChart(context.token, hash),
    context.customCharts,
    map,
    context.isoNow,
  );
  context.setCustomCharts(charts);
  context.onCustomChartsChanged();
}

/** Downloads the room's effective map, automatically or by "맵 받기"; busy ends on every path. */
export async function downloadEffectiveMap(context: RoomChartContext): Promise<void> {
  const map = context.snapshot ? effectiveRoomMap(context.snapshot, context.userId) : null;
  const connection = context.connection;
  if (map?.source !== 'custom' || !connection) return;
  context.setBusy(true);
  context.setError('');
  try {
    connection.send('ready', { audioAvailable: true, chartHash: '', downloading: true, ready: false });
    await installAndReload(context, map);
    context.forgetReadyKey();
  } catch (error) {
    context.setError(messageOf(error, TEXT_DOWNLOAD_FAILED));
  } finally {
    context.setBusy(false);
  }
}

export interface AutoDownloadInput {
  snapshot: RoomSnapshot | null;
  userId: string;
  connected: boolean;
  busy: boolean;
  spectating: boolean;
  availability: MapAvailability;
  lastDownloadKey: string;
}

/** The key of an automatic download due now, or empty; the caller remembers it and downloads. */
export function autoDownloadKey(input: AutoDownloadInput): string {
  const { snapshot } = input;
  if (snapshot?.phase !== 'lobby' || !input.connected || input.busy || input.spectating) return '';
  const map = effectiveRoomMap(snapshot, input.userId);
  if (map?.source !== 'custom') return '';
  if (!input.availability.audioAvailable || input.availability.chartHash !== '') return '';
  const key = `${snapshot.roomId}:${map.chartHash}`;
  return key === input.lastDownloadKey ? '' : key;
}

/** Downloads the watched round's chart from the wait screen's "맵 받기". */
export async function downloadRoundChart(context: RoomChartContext, roundMap: PlayMap | null): Promise<void> {
  if (roundMap?.source !== 'custom') return;
  context.setBusy(true);
  context.setError('');
  try {
    await installAndReload(context, roundMap);
    context.setLaunchError('');
    context.raiseRetry();
  } catch (error) {
    context.setLaunchError(messageOf(error, TEXT_ROUND_DOWNLOAD_FAILED));
  } finally {
    context.setBusy(false);
  }
}

// ---------------------------------------------------------------------------------------------
// Applying the host's pick

export interface RoomMapPick {
  songId: string;
  source: 'ai' | 'human';
  difficulty: Difficulty;
  humanChartId: string;
}

function candidatesOf(song: Song, pick: RoomMapPick, isoNow?: () => string): RoomMapCandidate[] {
  const made =
    pick.source === 'human'
      ? listHumanCharts(song).map((entry) =>
          buildRoomMapCandidate(song, entry.difficulty, 'human', entry.chartId, isoNow),
        )
      : DIFFICULTY_ORDER.map((difficulty) => buildRoomMapCandidate(song, difficulty, 'ai', '', isoNow));
  return made.filter((candidate): candidate is RoomMapCandidate => candidate !== null);
}

/**
 * The choices a room takes: every candidate when they fit, else the chosen one and the newest
 * others, so that a song with many human charts is still offered rather than refused.
 */
function limitChoices(candidates: RoomMapCandidate[], chosen: RoomMapCandidate): RoomMapCandidate[] {
  if (candidates.length <= MAX_MAP_CHOICES) return candidates;
  const others = candidates
    .filter((candidate) => candidate !== chosen)
    .sort((a, b) => (b.custom?.createdAt ?? '').localeCompare(a.custom?.createdAt ?? ''))
    .slice(0, MAX_MAP_CHOICES - 1);
  const kept = new Set([chosen, ...others]);
  return candidates.filter((candidate) => kept.has(candidate));
}

/** Applies the picker's selection to the room (host, `lobby`); busy ends on every path. */
export async function applyRoomMap(context: RoomChartContext, pick: RoomMapPick): Promise<void> {
  const { snapshot, connection } = context;
  if (!snapshot || !connection || snapshot.phase !== 'lobby' || snapshot.hostUserId !== context.userId) return;
  const song = context.songs.find((each) => each.id === pick.songId);
  if (!song) return;
  context.setBusy(true);
  context.setError('');
  try {
    const all = candidatesOf(song, pick, context.isoNow);
    const chosen =
      pick.source === 'human'
        ? all.find(
            (candidate) =>
              pick.humanChartId !== '' &&
              (candidate.map.chartId === pick.humanChartId || candidate.map.chartHash === pick.humanChartId),
          )
        : all.find((candidate) => candidate.map.difficulty === pick.difficulty);
    if (!chosen) throw new Error(TEXT_NO_CHART_OF_DIFFICULTY);
    const candidates = limitChoices(all, chosen);
    // One after another: the server checks each upload against the sender's allowance.
    const uploaded = new Set<string>();
    for (const { custom } of candidates) {
      if (!custom || uploaded.has(custom.hash)) continue;
      uploaded.add(custom.hash);
      if (await context.client.roomChartExists(context.token, custom.hash)) continue;
      const reply = await context.client.uploadRoomChart(context.token, snapshot.roomId, custom.chart);
      if (reply?.hash !== custom.hash) throw new Error(TEXT_SERVER_HASH_MISMATCH);
    }
    const mapVariants: Partial<Record<Difficulty, PlayMap>> = {};
    for (const { map } of candidates)
      if (!Object.hasOwn(mapVariants, map.difficulty)) mapVariants[map.difficulty] = map;
    mapVariants[chosen.map.difficulty] = chosen.map;
    const sent = connection.send(
      'map.change',
      { map: chosen.map, mapChoices: candidates.map((candidate) => candidate.map), mapVariants },
      snapshot.revision,
    );
    if (!sent) throw new Error(TEXT_MAP_SEND_FAILED);
    context.closePicker();
  } catch (error) {
    context.setError(messageOf(error, TEXT_APPLY_FAILED));
  } finally {
    context.setBusy(false);
  }
}
