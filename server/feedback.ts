// The feedback board as the server keeps it: posts with their screenshots, comments and each
// author's read mark. Who may see, change or comment on a post is decided here, never by the page.
import { randomUUID } from 'node:crypto';
import type { FeedbackComment, FeedbackPost, FeedbackType } from '../contracts/rest';
import type { AuthedUser } from './accounts';
import type { Db } from './db';
import { httpError } from './errors';

export const FEEDBACK_SCHEMA = `
CREATE TABLE IF NOT EXISTS feedback_posts (
  id TEXT PRIMARY KEY,
  author_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  private INTEGER NOT NULL,
  attachment_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_posts_list ON feedback_posts (type, seq DESC);
CREATE INDEX IF NOT EXISTS feedback_posts_author ON feedback_posts (author_id);

CREATE TABLE IF NOT EXISTS feedback_attachments (
  post_id TEXT NOT NULL REFERENCES feedback_posts (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  data_url BLOB NOT NULL,
  PRIMARY KEY (post_id, position)
);

-- seq orders comments and marks what an author has read: a mark holds the newest seq seen.
CREATE TABLE IF NOT EXISTS feedback_comments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  post_id TEXT NOT NULL REFERENCES feedback_posts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_comments_post ON feedback_comments (post_id, seq);

CREATE TABLE IF NOT EXISTS feedback_reads (
  post_id TEXT NOT NULL REFERENCES feedback_posts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_seq INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
`;

export const TEXT_POST_NOT_FOUND = '게시글을 찾을 수 없습니다.';
export const TEXT_NO_EDIT_RIGHT = '수정 권한이 없습니다.';
export const TEXT_NO_DELETE_RIGHT = '삭제 권한이 없습니다.';

export interface FeedbackInput {
  type: FeedbackType;
  title: string;
  text: string;
  private: boolean;
  attachments: string[];
}

