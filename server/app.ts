// The game's web server: accounts, profile, scores, rankings, popularity, the feedback board and the site notice.
// Endpoints of later features answer 404 with a Korean text until they exist.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { isChartHash } from '../charts/chart-hash';
import { checkNickname } from '../contracts/nickname';
import { type AccountUser, isAcceptableAvatar, isDifficultyKey, isValidPin, localChartHash } from '../contracts/rest';
import { MAX_SOCKET_MESSAGE_BYTES } from '../contracts/sockets';
import {
  type AuthedUser,
  isNicknameTaken,
  loginUser,
  registerUser,
  revokeToken,
  TEXT_LOGIN_REQUIRED,
  toAccountUser,
  updateAvatar,
  updateNickname,
  userForToken,
} from './accounts';
import { type ContentPublisher, createContentPublisher } from './content';
import { type Db, readSetting } from './db';
import {
  httpError,
  isHttpError,
  TEXT_BAD_REQUEST,
  TEXT_NOT_FOUND,
  TEXT_SERVER_ERROR,
  TEXT_TOO_LARGE,
  TEXT_TOO_MANY,
} from './errors';
import { DEFAULT_FEEDBACK_LIMITS, type FeedbackLimits, registerFeedbackRoutes } from './feedback-routes';
import { createLoginGate, DEVICE_KEY_PATTERN, loginWaitText } from './login-throttle';
import { hasRoomChart, registerRoomChartRoutes } from './maps';
import { globalRankings, playerRanking } from './overall-ranking';
import type { PinHasher } from './pin';
import { PresenceHub, registerPresenceRoutes } from './presence';
import {
  listPublishedCharts,
  PUBLISH_BODY_LIMIT,
  publishChart,
  readPublishedChart,
  TEXT_PUBLISHED_NOT_FOUND,
  unpublishChart,
} from './published-charts';
import { RoomHub, realTimers, SILENCE_CLOSE_MS, type Timers } from './rooms/hub';
import { registerRoomRoutes } from './rooms/routes';
import { readSubmission, recordSubmission, songPopularity, songScores, TEXT_BAD_SCORE } from './scores';
import { createTicketStore } from './tickets';

/**
 * Adds two members to the `config` object of Fastify's routes, so that a route can declare its
 * refusal texts beside its limits and schema. The error handler reads `badRequestText` and the
 * rate limiter reads `tooManyText`; a route that sets neither gets the general texts.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal text when the body or query fails its schema. */
    badRequestText?: string;
    /** The refusal text when the route's own rate limit is hit, or how to word the wait. */
    tooManyText?: string | ((waitMs: number) => string);
  }
}

export const API_PREFIX = '/api/rhythm';
/** The game page's origins: the shell's virtual origin and the Vite development server. */
export const PAGE_ORIGINS = ['http://sorvane.localhost', 'http://localhost:5173'];

export const TEXT_PIN_RULE = 'PIN은 숫자 4자리로 입력해 주세요.';
export const TEXT_BAD_AVATAR = '프로필 이미지 형식이 올바르지 않습니다.';
export const NOTICE_SETTING = 'notice';
export const TEXT_CONTENT_UNAVAILABLE = '서버에 곡 업데이트가 준비되어 있지 않습니다.';
export { TEXT_PUBLISHED_NOT_FOUND };

const KIB = 1024;
const SILENCE_SWEEP_MS = 5000;

/**
 * Caps on requests from one address. A route that sets its own limit is counted by that alone and
 * not by `perMinute` as well, which is how file downloads can go far beyond 600 a minute.
 */
export interface RateLimits {
  /** Every route, per address and minute. */
  perMinute: number;
  loginPerMinute: number;
  registerPerHour: number;
  nicknameChecksPerMinute: number;
  scoresPerMinute: number;
  /** Content file downloads, per address and minute: a first update fetches every file. */
  contentFilesPerMinute: number;
}

export type ServerLimits = RateLimits & FeedbackLimits;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  perMinute: 600,
  loginPerMinute: 30,
  registerPerHour: 20,
  nicknameChecksPerMinute: 60,
  scoresPerMinute: 60,
  contentFilesPerMinute: 20_000,
};

/**
 * The base that `createServer` spreads a caller's partial limits over. To keep a default, leave
 * the member out: an explicit undefined would be copied over it.
 */
const DEFAULT_LIMITS: ServerLimits = { ...DEFAULT_RATE_LIMITS, ...DEFAULT_FEEDBACK_LIMITS };

