// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackPostDialog, type FeedbackPostDialogProps } from './FeedbackPostDialog';

// Unmounts the dialog after each test, so a later getBy query can't meet two dialogs at once.
afterEach(cleanup);

/**
 * The name goes into the base64 part, so each fake picture has its own src and a test can tell
 * which file ended up where. btoa takes only Latin-1 characters, so the names here stay ASCII.
 */
const WEBP = (name: string) => `data:image/webp;base64,${btoa(`RIFF....WEBP${name}`)}`;
const file = (name: string) => new File(['x'], name, { type: 'image/png' });

/**
 * Renders the dialog with stubs and returns the props, so a test can inspect the calls. A patch
 * replaces single props.
 */
function show(patch: Partial<FeedbackPostDialogProps> = {}) {
  const props: FeedbackPostDialogProps = {
    onSubmit: vi.fn(async () => ({ id: 'p1' })),
    onCreated: vi.fn(),
    onCancel: vi.fn(),
    shrink: vi.fn(async (picked: File) => {
      // A name starting with "broken" stands for a file that the shrinker rejects.
      if (picked.name.startsWith('broken')) throw new Error('스크린샷 이미지를 읽지 못했습니다.');
      return WEBP(picked.name);
    }),
    ...patch,
  };
  render(<FeedbackPostDialog {...props} />);
  return props;
}

const pick = (files: File[]) =>
  fireEvent.change(screen.getByTestId('feedback-screenshot-picker'), { target: { files } });

describe('FeedbackPostDialog', () => {
  it('adds only as many of a pick as there are places, and says so', async () => {
    show({ initialAttachments: [WEBP('first')] });
    // One place is taken, so 3 - 1 = 2 are free: a.png and b.png go in, and c, d and e are left
    // out.
    pick(['a', 'b', 'c', 'd', 'e'].map((name) => file(`${name}.png`)));
    await screen.findByText('스크린샷은 최대 3장까지만 첨부했습니다.');
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual([
      '첨부 스크린샷 1',
      '첨부 스크린샷 2',
      '첨부 스크린샷 3',
    ]);
    // New pictures follow the earlier ones in pick order, so the third place holds b.png.
    expect(screen.getAllByRole('img')[2].getAttribute('src')).toBe(WEBP('b.png'));
    expect((screen.getByText('▣ 스크린샷 추가 3/3') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('스크린샷 1 삭제'));
    expect(screen.getByText('▣ 스크린샷 추가 2/3')).toBeTruthy();
  });

  it('adds none of a pick when one file fails', async () => {
    show();
    // The files a.png and c.png would shrink well, but one rejection discards the whole pick.
    pick([file('a.png'), file('broken.png'), file('c.png')]);
    await screen.findByText('스크린샷 이미지를 읽지 못했습니다.');
    expect(screen.queryAllByRole('img')).toEqual([]);
    expect(screen.getByText('▣ 스크린샷 추가 0/3')).toBeTruthy();
  });

  it('keeps sending off for a blank title or text and sends the trimmed post', async () => {
    const props = show({ initialType: 'suggestion' });
    const send = screen.getByText('보내기') as HTMLButtonElement;
    expect(document.activeElement).toBe(screen.getByLabelText('게시글 제목'));
    expect(screen.getByPlaceholderText('추가되면 좋을 기능이나 개선점을 적어 주세요.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('게시글 제목'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('건의 또는 버그 내용'), { target: { value: '내용 😀' } });
    // Three spaces trim to an empty title, so the filled text alone doesn't enable sending.
    expect(send.disabled).toBe(true);
    // The emoji counts as one code point: two syllables, a space and the emoji make 4, where the
    // string's length would be 5.
    expect(screen.getByText('4 / 2,000')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('게시글 제목'), { target: { value: ' 제목 ' } });
    // The box starts checked, so this click makes the post public.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(send);
    await screen.findByText('접수가 완료 되었습니다. 감사합니다.');
    expect(props.onSubmit).toHaveBeenCalledWith({
      attachments: [],
      private: false,
      text: '내용 😀',
      title: '제목',
      type: 'suggestion',
    });
    expect(props.onCreated).toHaveBeenCalledWith('p1');
    expect(document.activeElement?.textContent).toBe('확인');
  });

  it('disables the form while sending and shows a failure', async () => {
    let fail!: (error: Error) => void;
    show({
      mode: 'edit',
      initialTitle: 't',
      initialText: 'x',
      onSubmit: () =>
        new Promise((_resolve, reject) => {
          // Keeps the reject function, so the form stays in its sending state until the test ends
          // it.
          fail = reject;
        }),
    });
    expect(screen.getByText('게시글 수정')).toBeTruthy();
    fireEvent.click(screen.getByText('수정하기'));
    await screen.findByText('수정 중…');
    expect((screen.getByText('취소') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('게시글 제목') as HTMLInputElement).disabled).toBe(true);
    // An error with an empty message makes the dialog show its own fallback text.
    fail(new Error(''));
    await screen.findByText('신고를 보내지 못했습니다.');
    await waitFor(() => expect((screen.getByText('취소') as HTMLButtonElement).disabled).toBe(false));
  });

  it('accepts no more than 120 code points of title', () => {
    show();
    // 130 emoji are 260 UTF-16 units; the cut counts code points and leaves 120 whole emoji.
    fireEvent.change(screen.getByLabelText('게시글 제목'), { target: { value: '😀'.repeat(130) } });
    expect((screen.getByLabelText('게시글 제목') as HTMLInputElement).value).toBe('😀'.repeat(120));
  });
});
