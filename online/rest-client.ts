// The one client of the game's web server. Stateless: the caller passes the token on every call.
import { defaultChartHash } from '../charts/chart-choice';
import type { ChartRow, Difficulty } from '../charts/types';
import { API_BASE } from '../contracts/api-base';
import {
  type AuthReply,
  type DifficultyKey,
  type DownloadedChartRecord,
  type FeedbackListReply,
  type FeedbackPost,
  type FeedbackPostInput,
  type FeedbackType,
  type GlobalRankingsReply,
  isDifficultyKey,
  localChartHash,
  type NicknameAvailability,
  type NoticeReply,
  type PlayerRanking,
  type PopularityReply,
  type PresenceReply,
  type ProfilePatch,
  type ProfileReply,
  type PublishChartBody,
  type PublishedChartsReply,
  type RoomListReply,
  type RoomReply,
  type ScoreSubmission,
  type ScoreSubmitReply,
  type SocketTicketReply,
  type SocketTicketScope,
  type SongScoresReply,
} from '../contracts/rest';
import { gradeOfAccuracy } from '../contracts/scoring';

/**
 * These texts become the messages of RhythmApiError. A download picks the "not found" text for 404
 * and the "failed" text for other refusals; the "bad form" texts and TEXT_UNREACHABLE go with
 * status 0.
 */
export const TEXT_UNREACHABLE = '온라인 서버에 연결할 수 없습니다.';
export const TEXT_CHART_NOT_FOUND = '서버에서 채보를 찾지 못했습니다.';
export const TEXT_CHART_DOWNLOAD_FAILED = '채보 다운로드에 실패했습니다.';
export const TEXT_CHART_BAD_FORM = '서버 채보 형식이 올바르지 않습니다.';
export const TEXT_PUBLISHED_NOT_FOUND = '서버에서 공개 채보를 찾지 못했습니다.';
export const TEXT_PUBLISHED_DOWNLOAD_FAILED = '공개 채보 다운로드에 실패했습니다.';
export const TEXT_PUBLISHED_BAD_FORM = '서버 공개 채보 형식이 올바르지 않습니다.';

/**
 * Used when a refusal carries no `error` string of its own; 500 gives a text ending in "(500)".
 */
export const requestFailedText = (status: number) => `서버 요청에 실패했습니다. (${status})`;

/** So that nothing waits forever on a server that accepted the connection and went silent. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The error of every call to the game's web server; `status` is 0 when no usable answer came. */
export class RhythmApiError extends Error {
  /**
   * Status 0 has two sources: a request that failed or timed out, and a chart download that
   * succeeded with a body of the wrong shape. The message tells them apart.
   */
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    // Without this the inherited name would be 'Error' in logs and in comparisons by name.
    this.name = 'RhythmApiError';
    this.status = status;
  }
}

/**
 * An empty `body` counts as no body, so a call that needs a JSON request without content has to
 * pass '{}'.
 */
export interface RequestOptions {
  method?: string;
  /** A JSON text. */
  body?: string;
  /**
   * Laid over the default headers, so a name spelled the same way replaces the default.
   */
  headers?: Record<string, string>;
  cache?: RequestCache;
}

export function authHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Applied to values placed in a path or query, so that an id cannot change the address: 'a/b'
 * becomes 'a%2Fb' and stays one segment.
 */
const segment = encodeURIComponent;

/** Runs a request whose signal aborts after the time-out; the timer ends with the request. */
async function timed<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  // `run` has to give the signal to fetch and finish reading the body before it returns. A body
  // read afterwards would no longer be covered by the time-out.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    // The await matters: returning the bare promise would run the finally block at once and clear
    // the timer while the request is still under way.
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Null stands for an empty text, for one that is not JSON and for the JSON text 'null' alike, so
 * callers cannot tell these apart.
 */
function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// Whether the last request found nobody at the server's address. The first answer after that
// is a reconnection, which the listeners hear (waiting score submissions go out then).
let serverAway = false;
/**
 * A set keeps a function once however often it is added, so one listener registered twice is
 * called once, and either of its unsubscribe functions removes it.
 */
