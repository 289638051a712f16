/*
 * Drives the feedback board over HTTP, with a new test server for each test. Helpers register
 * users and create posts through the same API, so a test works with real tokens and the ids the
 * server hands out. The database is touched directly just to grant admin rights and to count rows
 * left after a deletion. The tests cover who may do what, unread counts, the life of a post, and
 * the limits on size and rate, where the server's clock is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { grantAdmin } from './accounts';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;

// A new server per test lets the same nicknames be registered again and starts the hourly
// allowances at zero.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read member by member in the assertions
  body: any;
}

/**
 * Sends one request and returns its status with the parsed body. Without a token no Authorization
 * header goes out, which is how the tests act as a visitor who is not logged in. A string body is
 * sent unchanged, anything else as JSON.
 */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const response = await fetch(server.base + path, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, because a 204 has an empty body and JSON.parse would throw on it; such a
  // reply gives null.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Checks the status itself, so a failed setup stops the test here and not at a later, less clear
 * assertion.
 */
async function register(nickname: string): Promise<{ token: string; userId: string }> {
  const answer = await call('POST', '/auth/register', undefined, { avatarDataUrl: '', nickname, pin: '1234' });
  expect(answer.status).toBe(200);
  return { token: answer.body.token, userId: answer.body.user.userId };
}

// A real 1x1 WebP picture.
const WEBP = 'data:image/webp;base64,UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=';

/**
 * A valid public bug report; the overrides are spread last, so a test names just the members it
 * cares about.
 */
const postBody = (overrides: Record<string, unknown> = {}) => ({
  attachments: [],
  private: false,
  text: '내용',
  title: '제목',
  type: 'bug',
  ...overrides,
});

/**
 * For posts that must succeed. Tests that expect a refusal use call directly, since this one fails
 * on anything but 200.
 */
async function post(token: string, overrides: Record<string, unknown> = {}): Promise<string> {
  const answer = await call('POST', '/feedback', token, postBody(overrides));
  expect(answer.status).toBe(200);
  return answer.body.id;
}

describe('feedback access', () => {
  type Who = 'author' | 'other' | 'admin';
  // In the table, the number for list is how many entries show the post, 0 or 1; the other numbers
  // are HTTP statuses. A stranger gets 403 on a public post but 404 on a private one, so the
  // answer does not reveal that it exists.
  type Action = 'list' | 'detail' | 'edit' | 'delete' | 'comment' | 'read';
  // What each caller gets for each action on a public and a private post.
  const table: [Who, boolean, Record<Action, number>][] = [
    ['author', false, { list: 1, detail: 200, edit: 200, delete: 204, comment: 204, read: 204 }],
    ['author', true, { list: 1, detail: 200, edit: 200, delete: 204, comment: 204, read: 204 }],
    ['other', false, { list: 1, detail: 200, edit: 403, delete: 403, comment: 204, read: 204 }],
    ['other', true, { list: 0, detail: 404, edit: 404, delete: 404, comment: 404, read: 404 }],
    ['admin', false, { list: 1, detail: 200, edit: 200, delete: 204, comment: 204, read: 204 }],
    ['admin', true, { list: 1, detail: 200, edit: 200, delete: 204, comment: 204, read: 204 }],
  ];

  it.each(table)('%s on a post private=%s', async (who, isPrivate, expected) => {
    const author = await register('작성자');
    const other = await register('다른이');
    const admin = await register('운영자');
    // The token was issued before the grant, and the table still expects admin rights from it.
    grantAdmin(server.db, admin.userId);
    const token = { author: author.token, other: other.token, admin: admin.token }[who];
    const seen: Record<string, number> = {};
    for (const action of ['list', 'detail', 'edit', 'comment', 'read', 'delete'] as Action[]) {
      // Each action gets its own post, so an edit or deletion cannot affect the next check. That
      // makes six posts per row, within the ten allowed per hour.
      const id = await post(author.token, { private: isPrivate, title: '비밀 제목' });
      if (action === 'list') {
        const answer = await call('GET', '/feedback?type=bug', token);
        expect(answer.status).toBe(200);
        seen.list = answer.body.entries.filter((entry: { id: string }) => entry.id === id).length;
        // Never the private title of a post the caller may not open, under any filter.
        const all = await call('GET', '/feedback', token);
        // The list runs first, when this post is the only one, so finding its title anywhere in
        // the reply means this very post leaked or was rightly shown.
        expect(JSON.stringify(all.body).includes('비밀 제목')).toBe(expected.list === 1);
        continue;
      }
      // The body of the edit and the comment is valid on purpose: a 400 for bad input would hide
      // the 403 or 404 under test.
      const answer =
        action === 'detail'
          ? await call('GET', `/feedback/${id}`, token)
          : action === 'edit'
            ? await call('PUT', `/feedback/${id}`, token, postBody({ title: '고친 제목' }))
            : action === 'delete'
              ? await call('DELETE', `/feedback/${id}`, token)
              : action === 'comment'
                ? await call('POST', `/feedback/${id}/comments`, token, { text: '댓글' })
                : await call('POST', `/feedback/${id}/read`, token);
      seen[action] = answer.status;
      // The status alone could also come from an unknown route, so the text is checked too.
      if (answer.status === 404) expect(answer.body.error).toBe('게시글을 찾을 수 없습니다.');
      if (action === 'edit' && answer.status === 403) expect(answer.body.error).toBe('수정 권한이 없습니다.');
      if (action === 'delete' && answer.status === 403) expect(answer.body.error).toBe('삭제 권한이 없습니다.');
    }
    // Compared as a whole row, so a failure shows the results of the six actions together.
    expect(seen).toEqual(expected);
  });

  it('refuses calls without a login', async () => {
    const author = await register('작성자');
    // A real post id, so that the 401 cannot be confused with the 404 for a missing post.
    const id = await post(author.token);
    for (const [method, path] of [
      ['GET', '/feedback'],
      ['GET', `/feedback/${id}`],
      ['DELETE', `/feedback/${id}`],
      ['POST', `/feedback/${id}/read`],
    ]) {
      expect((await call(method, path)).status).toBe(401);
    }
    // Sent with a valid body, because the schema is checked before the handler asks for the login
    // and would answer 400 first.
    expect((await call('POST', '/feedback', undefined, postBody())).status).toBe(401);
  });

  it('gives edit and delete flags to the author and admins only', async () => {
    const author = await register('작성자');
    const other = await register('다른이');
    const id = await post(author.token);
    const own = await call('GET', `/feedback/${id}`, author.token);
    expect([own.body.canEdit, own.body.canDelete]).toEqual([true, true]);
    const theirs = await call('GET', `/feedback/${id}`, other.token);
    expect([theirs.body.canEdit, theirs.body.canDelete]).toEqual([false, false]);
  });
});

describe('feedback unread comments', () => {
  // One comment on the bug and two on the idea by the other user make 3. The author's own reply is
  // left out.
  it('counts others comments after the read mark, over every type, for the author only', async () => {
    const author = await register('작성자');
    const other = await register('다른이');
    const bug = await post(author.token, { type: 'bug' });
    const idea = await post(author.token, { type: 'suggestion' });
    await call('POST', `/feedback/${bug}/comments`, other.token, { text: '하나' });
    await call('POST', `/feedback/${idea}/comments`, other.token, { text: '둘' });
    await call('POST', `/feedback/${idea}/comments`, other.token, { text: '셋' });
    await call('POST', `/feedback/${idea}/comments`, author.token, { text: '작성자 답글' });
    const counts = await Promise.all(
      ['', '?type=bug', '?type=suggestion'].map(async (query) => {
        return (await call('GET', `/feedback${query}`, author.token)).body.unreadCommentCount;
      }),
    );
    // The total stays 3 under each filter, even though the bug post alone has one unread comment.
    expect(counts).toEqual([3, 3, 3]);
    const list = await call('GET', '/feedback?type=suggestion', author.token);
    // commentCount includes the author's reply and unreadComments does not, hence 3 against 2.
    expect(list.body.entries[0]).toMatchObject({ id: idea, unreadComments: 2, commentCount: 3 });
    // The other user sees 0 although the author's reply came after their comments: unread counts
    // belong to the post's author.
    expect((await call('GET', `/feedback/${idea}`, other.token)).body.unreadComments).toBe(0);
    expect((await call('GET', '/feedback', other.token)).body.unreadCommentCount).toBe(0);

    // Another's read mark changes nothing; the author's clears that post.
    await call('POST', `/feedback/${idea}/read`, other.token);
    expect((await call('GET', '/feedback', author.token)).body.unreadCommentCount).toBe(3);
    await call('POST', `/feedback/${idea}/read`, author.token);
    // Marking the idea clears its two comments and leaves the one on the bug.
    expect((await call('GET', '/feedback', author.token)).body.unreadCommentCount).toBe(1);
    await call('POST', `/feedback/${idea}/comments`, other.token, { text: '넷' });
    // The test does not move the clock between the read mark and this comment, yet it has to count
    // as new.
    expect((await call('GET', `/feedback/${idea}`, author.token)).body.unreadComments).toBe(1);
  });
});

describe('feedback posts', () => {
  it('keeps screenshots under server names, lists newest first without pictures, and deletes every row', async () => {
    const author = await register('작성자');
    const other = await register('다른이');
    const first = await post(author.token, { title: '첫 글' });
    // The blanks around the title test the trimming, and sending the same picture twice shows that
    // file names come from the position, not the content.
    const id = await post(author.token, { title: '  둘째 글  ', attachments: [WEBP, WEBP] });
    const detail = await call('GET', `/feedback/${id}`, author.token);
    expect(detail.body).toMatchObject({ title: '둘째 글', nickname: '작성자', type: 'bug', private: false });
    expect(detail.body.attachments).toEqual([
      { fileName: 'screenshot-1.webp', dataUrl: WEBP },
      { fileName: 'screenshot-2.webp', dataUrl: WEBP },
    ]);
    const list = await call('GET', '/feedback?type=bug', other.token);
    // The clock is not moved between the two posts, so the newest-first order must not depend on a
    // gap in time.
    expect(list.body.entries.map((entry: { id: string }) => entry.id)).toEqual([id, first]);
    expect(list.body.entries[0]).toMatchObject({
      attachmentCount: 2,
      createdAt: detail.body.createdAt,
      private: false,
    });
    expect(detail.body.createdAt).toBe(new Date(server.clock.now).toISOString());
    // The list carries attachmentCount alone; the data URLs come with the detail reply.
    expect(JSON.stringify(list.body)).not.toContain('data:image');
    expect((await call('GET', '/feedback?type=suggestion', other.token)).body.entries).toEqual([]);

    // An edit replaces the pictures; the nickname shown is the author's current one.
    await call('PUT', `/feedback/${id}`, author.token, postBody({ attachments: [WEBP] }));
    await call('PUT', '/profile', author.token, { nickname: '새이름' });
    const edited = await call('GET', `/feedback/${id}`, other.token);
    expect(edited.body.attachments).toHaveLength(1);
    expect(edited.body.nickname).toBe('새이름');

    // This comment and the read mark put rows in two of the tables checked below; without them the
    // zero counts would prove nothing.
    await call('POST', `/feedback/${id}/comments`, other.token, { text: '댓글' });
    await call('POST', `/feedback/${id}/read`, author.token);
    expect((await call('DELETE', `/feedback/${id}`, author.token)).status).toBe(204);
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names passed
    // in are the fixed ones below.
    const left = (table: string) =>
      (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`).get(id) as { n: number }).n;
    expect([left('feedback_attachments'), left('feedback_comments'), left('feedback_reads')]).toEqual([0, 0, 0]);
    expect((await call('GET', `/feedback/${id}`, author.token)).status).toBe(404);
  });

  // The longest screenshot that fits the cap (base64 comes in fours).
  const big = `data:image/webp;base64,UklGRiQAAABXRUJQ${'A'.repeat(1_649_960)}`;
  // Each row holds a name, the changed members, the status and the text. The picture in big has 23
  // + 16 + 1,649,960 = 1,649,999 characters, so four more give 1,650,003 and pass the cap of
  // 1,650,000. The 7 MiB body exceeds the route's 6 MiB limit, so it gets a 413 before its text
  // length is looked at.
  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['four attachments', { attachments: [WEBP, WEBP, WEBP, WEBP] }, 400, '스크린샷은 최대 3장까지 첨부할 수 있습니다.'],
    ['an http picture', { attachments: ['http://example.com/a.webp'] }, 400, '스크린샷 형식이 올바르지 않습니다.'],
    [
      'a PNG data URL',
      { attachments: ['data:image/png;base64,iVBORw0KGgo='] },
      400,
      '스크린샷 형식이 올바르지 않습니다.',
    ],
    ['a picture over the cap', { attachments: [`${big}AAAA`] }, 400, '스크린샷 형식이 올바르지 않습니다.'],
    ['121 code points of title', { title: '😀'.repeat(121) }, 400, '제목은 120자 이하로 입력해 주세요.'],
    ['a blank title', { title: '   ' }, 400, '제목을 입력해 주세요.'],
    ['a blank text', { text: '\n ' }, 400, '내용을 입력해 주세요.'],
    ['2001 code points of text', { text: '가'.repeat(2001) }, 400, '내용은 2,000자 이하로 입력해 주세요.'],
    ['an unknown type', { type: 'praise' }, 400, '게시글 종류가 올바르지 않습니다.'],
    ['a 7 MiB body', { text: 'x'.repeat(7 * 1024 * 1024) }, 413, '요청이 너무 큽니다.'],
  ];
  it.each(refusals)('refuses %s', async (_name, overrides, status, error) => {
    const author = await register('작성자');
    const answer = await call('POST', '/feedback', author.token, postBody(overrides));
    // toEqual covers the whole answer, so the error body may hold nothing besides the text.
    expect(answer).toEqual({ status, body: { error } });
  });

  it('takes 120 code points of title and three pictures at the cap', async () => {
    const author = await register('작성자');
    // 120 emoji are 240 UTF-16 units, so this passes only when code points are counted. The three
    // pictures come to 4,949,997 characters, below the body limit of 6,291,456.
    const id = await post(author.token, { title: '😀'.repeat(120), attachments: [big, big, big] });
    const detail = await call('GET', `/feedback/${id}`, author.token);
    expect(detail.body.title).toBe('😀'.repeat(120));
    expect(detail.body.attachments.map((item: { dataUrl: string }) => item.dataUrl.length)).toEqual([
      big.length,
      big.length,
      big.length,
    ]);
  });

  // The order matters: the refused comments come before the flood and must not use up any of the
  // 30 allowed.
  it('refuses comments out of bounds, unknown ids and floods', async () => {
    const author = await register('작성자');
    const id = await post(author.token);
    expect((await call('POST', `/feedback/${id}/comments`, author.token, { text: '가'.repeat(501) })).body.error).toBe(
      '댓글은 500자 이하로 입력해 주세요.',
    );
    expect((await call('POST', `/feedback/${id}/comments`, author.token, { text: '  ' })).status).toBe(400);
    expect((await call('GET', '/feedback/not-a-uuid', author.token)).status).toBe(404);
    expect((await call('GET', '/feedback?type=praise', author.token)).status).toBe(400);
    for (let i = 0; i < 30; i += 1) {
      expect((await call('POST', `/feedback/${id}/comments`, author.token, { text: `${i}` })).status).toBe(204);
    }
    // The thirty-first valid comment within the hour.
    expect((await call('POST', `/feedback/${id}/comments`, author.token, { text: '넘침' })).status).toBe(429);
    // With the post made at the start these nine make ten, so the next one is refused.
    for (let i = 0; i < 9; i += 1) await post(author.token);
    expect((await call('POST', '/feedback', author.token, postBody())).status).toBe(429);
    // One millisecond past the hour, which drops the earlier posts out of the window.
    server.clock.now += 3_600_001;
    expect((await call('POST', '/feedback', author.token, postBody())).status).toBe(200);
  });
});
