// The feedback board: the posts of one kind, the chosen post with its pictures, and its comments.
import { type ReactNode, useEffect, useRef } from 'react';
import { codePointLength, FEEDBACK_COMMENT_MAX, limitCodePoints } from '../../contracts/feedback';
import type { FeedbackType } from '../../contracts/rest';
import { formatPostTime, isShownPicture } from '../../online/board/board-rules';
import { FeedbackPostDialog } from '../../online/board/FeedbackPostDialog';
import '../../online/board/board.css';
import { ConfirmDialog } from '../ConfirmDialog';
import { type FeedbackApi, restFeedbackApi, useFeedbackBoard } from './use-feedback-board';

/**
 * A new authToken or currentUserId starts the board afresh, while onUnreadChange and api may be
 * new on every render without any reload.
 */
export interface FeedbackBoardScreenProps {
  authToken: string;
  currentUserId: string;
  /**
   * Called by the header's button and by Escape when nothing lies over the board.
   */
  onBack: () => void;
  /**
   * Gets the server's unread count with every list reply that still counts, so it also runs after
   * a post was marked read or deleted.
   */
  onUnreadChange: (count: number) => void;
  /** The bottom bar at the board's foot. */
  bottomBar?: ReactNode;
  /** Whether the global ranking page is open over the board (it then has Escape). */
  rankingOpen?: boolean;
  /**
   * Left out in normal use, where the REST client answers; tests pass their own.
   */
  api?: FeedbackApi;
  /**
   * Handed on to both post dialogs. When it is absent the prop is left out altogether instead of
   * being passed as undefined.
   */
  shrink?: (file: File) => Promise<string>;
}

/**
 * The order here is the order on screen. The first part of a pair is the type the server is asked
 * for, the second is the tab's label.
 */
const TABS: [FeedbackType, string][] = [
  ['suggestion', '건의 게시글'],
  ['bug', '버그 게시글'],
];

/**
 * Draws the board from what useFeedbackBoard holds and turns clicks and keys into calls on it; the
 * requests and the choice of post are the hook's work. Choosing a tab restarts the hook's list,
 * choosing a post loads its detail, and the comments come with that detail and not from a request
 * of their own. The component itself adds only the handling of Escape.
 */
