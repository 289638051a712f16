// Root operations that talk to the game's web server or the shell on a screen's behalf.
import type { ChartRow, Difficulty } from '../charts/types';
import type { SorvaneDesktop, WindowSizePreset } from '../contracts/bridge';
import type { GlobalRankingEntry, GlobalRankingsReply, PublishChartBody } from '../contracts/rest';

/**
 * These texts reach the player as error messages, and the tests compare several of them word for
 * word, so a change in wording has to be made in both places.
 */
export const TEXT_PUBLISH_LOGIN_REQUIRED = '채보를 서버에 배포하려면 로그인이 필요합니다.';
export const TEXT_DELETE_LOGIN_REQUIRED = '로그인 후 내 채보를 삭제할 수 있습니다.';
export const TEXT_DELETE_DESKTOP_ONLY = '데스크톱 게임에서만 내 채보를 삭제할 수 있습니다.';
/**
 * Covers two cases in the loader: no reply at all, and a reply whose entries are not a list.
 */
export const TEXT_RANKING_NOT_UPDATED = '전체 랭킹 서버가 아직 업데이트되지 않았습니다.';
export const TEXT_RANKING_LOAD_FAILED = '전체 랭킹을 불러오지 못했습니다.';
export const TEXT_WINDOW_MODE_FAILED = '창 모드를 바꾸지 못했습니다.';
export const TEXT_WINDOW_SIZE_FAILED = '창 크기를 바꾸지 못했습니다.';

export interface PublishRequest {
  authorUserId: string;
  authorNickname: string;
  chart: ChartRow[];
  chartId: string;
  difficulty: Difficulty;
  songId: string;
}

export interface DeleteChartRequest {
  chartId: string;
  difficulty: Difficulty;
  hash: string;
  songId: string;
}

/**
 * Both methods must reject on failure. deleteEditorChart relies on that to stop before it touches
 * the local chart.
 */
export interface ChartServerApi {
  publishChart(token: string, body: PublishChartBody): Promise<void>;
  /** Treats a 404 (the server no longer lists it) as done. */
  unpublishChart(token: string, hash: string, chartId: string, songId: string, difficulty: string): Promise<void>;
}

/**
 * Rejects before any request when the token is empty. The clock is a parameter so that a test can
 * fix the creation time.
 */
export async function publishEditorChart(
  api: ChartServerApi,
  token: string,
  request: PublishRequest,
  now: () => Date = () => new Date(),
): Promise<void> {
  if (!token) throw new Error(TEXT_PUBLISH_LOGIN_REQUIRED);
  // The fields are copied one by one, so anything extra on the request object is not sent. The
  // name is built here: hard and the nickname Kim give "hard by Kim".
  await api.publishChart(token, {
    authorUserId: request.authorUserId,
    authorNickname: request.authorNickname,
    chart: request.chart,
    chartId: request.chartId,
    difficulty: request.difficulty,
    songId: request.songId,
    createdAt: now().toISOString(),
    name: `${request.difficulty} by ${request.authorNickname}`,
  });
}

export async function deleteEditorChart(
  api: ChartServerApi,
  desktop: SorvaneDesktop | undefined,
  token: string,
  userId: string,
  request: DeleteChartRequest,
  refreshLibrary: () => Promise<void>,
): Promise<void> {
  if (!token) throw new Error(TEXT_DELETE_LOGIN_REQUIRED);
  // The server goes first: if it refuses, the local chart stays and the player can try again. A
  // retry after a successful removal also gets through, as a 404 counts as done.
  await api.unpublishChart(token, request.hash, request.chartId, request.songId, request.difficulty);
  if (!desktop) throw new Error(TEXT_DELETE_DESKTOP_ONLY);
  await desktop.deleteHumanChart(request.songId, request.difficulty, request.chartId, userId, request.hash);
  // Runs last so that the library is read without the deleted chart. A rejection here reaches the
  // caller after the deletion has already happened.
  await refreshLibrary();
}

export type GlobalRankingOutcome = { entries: GlobalRankingEntry[] } | { error: string };

/**
 * Turns each result of the fetch into an outcome, so the caller handles one union and needs no
 * catch for a failed request.
 */
export async function loadGlobalRankingEntries(
  fetchRankings: () => Promise<GlobalRankingsReply | null>,
): Promise<GlobalRankingOutcome> {
  try {
    // The await has to stay inside the try; otherwise a rejection would bypass the catch below.
    const reply = await fetchRankings();
    // The reply comes from a server, so its declared type proves nothing at run time. An empty
    // list passes and gives an empty ranking, not an error.
    if (!reply || !Array.isArray(reply.entries)) return { error: TEXT_RANKING_NOT_UPDATED };
    return { entries: reply.entries };
  } catch (error) {
    return { error: error instanceof Error && error.message ? error.message : TEXT_RANKING_LOAD_FAILED };
  }
}

/**
 * Uses the fallback for thrown values that are not Error objects and for errors with an empty
 * message.
 */
export const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Asks the shell for full screen or a window. Answers the message to show when the shell
 * refused, so the caller can put its state back in step with the window; null when done.
 */
export async function requestWindowMode(
  desktop: Pick<SorvaneDesktop, 'setWindowMode'> | undefined,
  fullscreen: boolean,
): Promise<string | null> {
  if (!desktop) return null;
  try {
    await desktop.setWindowMode(fullscreen);
    return null;
  } catch (error) {
    return messageOf(error, TEXT_WINDOW_MODE_FAILED);
  }
}

export type WindowSizeOutcome = { preset: WindowSizePreset } | { error: string } | null;

/** The preset the shell applied, a failure's message, or null when nothing changed. */
export async function requestWindowSizePreset(
  desktop: Pick<SorvaneDesktop, 'setWindowSizePreset'> | undefined,
  preset: WindowSizePreset,
): Promise<WindowSizeOutcome> {
  if (!desktop) return null;
  try {
    const reply = await desktop.setWindowSizePreset(preset);
    // Reports the preset from the reply, not the one requested. A reply with ok false, or none,
    // becomes null and its reason is not passed on.
    return reply?.ok ? { preset: reply.windowSizePreset } : null;
  } catch (error) {
    return { error: messageOf(error, TEXT_WINDOW_SIZE_FAILED) };
  }
}
