// The dialog that writes a new post or edits one: type, title, text, privacy and up to three
// screenshots, each shrunk to WebP before it is shown or sent.
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import {
  codePointLength,
  FEEDBACK_MAX_ATTACHMENTS,
  FEEDBACK_TEXT_MAX,
  FEEDBACK_TITLE_MAX,
  limitCodePoints,
} from '../../contracts/feedback';
import type { FeedbackPostInput, FeedbackType } from '../../contracts/rest';
import { isShownPicture } from './board-rules';
import { SCREENSHOT_TYPES, shrinkScreenshot } from './shrink-screenshot';

/**
 * Shown when no place is free and nothing is added, while the next text tells that part of a pick
 * did go in. The 3 is written out in both, as in the button's "/3", so a change of
 * FEEDBACK_MAX_ATTACHMENTS must be made here too.
 */
export const TEXT_SCREENSHOTS_FULL = '스크린샷은 최대 3장까지 첨부할 수 있습니다.';
export const TEXT_SCREENSHOTS_CUT = '스크린샷은 최대 3장까지만 첨부했습니다.';
export const TEXT_ATTACH_FAILED = '스크린샷을 첨부하지 못했습니다.';
/**
 * The fallbacks here and in TEXT_ATTACH_FAILED appear only when the failure brings no message of
 * its own.
 */
export const TEXT_SEND_FAILED = '신고를 보내지 못했습니다.';
export const TEXT_NEED_TITLE = '제목을 입력해 주세요.';
export const TEXT_NEED_TEXT = '내용을 입력해 주세요.';

/**
 * The initial values fill the form once, and the callbacks report back. The owner decides when the
 * dialog goes away: nothing in it unmounts itself.
 */
export interface FeedbackPostDialogProps {
  mode?: 'create' | 'edit';
  initialType?: FeedbackType;
  initialTitle?: string;
  initialText?: string;
  initialPrivate?: boolean;
  initialAttachments?: string[];
  /**
   * A resolved promise counts as success, even with null; only a rejection keeps the form open and
   * shows an error.
   */
  onSubmit: (input: FeedbackPostInput) => Promise<{ id: string } | null>;
  /**
   * Called after an edit as well, whenever the reply carries a string id.
   */
  onCreated?: (id: string) => void;
  /**
   * Also called by the confirm button and by Escape after a successful post, so it means "close"
   * and not only "give up".
   */
  onCancel: () => void;
  /** The screenshot shrinker; browser tests and the page use the real one. */
  shrink?: (file: File) => Promise<string>;
}

/**
 * A thrown value that is no Error, or an Error with an empty message, gives the fallback, so the
 * alert line is never blank after a failure.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Moves from the form to sending, and from there to the done message or back to the form with an
 * error. The fields keep their values through a failure, so the user can try again without
 * retyping.
 */
