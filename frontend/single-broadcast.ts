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

/**
 * The newest playback report of the running play, kept so that a presence socket that opens
 * mid-play (a first report while connecting, a restarted server) can announce it again.
 */
export interface KeptPlayReport {
  play: BroadcastPlay;
  map: PlayMap;
  /** Server time at song time 0. */
  startAt: number;
  playing: boolean;
  songTime: number;
  /** Local time of the report. */
  localAt: number;
  startedRef: { current: boolean };
}

/** Announces a kept play on a socket that just opened: its start, then where it stands now. */
export function announceKeptPlay(socket: BroadcastSocket, kept: KeptPlayReport, localNow: number): void {
  const songTime = kept.playing ? kept.songTime + Math.max(0, localNow - kept.localAt) / 1000 : kept.songTime;
  socket.send('single.play.start', { map: kept.map, startAt: kept.startAt });
  socket.send('single.play.state', { playing: kept.playing, songTime });
  kept.startedRef.current = true;
}

export function singleBroadcast(
  socketRef: { readonly current: unknown },
  startedRef: { current: boolean },
  play: BroadcastPlay,
  keptRef?: { current: KeptPlayReport | null },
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
      const now = current?.serverNow?.() ?? Date.now();
      let kept = keptRef?.current;
      if (keptRef) {
        const samePlay = kept?.play === play ? kept : null;
        kept = {
          play,
          map: samePlay?.map ?? buildPlayMap(play),
          startAt: playing || !samePlay ? now - songTime * 1000 : samePlay.startAt,
          playing,
          songTime,
          localAt: Date.now(),
          startedRef,
        };
        keptRef.current = kept;
      }
      if (!current || typeof current.send !== 'function' || current.isConnected?.() !== true) return;
      if (!startedRef.current) {
        send('single.play.start', { map: kept?.map ?? buildPlayMap(play), startAt: now - songTime * 1000 });
        startedRef.current = true;
      } else {
        send('single.play.state', { playing, songTime });
      }
    },
  };
}
