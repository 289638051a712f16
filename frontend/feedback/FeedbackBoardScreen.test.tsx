// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackListReply, FeedbackPost, FeedbackPostSummary, FeedbackType } from '../../contracts/rest';
import { FeedbackBoardScreen } from './FeedbackBoardScreen';
import type { FeedbackApi } from './use-feedback-board';

// Unmounting takes the board's keydown listener off the window. A board left over from an earlier
// test would still answer Escape and stop the event before later listeners see it.
afterEach(cleanup);

/**
 * The id is repeated in the title, so a test can find a post as "title a". The patch is spread
 * last and therefore overrides any default.
 */
const summary = (id: string, patch: Partial<FeedbackPostSummary> = {}): FeedbackPostSummary => ({
  id,
  title: `title ${id}`,
  nickname: 'me',
  createdAt: '2026-03-01T10:00:00.000Z',
  private: false,
  attachmentCount: 0,
  commentCount: 0,
  unreadComments: 0,
  ...patch,
});

/**
 * The text differs from the title because the title also stands in the list: finding "text of a"
 * proves that the detail reply itself is on the page. The userId equals the currentUserId that
 * show passes, so these posts count as the player's own.
 */
const detail = (id: string, patch: Partial<FeedbackPost> = {}): FeedbackPost => ({
  id,
  userId: 'u1',
  type: 'suggestion',
  title: `title ${id}`,
  text: `text of ${id}`,
  nickname: 'me',
  createdAt: '2026-03-01T10:00:00.000Z',
  private: false,
  attachments: [],
  comments: [],
  unreadComments: 0,
  canEdit: true,
  canDelete: true,
  ...patch,
});

/**
 * A promise the test settles by hand, which lets it choose the order in which replies arrive.
 */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once, so resolve is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A board whose server holds the given posts per tab, answering at once. */
function fakeApi(posts: Record<FeedbackType, FeedbackPostSummary[]>, details: Record<string, FeedbackPost> = {}) {
  // The functions are spies, so tests can count calls and swap single ones. A post without an
  // entry in details is answered with the default detail of its id.
  const api: FeedbackApi = {
    listFeedback: vi.fn(async (_token: string, type?: FeedbackType) => ({
      entries: [...posts[type ?? 'suggestion']],
      unreadCommentCount: 0,
    })),
    getFeedback: vi.fn(async (_token: string, id: string) => details[id] ?? detail(id)),
    createFeedback: vi.fn(async () => detail('new', { type: 'bug' })),
    updateFeedback: vi.fn(async (_token: string, id: string) => detail(id)),
    deleteFeedback: vi.fn(async (_token: string, id: string) => {
      // The call carries no type, so both lists are filtered. The result is written back into the
      // caller's posts object, and the next listFeedback then answers without the deleted post.
      for (const type of ['bug', 'suggestion'] as const) posts[type] = posts[type].filter((post) => post.id !== id);
    }),
    addFeedbackComment: vi.fn(async () => undefined),
    markFeedbackRead: vi.fn(async () => undefined),
  };
  return api;
}

/**
 * Renders the board as player u1 and hands back both callbacks next to the render result, so a
 * test can check them or pass them again on a rerender.
 */
function show(
  api: FeedbackApi,
  patch: { token?: string; onBack?: () => void; onUnreadChange?: (n: number) => void } = {},
) {
  const onBack = patch.onBack ?? vi.fn();
  const onUnreadChange = patch.onUnreadChange ?? vi.fn();
  const view = render(
    <FeedbackBoardScreen
      authToken={patch.token ?? 'tok'}
      currentUserId="u1"
      onBack={onBack}
      onUnreadChange={onUnreadChange}
      api={api}
    />,
  );
  return { ...view, onBack, onUnreadChange };
}

/**
 * Finds a post's button in the list column, not the heading of the opened post, which has the same
 * title. The comparison is by ending because a private post has the lock in front: "🔒title b". A
 * title that is the ending of another one would match twice and fail the length check.
 */