export function FeedbackPostDialog(props: FeedbackPostDialogProps) {
  const { mode = 'create', onSubmit, onCreated, onCancel, shrink = shrinkScreenshot } = props;
  const editing = mode === 'edit';
  // useState reads the initial props only on the first render. Showing another post in the same
  // mounted dialog would keep the old values, so the owner has to mount it anew.
  const [type, setType] = useState<FeedbackType>(props.initialType ?? 'bug');
  const [title, setTitle] = useState(props.initialTitle ?? '');
  const [text, setText] = useState(props.initialText ?? '');
  // A post is private unless the owner or the user says otherwise.
  const [isPrivate, setPrivate] = useState(props.initialPrivate ?? true);
  // A given picture that isShownPicture refuses gets no image, yet it keeps its place in the count
  // and its delete button, and is sent along with the rest.
  const [attachments, setAttachments] = useState<string[]>(props.initialAttachments ?? []);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);
  const titleRef = useRef<HTMLInputElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  // The key listener below is added once and would hold on to the first render's values. These
  // refs are rewritten on each render, so it calls the current onCancel and sees the current
  // sending state.
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const sendingRef = useRef(sending);
  sendingRef.current = sending;
  // Lets attach count the pictures of the latest render when a pick arrives.
  const attachmentsRef = useRef(attachments);
  attachmentsRef.current = attachments;

  useEffect(() => titleRef.current?.focus(), []);
  // The confirm button exists only after the render that follows done, so the focus has to move in
  // an effect.
  useEffect(() => {
    if (done) confirmRef.current?.focus();
  }, [done]);
  useEffect(() => {
    // Escape cancels wherever the focus is, before any screen behind sees it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Stops the event for later listeners on window too, which stopPropagation alone would still
      // let run.
      event.stopImmediatePropagation();
      // Like "취소", which waits while a post is being sent.
      if (!sendingRef.current) cancelRef.current();
    };
    // The capture phase on window comes before any element's handler, so the dialog's own
    // onKeyDown, which stops propagation, can't hide Escape from this listener.
    window.addEventListener('keydown', onKey, true);
    // Removal must name the same function and the same capture flag, or the listener would outlive
    // the dialog.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // The trimmed values decide whether sending is possible and are what is sent; the fields keep
  // the spaces as typed.
  const trimmedTitle = title.trim();
  const trimmedText = text.trim();

  // Shrinks the picked files that still fit and adds them in one step, or adds none when any of
  // them fails.
  const attach = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the reset, because clearing the input's value also empties its
    // file list.
    const picked = [...(event.target.files ?? [])];
    // Reset at once, so the same file can be picked again.
    event.target.value = '';
    if (picked.length === 0 || sending) return;
    // With 2 pictures attached and 2 picked, one place is free: the first file is shrunk and the
    // second is never opened.
    const free = FEEDBACK_MAX_ATTACHMENTS - attachmentsRef.current.length;
    if (free <= 0) {
      setError(TEXT_SCREENSHOTS_FULL);
      return;
    }
    try {
      // Promise.all keeps the pick order, whichever file finishes first, and rejects as soon as
      // one fails, before anything is added.
      const shrunk = await Promise.all(picked.slice(0, free).map((file) => shrink(file)));
      // Two picks may overlap while they shrink. With 1 picture attached both see 2 free places,
      // and 1 + 2 + 2 = 5 is cut back to 3 here, which is why the current list is used and sliced
      // again.
      setAttachments((current) => [...current, ...shrunk].slice(0, FEEDBACK_MAX_ATTACHMENTS));
      // The alert line also carries the notice about a shortened pick, although pictures were
      // added; a pick that fits clears an earlier message.
      setError(picked.length > free ? TEXT_SCREENSHOTS_CUT : '');
    } catch (failure) {
      setError(messageOf(failure, TEXT_ATTACH_FAILED));
    }
  };

  // Checks the fields, hands the post to onSubmit and ends in the done view or an error.
  const send = async () => {
    if (sending) return;
    // The submit button is already disabled for blank fields; these checks keep the same rule for
    // any other way the form is submitted.
    if (trimmedTitle === '') {
      setError(TEXT_NEED_TITLE);
      return;
    }
    if (trimmedText === '') {
      setError(TEXT_NEED_TEXT);
      return;
    }
    // Locks the fields and buttons and holds Escape back until the finally block below.
    setSending(true);
    setError('');
    try {
      const reply = await onSubmit({ attachments, private: isPrivate, text: trimmedText, title: trimmedTitle, type });
      // Without a usable id the owner isn't told of a new post, but the user still sees the done
      // message.
      if (reply && typeof reply.id === 'string') onCreated?.(reply.id);
      // Nothing sets this back to false, so the message stays until the owner removes the dialog.
      setDone(true);
    } catch (failure) {
      setError(messageOf(failure, TEXT_SEND_FAILED));
    } finally {
      // Runs after success and failure alike; without it a failed post would leave the form
      // locked.
      setSending(false);
    }
  };

  return (
    <div className="feedback-dialog-backdrop">
      <div
        className={`feedback-dialog${done ? ' feedback-dialog-done' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="feedback-dialog-title"
        // Keys typed here are the dialog's own; the screens behind never see them.
        onKeyDown={(event) => event.stopPropagation()}
      >
        <p className="eyebrow">FEEDBACK</p>
        <h2 id="feedback-dialog-title">{editing ? '게시글 수정' : '건의·버그 신고'}</h2>
        {done ? (
          <>
            <p>{editing ? '게시글 수정이 완료되었습니다.' : '접수가 완료 되었습니다. 감사합니다.'}</p>
            <button type="button" className="button-primary" ref={confirmRef} onClick={onCancel}>
              확인
            </button>
          </>
        ) : (
          <form
            className="feedback-dialog-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page.
              event.preventDefault();
              void send();
            }}
          >
            <p className="feedback-dialog-lead">
              불편했던 점이나 원하는 기능을 적어줘. 스크린샷이나 재현 방법도 같이 적으면 훨씬 빨리 고칠 수 있어.
            </p>
            <fieldset className="feedback-type-switch" aria-label="신고 종류">
              {(
                [
                  ['bug', '버그 신고'],
                  ['suggestion', '건의'],
                ] as const
              ).map(([value, label]) => (
                <label key={value} className={type === value ? 'checked' : ''}>
                  <input
                    type="radio"
                    name="feedback-type"
                    value={value}
                    checked={type === value}
                    disabled={sending}
                    onChange={() => setType(value)}
                  />
                  {label}
                </label>
              ))}
            </fieldset>
            <input
              ref={titleRef}
              type="text"
              aria-label="게시글 제목"
              placeholder="제목을 입력해 주세요."
              value={title}
              disabled={sending}
              onChange={(event) => {
                // Cut on entry, so typed or pasted titles never pass the limit in state. Any edit
                // also clears the last message.
                setTitle(limitCodePoints(event.target.value, FEEDBACK_TITLE_MAX));
                setError('');
              }}
            />
            <textarea
              aria-label="건의 또는 버그 내용"
              rows={8}
              placeholder={
                type === 'bug'
                  ? '어떤 상황에서, 무엇이 어떻게 이상했는지 적어 주세요.'
                  : '추가되면 좋을 기능이나 개선점을 적어 주세요.'
              }
              value={text}
              disabled={sending}
              onChange={(event) => {
                // The counter below shows this untrimmed text: "  abc " counts 6, while 3
                // characters are sent.
                setText(limitCodePoints(event.target.value, FEEDBACK_TEXT_MAX));
                setError('');
              }}
            />
            <p className="board-form-foot">
              <span>{`${codePointLength(text).toLocaleString('ko-KR')} / 2,000`}</span>
            </p>
            <label className="feedback-private">
              <input
                type="checkbox"
                checked={isPrivate}
                disabled={sending}
                onChange={(event) => setPrivate(event.target.checked)}
              />
              <span>비밀 게시글로 작성</span>
              <small>작성자 본인과 운영자(누벨라)만 볼 수 있습니다.</small>
            </label>
            <div>
              <button
                type="button"
                className="button-secondary"
                disabled={sending || attachments.length >= FEEDBACK_MAX_ATTACHMENTS}
                onClick={() => pickerRef.current?.click()}
              >
                {`▣ 스크린샷 추가 ${attachments.length}/3`}
              </button>
              <input
                ref={pickerRef}
                type="file"
                multiple
                hidden
                data-testid="feedback-screenshot-picker"
                accept={SCREENSHOT_TYPES.join(',')}
                onChange={(event) => void attach(event)}
              />
            </div>
            {attachments.length > 0 && (
              <div className="feedback-previews">
                {attachments.map((picture, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be attached twice
                  <div className="feedback-preview" key={index}>
                    {isShownPicture(picture) && <img src={picture} alt={`첨부 스크린샷 ${index + 1}`} />}
                    <button
                      type="button"
                      aria-label={`스크린샷 ${index + 1} 삭제`}
                      disabled={sending}
                      onClick={() => setAttachments((current) => current.filter((_, i) => i !== index))}
                    >
                      ×
                    </button>
                  </div>
                ))}
              </div>
            )}
            <p className="board-error" role="alert">
              {error}
            </p>
            <div className="feedback-dialog-buttons">
              <button type="button" className="button-secondary" disabled={sending} onClick={onCancel}>
                취소
              </button>
              <button
                type="submit"
                className="button-primary"
                disabled={sending || trimmedTitle === '' || trimmedText === ''}
              >
                {sending ? (editing ? '수정 중…' : '보내는 중…') : editing ? '수정하기' : '보내기'}
              </button>
            </div>
            <p className="board-hint">ESC 취소</p>
          </form>
        )}
      </div>
    </div>
  );
}