const reconnectListeners = new Set<() => void>();

/** Calls `listener` whenever the server answers again after a request that reached nobody. */
export function onServerReconnected(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => {
    reconnectListeners.delete(listener);
  };
}

/**
 * Called by requestJson() for every answer, whatever its status. It does nothing unless an earlier
 * request had failed to get through.
 */
function noteServerAnswered(): void {
  if (!serverAway) return;
  // Lowered before the listeners run, so that the answers to requests they start do not announce
  // the same return again.
  serverAway = false;
  // Loops over a copy, because a listener may unsubscribe itself or add another while it runs, and
  // one added now should wait for the next return.
  for (const listener of [...reconnectListeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own.
    }
  }
}

/** Sends one request under `API_BASE` and answers the parsed body, or null for an empty or non-JSON one. */
export async function requestJson<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | null> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Content-Type goes out only with a real body: '{}' has it, while undefined and '' do not.
  if (options.body !== undefined && options.body !== '') headers['Content-Type'] = 'application/json';
  // The caller's headers come last, which adds the Authorization header and lets a caller override
  // the two defaults.
  Object.assign(headers, options.headers);
  let response: Response;
  let text: string;
  try {
    // fetch resolves as soon as the headers are in, so the body is read inside the same timed run.
    // A server that stalls halfway through the body is then cut off too.
    [response, text] = await timed(async (signal) => {
      const answer = await fetch(API_BASE + path, {
        method: options.method ?? 'GET',
        headers,
        body: options.body === '' ? undefined : options.body,
        cache: options.cache,
        signal,
      });
      return [answer, await answer.text()] as const;
    });
  } catch {
    // A refused connection, the abort after the time-out and a body that breaks off all end here.
    // They are treated alike: the flag goes up and the caller sees status 0.
    serverAway = true;
    throw new RhythmApiError(TEXT_UNREACHABLE, 0);
  }
  // Stands before the status check, so that a refusal such as 503 also counts as the server being
  // back.
  noteServerAnswered();
  const parsed = parseJson(text);
  // The server's own `error` text is preferred because it can say more than a status: a 409 with
  // {"error":"..."} yields exactly that text. The type test keeps an object such as {"code":1}
  // from becoming the message.
  if (response.status < 200 || response.status > 299) {
    const error =
      typeof parsed === 'object' && parsed !== null && typeof (parsed as { error?: unknown }).error === 'string'
        ? (parsed as { error: string }).error
        : requestFailedText(response.status);
    throw new RhythmApiError(error, response.status);
  }
  // The cast checks nothing at run time. A caller that depends on the shape has to test it, as
  // fetchNotice() does.
  return parsed as T | null;
}

/**
 * JSON.stringify leaves out members that are undefined, so an optional value that was not given
 * does not appear in the body at all.
 */
const json = (value: unknown) => JSON.stringify(value);

// ---------------------------------------------------------------------------------------
// Notice and account

export async function fetchNotice(): Promise<NoticeReply> {
  // 'no-store' keeps fetch from answering out of the HTTP cache, so a changed notice is seen on
  // the next call.
  const reply = await requestJson<{ text?: unknown }>('/notice', { cache: 'no-store' });
  // A null reply or a `text` of another type becomes '', so a caller gets a string whenever the
  // request succeeds. A failed request still rejects.
  return { text: typeof reply?.text === 'string' ? reply.text : '' };
}

export async function checkNicknameAvailable(nickname: string): Promise<NicknameAvailability | null> {
  return requestJson<NicknameAvailability>(`/auth/check-nickname?nickname=${segment(nickname)}`);
}

/** `deviceKey`: the profile's device key (`readDeviceKey`); sent only when there is one. */
export async function registerAccount(
  nickname: string,
  pin: string,
  avatarDataUrl = '',
  deviceKey = '',
): Promise<AuthReply | null> {
  const body = deviceKey ? { avatarDataUrl, deviceKey, nickname, pin } : { avatarDataUrl, nickname, pin };
  return requestJson<AuthReply>('/auth/register', { method: 'POST', body: json(body) });
}

