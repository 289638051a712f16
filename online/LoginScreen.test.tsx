// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXT_NICKNAME_CHARACTERS } from '../contracts/nickname';
import { REFUSED_NICKNAMES } from '../contracts/nickname-cases';
import type { AuthReply } from '../contracts/rest';
import { type LoginApi, LoginScreen } from './LoginScreen';
import { RhythmApiError } from './rest-client';

// Drives the login and registration form through its labels and buttons, with a fake api and a
// fake picture shrinker, so no request is sent and no image is decoded. setup renders one form and
// returns the fakes with the two text boxes. The tests follow a submit through its stages: limits
// while typing, refusals before any call, the nickname check, the request, and the error or busy
// state afterwards. Submits are wrapped in an async act, so the promises and the state updates
// they cause settle before the assertions.
afterEach(cleanup);

/**
 * Has to pass the form's own check of a reply, which wants a non-empty token and a user object;
 * otherwise a successful call would end as a failed login.
 */
const reply: AuthReply = { token: 't0k', user: { userId: 'u1', nickname: '하늘 별', avatarDataUrl: '' } };

/**
 * By default every call succeeds and every nickname is free; a test overrides just the call it
 * wants to fail or hold back.
 */
function setup(overrides: Partial<LoginApi> = {}, initialNickname = '') {
  const api: LoginApi = {
    checkNicknameAvailable: vi.fn(async () => ({ available: true })),
    registerAccount: vi.fn(async () => reply),
    loginAccount: vi.fn(async () => reply),
    ...overrides,
  };
  const onAuthenticated = vi.fn();
  // The fixed result lets a test recognise the picture again in the preview and in the
  // registration call.
  const shrink = vi.fn(async () => 'data:image/webp;base64,UklGRg==');
  render(<LoginScreen initialNickname={initialNickname} onAuthenticated={onAuthenticated} api={api} shrink={shrink} />);
  const nickname = screen.getByLabelText('플레이어 닉네임') as HTMLInputElement;
  const pin = screen.getByLabelText('4자리 PIN') as HTMLInputElement;
  return { api, onAuthenticated, shrink, nickname, pin };
}

/**
 * The label changes with the mode and while busy, so all three are accepted. The tabs share some
 * of these words but have the role tab, so they don't match.
 */
const submitButton = () => screen.getByRole('button', { name: /^(로그인|계정 만들기|처리 중…)$/ });
/**
 * The alert paragraph is rendered even without an error, so an empty text here means that no error
 * is shown.
 */
const errorLine = () => screen.getByRole('alert');

