// The feedback board's routes. Input is re-trimmed and re-counted here whatever the page did.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  codePointLength,
  FEEDBACK_COMMENT_MAX,
  FEEDBACK_MAX_ATTACHMENTS,
  FEEDBACK_TEXT_MAX,
  FEEDBACK_TITLE_MAX,
  isAcceptableScreenshot,
  isFeedbackType,
} from '../contracts/feedback';
import type { AuthedUser } from './accounts';
import type { Db } from './db';
import { httpError } from './errors';
import {
  addFeedbackComment,
  createFeedback,
  deleteFeedback,
  type FeedbackInput,
  feedbackPostReply,
  listFeedback,
  markFeedbackRead,
  TEXT_POST_NOT_FOUND,
  updateFeedback,
  visiblePost,
} from './feedback';

/**
 * The numbers in these texts are typed by hand, while the checks compare against the FEEDBACK_
 * constants from the contracts, so a changed limit needs its text changed too.
 */
export const TEXT_TITLE_EMPTY = '제목을 입력해 주세요.';
export const TEXT_TEXT_EMPTY = '내용을 입력해 주세요.';
export const TEXT_TITLE_LONG = '제목은 120자 이하로 입력해 주세요.';
export const TEXT_TEXT_LONG = '내용은 2,000자 이하로 입력해 주세요.';
export const TEXT_COMMENT_EMPTY = '댓글을 입력해 주세요.';
export const TEXT_COMMENT_LONG = '댓글은 500자 이하로 입력해 주세요.';
export const TEXT_TOO_MANY_SCREENSHOTS = '스크린샷은 최대 3장까지 첨부할 수 있습니다.';
export const TEXT_BAD_SCREENSHOT = '스크린샷 형식이 올바르지 않습니다.';
export const TEXT_BAD_FEEDBACK_TYPE = '게시글 종류가 올바르지 않습니다.';
export const TEXT_BAD_FEEDBACK = '게시글 형식이 올바르지 않습니다.';
export const TEXT_POSTS_TOO_MANY = '게시글을 너무 자주 작성했습니다. 잠시 후 다시 시도해 주세요.';
export const TEXT_COMMENTS_TOO_MANY = '댓글을 너무 자주 작성했습니다. 잠시 후 다시 시도해 주세요.';

/** Three screenshots of 1650000 characters and the rest of the post fit well under it. */
export const FEEDBACK_BODY_LIMIT = 6 * 1024 * 1024;
const HOUR_MS = 3_600_000;

export interface FeedbackLimits {
  postsPerHour: number;
  commentsPerHour: number;
}

/**
 * A caller may override one limit and keep the other; registerFeedbackRoutes spreads its own
 * values over these.
 */
export const DEFAULT_FEEDBACK_LIMITS: FeedbackLimits = { postsPerHour: 10, commentsPerHour: 30 };

/**
 * Lower-case hex only: an id with capital letters does not match and is answered with a 404.
 */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Checks the shape alone, before the handler runs. Blank text, lengths, the post type and the
 * pictures are left to readInput.
 */
const postSchema = {
  type: 'object',
  required: ['attachments', 'private', 'text', 'title', 'type'],
  properties: {
    attachments: { type: 'array', items: { type: 'string' } },
    private: { type: 'boolean' },
    text: { type: 'string' },
    title: { type: 'string' },
    type: { type: 'string' },
  },
};

/** Per user and hour, in memory: a count that a restart forgets is enough against floods. */
function hourlyWindow(limit: () => number, now: () => number) {
  // User id to the times, in milliseconds, of the calls that were let through, oldest first.
  const times = new Map<string, number[]>();
  return (userId: string): boolean => {
    const cutoff = now() - HOUR_MS;
    // The window slides instead of starting anew on the hour. The comparison is strict, so a call
    // made exactly 3,600,000 ms ago no longer counts.
    const kept = (times.get(userId) ?? []).filter((time) => time > cutoff);
    // With a limit of 10, the tenth call finds 9 kept times and passes, and the eleventh finds 10
    // and is refused. A refused call is not recorded, so trying again does not lengthen the wait.
    if (kept.length >= limit()) {
      times.set(userId, kept);
      return false;
    }
    kept.push(now());
    times.set(userId, kept);
    return true;
  };
}