/**
 * As at registration, an empty `deviceKey` leaves the member out of the body instead of sending
 * ''.
 */
export async function loginAccount(nickname: string, pin: string, deviceKey = ''): Promise<AuthReply | null> {
  const body = deviceKey ? { deviceKey, nickname, pin } : { nickname, pin };
  return requestJson<AuthReply>('/auth/login', { method: 'POST', body: json(body) });
}

/**
 * Rejects like any other request when the server refuses or is away. The client holds no token, so
 * dropping it is left to the caller.
 */
export async function logoutAccount(token: string): Promise<void> {
  await requestJson('/auth/logout', { method: 'POST', headers: authHeaders(token) });
}

export async function fetchProfile(token: string): Promise<ProfileReply | null> {
  return requestJson<ProfileReply>('/profile', { headers: authHeaders(token) });
}

export async function updateProfile(token: string, patch: ProfilePatch): Promise<ProfileReply | null> {
  return requestJson<ProfileReply>('/profile', { method: 'PUT', body: json(patch), headers: authHeaders(token) });
}

// ---------------------------------------------------------------------------------------
// Rankings and popularity

export async function fetchProfileRanking(token: string): Promise<PlayerRanking | null> {
  return requestJson<PlayerRanking>('/profile/ranking', { headers: authHeaders(token) });
}

export async function fetchGlobalRankings(token: string): Promise<GlobalRankingsReply | null> {
  return requestJson<GlobalRankingsReply>('/profile/rankings', { headers: authHeaders(token) });
}

export async function fetchSongPopularity(token: string): Promise<PopularityReply | null> {
  return requestJson<PopularityReply>('/popularity', { headers: authHeaders(token) });
}

// ---------------------------------------------------------------------------------------
// Presence and socket tickets

export async function fetchPresence(token: string, active: boolean, hidden: boolean): Promise<PresenceReply | null> {
  // The flags travel as digits: active and not hidden gives '?active=1&hidden=0'.
  const flag = (value: boolean) => (value ? '1' : '0');
  return requestJson<PresenceReply>(`/presence?active=${flag(active)}&hidden=${flag(hidden)}`, {
    headers: authHeaders(token),
  });
}

export async function requestSocketTicket(
  token: string,
  scope: SocketTicketScope,
  roomId?: string,
): Promise<SocketTicketReply | null> {
  // `roomId` counts only for the room scope and is dropped for presence even if given. A room
  // ticket asked for without an id would go out as {"scope":"room"}, because the undefined member
  // vanishes.
  const body = scope === 'room' ? { roomId, scope } : { scope };
  return requestJson<SocketTicketReply>('/ws-ticket', {
    method: 'POST',
    body: json(body),
    headers: authHeaders(token),
  });
}

// ---------------------------------------------------------------------------------------
// Feedback board

export async function listFeedback(token: string, type?: FeedbackType | ''): Promise<FeedbackListReply | null> {
  // Both undefined and '' mean no filter, and then the query is left out altogether.
  const query = type ? `?type=${segment(type)}` : '';
  return requestJson<FeedbackListReply>(`/feedback${query}`, { headers: authHeaders(token) });
}

export async function getFeedback(token: string, id: string): Promise<FeedbackPost | null> {
  return requestJson<FeedbackPost>(`/feedback/${segment(id)}`, { headers: authHeaders(token) });
}

export async function createFeedback(token: string, input: FeedbackPostInput): Promise<FeedbackPost | null> {
  // The members are picked by name, so other properties on the object passed in do not reach the
  // server.
  const body = json({
    attachments: input.attachments,
    private: input.private,
    text: input.text,
    title: input.title,
    type: input.type,
  });
  return requestJson<FeedbackPost>('/feedback', { method: 'POST', body, headers: authHeaders(token) });
}

export async function updateFeedback(
  token: string,
  id: string,
  input: FeedbackPostInput,
): Promise<FeedbackPost | null> {
  // Sends the complete set of fields as createFeedback() does, not just the changed ones; the
  // caller has to pass the unchanged ones along.
  const body = json({
    attachments: input.attachments,
    private: input.private,
    text: input.text,
    title: input.title,
    type: input.type,
  });
  return requestJson<FeedbackPost>(`/feedback/${segment(id)}`, { method: 'PUT', body, headers: authHeaders(token) });
}

