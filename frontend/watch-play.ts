// Watching another player's single play: the play screen runs the watched chart in step with
// the watched player's clock, with a standings row built from their newest frame.
import type { ChartSource, Song } from '../charts/types';
import type { MultiplayerPlayContext } from '../play/types';
import type { PlayMap } from './single-broadcast';

/** The newest frame of the watched player, as far as the standings read it. */
export interface WatchedFrame {
  accuracy?: number;
  combo?: number;
  died?: boolean;
  gauge?: number;
  maxCombo?: number;
  score?: number;
  songTime: number;
}

/** A watched single play, handed over by presence. */
export interface SingleSpectateSession {
  audioUrl: string;
  backgroundUrl?: string;
  chartSource: ChartSource;
  frame: WatchedFrame | null;
  humanChartId?: string;
  map: PlayMap;
  song: Song;
  startAt: number;
  targetNickname: string;
  targetUserId: string;
}

export interface WatchStanding {
  accuracy: number;
  combo: number;
  died: boolean;
  gauge: number;
  maxCombo: number;
  score: number;
  songTime: number;
  nickname: string;
  userId: string;
}

export type WatchingContext = MultiplayerPlayContext & {
  competition: 'individual';
  spectating: { frame: WatchedFrame | null; targetNickname: string; targetUserId: string; onTargetChange: () => void };
  standings: WatchStanding[];
  teamStandings: [];
  winCondition: 'score';
  onProgress: () => void;
  onSkipAck: () => void;
};

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function watchingContext(
  session: SingleSpectateSession,
  localUserId: string,
  serverNow: () => number,
  onLeave: () => void,
): WatchingContext {
  const frame = session.frame;
  const nothing = () => {};
  return {
    competition: 'individual',
    localUserId,
    serverNow,
    startAt: session.startAt,
    skip: { available: false, executed: false, required: 0, targetTime: 0, votes: [] },
    standings: frame
      ? [
          {
            accuracy: num(frame.accuracy),
            combo: num(frame.combo),
            died: frame.died === true,
            gauge: num(frame.gauge),
            maxCombo: num(frame.maxCombo),
            score: num(frame.score),
            songTime: num(frame.songTime),
            nickname: session.targetNickname,
            userId: session.targetUserId,
          },
        ]
      : [],
    spectating: {
      frame,
      targetNickname: session.targetNickname,
      targetUserId: session.targetUserId,
      onTargetChange: nothing,
    },
    teamStandings: [],
    viewerNames: [],
    winCondition: 'score',
    onLeave,
    onProgress: nothing,
    onSkipAck: nothing,
    onSkipVote: nothing,
  };
}