function postButton(title: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.board-post-button')].filter((button) =>
    button.querySelector('.board-post-title')?.textContent?.endsWith(title),
  );
  expect(found).toHaveLength(1);
  return found[0];
}

describe('FeedbackBoardScreen', () => {
  it('starts on the suggestion tab and opens the first post', async () => {
    const api = fakeApi({ suggestion: [summary('a'), summary('b', { private: true, attachmentCount: 2 })], bug: [] });
    show(api);
    // The list column and the detail column use the same loading text, so the query allows more
    // than one match.
    expect(screen.getAllByText('게시글을 불러오는 중…').length).toBeGreaterThan(0);
    await screen.findByText('text of a');
    expect(api.listFeedback).toHaveBeenCalledWith('tok', 'suggestion');
    expect(postButton('title a').className).toContain('selected');
    // Made from attachmentCount 2 and commentCount 0. The picture part appears only above zero,
    // while the comment count is shown even at zero.
    expect(postButton('title b').textContent).toContain('▣ 2 · 댓글 0');
    expect(screen.getByTitle('비밀 게시글').textContent).toBe('🔒');
    expect(screen.getByText('아직 댓글이 없습니다.')).toBeTruthy();
  });

  it('drops a list reply of an earlier tab and a detail reply of a post no longer selected', async () => {
    const slowList = deferred<FeedbackListReply>();
    const slowDetail = deferred<FeedbackPost>();
    const api = fakeApi({ suggestion: [summary('s1'), summary('s2')], bug: [summary('b1')] });
    // Kept before the replacement below, which falls back to it; calling api.listFeedback there
    // instead would call itself without end.
    const list = api.listFeedback;
    // A spy records a call before running its body, so the very first request sees a length of 1
    // and gets the slow promise. The later return to the suggestion tab is the third call and is
    // answered at once.
    api.listFeedback = vi.fn(async (token: string, type?: FeedbackType) =>
      type === 'suggestion' && vi.mocked(api.listFeedback).mock.calls.length === 1
        ? slowList.promise
        : list(token, type),
    );
    show(api);
    fireEvent.click(screen.getByRole('tab', { name: '버그 게시글' }));
    await screen.findByText('text of b1');
    // The suggestion reply arrives while the bug tab is shown. Resolving inside act lets the
    // hook's continuation and any state change finish before the next line looks.
    await act(async () => slowList.resolve({ entries: [summary('old')], unreadCommentCount: 9 }));
    expect(screen.queryByText('title old')).toBeNull();
    expect(postButton('title b1')).toBeTruthy();

    // Back on suggestions: A is asked slowly, then B answers; A's late reply never replaces B.
    fireEvent.click(screen.getByRole('tab', { name: '건의 게시글' }));
    await screen.findByText('text of s1');
    const get = api.getFeedback;
    // Replaced only now, so the first opening of s1 above was still quick. The hook reads the api
    // anew at each call and therefore picks up the replacement.
    api.getFeedback = vi.fn(async (token: string, id: string) => (id === 's1' ? slowDetail.promise : get(token, id)));
    fireEvent.click(postButton('title s1'));
    fireEvent.click(postButton('title s2'));
    await screen.findByText('text of s2');
    // By now s2 is selected and its request is the newer one, so the reply for s1 fails the check
    // in openPost.
    await act(async () => slowDetail.resolve(detail('s1', { text: 'late s1' })));
    expect(screen.queryByText('late s1')).toBeNull();
    expect(screen.getByText('text of s2')).toBeTruthy();
  });

  it('drops replies asked with an earlier token', async () => {
    const slow = deferred<FeedbackListReply>();
    const api = fakeApi({ suggestion: [summary('new-token-post')], bug: [] });
    const list = api.listFeedback;
    api.listFeedback = vi.fn(async (token: string, type?: FeedbackType) =>
      token === 'old' ? slow.promise : list(token, type),
    );
    const view = show(api, { token: 'old' });
    // The same api and callbacks are passed again, so the token is the only thing that changes and
    // the only possible cause of the restart.
    view.rerender(
      <FeedbackBoardScreen
        authToken="new"
        currentUserId="u1"
        onBack={view.onBack}
        onUnreadChange={view.onUnreadChange}
        api={api}
      />,
    );
    await screen.findByText('text of new-token-post');
    await act(async () => slow.resolve({ entries: [summary('stale')], unreadCommentCount: 5 }));
    expect(screen.queryByText('title stale')).toBeNull();
    // The count of a dropped reply must not get out either: 5 belongs to the old token's list.
    expect(view.onUnreadChange).not.toHaveBeenCalledWith(5);
  });

  it('after a bug post on the suggestion tab keeps the tab and opens the previous selection', async () => {
    const api = fakeApi({ suggestion: [summary('s1'), summary('s2')], bug: [] });
    show(api);
    await screen.findByText('text of s1');
    fireEvent.click(postButton('title s2'));
    await screen.findByText('text of s2');
    fireEvent.click(screen.getByText('+ 새 글 작성'));
    fireEvent.click(screen.getByLabelText('버그 신고'));
    fireEvent.change(screen.getByLabelText('게시글 제목'), { target: { value: ' 버그 ' } });
    fireEvent.change(screen.getByLabelText('건의 또는 버그 내용'), { target: { value: '내용' } });
    fireEvent.click(screen.getByText('보내기'));
    await screen.findByText('접수가 완료 되었습니다. 감사합니다.');
    // The title is typed with spaces around it and sent without them. The test never touches the
    // private setting, so true is what the dialog starts with.
    expect(api.createFeedback).toHaveBeenCalledWith('tok', {
      attachments: [],
      private: true,
      text: '내용',
      title: '버그',
      type: 'bug',
    });
    // Counted after the post was sent but before the dialog closes, so the one extra request below
    // belongs to the closing.
    const calls = vi.mocked(api.listFeedback).mock.calls.length;
    fireEvent.click(screen.getByText('확인'));
    await waitFor(() => expect(vi.mocked(api.listFeedback).mock.calls.length).toBe(calls + 1));
    expect(vi.mocked(api.listFeedback).mock.calls.at(-1)).toEqual(['tok', 'suggestion']);
    // The new post is a bug and missing from the suggestion list, so reloadList passes over its id
    // and falls back to s2, which was selected before.
    await waitFor(() => expect(vi.mocked(api.getFeedback).mock.calls.at(-1)).toEqual(['tok', 's2']));
    expect(screen.getByRole('tab', { name: '건의 게시글' }).getAttribute('aria-selected')).toBe('true');
    expect(postButton('title s2').className).toContain('selected');
  });

  it('deleting the last post leaves both empty texts', async () => {
    const api = fakeApi({ suggestion: [summary('only')], bug: [] });
    show(api);
    await screen.findByText('text of only');
    fireEvent.click(screen.getByText('글 삭제하기'));
    expect(screen.getByText('게시글과 첨부 이미지, 댓글이 모두 삭제됩니다. 삭제할까요?')).toBeTruthy();
    // The confirming button has the focus as soon as the dialog opens.
    expect(document.activeElement?.textContent).toBe('삭제하기');
    // A string query matches the whole text, so this finds the dialog's button and not "글 삭제하기" on
    // the board.
    fireEvent.click(screen.getByText('삭제하기'));
    await screen.findByText('아직 등록된 게시글이 없습니다.');
    expect(api.deleteFeedback).toHaveBeenCalledWith('tok', 'only');
    expect(screen.getByText('왼쪽에서 게시글을 선택해 주세요.')).toBeTruthy();
    expect(screen.queryByText('게시글 삭제')).toBeNull();
  });

  it('marks an own post with two unread comments read and lowers the count', async () => {
    // Stands for the server's state: the list reads it at each request, and marking the post read
    // sets it to 0.
    let unread = 2;
    const comments = [1, 2].map((n) => ({ id: `c${n}`, userId: 'u2', nickname: 'you', createdAt: '', text: `c ${n}` }));
    const api = fakeApi({ suggestion: [], bug: [] }, { mine: detail('mine', { unreadComments: 2, comments }) });
    // One unread comment more than this post has, as if another post held it. The reported count
    // therefore goes from 3 to 1, not to 0.
    api.listFeedback = vi.fn(async () => ({
      entries: [summary('mine', { unreadComments: unread, commentCount: 2 })],
      unreadCommentCount: unread + 1,
    }));
    api.markFeedbackRead = vi.fn(async () => {
      unread = 0;
    });
    const { onUnreadChange } = show(api);
    await screen.findByText('text of mine');
    await waitFor(() => expect(onUnreadChange).toHaveBeenLastCalledWith(1));
    expect(onUnreadChange).toHaveBeenCalledWith(3);
    expect(api.markFeedbackRead).toHaveBeenCalledWith('tok', 'mine');
    expect(screen.queryByText('+2')).toBeNull();
    expect(postButton('title mine').className).not.toContain('unread');
    // The post's line in the list also reads "댓글 2", so the selector is needed to get the heading
    // alone.
    expect(screen.getByText('댓글 2', { selector: 'h2' })).toBeTruthy();
  });

  it('adds a comment, then opens the post again and reloads the list', async () => {
    const api = fakeApi({ suggestion: [summary('p')], bug: [] });
    show(api);
    await screen.findByText('text of p');
    const send = screen.getByText('댓글 등록') as HTMLButtonElement;
    // Spaces alone count as an empty comment, so the button stays disabled.
    fireEvent.change(screen.getByPlaceholderText('댓글을 입력해 주세요.'), { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('댓글을 입력해 주세요.'), { target: { value: ' 좋아요 ' } });
    // The counter takes the draft as typed: three letters and two spaces make 5. The spaces are
    // cut off only on sending.
    expect(screen.getByText('5 / 500')).toBeTruthy();
    fireEvent.click(send);
    await waitFor(() => expect(api.addFeedbackComment).toHaveBeenCalledWith('tok', 'p', '좋아요'));
    // The first call opened the post on entry, the second follows the sent comment.
    await waitFor(() => expect(vi.mocked(api.getFeedback).mock.calls.length).toBe(2));
    expect((screen.getByPlaceholderText('댓글을 입력해 주세요.') as HTMLTextAreaElement).value).toBe('');
  });

  it('shows a failed call in the error line and keeps the list', async () => {
    const api = fakeApi({ suggestion: [summary('p')], bug: [] });
    api.addFeedbackComment = vi.fn(async () => {
      // An empty message makes the hook fall back to its own text, which is what the test waits
      // for.
      throw new Error('');
    });
    show(api);
    await screen.findByText('text of p');
    fireEvent.change(screen.getByPlaceholderText('댓글을 입력해 주세요.'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('댓글 등록'));
    await screen.findByText('댓글을 등록하지 못했습니다.');
    expect(postButton('title p')).toBeTruthy();
  });

  it('Escape closes the post dialog first, then leaves the board', async () => {
    const api = fakeApi({ suggestion: [], bug: [] });
    const behind = vi.fn();
    const { onBack } = show(api);
    await screen.findByText('아직 등록된 게시글이 없습니다.');
    // Added after the board's own window listener, so it runs later and shows whether the board
    // lets the key through.
    window.addEventListener('keydown', behind);
    fireEvent.click(screen.getByText('+ 새 글 작성'));
    fireEvent.keyDown(screen.getByLabelText('게시글 제목'), { key: 'Escape' });
    // The match is on the whole text, so the header's "COMMUNITY FEEDBACK" does not count and this
    // speaks for the dialog alone.
    expect(screen.queryByText('FEEDBACK')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    // Taken off before the last two checks, so that a failure in them does not leave it on the
    // window.
    window.removeEventListener('keydown', behind);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(behind).not.toHaveBeenCalled();
  });

  it('Escape with the delete confirmation open only closes it', async () => {
    const api = fakeApi({ suggestion: [summary('p')], bug: [] });
    const { onBack } = show(api);
    await screen.findByText('text of p');
    fireEvent.click(screen.getByText('글 삭제하기'));
    // Sent to the window itself, where the board listens, and not to an element inside the dialog.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('게시글 삭제')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
  });
});