export async function deleteFeedback(token: string, id: string): Promise<void> {
  await requestJson(`/feedback/${segment(id)}`, { method: 'DELETE', headers: authHeaders(token) });
}

export async function addFeedbackComment(token: string, id: string, text: string): Promise<void> {
  await requestJson(`/feedback/${segment(id)}/comments`, {
    method: 'POST',
    body: json({ text }),
    headers: authHeaders(token),
  });
}

export async function markFeedbackRead(token: string, id: string): Promise<void> {
  await requestJson(`/feedback/${segment(id)}/read`, { method: 'POST', headers: authHeaders(token) });
}

// ---------------------------------------------------------------------------------------
// Scores

/** The fields of a play result (the play screen's `GameResult`) that a submission is built from. */
export interface ScoredResult {
  accuracy: number;
  autoPlay: boolean;
  /**
   * May be empty when the play names no chart; buildScoreSubmission() then derives a hash from the
   * song and difficulty.
   */
  chartHash: string;
  difficulty: Difficulty;
  /**
   * Decides `cleared`, which is its opposite, and is passed to the grading along with the
   * accuracy.
   */
  failed: boolean;
  great: number;
  maxCombo: number;
  meh: number;
  miss: number;
  noFail: boolean;
  perfect: number;
  score: number;
  spinBonus: number;
  song: { id: string };
}

/** The AI chart hash when a result or a caller names none. */
export function fallbackChartHash(songId: string, difficulty: string): string {
  // The type guard chooses the path: a known difficulty key goes through defaultChartHash(), and
  // any other text through localChartHash(), so this does not refuse a difficulty.
  return isDifficultyKey(difficulty) ? defaultChartHash(songId, difficulty) : localChartHash(songId, difficulty);
}

/**
 * Pure apart from the helpers it calls: it sends nothing and sets no submission id. submitScore()
 * adds the id.
 */
export function buildScoreSubmission(result: ScoredResult, clientVersion = 'desktop'): ScoreSubmission {
  // `||` instead of `??`, because an empty hash has to be replaced as well as a missing one.
  const chartHash = result.chartHash || fallbackChartHash(result.song.id, result.difficulty);
  // `chartVersion` is judged by the result's own hash, not by the filled-in one. No hash, or one
  // ending in ':local-v1' such as 'song-001:hard:local-v1', gives 'local-v1'. Any other hash, such
  // as a 64-letter one, is sent as both hash and version.
  return {
    accuracy: result.accuracy,
    autoPlay: result.autoPlay,
    chartHash,
    chartVersion: result.chartHash && !result.chartHash.endsWith(':local-v1') ? result.chartHash : 'local-v1',
    cleared: !result.failed,
    clientVersion,
    difficulty: result.difficulty as DifficultyKey,
    failed: result.failed,
    grade: gradeOfAccuracy(result.accuracy, result.failed),
    great: result.great,
    maxCombo: result.maxCombo,
    meh: result.meh,
    miss: result.miss,
    noFail: result.noFail,
    perfect: result.perfect,
    score: result.score,
    songId: result.song.id,
    spinBonus: result.spinBonus,
  };
}

/** A random id for one play's submission; the server answers a repeat of it with its first answer. */
export function newSubmissionId(): string {
  // Browsers offer randomUUID only in a secure context, so a page served over plain HTTP from
  // another host would throw here.
  return globalThis.crypto.randomUUID();
}

/** POST `/scores` of a built submission (one that waited in the outbox keeps its id). */
export async function sendScoreSubmission(
  token: string,
  submission: ScoreSubmission,
): Promise<ScoreSubmitReply | null> {
  // The submission goes out exactly as given and is not retried here. Whoever sends it again must
  // pass the same `submissionId`, or the server cannot recognise the repeat.
  return requestJson<ScoreSubmitReply>('/scores', {
    method: 'POST',
    body: json(submission),
    headers: authHeaders(token),
  });
}

