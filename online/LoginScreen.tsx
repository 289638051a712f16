// The login and registration form, shown by the root whenever no token is stored.
import { type ChangeEvent, type FormEvent, useRef, useState } from 'react';
import type { AuthReply, NicknameAvailability } from '../contracts/rest';
import {
  checkNickname,
  errorMessage,
  isCompletePin,
  limitNicknameInput,
  limitPinInput,
  TEXT_NICKNAME_TAKEN,
  TEXT_PIN_RULE,
} from './account-rules';
import { readDeviceKey } from './device-key';
import { PROFILE_IMAGE_TYPES, shrinkProfileImage, TEXT_IMAGE_CONVERT_FAILED } from './profile-image';
import { checkNicknameAvailable, loginAccount, registerAccount } from './rest-client';
import './account-screens.css';

/**
 * Draws one form for both login and registration and hands a valid server reply to
 * onAuthenticated; keeping the token is left to the caller. A submit passes through fixed stages:
 * nickname rule, PIN rule, for a registration the availability check, then the request. Failures
 * at any stage land in one shared error line, which typing or switching tabs clears. The server
 * calls and the picture shrinker come in as optional props with real defaults, so they can be
 * swapped without touching the form.
 */
export const TEXT_LOGIN_FAILED = '로그인에 실패했습니다.';
export const TEXT_CHECK_FAILED = '닉네임 확인에 실패했습니다.';

/**
 * Each call may resolve to null, so the form checks the shape of a reply before using it.
 */
export interface LoginApi {
  checkNicknameAvailable(nickname: string): Promise<NicknameAvailability | null>;
  registerAccount(nickname: string, pin: string, avatarDataUrl: string): Promise<AuthReply | null>;
  loginAccount(nickname: string, pin: string): Promise<AuthReply | null>;
}

// Logins and registrations carry the profile's device key, so the server knows this device.
const defaultApi: LoginApi = {
  checkNicknameAvailable,
  // The key is read for each request. If reading it fails, the request isn't sent and the
  // rejection ends in the form's error line like any other failure.
  registerAccount: async (nickname, pin, avatarDataUrl) =>
    registerAccount(nickname, pin, avatarDataUrl, await readDeviceKey()),
  loginAccount: async (nickname, pin) => loginAccount(nickname, pin, await readDeviceKey()),
};

export interface LoginScreenProps {
  initialNickname: string;
  onAuthenticated: (reply: AuthReply) => void;
  api?: LoginApi;
  shrink?: (file: Blob) => Promise<string>;
}

type Mode = 'login' | 'register';

/**
 * The declared types prove nothing about what arrives at run time; null or an empty token must not
 * count as a login.
 */
function isAuthReply(reply: AuthReply | null): reply is AuthReply {
  return !!reply && typeof reply.token === 'string' && reply.token !== '' && typeof reply.user === 'object';
}