export interface ServerOptions {
  db: Db;
  pins: PinHasher;
  /** The server's clock (ms since the epoch); `clock` wins over the older `now`. */
  clock?: () => number;
  now?: () => number;
  /** The timers of rooms and sockets; tests move them by hand with the clock. */
  timers?: Timers;
  limits?: Partial<ServerLimits>;
  logger?: FastifyServerOptions['logger'];
  /** The content folder that the manifest is built from. */
  contentRoot?: string;
  /** The content-signing private key (Ed25519, PEM); without it no manifest is published. */
  signingKeyPem?: string;
  /** Key and certificate in PEM form: the server then speaks HTTPS. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

/**
 * Builds the JSON schema of an object whose members are all strings. Each is required unless
 * `required` names fewer; an empty list makes them all optional, as for the profile change.
 * `additionalProperties: false` does not refuse unknown members here: with the server's
 * `removeAdditional` setting they are stripped before the handler sees the body.
 */
const stringMembers = (names: string[], required: string[] = names) => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
});

/**
 * Checks presence and types only, not whether the numbers fit together. A count of 9.5 fails here;
 * a count of -1 passes and is refused later, with the same text. `submissionId` is the one member
 * that may be missing. A new member has to be listed here, or it is dropped silently.
 */
const scoreSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'accuracy',
    'autoPlay',
    'chartHash',
    'chartVersion',
    'cleared',
    'clientVersion',
    'difficulty',
    'failed',
    'grade',
    'great',
    'maxCombo',
    'meh',
    'miss',
    'noFail',
    'perfect',
    'score',
    'songId',
    'spinBonus',
  ],
  properties: {
    accuracy: { type: 'number' },
    autoPlay: { type: 'boolean' },
    chartHash: { type: 'string' },
    chartVersion: { type: 'string' },
    cleared: { type: 'boolean' },
    clientVersion: { type: 'string' },
    difficulty: { type: 'string' },
    failed: { type: 'boolean' },
    grade: { type: 'string' },
    great: { type: 'integer' },
    maxCombo: { type: 'integer' },
    meh: { type: 'integer' },
    miss: { type: 'integer' },
    noFail: { type: 'boolean' },
    perfect: { type: 'integer' },
    score: { type: 'integer' },
    songId: { type: 'string' },
    spinBonus: { type: 'integer' },
    submissionId: { type: 'string' },
  },
};

/** The shell's device key of a login or registration; one of another form counts as none. */
function deviceKeyOf(body: { deviceKey?: string }): string | undefined {
  return body.deviceKey !== undefined && DEVICE_KEY_PATTERN.test(body.deviceKey) ? body.deviceKey : undefined;
}

/** The nickname as kept, or a refusal with the rule it breaks. */
function acceptedNickname(value: unknown): string {
  // Callers must go on with the returned name, not the one sent. Registration, login, renaming and
  // the availability check all come through here, so `  Neo   Kim ` becomes `Neo Kim` in each of
  // them and lookups compare like with like.
  const check = checkNickname(value);
  if (!check.ok) throw httpError(400, check.error);
  return check.nickname;
}

/**
 * Gives an empty string when the header is missing or uses another scheme, and `requireUser` then
 * ends in a 401 as for an unknown token. The scheme is matched exactly, so `bearer abc` counts as
 * no token.
 */
function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return '';
  return header.slice('Bearer '.length).trim();
}

/**
 * Words an error that Fastify or a plugin raised with a 4xx status. The status itself is kept: a
 * 415 goes out as 415 with the general bad request text.
 */
function statusText(status: number): string {
  if (status === 413) return TEXT_TOO_LARGE;
  if (status === 429) return TEXT_TOO_MANY;
  if (status === 404) return TEXT_NOT_FOUND;
  if (status === 401) return TEXT_LOGIN_REQUIRED;
  return TEXT_BAD_REQUEST;
}