function readInput(body: unknown): FeedbackInput {
  // The cast holds because both routes that call this validate the body with postSchema first.
  const raw = body as { attachments: string[]; private: boolean; text: string; title: string; type: string };
  if (!isFeedbackType(raw.type)) throw httpError(400, TEXT_BAD_FEEDBACK_TYPE);
  const title = raw.title.trim();
  const text = raw.text.trim();
  if (title === '') throw httpError(400, TEXT_TITLE_EMPTY);
  if (text === '') throw httpError(400, TEXT_TEXT_EMPTY);
  // Measured after trimming and in code points, so outer blanks cost nothing and an emoji stored
  // as two UTF-16 units counts once.
  if (codePointLength(title) > FEEDBACK_TITLE_MAX) throw httpError(400, TEXT_TITLE_LONG);
  if (codePointLength(text) > FEEDBACK_TEXT_MAX) throw httpError(400, TEXT_TEXT_LONG);
  // The count comes before the content check, so the contents of an overlong list are not scanned.
  if (raw.attachments.length > FEEDBACK_MAX_ATTACHMENTS) throw httpError(400, TEXT_TOO_MANY_SCREENSHOTS);
  // Only WebP data URLs whose bytes are WebP: no address that would be fetched by every viewer.
  if (!raw.attachments.every(isAcceptableScreenshot)) throw httpError(400, TEXT_BAD_SCREENSHOT);
  // A new object with the trimmed texts; extra members of the body are not carried along.
  return { type: raw.type, title, text, private: raw.private, attachments: raw.attachments };
}

/** A post id from the path; anything but a UUID names no post. */
function postId(request: FastifyRequest): string {
  const { id } = request.params as { id: string };
  if (!UUID_PATTERN.test(id)) throw httpError(404, TEXT_POST_NOT_FOUND);
  return id;
}

/**
 * Adds the board's routes to the given instance. Each handler asks requireUser first, then checks
 * its input, and leaves the stored posts to the functions from ./feedback.
 */
export function registerFeedbackRoutes(
  api: FastifyInstance,
  deps: {
    db: Db;
    requireUser(request: FastifyRequest): AuthedUser;
    now(): number;
    limits?: Partial<FeedbackLimits>;
  },
): void {
  const { db, requireUser, now } = deps;
  const limits = { ...DEFAULT_FEEDBACK_LIMITS, ...deps.limits };
  // Two separate windows, so comments do not use up the allowance for posts. They live as long as
  // this registration.
  const postAllowed = hourlyWindow(() => limits.postsPerHour, now);
  const commentAllowed = hourlyWindow(() => limits.commentsPerHour, now);
  // Shared by create and edit, the two routes whose body may hold screenshots; the comment route
  // does not get the larger limit.
  const postConfig = { bodyLimit: FEEDBACK_BODY_LIMIT, config: { badRequestText: TEXT_BAD_FEEDBACK } };

  api.get(
    '/feedback',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { type: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { type } = request.query as { type?: string };
      // No type means no filter, while an unknown one is refused instead of giving an empty list.
      if (type !== undefined && !isFeedbackType(type)) throw httpError(400, TEXT_BAD_FEEDBACK_TYPE);
      // The entries arrive as JSON text and are placed in the reply as they are. Fastify would
      // label a plain string as text, hence the explicit content type.
      const { entriesJson, unreadCommentCount } = listFeedback(db, user, type);
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"entries":${entriesJson},"unreadCommentCount":${unreadCommentCount}}`);
    },
  );

  api.get('/feedback/:id', async (request, reply) => {
    // Arguments are evaluated left to right, so a missing login is reported before a malformed id.
    const body = feedbackPostReply(db, requireUser(request), postId(request));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  api.post('/feedback', { ...postConfig, schema: { body: postSchema } }, async (request) => {
    const user = requireUser(request);
    const input = readInput(request.body);
    // Asked after readInput, so a post refused for its content uses up none of the allowance.
    if (!postAllowed(user.id)) throw httpError(429, TEXT_POSTS_TOO_MANY);
    return createFeedback(db, user, input, now());
  });

  api.put('/feedback/:id', { ...postConfig, schema: { body: postSchema } }, async (request) => {
    const user = requireUser(request);
    const id = postId(request);
    // The body is checked before the post is looked up, so a 400 here tells nothing about whether
    // the post exists. Edits are not counted by either window.
    return updateFeedback(db, user, id, readInput(request.body));
  });

  api.delete('/feedback/:id', async (request, reply) => {
    const user = requireUser(request);
    deleteFeedback(db, user, postId(request));
    return reply.status(204).send();
  });

  api.post(
    '/feedback/:id/comments',
    {
      schema: {
        body: { type: 'object', required: ['text'], properties: { text: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const id = postId(request);
      const text = (request.body as { text: string }).text.trim();
      if (text === '') throw httpError(400, TEXT_COMMENT_EMPTY);
      if (codePointLength(text) > FEEDBACK_COMMENT_MAX) throw httpError(400, TEXT_COMMENT_LONG);
      // Visibility first, so a hidden post is never told apart by a 429.
      visiblePost(db, user, id);
      // Text and post have both passed by now, so a comment refused for either reason does not
      // count towards the hour.
      if (!commentAllowed(user.id)) throw httpError(429, TEXT_COMMENTS_TOO_MANY);
      addFeedbackComment(db, user, id, text, now());
      return reply.status(204).send();
    },
  );

  api.post('/feedback/:id/read', async (request, reply) => {
    const user = requireUser(request);
    markFeedbackRead(db, user, postId(request));
    return reply.status(204).send();
  });
}