export function LoginScreen({
  initialNickname,
  onAuthenticated,
  api = defaultApi,
  shrink = shrinkProfileImage,
}: LoginScreenProps) {
  const [mode, setMode] = useState<Mode>('login');
  // The stored name goes through the same limit as typed text. The initialiser runs on the first
  // render only, so a later change of the prop doesn't overwrite what the player typed.
  const [nickname, setNickname] = useState(() => limitNicknameInput(initialNickname));
  const [pin, setPin] = useState('');
  // A data URL, or empty for no picture. It survives a switch to the login tab but is sent only
  // with a registration.
  const [picture, setPicture] = useState('');
  const [error, setError] = useState('');
  // Null means no answer for the text now in the box; true and false are the server's answer. Any
  // edit of the nickname or switch of tab returns it to null.
  const [availability, setAvailability] = useState<boolean | null>(null);
  const [checking, setChecking] = useState(false);
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // Nickname, PIN and picture are kept; only messages that belonged to the other mode are dropped.
  const switchMode = (next: Mode) => {
    setMode(next);
    setError('');
    setAvailability(null);
  };

  // Serves both the check button and the submit. It resolves to true only when the server reports
  // the name as free; a broken rule, a taken name and a failed call each set the error and give
  // false, so callers needn't handle a rejection.
  const checkAvailability = async (): Promise<boolean> => {
    const rule = checkNickname(nickname);
    if (!rule.ok) {
      setError(rule.error);
      return false;
    }
    const normalised = rule.nickname;
    setChecking(true);
    try {
      const reply = await api.checkNicknameAvailable(normalised);
      // A null or malformed reply counts as a failed check, not as a taken name; the throw goes to
      // the catch just below.
      if (typeof reply?.available !== 'boolean') throw new Error(TEXT_CHECK_FAILED);
      setAvailability(reply.available);
      if (!reply.available) setError(TEXT_NICKNAME_TAKEN);
      return reply.available;
    } catch (failure) {
      setError(errorMessage(failure, TEXT_CHECK_FAILED));
      return false;
    } finally {
      setChecking(false);
    }
  };

  const submit = async (event?: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event?.preventDefault();
    if (busy) return;
    // Both local rules run before busy is set, so their early returns have nothing to undo. The
    // nickname is judged first: if both fields are wrong, only its error shows.
    const rule = checkNickname(nickname);
    if (!rule.ok) {
      setError(rule.error);
      return;
    }
    const normalised = rule.nickname;
    if (!isCompletePin(pin)) {
      setError(TEXT_PIN_RULE);
      return;
    }
    setBusy(true);
    // Has to come before the availability check, which writes its own error; clearing later would
    // erase it.
    setError('');
    try {
      // Asks again even if the button already gave an answer, since the name may have been taken
      // meanwhile. The return still passes through finally, so busy is released.
      if (mode === 'register' && !(await checkAvailability())) return;
      const reply =
        mode === 'register'
          ? await api.registerAccount(normalised, pin, picture)
          : await api.loginAccount(normalised, pin);
      if (!isAuthReply(reply)) throw new Error(TEXT_LOGIN_FAILED);
      // Inside the try, so an exception thrown by the callback also shows up as a failed login.
      onAuthenticated(reply);
    } catch (failure) {
      setError(errorMessage(failure, TEXT_LOGIN_FAILED));
    } finally {
      setBusy(false);
    }
  };

  const pickPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the reset below, because clearing the value empties the input's file list.
    const file = input.files?.[0];
    // Reset at once so the same file can be picked again.
    input.value = '';
    // The list is empty when no file was chosen; the present picture then stays.
    if (!file) return;
    try {
      const shrunk = await shrink(file);
      // Set only after shrinking succeeds, so a bad file leaves the previous picture in place.
      setPicture(shrunk);
      setError('');
    } catch (failure) {
      setError(errorMessage(failure, TEXT_IMAGE_CONVERT_FAILED));
    }
  };

  const registering = mode === 'register';
  return (
    <div className="account-screen">
      <form className="account-card" onSubmit={submit} noValidate>
        <div className="account-tabs" role="tablist" aria-label="계정 모드">
          <button
            type="button"
            role="tab"
            className="account-tab"
            aria-selected={!registering}
            onClick={() => switchMode('login')}
          >
            로그인
          </button>
          <button
            type="button"
            role="tab"
            className="account-tab"
            aria-selected={registering}
            onClick={() => switchMode('register')}
          >
            회원가입
          </button>
        </div>
        <p className="account-eyebrow">ONLINE PROFILE</p>
        <h1 className="account-title">{registering ? '계정을 만드세요' : '로그인하세요'}</h1>
        <p className="account-lead">
          {registering
            ? '닉네임과 4자리 PIN을 등록해 점수와 프로필을 저장합니다.'
            : '닉네임과 4자리 PIN으로 온라인 기록을 불러옵니다.'}
        </p>
        <div className="account-row">
          <input
            className="account-input"
            aria-label="플레이어 닉네임"
            placeholder="닉네임"
            autoFocus
            autoComplete="username"
            value={nickname}
            onChange={(event) => {
              setNickname(limitNicknameInput(event.target.value));
              setError('');
              // The last answer was about the old text and would be wrong beside the new one.
              setAvailability(null);
            }}
          />
          {registering && (
            <button
              type="button"
              className="account-button"
              disabled={checking}
              onClick={() => void checkAvailability()}
            >
              {checking ? '확인 중' : '중복 확인'}
            </button>
          )}
        </div>
        {registering && availability !== null && (
          <p className={`account-availability ${availability ? 'available' : 'taken'}`}>
            {availability ? '사용 가능한 닉네임입니다.' : '이미 사용 중인 닉네임입니다.'}
          </p>
        )}
        <input
          className="account-input"
          aria-label="4자리 PIN"
          placeholder="4자리 PIN"
          type="password"
          inputMode="numeric"
          autoComplete={registering ? 'new-password' : 'current-password'}
          value={pin}
          onChange={(event) => {
            // The availability answer is left alone here, as it doesn't depend on the PIN.
            setPin(limitPinInput(event.target.value));
            setError('');
          }}
        />
        {registering && (
          <>
            <button type="button" className="account-picture" onClick={() => fileInput.current?.click()}>
              <span className="account-picture-frame">
                {picture ? <img src={picture} alt="선택한 프로필" /> : '＋'}
              </span>
              <span>{picture ? '프로필 이미지 변경' : '프로필 이미지 등록'}</span>
            </button>
            <input
              ref={fileInput}
              className="account-hidden-input"
              type="file"
              accept={PROFILE_IMAGE_TYPES.join(',')}
              aria-label="회원가입 프로필 이미지"
              onChange={(event) => void pickPicture(event)}
            />
          </>
        )}
        <p className="account-error" role="alert">
          {error}
        </p>
        <button type="submit" className="account-button primary" disabled={busy}>
          {busy ? '처리 중…' : registering ? '계정 만들기' : '로그인'}
        </button>
        <p className="account-footnote">PIN은 서버에 평문으로 저장하지 않습니다. 분실 시 관리자 초기화가 필요합니다.</p>
      </form>
    </div>
  );
}
