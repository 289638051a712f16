// The feedback board's state and its calls to the server. Replies are applied only while they
// still answer what the board shows: same tab, token and player, the newest list request, and
// for a post, the post still selected.
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  FeedbackListReply,
  FeedbackPost,
  FeedbackPostInput,
  FeedbackPostSummary,
  FeedbackType,
} from '../../contracts/rest';
import * as rest from '../../online/rest-client';

/**
 * What the hook needs from a server. A null list is read as an empty one, while a null post from
 * getFeedback counts as a failure to load.
 */
export interface FeedbackApi {
  listFeedback(token: string, type?: FeedbackType): Promise<FeedbackListReply | null>;
  getFeedback(token: string, id: string): Promise<FeedbackPost | null>;
  createFeedback(token: string, input: FeedbackPostInput): Promise<FeedbackPost | null>;
  updateFeedback(token: string, id: string, input: FeedbackPostInput): Promise<FeedbackPost | null>;
  deleteFeedback(token: string, id: string): Promise<void>;
  addFeedbackComment(token: string, id: string, text: string): Promise<void>;
  markFeedbackRead(token: string, id: string): Promise<void>;
}

export const restFeedbackApi: FeedbackApi = {
  listFeedback: rest.listFeedback,
  getFeedback: rest.getFeedback,
  createFeedback: rest.createFeedback,
  updateFeedback: rest.updateFeedback,
  deleteFeedback: rest.deleteFeedback,
  addFeedbackComment: rest.addFeedbackComment,
  markFeedbackRead: rest.markFeedbackRead,
};

export const TEXT_LOAD_FAILED = '게시글을 불러오지 못했습니다.';
export const TEXT_COMMENT_FAILED = '댓글을 등록하지 못했습니다.';
export const TEXT_DELETE_FAILED = '게시글을 삭제하지 못했습니다.';

/**
 * Prefers the error's own message. An Error with an empty message, or a thrown value that is no
 * Error, gives the fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

const entriesOf = (reply: FeedbackListReply | null): FeedbackPostSummary[] =>
  reply && Array.isArray(reply.entries) ? reply.entries : [];
/**
 * A missing or non-finite count becomes 0, so onUnreadChange is given a usable number in every
 * case.
 */
const unreadOf = (reply: FeedbackListReply | null): number =>
  reply && typeof reply.unreadCommentCount === 'number' && Number.isFinite(reply.unreadCommentCount)
    ? reply.unreadCommentCount
    : 0;

export interface FeedbackBoardInputs {
  authToken: string;
  currentUserId: string;
  onUnreadChange: (count: number) => void;
  api: FeedbackApi;
}

