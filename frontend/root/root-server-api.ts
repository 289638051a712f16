// What the root asks the game's web server for on its own behalf, and the real client behind it.
import type { GlobalRankingEntry, PlayerRanking } from '../../contracts/rest';
import * as rest from '../../online/rest-client';
import type { ChartServerApi } from '../root-operations';
import { defaultPresenceServices, type PresenceServices } from '../use-presence-controller';
import type { ServerDataApi } from '../use-server-data';

export interface RootServerApi extends ServerDataApi, ChartServerApi {
  fetchProfileRanking(token: string): Promise<PlayerRanking | null>;
  fetchGlobalRankings(token: string): Promise<{ entries: GlobalRankingEntry[] } | null>;
  /** The presence poll and socket; a root without them shows no one online and watches nothing. */
  presence?: PresenceServices;
}

export const defaultServerApi: RootServerApi = {
  fetchSongScores: rest.fetchSongScores,
  listFeedback: (token) => rest.listFeedback(token),
  fetchSongPopularity: rest.fetchSongPopularity,
  fetchProfileRanking: rest.fetchProfileRanking,
  fetchGlobalRankings: rest.fetchGlobalRankings,
  publishChart: rest.publishChart,
  unpublishChart: rest.unpublishChart,
  presence: defaultPresenceServices,
};