/**
 * Builds the server and returns it without listening; starting and closing it is up to the caller.
 * The order inside matters: hooks, error handler and plugins are set up on the root first, and the
 * plugins are awaited, so that they apply to the routes registered afterwards under the prefix.
 */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, pins } = options;
  // Token checks, login locks, rooms and tickets all take their time from this one function, so
  // moving it in a test moves them together. The rate limiter is not given it.
  const now = options.clock ?? options.now ?? Date.now;
  const timers = options.timers ?? realTimers;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // One gate for the whole server: failures must add up across requests, so it cannot be created
  // inside the login handler.
  const loginGate = createLoginGate();

  // Stays null unless both the folder and the key are given. The two content routes then answer
  // 503 and the other routes work as usual.
  const content: ContentPublisher | null =
    options.contentRoot && options.signingKeyPem
      ? createContentPublisher({
          db,
          contentRoot: options.contentRoot,
          signingKeyPem: options.signingKeyPem,
          now,
          // `app` is declared further down, so this callback may run only after that. A line
          // logged while the publisher is still being created would throw a ReferenceError.
          log: (line) => app.log.warn(line),
        })
      : null;

  const app = Fastify({
    ...(options.tls ? { https: options.tls } : {}),
    // A connection that carried a streamed file after a JSON reply is never seen as idle;
    // closing would wait for it forever.
    forceCloseConnections: true,
    logger: options.logger ?? false,
    bodyLimit: 64 * KIB,
    // Bodies must carry the right types; nothing is coerced, unknown members are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  });

  // Finds the account behind the token or throws the 401, so a handler can use the result without
  // a check. It runs inside the handlers, after schema validation: a call with neither a token nor
  // a valid body gets 400, not 401.
  const requireUser = (request: FastifyRequest): AuthedUser => {
    const user = userForToken(db, bearerToken(request), now());
    if (!user) throw httpError(401, TEXT_LOGIN_REQUIRED);
    return user;
  };

  // `onSend` also runs for error replies and for the 404 below, so they carry the header too.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    // Messages of `httpError` go to the player word for word, so they must be written for players.
    if (isHttpError(error)) return reply.status(error.statusCode).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    // Validation errors carry a 4xx status of their own, so this has to come before the general
    // case, or a route's `badRequestText` would never be used.
    if ((error as { validation?: unknown }).validation) {
      return reply.status(400).send({ error: request.routeOptions.config.badRequestText ?? TEXT_BAD_REQUEST });
    }
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.status(status).send({ error: statusText(status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: TEXT_SERVER_ERROR });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: TEXT_NOT_FOUND }));

  // `credentials` can stay off because the login travels in the Authorization header and not in a
  // cookie. Browsers may keep a preflight answer for up to 600 seconds.
  await app.register(cors, {
    origin: PAGE_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    credentials: false,
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: true,
    max: limits.perMinute,
    timeWindow: 60_000,
    // The plugin throws what this returns, so an `httpError` reaches the error handler and goes
    // out in the same `{ error }` form as other refusals. `context.ttl` is the time in ms until
    // the window ends; for logins `loginWaitText` words it in minutes.
    errorResponseBuilder: (request, context) => {
      const text = request.routeOptions.config.tooManyText ?? TEXT_TOO_MANY;
      return httpError(429, typeof text === 'function' ? text(context.ttl) : text);
    },
  });

  await app.register(websocket, {
    options: {
      maxPayload: MAX_SOCKET_MESSAGE_BYTES,
      // Without context takeover no socket keeps a compression window between messages: forty
      // members in each of 200 rooms would otherwise hold thousands of them.
      perMessageDeflate: {
        zlibDeflateOptions: { level: 1 },
        serverNoContextTakeover: true,
        clientNoContextTakeover: true,
        threshold: 1024,
      },
    },
  });

  const hub = new RoomHub(now, timers, app.log, (hash) => hasRoomChart(db, hash));
  const presence = new PresenceHub(now, timers, (userId) => hub.presenceOf(userId), SILENCE_CLOSE_MS);
  const tickets = createTicketStore(now);
  let sweep: unknown = null;
  // Each sweep plans the next one when it is done, so two never overlap. `sweep` must take the new
  // handle every time, or the close hook would clear a timer that has already fired.
  const sweepSilent = () => {
    hub.closeSilent();
    presence.closeSilent();
    sweep = timers.setTimeout(sweepSilent, SILENCE_SWEEP_MS);
  };
  sweep = timers.setTimeout(sweepSilent, SILENCE_SWEEP_MS);
  app.addHook('onClose', async () => {
    timers.clearTimeout(sweep);
    hub.shutdown();
    presence.shutdown();
  });

  await app.register(
    async (api) => {
      registerRoomRoutes(api, {
        hub,
        tickets,
        requireUser,
        now,
        presence,
        // Read from the database on each call, so a changed nickname or picture is picked up. Null
        // means that no account has this id.
        identity: (userId) => {
          const row = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(userId) as
            | { nickname: string; avatar: string }
            | undefined;
          return row ? { userId, nickname: row.nickname, avatar: row.avatar } : null;
        },
      });
      registerPresenceRoutes(api, { presence, requireUser });
      registerFeedbackRoutes(api, { db, requireUser, now, limits });
      registerRoomChartRoutes(api, { db, rooms: hub, requireUser, now });

      api.get('/notice', async () => ({ text: readSetting(db, NOTICE_SETTING) ?? '' }));

      api.get(
        '/auth/check-nickname',
        {
          config: { rateLimit: { max: limits.nicknameChecksPerMinute, timeWindow: 60_000 } },
          schema: { querystring: stringMembers(['nickname']) },
        },
        async (request) => {
          const nickname = acceptedNickname((request.query as { nickname: string }).nickname);
          // The answer reserves nothing: registration can still end in 409 if someone takes the
          // name in between.
          return { available: !isNicknameTaken(db, nickname) };
        },
      );

      api.post(
        '/auth/register',
        {
          bodyLimit: 512 * KIB,
          config: { rateLimit: { max: limits.registerPerHour, timeWindow: 3_600_000 } },
          schema: { body: stringMembers(['avatarDataUrl', 'deviceKey', 'nickname', 'pin'], ['nickname', 'pin']) },
        },
        async (request) => {
          const body = request.body as { avatarDataUrl?: string; deviceKey?: string; nickname: string; pin: string };
          const nickname = acceptedNickname(body.nickname);
          if (!isValidPin(body.pin)) throw httpError(400, TEXT_PIN_RULE);
          const avatar = body.avatarDataUrl ?? '';
          if (!isAcceptableAvatar(avatar)) throw httpError(400, TEXT_BAD_AVATAR);
          return registerUser(db, pins, { nickname, pin: body.pin, avatar, deviceKey: deviceKeyOf(body) }, now());
        },
      );

      api.post(
        '/auth/login',
        {
          config: {
            rateLimit: { max: limits.loginPerMinute, timeWindow: 60_000 },
            tooManyText: loginWaitText,
          },
          schema: { body: stringMembers(['deviceKey', 'nickname', 'pin'], ['nickname', 'pin']) },
        },
        async (request) => {
          const body = request.body as { deviceKey?: string; nickname: string; pin: string };
          const nickname = acceptedNickname(body.nickname);
          if (!isValidPin(body.pin)) throw httpError(400, TEXT_PIN_RULE);
          return loginUser(db, pins, loginGate, { nickname, pin: body.pin, deviceKey: deviceKeyOf(body) }, now);
        },
      );

      api.post('/auth/logout', async (request, reply) => {
        const user = requireUser(request);
        // Revokes by the hash that came with the user, since the token itself is not stored in the
        // clear.
        revokeToken(db, user.tokenHash);
        return reply.status(204).send();
      });

      api.get('/profile', async (request) => {
        const user = requireUser(request);
        return { user: toAccountUser(user) };
      });

      api.put(
        '/profile',
        { bodyLimit: 512 * KIB, schema: { body: stringMembers(['avatarDataUrl', 'nickname'], []) } },
        async (request) => {
          const user = requireUser(request);
          const body = request.body as { avatarDataUrl?: string; nickname?: string };
          const hasAvatar = body.avatarDataUrl !== undefined;
          // Equal means that both members are there or both are missing, and either is refused:
          // one call changes exactly one thing.
          if (hasAvatar === (body.nickname !== undefined)) throw httpError(400, TEXT_BAD_REQUEST);
          let updated: AccountUser;
          if (hasAvatar) {
            // Stored exactly as sent: the page compares what comes back with what it holds.
            if (!isAcceptableAvatar(body.avatarDataUrl)) throw httpError(400, TEXT_BAD_AVATAR);
            updated = updateAvatar(db, user.id, body.avatarDataUrl as string);
          } else {
            const nickname = acceptedNickname(body.nickname);
            updated = updateNickname(db, user.id, nickname);
          }
          return { user: updated };
        },
      );

      // `requireUser` is evaluated as an argument, so without a login it throws before any ranking
      // is worked out.
      api.get('/profile/ranking', async (request) => playerRanking(db, requireUser(request).id));

      api.get('/profile/rankings', async (request) => ({ entries: globalRankings(db, requireUser(request).id) }));

      api.get('/popularity', async (request) => {
        requireUser(request);
        return { counts: songPopularity(db) };
      });

      api.post(
        '/scores',
        {
          config: {
            rateLimit: { max: limits.scoresPerMinute, timeWindow: 60_000 },
            badRequestText: TEXT_BAD_SCORE,
          },
          schema: { body: scoreSchema },
        },
        async (request) => {
          const user = requireUser(request);
          // The account comes from the token alone; the schema has already dropped any `userId` in
          // the body.
          return recordSubmission(db, user.id, readSubmission(request.body), now());
        },
      );

      // The shell fetches these two; the manifest's signature covers every file it lists.
      api.get('/content/manifest', async () => {
        if (!content) throw httpError(503, TEXT_CONTENT_UNAVAILABLE);
        return content.manifest();
      });

      api.get(
        '/content/files/*',
        { config: { rateLimit: { max: limits.contentFilesPerMinute, timeWindow: 60_000 } } },
        async (request, reply) => {
          if (!content) throw httpError(503, TEXT_CONTENT_UNAVAILABLE);
          // Segments from the raw address, each decoded once: an encoded `/` stays inside its segment.
          const raw = request.raw.url ?? '';
          const marker = `${API_PREFIX}/content/files/`;
          const start = raw.indexOf(marker);
          // For `/api/rhythm/content/files/v1/songs/My%20Song.ogg?x=1` this gives `v1`, `songs`
          // and `My%20Song.ogg`. When the marker is missing the pieces mean nothing, and `start <
          // 0` turns them away below.
          const segments = raw
            .slice(start + marker.length)
            .split('?')[0]
            .split('/');
          let decoded: string[];
          try {
            // Throws a URIError on a broken escape such as `%zz`, which is answered as 404 instead
            // of becoming a 500.
            decoded = segments.map((segment) => decodeURIComponent(segment));
          } catch {
            throw httpError(404, TEXT_NOT_FOUND);
          }
          // There must be a first segment and at least one more for the path. `a%2Fb` decodes to
          // `a/b` and is refused, since joining the segments below would turn it into two.
          if (start < 0 || decoded.length < 2 || decoded.some((segment) => segment.includes('/'))) {
            throw httpError(404, TEXT_NOT_FOUND);
          }
          const file = content.openFile(decoded[0], decoded.slice(1).join('/'));
          if (!file) throw httpError(404, TEXT_NOT_FOUND);
          reply.header('Content-Type', 'application/octet-stream');
          reply.header('Content-Length', String(file.size));
          return reply.send(file.stream);
        },
      );

      api.get('/published-maps', async (request) => {
        requireUser(request);
        return { charts: listPublishedCharts(db) };
      });

      api.post('/published-maps', { bodyLimit: PUBLISH_BODY_LIMIT }, async (request) => {
        const user = requireUser(request);
        // This route has no schema: `publishChart` gets the parsed body as it came and has to
        // check it itself.
        return publishChart(db, user, request.body, new Date(now()));
      });

      api.delete('/published-maps/:hash', async (request) => {
        const user = requireUser(request);
        const { hash } = request.params as { hash: string };
        unpublishChart(db, user, hash, request.body);
        return { ok: true };
      });

      api.get('/published-maps/:hash', async (request) => {
        requireUser(request);
        const { hash } = request.params as { hash: string };
        // A malformed hash is not looked up at all and gets the same 404 as an unknown one.
        const record = isChartHash(hash) ? readPublishedChart(db, hash) : null;
        if (!record) throw httpError(404, TEXT_PUBLISHED_NOT_FOUND);
        return record;
      });

      api.get(
        '/scores/:songId/:difficulty',
        { schema: { querystring: stringMembers(['chartHash'], []) } },
        async (request) => {
          const user = requireUser(request);
          const params = request.params as { songId: string; difficulty: string };
          const query = request.query as { chartHash?: string };
          if (params.songId === '' || params.songId.length > 80 || !isDifficultyKey(params.difficulty)) {
            throw httpError(400, TEXT_BAD_REQUEST);
          }
          // `||` and not `??`, so an empty `chartHash=` also falls back to the local hash. The
          // length check comes after the fallback and so bounds either source.
          const chartHash = query.chartHash || localChartHash(params.songId, params.difficulty);
          if (chartHash.length > 200) throw httpError(400, TEXT_BAD_REQUEST);
          return songScores(db, user.id, { songId: params.songId, difficulty: params.difficulty, chartHash });
        },
      );
    },
    { prefix: API_PREFIX },
  );

  return app;
}