describe('LoginScreen', () => {
  it('shows the login texts, focuses the filled nickname box and masks the PIN', () => {
    const { nickname, pin } = setup({}, '민수');
    expect(screen.getByText('ONLINE PROFILE')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '로그인하세요' })).toBeTruthy();
    expect(screen.getByText('닉네임과 4자리 PIN으로 온라인 기록을 불러옵니다.')).toBeTruthy();
    expect(screen.getByRole('tablist', { name: '계정 모드' })).toBeTruthy();
    expect(nickname.value).toBe('민수');
    expect(document.activeElement).toBe(nickname);
    expect(nickname.placeholder).toBe('닉네임');
    expect([pin.type, pin.inputMode, pin.placeholder]).toEqual(['password', 'numeric', '4자리 PIN']);
    expect(
      screen.getByText('PIN은 서버에 평문으로 저장하지 않습니다. 분실 시 관리자 초기화가 필요합니다.'),
    ).toBeTruthy();
    // The availability button belongs to registration only.
    expect(screen.queryByRole('button', { name: '중복 확인' })).toBeNull();
  });

  it.each([
    ['letters', 'abcd', ''],
    ['digits mixed in', '1a2-3 4 5', '1234'],
    ['more than four digits', '987654', '9876'],
  ])('keeps only digits from %s', (_label, typed, kept) => {
    // The second case shows the order: letters and signs are dropped first, giving 12345, then the
    // rest is cut to 1234. Cutting first would leave only 12.
    const { pin } = setup();
    fireEvent.change(pin, { target: { value: typed } });
    expect(pin.value).toBe(kept);
  });

  it('cuts a typed nickname at 16 characters counted as code points', () => {
    const { nickname } = setup();
    fireEvent.change(nickname, { target: { value: '가'.repeat(17) } });
    expect(nickname.value).toBe('가'.repeat(16));
    // Each of these characters takes two UTF-16 units, so 16 of them have a string length of 32.
    // Array.from counts code points; a limit in units would have kept only 8.
    fireEvent.change(nickname, { target: { value: '😀'.repeat(17) } });
    expect(Array.from(nickname.value)).toHaveLength(16);
  });

  it('logs in with the nickname trimmed and its inner spaces collapsed', async () => {
    const { api, onAuthenticated, nickname, pin } = setup();
    fireEvent.change(nickname, { target: { value: '  하늘   별 ' } });
    fireEvent.change(pin, { target: { value: '0420' } });
    await act(async () => {
      // Submits the form itself instead of clicking the button, so the form's own handler is what
      // gets tested. The PIN stays a string, which keeps its leading zero.
      fireEvent.submit(pin.form as HTMLFormElement);
    });
    expect(api.loginAccount).toHaveBeenCalledWith('하늘 별', '0420');
    expect(onAuthenticated).toHaveBeenCalledWith(reply);
  });

  // Each row breaks one rule and leaves the other field valid. The three spaces are long enough as
  // typed but are trimmed to nothing before the length is judged.
  it.each([
    ['', '1234', '닉네임은 1자 이상 16자 이하로 입력해 주세요.'],
    ['   ', '1234', '닉네임은 1자 이상 16자 이하로 입력해 주세요.'],
    ['별', '123', 'PIN은 숫자 4자리로 입력해 주세요.'],
  ])('refuses nickname %j with PIN %j before calling the server', async (name, code, message) => {
    const { api, nickname, pin } = setup();
    fireEvent.change(nickname, { target: { value: name } });
    fireEvent.change(pin, { target: { value: code } });
    await act(async () => {
      fireEvent.click(submitButton());
    });
    expect(errorLine().textContent).toBe(message);
    expect(api.loginAccount).not.toHaveBeenCalled();
  });

  it.each(REFUSED_NICKNAMES)('refuses a nickname with %s in both modes before calling the server', async (_l, name) => {
    const { api, nickname, pin } = setup();
    // One mounted form serves both rounds. Switching the tab clears the error, so the message
    // found in the second round comes from the second submit.
    for (const mode of ['로그인', '회원가입']) {
      fireEvent.click(screen.getByRole('tab', { name: mode }));
      fireEvent.change(nickname, { target: { value: name } });
      fireEvent.change(pin, { target: { value: '1234' } });
      await act(async () => {
        fireEvent.click(submitButton());
      });
      expect(errorLine().textContent).toBe(TEXT_NICKNAME_CHARACTERS);
    }
    // Asserted after the loop, so these cover both modes; in registration even the availability
    // check must not go out.
    expect(api.loginAccount).not.toHaveBeenCalled();
    expect(api.checkNicknameAvailable).not.toHaveBeenCalled();
    expect(api.registerAccount).not.toHaveBeenCalled();
  });

  it('sends a name typed in decomposed form composed', async () => {
    const { api, nickname, pin } = setup();
    // Five single jamo that compose to the two syllables 하늘. The box may hold the decomposed text,
    // but the name sent is the one returned by the nickname check.
    fireEvent.change(nickname, { target: { value: '\u1112\u1161\u1102\u1173\u11af' } });
    fireEvent.change(pin, { target: { value: '1234' } });
    await act(async () => {
      fireEvent.click(submitButton());
    });
    expect(api.loginAccount).toHaveBeenCalledWith('하늘', '1234');
  });

  // A message carried by the error is shown as it is, whatever the status; an error with an empty
  // message falls back to the general login text.
  it.each([
    [new RhythmApiError('닉네임 또는 PIN이 올바르지 않습니다.', 401), '닉네임 또는 PIN이 올바르지 않습니다.'],
    [new RhythmApiError('온라인 서버에 연결할 수 없습니다.', 0), '온라인 서버에 연결할 수 없습니다.'],
    [new Error(''), '로그인에 실패했습니다.'],
  ])('shows a failed login as %s', async (failure, message) => {
    const { nickname, pin } = setup({
      loginAccount: vi.fn(async () => {
        throw failure;
      }),
    });
    fireEvent.change(nickname, { target: { value: '별' } });
    fireEvent.change(pin, { target: { value: '1111' } });
    await act(async () => {
      fireEvent.click(submitButton());
    });
    expect(errorLine().textContent).toBe(message);
    // The button has to come back after a failure, or the player couldn't try again.
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    // Typing clears the error line.
    fireEvent.change(pin, { target: { value: '111' } });
    expect(errorLine().textContent).toBe('');
  });

  it('stops a registration with a taken nickname after the check', async () => {
    const { api, nickname, pin } = setup({ checkNicknameAvailable: vi.fn(async () => ({ available: false })) });
    fireEvent.click(screen.getByRole('tab', { name: '회원가입' }));
    expect(screen.getByRole('heading', { name: '계정을 만드세요' })).toBeTruthy();
    fireEvent.change(nickname, { target: { value: '별' } });
    fireEvent.change(pin, { target: { value: '1111' } });
    await act(async () => {
      // The availability button was never pressed: submitting a registration runs the check by
      // itself and stops on a taken name.
      fireEvent.click(screen.getByRole('button', { name: '계정 만들기' }));
    });
    expect(errorLine().textContent).toBe('이미 사용 중인 닉네임입니다.');
    // The same sentence is also in the error line. Without the selector, getByText would find two
    // elements and throw.
    expect(screen.getByText('이미 사용 중인 닉네임입니다.', { selector: '.account-availability' })).toBeTruthy();
    expect(api.registerAccount).not.toHaveBeenCalled();
  });

  it('registers with the picked picture, shrunk, and lets the same file be picked again', async () => {
    const { api, shrink, nickname, pin, onAuthenticated } = setup();
    fireEvent.click(screen.getByRole('tab', { name: '회원가입' }));
    expect(screen.getByText('프로필 이미지 등록')).toBeTruthy();
    const picker = screen.getByLabelText('회원가입 프로필 이미지') as HTMLInputElement;
    expect(picker.accept).toBe('image/png,image/jpeg,image/gif,image/webp');
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    await act(async () => {
      fireEvent.change(picker, { target: { files: [file] } });
    });
    expect(shrink).toHaveBeenCalledWith(file);
    expect(picker.value).toBe('');
    // The preview shows the shrunk result and not the picked file.
    expect((screen.getByAltText('선택한 프로필') as HTMLImageElement).src).toBe('data:image/webp;base64,UklGRg==');
    expect(screen.getByText('프로필 이미지 변경')).toBeTruthy();

    fireEvent.change(nickname, { target: { value: '새 별' } });
    fireEvent.change(pin, { target: { value: '9876' } });
    await act(async () => {
      // Checking by hand first doesn't replace the check at submit; registering below asks again.
      fireEvent.click(screen.getByRole('button', { name: '중복 확인' }));
    });
    expect(screen.getByText('사용 가능한 닉네임입니다.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '계정 만들기' }));
    });
    expect(api.registerAccount).toHaveBeenCalledWith('새 별', '9876', 'data:image/webp;base64,UklGRg==');
    expect(onAuthenticated).toHaveBeenCalledWith(reply);
  });

  it('shows a picture that cannot be used in the error line', async () => {
    const { shrink } = setup();
    // Rejects only the next call. The message comes from this fake, so the file's type plays no
    // part in the refusal.
    shrink.mockRejectedValueOnce(new Error('PNG, JPG, GIF, WEBP 이미지만 사용할 수 있습니다.'));
    fireEvent.click(screen.getByRole('tab', { name: '회원가입' }));
    await act(async () => {
      fireEvent.change(screen.getByLabelText('회원가입 프로필 이미지'), {
        target: { files: [new File(['x'], 'a.bmp', { type: 'image/bmp' })] },
      });
    });
    expect(errorLine().textContent).toBe('PNG, JPG, GIF, WEBP 이미지만 사용할 수 있습니다.');
    // Switching modes clears the error line.
    fireEvent.click(screen.getByRole('tab', { name: '로그인' }));
    expect(errorLine().textContent).toBe('');
  });

  it('shows the busy label while the request runs', async () => {
    // Filled in when the form calls loginAccount; until the test calls it, the request stays open.
    // The empty function only gives the variable a value before that.
    let finish: (value: AuthReply) => void = () => {};
    const { nickname, pin } = setup({
      loginAccount: vi.fn(() => new Promise<AuthReply>((resolve) => (finish = resolve))),
    });
    fireEvent.change(nickname, { target: { value: '별' } });
    fireEvent.change(pin, { target: { value: '1111' } });
    // This act ends while the login promise is still pending, which leaves the form in its busy
    // state for the two checks below.
    await act(async () => {
      fireEvent.click(submitButton());
    });
    expect(submitButton().textContent).toBe('처리 중…');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    // Resolving inside act lets the submit run to its end, where busy is reset. onAuthenticated is
    // a fake that doesn't replace the screen, so the button is still there to read.
    await act(async () => finish(reply));
    expect(submitButton().textContent).toBe('로그인');
  });
});