interface PostRow {
  id: string;
  author_id: string;
  type: FeedbackType;
  title: string;
  body: string;
  private: number;
  created_at: number;
  nickname: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

// Who may see a post: everyone for a public one, else its author and admins. Written once in
// SQL so the list and the single reads agree.
const VISIBLE = '(p.private = 0 OR p.author_id = @viewer OR @admin = 1)';

function viewerParams(user: AuthedUser) {
  return { viewer: user.id, admin: user.isAdmin ? 1 : 0 };
}

/** The viewer's unread comments per own post: comments by others after the author's read mark. */
const UNREAD_BY_POST = `SELECT o.id AS id, COUNT(*) AS unread FROM feedback_posts o
  JOIN feedback_comments c ON c.post_id = o.id
  LEFT JOIN feedback_reads r ON r.post_id = o.id AND r.user_id = o.author_id
  WHERE o.author_id = @viewer AND c.user_id <> o.author_id AND c.seq > COALESCE(r.last_seq, 0)
  GROUP BY o.id`;

function unreadByPost(db: Db, authorId: string): Map<string, number> {
  const rows = db.prepare(UNREAD_BY_POST).all({ viewer: authorId }) as { id: string; unread: number }[];
  return new Map(rows.map((row) => [row.id, row.unread]));
}

/**
 * The list reply as JSON text, built by SQLite in one pass: thousands of rows would otherwise
 * cost more as row objects than the query itself. Newest first, no picture data.
 */
export function listFeedback(
  db: Db,
  user: AuthedUser,
  type: FeedbackType | undefined,
): { entriesJson: string; unreadCommentCount: number } {
  // Posts another player may not open are left out, title and all. The unread count is over
  // all own posts whatever the filter, so the menu's count never follows a tab.
  const row = db
    .prepare(
      `WITH n AS MATERIALIZED (${UNREAD_BY_POST})
       SELECT (SELECT COALESCE(SUM(unread), 0) FROM n) AS total,
         (SELECT json_group_array(json_object(
            'id', p.id, 'title', p.title, 'nickname', u.nickname,
            'createdAt', strftime('%Y-%m-%dT%H:%M:%fZ', p.created_at / 1000.0, 'unixepoch'),
            'private', json(CASE p.private WHEN 1 THEN 'true' ELSE 'false' END),
            'attachmentCount', p.attachment_count, 'commentCount', p.comment_count,
            'unreadComments', COALESCE(n.unread, 0)) ORDER BY p.seq DESC)
          FROM feedback_posts p JOIN users u ON u.id = p.author_id
          LEFT JOIN n ON n.id = p.id
          WHERE ${type ? 'p.type = @type AND ' : ''}${VISIBLE}) AS entries`,
    )
    .get({ ...viewerParams(user), ...(type ? { type } : {}) }) as { entries: string; total: number };
  return { entriesJson: row.entries, unreadCommentCount: row.total };
}

/** The post when the caller may see it; a hidden one is answered exactly like a missing one. */
export function visiblePost(db: Db, user: AuthedUser, id: string): PostRow {
  const row = db
    .prepare(
      `SELECT p.id, p.author_id, p.type, p.title, p.body, p.private, p.created_at, u.nickname
       FROM feedback_posts p JOIN users u ON u.id = p.author_id
       WHERE p.id = @id AND ${VISIBLE}`,
    )
    .get({ id, ...viewerParams(user) }) as PostRow | undefined;
  if (!row) throw httpError(404, TEXT_POST_NOT_FOUND);
  return row;
}

const mayChange = (user: AuthedUser, post: PostRow) => post.author_id === user.id || user.isAdmin;

interface PictureRow {
  file_name: string;
  /** The data URL's ASCII bytes. */
  data_url: Buffer;
}

function readPictures(db: Db, postId: string): PictureRow[] {
  const rows = db
    .prepare('SELECT file_name, data_url FROM feedback_attachments WHERE post_id = ? ORDER BY position')
    .all(postId) as { file_name: string; data_url: Buffer | string }[];
  // The first databases of the board kept the pictures as text.
  return rows.map((row) => ({
    file_name: row.file_name,
    data_url: typeof row.data_url === 'string' ? Buffer.from(row.data_url, 'latin1') : row.data_url,
  }));
}

export function readFeedback(db: Db, user: AuthedUser, id: string): FeedbackPost {
  const { pictures, ...post } = readFeedbackParts(db, user, id);
  return {
    ...post,
    attachments: pictures.map((row) => ({ fileName: row.file_name, dataUrl: row.data_url.toString('latin1') })),
  };
}

/**
 * The detail reply as JSON bytes. Screenshots are kept as the bytes of their data URLs and
 * copied in as they are: each passed the WebP and base64 check when written, so it holds no
 * character that JSON would escape, and megabytes of picture never become a string per read.
 */
export function feedbackPostReply(db: Db, user: AuthedUser, id: string): Buffer {
  const { pictures, ...post } = readFeedbackParts(db, user, id);
  const parts: Buffer[] = [Buffer.from(`${JSON.stringify(post).slice(0, -1)},"attachments":[`)];
  pictures.forEach((row, i) => {
    parts.push(Buffer.from(`${i > 0 ? ',' : ''}{"fileName":${JSON.stringify(row.file_name)},"dataUrl":"`));
    parts.push(row.data_url);
    parts.push(Buffer.from('"}'));
  });
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}

function readFeedbackParts(
  db: Db,
  user: AuthedUser,
  id: string,
): Omit<FeedbackPost, 'attachments'> & { pictures: PictureRow[] } {
  const post = visiblePost(db, user, id);
  const pictures = readPictures(db, id);
  const comments = db
    .prepare(
      `SELECT c.id, c.user_id, u.nickname, c.created_at, c.body FROM feedback_comments c
       JOIN users u ON u.id = c.user_id WHERE c.post_id = ? ORDER BY c.seq`,
    )
    .all(id) as { id: string; user_id: string; nickname: string; created_at: number; body: string }[];
  const own = post.author_id === user.id;
  return {
    id: post.id,
    userId: post.author_id,
    type: post.type,
    title: post.title,
    text: post.body,
    nickname: post.nickname,
    createdAt: iso(post.created_at),
    private: post.private === 1,
    pictures,
    comments: comments.map(
      (row): FeedbackComment => ({
        id: row.id,
        userId: row.user_id,
        nickname: row.nickname,
        createdAt: iso(row.created_at),
        text: row.body,
      }),
    ),
    unreadComments: own ? (unreadByPost(db, user.id).get(id) ?? 0) : 0,
    canEdit: mayChange(user, post),
    canDelete: mayChange(user, post),
  };
}

// The server names the files; nothing of the page's choosing reaches a name.
function writeAttachments(db: Db, postId: string, attachments: string[]): void {
  const insert = db.prepare(
    'INSERT INTO feedback_attachments (post_id, position, file_name, data_url) VALUES (?, ?, ?, ?)',
  );
  attachments.forEach((dataUrl, position) => {
    insert.run(postId, position, `screenshot-${position + 1}.webp`, Buffer.from(dataUrl, 'latin1'));
  });
}

export function createFeedback(db: Db, user: AuthedUser, input: FeedbackInput, now: number): FeedbackPost {
  const id = randomUUID();
  db.transaction(() => {
    const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM feedback_posts').get() as { next: number })
      .next;
    db.prepare(
      `INSERT INTO feedback_posts (id, author_id, type, title, body, private, attachment_count, created_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, user.id, input.type, input.title, input.text, input.private ? 1 : 0, input.attachments.length, now, seq);
    writeAttachments(db, id, input.attachments);
  })();
  return readFeedback(db, user, id);
}

export function updateFeedback(db: Db, user: AuthedUser, id: string, input: FeedbackInput): FeedbackPost {
  const post = visiblePost(db, user, id);
  if (!mayChange(user, post)) throw httpError(403, TEXT_NO_EDIT_RIGHT);
  db.transaction(() => {
    db.prepare(
      'UPDATE feedback_posts SET type = ?, title = ?, body = ?, private = ?, attachment_count = ? WHERE id = ?',
    ).run(input.type, input.title, input.text, input.private ? 1 : 0, input.attachments.length, id);
    db.prepare('DELETE FROM feedback_attachments WHERE post_id = ?').run(id);
    writeAttachments(db, id, input.attachments);
  })();
  return readFeedback(db, user, id);
}

export function deleteFeedback(db: Db, user: AuthedUser, id: string): void {
  const post = visiblePost(db, user, id);
  if (!mayChange(user, post)) throw httpError(403, TEXT_NO_DELETE_RIGHT);
  // One transaction: a post never survives without its pictures, nor its comments without it.
  db.transaction(() => {
    db.prepare('DELETE FROM feedback_attachments WHERE post_id = ?').run(id);
    db.prepare('DELETE FROM feedback_comments WHERE post_id = ?').run(id);
    db.prepare('DELETE FROM feedback_reads WHERE post_id = ?').run(id);
    db.prepare('DELETE FROM feedback_posts WHERE id = ?').run(id);
  })();
}

export function addFeedbackComment(db: Db, user: AuthedUser, postId: string, text: string, now: number): void {
  visiblePost(db, user, postId);
  db.transaction(() => {
    db.prepare('INSERT INTO feedback_comments (id, post_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
      randomUUID(),
      postId,
      user.id,
      text,
      now,
    );
    db.prepare('UPDATE feedback_posts SET comment_count = comment_count + 1 WHERE id = ?').run(postId);
  })();
}

/** The author's read mark moves to the newest comment; for anyone else nothing changes. */
export function markFeedbackRead(db: Db, user: AuthedUser, postId: string): void {
  const post = visiblePost(db, user, postId);
  if (post.author_id !== user.id) return;
  db.prepare(
    `INSERT INTO feedback_reads (post_id, user_id, last_seq)
     VALUES (@post, @user, (SELECT COALESCE(MAX(seq), 0) FROM feedback_comments WHERE post_id = @post))
     ON CONFLICT (post_id, user_id) DO UPDATE SET last_seq = excluded.last_seq`,
  ).run({ post: postId, user: user.id });
}
