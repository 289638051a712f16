// What a single play tells the presence socket, and the map record that names the play.
import { buildChartObjects, humanChartLabel, listHumanCharts } from '../charts/chart-choice';
import type { ChartSource, Difficulty, Song } from '../charts/types';

/** The chart a play or a room round runs, as other players see it. */
export interface PlayMap {
  source: ChartSource;
  authorNickname?: string;
  authorUserId?: string;
  chartHash: string;
  chartId?: string;
  chartName: string;
  difficulty: Difficulty;
  duration: number;
  firstObjectTime: number;
  objectCount: number;
  playEndTime?: number;
  songArtist: string;
  songId: string;
  songTitle: string;
}

export interface BroadcastPlay {
  chartEndTime?: number;
  chartHash: string;
  chartSource: ChartSource;
  difficulty: Difficulty;
  humanChartId?: string;
  song: Song;
}

export function buildPlayMap(play: BroadcastPlay): PlayMap {
  const { song, difficulty, chartSource } = play;
  const entry =
    chartSource === 'ai'
      ? undefined
      : listHumanCharts(song, difficulty).find(
          (each) =>
            (play.humanChartId !== undefined && each.chartId === play.humanChartId) || each.hash === play.chartHash,
        );
  const objects = buildChartObjects(song, difficulty, chartSource, play.humanChartId ?? null);
  return {
    source: chartSource,
    authorNickname: entry?.authorNickname,
    authorUserId: entry?.authorUserId,
    chartHash: play.chartHash,
    chartId: play.humanChartId,
    chartName: chartSource === 'ai' ? 'AI 채보' : entry ? humanChartLabel(entry) : '사람 채보',
    difficulty,
    duration: song.duration,
    firstObjectTime: objects.length > 0 ? objects[0].time : 0,
    objectCount: objects.length,
    playEndTime: play.chartEndTime,
    songArtist: song.artist,
    songId: song.id,
    songTitle: song.title,
  };
}

/** The presence socket as the broadcast reads it at the moment it sends. */
export interface BroadcastSocket {
  send(type: string, payload: unknown): void;
  isConnected?: () => boolean;
  serverNow?: () => number;
}

export interface SingleBroadcast {
  onFrame: (frame: unknown) => void;
  onPlaybackState: (report: { playing: boolean; songTime: number }) => void;
}

export function singleBroadcast(
  socketRef: { readonly current: unknown },
  startedRef: { current: boolean },
  play: BroadcastPlay,
): SingleBroadcast {
  const socket = () => socketRef.current as Partial<BroadcastSocket> | null | undefined;
  const send = (type: string, payload: unknown) => {
    try {
      socket()?.send?.(type, payload);
    } catch {
      // A socket that went away meanwhile reconnects by itself; this report is simply lost.
    }
  };
  return {
    onFrame(frame) {
      if (typeof socket()?.send === 'function') send('single.play.frame', frame);
    },
    onPlaybackState({ playing, songTime }) {
      const current = socket();
      if (!current || typeof current.send !== 'function' || current.isConnected?.() !== true) return;
      if (!startedRef.current) {
        const now = current.serverNow?.() ?? Date.now();
        send('single.play.start', { map: buildPlayMap(play), startAt: now - songTime * 1000 });
        startedRef.current = true;
      } else {
        send('single.play.state', { playing, songTime });
      }
    },
  };
}