export async function submitScore(
  token: string,
  result: ScoredResult,
  clientVersion = 'desktop',
): Promise<ScoreSubmitReply | null> {
  // Every call makes a new id, so calling submitScore() twice for one play sends two different
  // submissions. To repeat a send, keep the built submission and use sendScoreSubmission().
  return sendScoreSubmission(token, {
    ...buildScoreSubmission(result, clientVersion),
    submissionId: newSubmissionId(),
  });
}

export async function fetchSongScores(
  token: string,
  songId: string,
  difficulty: string,
  chartHash?: string,
): Promise<SongScoresReply | null> {
  // An undefined or empty hash asks for the AI chart: 'song 7' with 'hard' becomes 'song
  // 7:hard:local-v1' before encoding.
  const hash = chartHash || fallbackChartHash(songId, difficulty);
  return requestJson<SongScoresReply>(`/scores/${segment(songId)}/${segment(difficulty)}?chartHash=${segment(hash)}`, {
    headers: authHeaders(token),
  });
}

// ---------------------------------------------------------------------------------------
// Rooms

export async function listRooms(token: string): Promise<RoomListReply | null> {
  return requestJson<RoomListReply>('/rooms', { headers: authHeaders(token) });
}

export async function createRoom(token: string, roomName: string): Promise<RoomReply | null> {
  return requestJson<RoomReply>('/rooms', { method: 'POST', body: json({ roomName }), headers: authHeaders(token) });
}

export async function joinRoom(token: string, roomId: string): Promise<RoomReply | null> {
  // The body is '{}' and not left out, so the request also carries the JSON Content-Type.
  return requestJson<RoomReply>(`/rooms/${segment(roomId)}/join`, {
    method: 'POST',
    body: '{}',
    headers: authHeaders(token),
  });
}

export async function leaveRoom(token: string, roomId: string): Promise<void> {
  await requestJson(`/rooms/${segment(roomId)}/leave`, { method: 'POST', body: '{}', headers: authHeaders(token) });
}

// ---------------------------------------------------------------------------------------
// Room charts and published charts

export async function uploadRoomChart(
  token: string,
  roomId: string,
  rows: ChartRow[],
): Promise<{ hash: string } | null> {
  // The hash in the reply is the server's own and is not compared with anything here; that check
  // is up to the caller.
  return requestJson<{ hash: string }>('/maps', {
    method: 'POST',
    body: json({ chart: rows, roomId }),
    headers: authHeaders(token),
  });
}

// These three send only the token and let the HTTP client's own errors through.

export async function roomChartExists(token: string, hash: string): Promise<boolean> {
  // Going past requestJson() also leaves `serverAway` alone: a failure here does not raise it, and
  // an answer does not call the reconnect listeners.
  const response = await timed((signal) =>
    fetch(`${API_BASE}/maps/${segment(hash)}`, { method: 'HEAD', headers: authHeaders(token), signal }),
  );
  // Any status outside 200 to 299 reads as "not there", a 500 as much as a 404. Only a failed
  // connection or the time-out rejects.
  return response.status >= 200 && response.status <= 299;
}

export async function downloadRoomChart(token: string, hash: string): Promise<ChartRow[]> {
  // The body is parsed inside the timed run, and only after a good status, so an HTML error page
  // cannot turn a refusal into a JSON parse error. Status and rows come out as a pair because the
  // response itself is not visible outside.
  const [status, rows] = await timed(async (signal) => {
    const response = await fetch(`${API_BASE}/maps/${segment(hash)}`, { headers: authHeaders(token), signal });
    if (response.status < 200 || response.status > 299) return [response.status, null] as const;
    return [response.status, (await response.json()) as unknown] as const;
  });
  if (status < 200 || status > 299) {
    throw new RhythmApiError(status === 404 ? TEXT_CHART_NOT_FOUND : TEXT_CHART_DOWNLOAD_FAILED, status);
  }
  // Only the outer array is checked, not the rows in it. An object such as {"chart":[]} is refused
  // with status 0, while a body that is not JSON rejects earlier with the parser's own error.
  if (!Array.isArray(rows)) throw new RhythmApiError(TEXT_CHART_BAD_FORM, 0);
  return rows as ChartRow[];
}

