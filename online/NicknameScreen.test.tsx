// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXT_NICKNAME_CHARACTERS } from '../contracts/nickname';
import { NicknameScreen } from './NicknameScreen';
import { RhythmApiError } from './rest-client';

// Exercises the nickname screen with a fake availability check and a fake save, and watches which
// of the two gets called. The expected path is the nickname rule first, then the server check
// unless the name is unchanged, then the save; a failure at any step shows in the alert line and
// stops there. setup renders the screen and returns both fakes with the text box, and confirm
// presses the confirm button and waits for what follows.
afterEach(cleanup);

/**
 * With no props the name is 하늘, every check answers free, and the save succeeds. confirmFails
 * makes the save reject, and leaving out onCancel is itself a case: the cancel button must then be
 * absent.
 */
function setup(
  props: { initialValue?: string; available?: boolean; onCancel?: () => void; confirmFails?: Error } = {},
) {
  const checkAvailable = vi.fn(async () => ({ available: props.available ?? true }));
  const onConfirm = vi.fn(async () => {
    if (props.confirmFails) throw props.confirmFails;
  });
  render(
    <NicknameScreen
      initialValue={props.initialValue ?? '하늘'}
      onConfirm={onConfirm}
      onCancel={props.onCancel}
      checkAvailable={checkAvailable}
    />,
  );
  const box = screen.getByLabelText('플레이어 닉네임') as HTMLInputElement;
  return { checkAvailable, onConfirm, box };
}

/**
 * The async act lets the check, the save and their state updates finish, so callers can assert
 * right after awaiting it.
 */
const confirm = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
  });
};

describe('NicknameScreen', () => {
  it('shows its texts with the current name focused, and no cancel without a handler', () => {
    const { box } = setup();
    expect(screen.getByText('PLAYER SETUP')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '닉네임을 입력하세요' })).toBeTruthy();
    expect(screen.getByText('비밀번호 없이 이 이름으로 곡별 점수와 순위를 기록합니다.')).toBeTruthy();
    expect(screen.getByText('현재는 이 PC에 임시 저장되며, 추후 온라인 랭킹 서버와 연결됩니다.')).toBeTruthy();
    expect(box.value).toBe('하늘');
    expect(document.activeElement).toBe(box);
    expect(screen.queryByRole('button', { name: '취소' })).toBeNull();
  });

  it('confirms the unchanged nickname without asking the server', async () => {
    // The start value and the typed text differ only in spaces: both come down to "하늘 별". That
    // counts as unchanged, so no check goes out, and the save gets the tidied form.
    const { checkAvailable, onConfirm, box } = setup({ initialValue: ' 하늘  별' });
    fireEvent.change(box, { target: { value: '하늘 별 ' } });
    await confirm();
    expect(checkAvailable).not.toHaveBeenCalled();
    expect(onConfirm).toHaveBeenCalledWith('하늘 별');
  });

  // Neither character is visible in itself: the first has no width, the second only changes the
  // direction in which text is drawn. Both names would look ordinary on screen.
  it.each([
    ['a zero-width space', '바\u200B다'],
    ['a direction override', '바다\u202E'],
  ])('refuses a nickname with %s without asking the server', async (_label, name) => {
    const { checkAvailable, onConfirm, box } = setup();
    fireEvent.change(box, { target: { value: name } });
    await confirm();
    expect(screen.getByRole('alert').textContent).toBe(TEXT_NICKNAME_CHARACTERS);
    expect(checkAvailable).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('checks a new nickname and shows the answer beside the button', async () => {
    const { checkAvailable, onConfirm, box } = setup({ available: false });
    fireEvent.change(box, { target: { value: '  바다   ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '중복 확인' }));
    });
    // The check receives the trimmed name, not the raw text of the box.
    expect(checkAvailable).toHaveBeenCalledWith('바다');
    expect(screen.getByText('사용 중')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('이미 사용 중인 닉네임입니다.');
    // Confirming a name reported as taken must not reach the save.
    await confirm();
    expect(onConfirm).not.toHaveBeenCalled();
    // One edit has to remove both the mark beside the button and the error, since both spoke of
    // the old name.
    fireEvent.change(box, { target: { value: '바다2' } });
    expect(screen.queryByText('사용 중')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it.each([
    [new RhythmApiError('이미 사용 중인 닉네임입니다.', 409), '이미 사용 중인 닉네임입니다.'],
    [new Error(''), '닉네임 변경에 실패했습니다.'],
  ])('shows a failed save', async (failure, message) => {
    // The availability check keeps its default answer of free, so the failure shown can only come
    // from the save.
    const { box } = setup({ confirmFails: failure });
    fireEvent.change(box, { target: { value: '바다' } });
    await confirm();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect((screen.getByRole('button', { name: '확인' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a failed check, and refuses a name that breaks the rule', async () => {
    const { checkAvailable, box } = setup();
    // Only the first check rejects, and its empty message brings up the fallback text. The second
    // confirm below fails for another reason: three spaces leave no name after trimming.
    checkAvailable.mockRejectedValueOnce(new Error(''));
    fireEvent.change(box, { target: { value: '바다' } });
    await confirm();
    expect(screen.getByRole('alert').textContent).toBe('닉네임 중복 확인에 실패했습니다.');
    fireEvent.change(box, { target: { value: '   ' } });
    await confirm();
    expect(screen.getByRole('alert').textContent).toBe('닉네임은 1자 이상 16자 이하로 입력해 주세요.');
  });

  it('calls cancel', () => {
    const onCancel = vi.fn();
    setup({ onCancel });
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
