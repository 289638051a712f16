// What the root asks the game's web server for on its own behalf: the selected chart's best and
// leaderboard, the unread feedback count and the song popularity. Each reply is applied only
// while what it was asked for is still current; failures are silent and leave the empty value.
import { useEffect, useRef, useState } from 'react';
import type {
  FeedbackListReply,
  PopularityReply,
  ServerBestRecord,
  SongRanking,
  SongScoresReply,
} from '../contracts/rest';

export interface ServerDataApi {
  fetchSongScores(
    token: string,
    songId: string,
    difficulty: string,
    chartHash?: string,
  ): Promise<SongScoresReply | null>;
  listFeedback(token: string): Promise<FeedbackListReply | null>;
  fetchSongPopularity(token: string): Promise<PopularityReply | null>;
}

export interface ServerBestState {
  serverBest: ServerBestRecord | null;
  serverLeaderboard: SongRanking | null;
  /** Why the leaderboard could not be loaded (the client's text), empty when it loaded or was not asked. */
  serverLeaderboardError: string;
}

const NONE: ServerBestState = { serverBest: null, serverLeaderboard: null, serverLeaderboardError: '' };
export const TEXT_LEADERBOARD_FAILED = '온라인 기록을 불러오지 못했습니다.';

export function useServerBest(
  api: Pick<ServerDataApi, 'fetchSongScores'>,
  token: string,
  songId: string,
  difficulty: string,
  chartHash: string,
): ServerBestState & {
  setServerBest: (best: ServerBestRecord | null) => void;
  setServerLeaderboard: (ranking: SongRanking | null) => void;
} {
  const [state, setState] = useState<ServerBestState>(NONE);
  const apiRef = useRef(api);
  apiRef.current = api;
  useEffect(() => {
    if (!token || !songId) {
      setState(NONE);
      return;
    }
    // Cleared when any of the four changes, so a late reply for an older choice is dropped.
    let current = true;
    apiRef.current
      .fetchSongScores(token, songId, difficulty, chartHash)
      .then((reply) => {
        if (current) {
          setState({
            serverBest: reply?.best ?? null,
            serverLeaderboard: reply?.ranking ?? null,
            serverLeaderboardError: '',
          });
        }
      })
      .catch((error: unknown) => {
        const message = error instanceof Error && error.message ? error.message : TEXT_LEADERBOARD_FAILED;
        if (current) setState({ ...NONE, serverLeaderboardError: message });
      });
    return () => {
      current = false;
    };
  }, [token, songId, difficulty, chartHash]);
  return {
    ...state,
    setServerBest: (serverBest) => setState((held) => ({ ...held, serverBest })),
    setServerLeaderboard: (serverLeaderboard) =>
      setState((held) => ({
        ...held,
        serverLeaderboard,
        serverLeaderboardError: serverLeaderboard ? '' : held.serverLeaderboardError,
      })),
  };
}

export const FEEDBACK_POLL_MS = 30_000;

export function useFeedbackUnreadCount(
  api: Pick<ServerDataApi, 'listFeedback'>,
  token: string,
): [number, (count: number) => void] {
  const [count, setCount] = useState(0);
  const apiRef = useRef(api);
  apiRef.current = api;
  useEffect(() => {
    setCount(0);
    if (!token) return;
    let current = true;
    const poll = () => {
      apiRef.current
        .listFeedback(token)
        .then((reply) => {
          const value = reply?.unreadCommentCount;
          if (current) setCount(typeof value === 'number' && Number.isFinite(value) ? value : 0);
        })
        .catch(() => {});
    };
    poll();
    const timer = setInterval(poll, FEEDBACK_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [token]);
  return [count, setCount];
}

export function useSongPopularity(
  api: Pick<ServerDataApi, 'fetchSongPopularity'>,
  token: string,
): Record<string, number> {
  const [counts, setCounts] = useState<Record<string, number>>({});
  const apiRef = useRef(api);
  apiRef.current = api;
  useEffect(() => {
    setCounts({});
    if (!token) return;
    let current = true;
    apiRef.current
      .fetchSongPopularity(token)
      .then((reply) => {
        const value = reply?.counts;
        if (current) setCounts(value && typeof value === 'object' && !Array.isArray(value) ? value : {});
      })
      .catch(() => {
        if (current) setCounts({});
      });
    return () => {
      current = false;
    };
  }, [token]);
  return counts;
}
