// The rankings the root holds: the player's own overall rank and the global ranking page's state.
import { useCallback, useRef, useState } from 'react';
import type { GlobalRankingEntry, PlayerRanking } from '../../contracts/rest';
import { loadGlobalRankingEntries } from '../root-operations';

export interface RankingApi {
  fetchProfileRanking(token: string): Promise<PlayerRanking | null>;
  fetchGlobalRankings(token: string): Promise<{ entries: GlobalRankingEntry[] } | null>;
}

/**
 * Entries and error can both be filled: a failed reload sets the error and keeps the entries
 * loaded before.
 */
export interface GlobalRankingState {
  open: boolean;
  entries: GlobalRankingEntry[];
  error: string;
  loading: boolean;
}

export interface RootRankings {
  ownRanking: PlayerRanking | null;
  refreshGlobalPlayerRanking: () => Promise<PlayerRanking | null>;
  globalRanking: GlobalRankingState;
  loadGlobalRanking: () => Promise<void>;
  openGlobalRanking: () => void;
  closeGlobalRanking: () => void;
  /** Logging out closes the page and forgets its entries. */
  resetGlobalRanking: () => void;
}

export function useRankings(inputs: { serverApi: RankingApi; authToken: string }): RootRankings {
  const { serverApi, authToken } = inputs;
  // Null covers three cases alike: no token, a failed request, and a server answer without a
  // ranking.
  const [ownRanking, setOwnRanking] = useState<PlayerRanking | null>(null);
  const [open, setOpen] = useState(false);
  const [entries, setEntries] = useState<GlobalRankingEntry[]>([]);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // Calls made later (after a play) ask with the token current at that moment.
  const tokenRef = useRef(authToken);
  // Set during render, so the callbacks below can read a new token without changing identity.
  // Effects that must follow the token therefore list it themselves.
  tokenRef.current = authToken;

  // Answers the same value it stores, so a caller can use the rank without waiting for a render. A
  // failed request gives null instead of a rejection, which lets callers drop the promise.
  const refreshGlobalPlayerRanking = useCallback(async (): Promise<PlayerRanking | null> => {
    const token = tokenRef.current;
    if (!token) {
      setOwnRanking(null);
      return null;
    }
    try {
      const ranking = await serverApi.fetchProfileRanking(token);
      setOwnRanking(ranking ?? null);
      return ranking ?? null;
    } catch {
      setOwnRanking(null);
      return null;
    }
  }, [serverApi]);

  // The helper reports a failed load as an outcome with an error, so the two cases are told apart
  // by the entries key.
  const loadGlobalRanking = useCallback(async () => {
    const token = tokenRef.current;
    // Without a token nothing changes: no loading state, no error, and the entries stay.
    if (!token) return;
    setLoading(true);
    setError('');
    const outcome = await loadGlobalRankingEntries(() => serverApi.fetchGlobalRankings(token));
    if ('entries' in outcome) setEntries(outcome.entries);
    else setError(outcome.error);
    setLoading(false);
  }, [serverApi]);

  // The page opens before the reply arrives, showing the loading state and whatever entries are
  // still held.
  const openGlobalRanking = useCallback(() => {
    setOpen(true);
    void loadGlobalRanking();
  }, [loadGlobalRanking]);

  // Keeps the entries, so opening the page again has them at hand during the reload.
  const closeGlobalRanking = useCallback(() => setOpen(false), []);
  const resetGlobalRanking = useCallback(() => {
    setOpen(false);
    setEntries([]);
  }, []);

  return {
    ownRanking,
    refreshGlobalPlayerRanking,
    globalRanking: { open, entries, error, loading },
    loadGlobalRanking,
    openGlobalRanking,
    closeGlobalRanking,
    resetGlobalRanking,
  };
}