export async function publishChart(token: string, chart: PublishChartBody): Promise<void> {
  // Picked by name as for feedback, so a record with further properties can be passed without
  // sending them.
  const body = json({
    authorUserId: chart.authorUserId,
    authorNickname: chart.authorNickname,
    chart: chart.chart,
    chartId: chart.chartId,
    createdAt: chart.createdAt,
    difficulty: chart.difficulty,
    songId: chart.songId,
    name: chart.name,
  });
  await requestJson('/published-maps', { method: 'POST', body, headers: authHeaders(token) });
}

/** A 404 means the server holds no such publication, which is what the caller wants. */
export async function unpublishChart(
  token: string,
  hash: string,
  chartId: string,
  songId: string,
  difficulty: string,
): Promise<void> {
  try {
    await requestJson(`/published-maps/${segment(hash)}`, {
      method: 'DELETE',
      body: json({ chartId, difficulty, songId }),
      headers: authHeaders(token),
    });
  } catch (error) {
    // The class is tested first because `status` exists only on this client's errors. Status 0 and
    // refusals such as 403 are thrown on, so the caller never takes them for a finished removal.
    if (error instanceof RhythmApiError && error.status === 404) return;
    throw error;
  }
}

export async function listPublishedCharts(token: string): Promise<PublishedChartsReply | null> {
  return requestJson<PublishedChartsReply>('/published-maps', { headers: authHeaders(token) });
}

export async function downloadPublishedChart(token: string, hash: string): Promise<DownloadedChartRecord> {
  // Works as in downloadRoomChart(), but the answer is a record around the rows instead of the
  // bare rows.
  const [status, record] = await timed(async (signal) => {
    const response = await fetch(`${API_BASE}/published-maps/${segment(hash)}`, {
      headers: authHeaders(token),
      signal,
    });
    if (response.status < 200 || response.status > 299) return [response.status, null] as const;
    return [response.status, (await response.json()) as unknown] as const;
  });
  if (status < 200 || status > 299) {
    throw new RhythmApiError(status === 404 ? TEXT_PUBLISHED_NOT_FOUND : TEXT_PUBLISHED_DOWNLOAD_FAILED, status);
  }
  // typeof is 'object' for null and for arrays too, so both are ruled out by name. A record passes
  // once its `chart` is an array; {"chart":{}} fails, and the other members are not looked at.
  if (
    typeof record !== 'object' ||
    record === null ||
    Array.isArray(record) ||
    !Array.isArray((record as { chart?: unknown }).chart)
  ) {
    throw new RhythmApiError(TEXT_PUBLISHED_BAD_FORM, 0);
  }
  return record as DownloadedChartRecord;
}

// ---------------------------------------------------------------------------------------
// Socket addresses

function socketUrl(query: [string, string][], base: string): string {
  // `base` has to be an absolute address, otherwise the URL constructor throws.
  const url = new URL(base);
  // Follows the security of the base: https becomes wss, and everything else becomes ws.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // One trailing slash is removed first, so '/api/rhythm/' and '/api/rhythm' both end up as
  // '/api/rhythm/ws'.
  url.pathname = `${url.pathname.replace(/\/$/, '')}/ws`;
  // Replaces any query the base had and keeps the order of the pairs. Values are form-encoded:
  // room 'room 1' and ticket 'a+b' give 'roomId=room+1&ticket=a%2Bb'.
  url.search = new URLSearchParams(query).toString();
  return url.toString();
}

export function roomSocketUrl(ticket: string, roomId: string, base: string = API_BASE): string {
  return socketUrl(
    [
      ['roomId', roomId],
      ['ticket', ticket],
    ],
    base,
  );
}

/**
 * Shares the path with the room address. The `scope` pair, in the place of `roomId`, is what tells
 * the two apart.
 */
export function presenceSocketUrl(ticket: string, base: string = API_BASE): string {
  return socketUrl(
    [
      ['scope', 'presence'],
      ['ticket', ticket],
    ],
    base,
  );
}
