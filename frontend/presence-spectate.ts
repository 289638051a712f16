// Turning the server's `single.spectate.start` into a watched play: the song and the exact
// chart from this game's own library, its audio and background, or the reason it can't be shown.
import { buildChartObjects, customChartEntry, defaultChartHash, listHumanCharts } from '../charts/chart-choice';
import type { ChartSource, Song } from '../charts/types';
import type { SorvaneDesktop } from '../contracts/bridge';
import { isRecord, readPlayMap } from '../contracts/sockets';
import type { SingleSpectateSession, WatchedFrame } from './watch-play';

export const TEXT_SPECTATE_NO_SONG = '관전할 곡이 내 게임에 없습니다. F5로 곡·채보를 확인해 주세요.';
export const TEXT_SPECTATE_NO_HUMAN_CHART = '관전할 사람 채보가 없습니다. F5로 채보를 받아 주세요.';
export const TEXT_SPECTATE_AI_VERSION = '관전 대상과 AI 채보 버전이 다릅니다. F5로 업데이트해 주세요.';
export const TEXT_SPECTATE_NO_CHART = '관전할 채보를 불러오지 못했습니다.';
export const TEXT_SPECTATE_NO_AUDIO = '관전할 곡의 원곡 파일이 없습니다.';
export const TEXT_SPECTATE_FAILED = '싱글 관전을 시작하지 못했습니다.';

export type SpectateStart = { session: SingleSpectateSession } | { error: string } | { ignored: true };

export async function resolveSingleSpectate(
  payload: unknown,
  services: { songs: readonly Song[]; desktop: SorvaneDesktop | undefined; serverNow: () => number },
): Promise<SpectateStart> {
  if (!isRecord(payload)) return { ignored: true };
  const map = readPlayMap(payload.map);
  const targetUserId = payload.targetUserId;
  if (!map || typeof targetUserId !== 'string' || targetUserId === '') return { ignored: true };
  const found = services.songs.find((song) => song.id === map.songId);
  if (!found) return { error: TEXT_SPECTATE_NO_SONG };
  let song: Song = found;
  let chartSource: ChartSource = map.source;
  let humanChartId: string | undefined;
  if (map.source === 'human' || map.source === 'custom') {
    const downloaded = (found.customCharts ?? []).find(
      (record) => record?.difficulty === map.difficulty && record?.hash === map.chartHash,
    );
    const downloadedId = downloaded ? customChartEntry(downloaded).chartId : '';
    const human = listHumanCharts(found, map.difficulty).find(
      (entry) => entry.hash === map.chartHash && entry.chartId !== downloadedId,
    );
    if (human) {
      humanChartId = human.chartId;
      chartSource = map.source === 'custom' ? 'custom' : 'human';
      song = { ...found, humanCharts: [human], customCharts: [] };
    } else if (downloaded) {
      humanChartId = downloadedId;
      song = { ...found, humanCharts: [], customCharts: [downloaded] };
    } else {
      return { error: TEXT_SPECTATE_NO_HUMAN_CHART };
    }
  } else if (defaultChartHash(found.id, map.difficulty) !== map.chartHash) {
    return { error: TEXT_SPECTATE_AI_VERSION };
  }
  if (buildChartObjects(song, map.difficulty, chartSource, humanChartId ?? null).length === 0) {
    return { error: TEXT_SPECTATE_NO_CHART };
  }
  const desktop = services.desktop;
  let audioUrl: string | null = null;
  try {
    audioUrl = desktop
      ? await desktop.resolveTrack({ id: found.id, relativeAudioPath: found.relativeAudioPath })
      : null;
  } catch {
    audioUrl = null;
  }
  if (typeof audioUrl !== 'string' || audioUrl === '') return { error: TEXT_SPECTATE_NO_AUDIO };
  let backgroundUrl: string | undefined;
  if (found.backgroundRelativePath && desktop) {
    try {
      const resolved = await desktop.resolveBackground({
        id: found.id,
        backgroundRelativePath: found.backgroundRelativePath,
      });
      if (typeof resolved === 'string' && resolved !== '') backgroundUrl = resolved;
    } catch {
      // A watched play may run without its picture.
    }
  }
  const startAt = Number(payload.startAt);
  const frame = isRecord(payload.frame) ? (payload.frame as unknown as WatchedFrame) : null;
  return {
    session: {
      audioUrl,
      ...(backgroundUrl ? { backgroundUrl } : {}),
      chartSource,
      frame: frame && typeof frame.songTime === 'number' ? frame : null,
      ...(humanChartId !== undefined ? { humanChartId } : {}),
      map,
      song,
      startAt: Number.isFinite(startAt) && startAt !== 0 ? startAt : services.serverNow(),
      targetNickname: typeof payload.targetNickname === 'string' ? payload.targetNickname : '',
      targetUserId,
    },
  };
}