export function FeedbackBoardScreen(props: FeedbackBoardScreenProps) {
  const { currentUserId, onBack, bottomBar, shrink } = props;
  // The hook returns a new object on each render, so code that outlives a render must not hold on
  // to one.
  const board = useFeedbackBoard({
    authToken: props.authToken,
    currentUserId,
    onUnreadChange: props.onUnreadChange,
    api: props.api ?? restFeedbackApi,
  });
  const { shown } = board;
  const dialogOpen = board.createOpen || board.editOpen || board.confirmOpen;

  // The key listener is added once and would otherwise see the first render's values for good.
  // Rewriting the ref on each render gives it the present dialogs and the present onBack.
  const keys = useRef({ dialogOpen, rankingOpen: props.rankingOpen === true, board, onBack });
  keys.current = { dialogOpen, rankingOpen: props.rankingOpen === true, board, onBack };
  useEffect(() => {
    // Decides who owns Escape, from the topmost layer down: the ranking page, the delete
    // confirmation, a post dialog and last the board itself. Changing the order would let one
    // press close something lying underneath.
    const onKey = (event: KeyboardEvent) => {
      // A press that was already handled elsewhere, for example by a dialog, arrives here with its
      // default prevented and must not close a second thing.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const { board: held, rankingOpen } = keys.current;
      // Returns without touching the event, so the ranking page can still handle it.
      if (rankingOpen) return;
      if (held.confirmOpen) {
        // Marks the press as used, so that other listeners which check for this leave it alone.
        event.preventDefault();
        held.setConfirmOpen(false);
        return;
      }
      // The press is left to the post dialog, and the board stays open behind it.
      if (held.createOpen || held.editOpen) return;
      event.preventDefault();
      // Listeners added to the window after this one, such as those of the screen behind, would
      // otherwise react to the same press that leaves the board.
      event.stopImmediatePropagation();
      keys.current.onBack();
    };
    // Needs no dependencies since everything that changes is read through the ref. The listener
    // therefore keeps its place in the window's order instead of moving to the end on each render.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Counts the loaded comments of the shown post, not the commentCount of its list entry, so
  // heading and comments agree. It is 0 while no post is shown.
  const commentCount = shown ? shown.comments.length : 0;

  // The detail column asks for a choice when nothing is selected, or when loading ended without a
  // post; otherwise it shows the loading text until the post is there. A picture that
  // isShownPicture refuses is skipped but keeps its number: with the second of three refused, the
  // others are 1 and 3. The comment draft is cut to its limit while typing. The 500 beside the
  // counter is written out, so it has to change together with FEEDBACK_COMMENT_MAX.
  return (
    <div className="feedback-board">
      <header className="board-header">
        <button type="button" className="board-back" onClick={onBack}>
          {'< 메인으로 돌아가기'}
        </button>
        <div>
          <p className="eyebrow">COMMUNITY FEEDBACK</p>
          <h1>건의·버그 게시판</h1>
        </div>
        <button type="button" className="button-primary" onClick={() => board.setCreateOpen(true)}>
          + 새 글 작성
        </button>
      </header>
      <div className="board-columns">
        <section className="board-column" aria-label="게시글 목록">
          <div className="board-tabs" role="tablist" aria-label="게시글 종류">
            {TABS.map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={board.tab === value}
                onClick={() => board.setTab(value)}
              >
                {label}
              </button>
            ))}
          </div>
          {board.listLoading && board.list.length === 0 && <p className="board-status">게시글을 불러오는 중…</p>}
          {!board.listLoading && board.list.length === 0 && (
            <p className="board-status">아직 등록된 게시글이 없습니다.</p>
          )}
          <ul className="board-list">
            {board.list.map((post) => {
              // A count that is missing or not a finite number is taken as 0, so neither the badge
              // nor the unread class appears for it.
              const unread = Number.isFinite(post.unreadComments) ? post.unreadComments : 0;
              // A selected post with two unread comments ends up with "board-post-button selected
              // unread". The selection follows selectedId, which changes on the click and not when
              // the detail arrives.
              const classes = ['board-post-button'];
              if (post.id === board.selectedId) classes.push('selected');
              if (unread > 0) classes.push('unread');
              return (
                <li key={post.id}>
                  <button type="button" className={classes.join(' ')} onClick={() => void board.openPost(post.id)}>
                    <span className="board-post-title">
                      {post.private && (
                        <span className="board-lock" title="비밀 게시글">
                          🔒
                        </span>
                      )}
                      {post.title}
                    </span>
                    <span className="board-post-meta">
                      {[post.nickname, formatPostTime(post.createdAt)].join(' · ')}
                    </span>
                    <span className="board-post-meta">
                      {post.attachmentCount > 0 ? `▣ ${post.attachmentCount} · ` : ''}
                      {`댓글 ${post.commentCount}`}
                    </span>
                    {unread > 0 && <span className="board-unread">{`+${unread}`}</span>}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
        <section className="board-column board-detail" aria-label="게시글 내용">
          {board.selectedId === '' || (!board.detailLoading && !shown) ? (
            <p className="board-status">왼쪽에서 게시글을 선택해 주세요.</p>
          ) : board.detailLoading || !shown ? (
            <p className="board-status">게시글을 불러오는 중…</p>
          ) : (
            <>
              <div className="board-badges">
                <span className={`board-badge ${shown.type}`}>{shown.type === 'bug' ? '버그' : '건의'}</span>
                {shown.private && <span className="board-badge">🔒 비밀글</span>}
              </div>
              <h2>{shown.title}</h2>
              <p className="board-post-meta">{[shown.nickname, formatPostTime(shown.createdAt)].join(' · ')}</p>
              <p className="board-text">{shown.text}</p>
              {shown.attachments.length > 0 && (
                <div className="board-pictures">
                  {shown.attachments.map((attachment, index) =>
                    isShownPicture(attachment.dataUrl) ? (
                      <img
                        key={attachment.fileName || index}
                        src={attachment.dataUrl}
                        alt={`첨부 이미지 ${index + 1}`}
                      />
                    ) : null,
                  )}
                </div>
              )}
              {(shown.canEdit || shown.canDelete) && (
                <div className="board-owner-buttons">
                  {shown.canEdit && (
                    <button
                      type="button"
                      className="button-secondary"
                      disabled={board.deleting}
                      onClick={() => board.setEditOpen(true)}
                    >
                      글 수정하기
                    </button>
                  )}
                  {shown.canDelete && (
                    <button
                      type="button"
                      className="button-secondary"
                      disabled={board.deleting}
                      onClick={() => board.setConfirmOpen(true)}
                    >
                      글 삭제하기
                    </button>
                  )}
                </div>
              )}
            </>
          )}
        </section>
        <section className="board-column" aria-label="댓글">
          <div>
            <p className="eyebrow">COMMENTS</p>
            <h2>{`댓글 ${commentCount}`}</h2>
          </div>
          {!shown ? (
            <p className="board-status">게시글을 선택하면 댓글을 확인할 수 있습니다.</p>
          ) : shown.comments.length === 0 ? (
            <p className="board-status">아직 댓글이 없습니다.</p>
          ) : (
            <ul className="board-comments">
              {shown.comments.map((comment) => (
                <li key={comment.id} className={`board-comment${comment.userId === currentUserId ? ' mine' : ''}`}>
                  <p className="board-comment-head">
                    <strong>{comment.nickname}</strong>
                    <span>{formatPostTime(comment.createdAt)}</span>
                  </p>
                  <p className="board-comment-text">{comment.text}</p>
                </li>
              ))}
            </ul>
          )}
          <form
            className="board-comment-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the board's state.
              event.preventDefault();
              // Nothing waits for the promise, because submitComment catches a failed request
              // itself and puts it in the error line.
              void board.submitComment();
            }}
          >
            <textarea
              rows={3}
              aria-label="댓글 내용"
              placeholder="댓글을 입력해 주세요."
              value={board.draft}
              disabled={!shown || board.commentSending}
              onChange={(event) => board.setDraft(limitCodePoints(event.target.value, FEEDBACK_COMMENT_MAX))}
            />
            <div className="board-form-foot">
              <span>{`${codePointLength(board.draft).toLocaleString('ko-KR')} / 500`}</span>
              <button
                type="submit"
                className="button-primary"
                disabled={!shown || board.draft.trim() === '' || board.commentSending}
              >
                {board.commentSending ? '등록 중…' : '댓글 등록'}
              </button>
            </div>
          </form>
        </section>
      </div>
      <p className="board-error" role="alert">
        {board.error}
      </p>
      {bottomBar}
      {board.createOpen && (
        <FeedbackPostDialog
          initialType={board.tab}
          onSubmit={board.submitCreate}
          onCreated={board.keepPending}
          onCancel={() => void board.closeDialog()}
          {...(shrink ? { shrink } : {})}
        />
      )}
      {board.editOpen && shown && (
        <FeedbackPostDialog
          mode="edit"
          initialType={shown.type}
          initialTitle={shown.title}
          initialText={shown.text}
          initialPrivate={shown.private}
          initialAttachments={shown.attachments.map((attachment) => attachment.dataUrl)}
          onSubmit={board.submitEdit}
          onCreated={board.keepPending}
          onCancel={() => void board.closeDialog()}
          {...(shrink ? { shrink } : {})}
        />
      )}
      {board.confirmOpen && (
        <ConfirmDialog
          title="게시글 삭제"
          message="게시글과 첨부 이미지, 댓글이 모두 삭제됩니다. 삭제할까요?"
          confirmLabel="삭제하기"
          onConfirm={() => void board.confirmDelete()}
          onCancel={() => board.setConfirmOpen(false)}
        />
      )}
    </div>
  );
}