export function useFeedbackBoard(inputs: FeedbackBoardInputs) {
  const { authToken, currentUserId } = inputs;
  const [tab, setTab] = useState<FeedbackType>('suggestion');
  const [list, setList] = useState<FeedbackPostSummary[]>([]);
  const [selectedId, setSelectedId] = useState('');
  const [shown, setShown] = useState<FeedbackPost | null>(null);
  // Starts as true so that the first render, which comes before any request, shows the loading
  // text and not the empty one.
  const [listLoading, setListLoading] = useState(true);
  const [detailLoading, setDetailLoading] = useState(false);
  const [error, setError] = useState('');
  const [draft, setDraft] = useState('');
  const [commentSending, setCommentSending] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The id of a post saved by a dialog that is still open; empty when there is nothing to reload
  // on closing.
  const pendingIdRef = useRef('');

  // What the board answers to now; a reply asked under another context is dropped.
  const context = useRef({ generation: 0, token: authToken, userId: currentUserId, tab: tab as FeedbackType });
  // Lets the memoized callbacks reach the newest api and onUnreadChange without depending on them.
  // As dependencies, an inline function from the parent would restart the board on every render.
  const latest = useRef(inputs);
  latest.current = inputs;
  // The same id as selectedId, but readable after an await, where the state captured by the
  // closure may be out of date.
  const selectedRef = useRef('');
  const listRequest = useRef(0);
  const detailRequest = useRef(0);

  // Sets both copies of the selection. Setting one alone would make openPost judge its reply
  // against a different post from the one marked in the list.
  const select = useCallback((id: string) => {
    selectedRef.current = id;
    setSelectedId(id);
  }, []);

  /** The tab's list, or null when the reply no longer counts (a newer request or context). */
  const fetchList = useCallback(async (): Promise<FeedbackPostSummary[] | null> => {
    // The context is compared as an object and not field by field, so going to another tab and
    // back still makes the old request stale.
    const asked = context.current;
    const request = ++listRequest.current;
    const reply = await latest.current.api.listFeedback(asked.token, asked.tab);
    // With requests 4 and 5 on their way, reply 4 finds the counter at 5 and is dropped, whichever
    // arrives first. Null means dropped, whereas an empty array means a tab without posts.
    if (context.current !== asked || request !== listRequest.current) return null;
    const entries = entriesOf(reply);
    setList(entries);
    latest.current.onUnreadChange(unreadOf(reply));
    return entries;
  }, []);

  // Loads the list again and selects a post in it, but leaves opening that post to the caller, who
  // gets its id. An empty string means there is nothing to open: no posts, a dropped reply or a
  // failure.
  const reloadList = useCallback(
    async (preferred = ''): Promise<string> => {
      const asked = context.current;
      setListLoading(true);
      setError('');
      try {
        const entries = await fetchList();
        if (entries === null) return '';
        const has = (id: string) => id !== '' && entries.some((entry) => entry.id === id);
        // The preferred post wins, then the present selection, then the first entry. With posts a
        // and b, b selected and x preferred, x is not in the list and b stays.
        const chosen = has(preferred)
          ? preferred
          : has(selectedRef.current)
            ? selectedRef.current
            : (entries[0]?.id ?? '');
        select(chosen);
        // An empty list leaves nothing to open that would replace the old detail, so it is cleared
        // here.
        if (chosen === '') setShown(null);
        return chosen;
      } catch (failure) {
        if (context.current === asked) setError(messageOf(failure, TEXT_LOAD_FAILED));
        return '';
      } finally {
        if (context.current === asked) setListLoading(false);
      }
    },
    [fetchList, select],
  );

  const openPost = useCallback(
    async (id: string) => {
      if (id === '') return;
      const asked = context.current;
      const request = ++detailRequest.current;
      // Only the newest request for the post still selected may show its reply.
      const current = () =>
        context.current === asked && request === detailRequest.current && selectedRef.current === id;
      // Must come before the request, because the check on the reply compares the id with the
      // selection.
      select(id);
      setDetailLoading(true);
      setError('');
      try {
        const post = await latest.current.api.getFeedback(asked.token, id);
        // A superseded reply ends here quietly; the loading flag is left to the newer request.
        if (!current()) return;
        // Thrown so that a null reply takes the same way to the error line as a failed call.
        if (!post) throw new Error(TEXT_LOAD_FAILED);
        setShown(post);
        // Unread comments are marked only on the player's own posts, and only if there are some,
        // which saves the call and the second list request otherwise.
        if (post.userId === asked.userId && post.unreadComments > 0) {
          await latest.current.api.markFeedbackRead(asked.token, id);
          if (context.current !== asked) return;
          // Another post may have been opened during the call, so the count is cleared only if
          // this one is still shown.
          setShown((held) => (held && held.id === id ? { ...held, unreadComments: 0 } : held));
          // Brings the new counts to the list and to onUnreadChange. Unlike reloadList it leaves
          // the selection and the loading text alone.
          await fetchList();
        }
      } catch (failure) {
        if (context.current === asked) setError(messageOf(failure, TEXT_LOAD_FAILED));
      } finally {
        if (context.current === asked && request === detailRequest.current) setDetailLoading(false);
      }
    },
    [fetchList, select],
  );

  // Entering, and every change of tab, token or player, starts the board afresh.
  useEffect(() => {
    // A new object on each run is what makes all earlier requests stale.
    const asked = { generation: context.current.generation + 1, token: authToken, userId: currentUserId, tab };
    context.current = asked;
    select('');
    setShown(null);
    setList([]);
    setListLoading(true);
    setDetailLoading(false);
    fetchList()
      .then((entries) => {
        // Null means that a newer request or context has taken over, and the loading flag is then
        // not this run's to clear.
        if (entries === null) return;
        setListLoading(false);
        if (entries[0]) void openPost(entries[0].id);
      })
      .catch((failure) => {
        if (context.current !== asked) return;
        setListLoading(false);
        setError(messageOf(failure, TEXT_LOAD_FAILED));
      });
    // The generation goes from 1 to 1.5 here and to 2.5 with the next run, so no two contexts
    // share a number.
    return () => {
      // Left or replaced: whatever is still on its way is dropped.
      context.current = { ...asked, generation: asked.generation + 0.5 };
    };
  }, [authToken, currentUserId, tab, fetchList, openPost, select]);

  const submitComment = async () => {
    const text = draft.trim();
    const id = selectedRef.current;
    if (text === '' || id === '' || commentSending) return;
    const asked = context.current;
    setCommentSending(true);
    setError('');
    try {
      await latest.current.api.addFeedbackComment(asked.token, id, text);
      if (context.current !== asked) return;
      // Emptied only after the server took the comment, so a failed one stays in the field for
      // another try.
      setDraft('');
      void openPost(id);
      // Passing the same id keeps the selection where openPost expects it; a different choice
      // would make its reply be dropped.
      void reloadList(id);
    } catch (failure) {
      if (context.current === asked) setError(messageOf(failure, TEXT_COMMENT_FAILED));
    } finally {
      if (context.current === asked) setCommentSending(false);
    }
  };

  const confirmDelete = async () => {
    if (!shown?.canDelete || deleting) return;
    const asked = context.current;
    // Held apart because shown is cleared before the id is compared below.
    const id = shown.id;
    setDeleting(true);
    setError('');
    try {
      await latest.current.api.deleteFeedback(asked.token, id);
      if (context.current !== asked) return;
      // The confirmation stays open until the server has answered, and also after a failure.
      setConfirmOpen(false);
      setShown(null);
      // With the deleted post no longer selected, reloadList falls to the first remaining entry. A
      // selection that changed meanwhile is kept.
      if (selectedRef.current === id) select('');
      const chosen = await reloadList();
      if (chosen) void openPost(chosen);
    } catch (failure) {
      if (context.current === asked) setError(messageOf(failure, TEXT_DELETE_FAILED));
    } finally {
      if (context.current === asked) setDeleting(false);
    }
  };

  // Serves both cancelling and closing after a saved post. Without a pending id nothing has
  // changed on the server, so no request is made.
  const closeDialog = async () => {
    setCreateOpen(false);
    setEditOpen(false);
    const pending = pendingIdRef.current;
    if (pending === '') return;
    // Cleared before the wait, so closing again does not reload a second time.
    pendingIdRef.current = '';
    const chosen = await reloadList(pending);
    if (chosen) void openPost(chosen);
  };

  const token = () => context.current.token;
  // Has no catch of its own: a failure goes to the dialog that called it, not to the board's error
  // line.
  const submitCreate = (input: FeedbackPostInput) => latest.current.api.createFeedback(token(), input);
  const submitEdit = (input: FeedbackPostInput) => {
    if (!shown) return Promise.resolve(null);
    return latest.current.api.updateFeedback(token(), shown.id, input);
  };

  // The edit dialog is reported as open only while the shown post may be edited, whatever the flag
  // itself says.
  return {
    tab,
    setTab,
    list,
    selectedId,
    shown,
    listLoading,
    detailLoading,
    error,
    draft,
    setDraft,
    commentSending,
    createOpen,
    setCreateOpen,
    editOpen: editOpen && shown?.canEdit === true,
    setEditOpen,
    confirmOpen,
    setConfirmOpen,
    deleting,
    openPost,
    submitComment,
    confirmDelete,
    closeDialog,
    submitCreate,
    submitEdit,
    // Only notes the id. The reload waits for closeDialog, so the list behind does not change
    // while the dialog is still open.
    keepPending: (id: string) => {
      pendingIdRef.current = id;
    },
  };
}
