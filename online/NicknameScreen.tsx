// The nickname change form, opened from the bottom bar.
import { type FormEvent, useState } from 'react';
import type { NicknameAvailability } from '../contracts/rest';
import { checkNickname, errorMessage, limitNicknameInput, TEXT_NICKNAME_TAKEN, validNickname } from './account-rules';
import { checkNicknameAvailable } from './rest-client';
import './account-screens.css';

/**
 * Fallback text for a failed availability check; it is also thrown when a reply carries no boolean
 * `available`.
 */
export const TEXT_NICKNAME_CHECK_FAILED = '닉네임 중복 확인에 실패했습니다.';
export const TEXT_NICKNAME_CHANGE_FAILED = '닉네임 변경에 실패했습니다.';

/**
 * `onConfirm` may return a promise; the form stays in its saving state until it settles, and a
 * rejection is shown in the form. `checkAvailable` may answer null, which counts as a failed
 * check, not as a taken name.
 */
export interface NicknameScreenProps {
  initialValue: string;
  onConfirm: (nickname: string) => void | Promise<void>;
  onCancel?: () => void;
  checkAvailable?: (nickname: string) => Promise<NicknameAvailability | null>;
}

export function NicknameScreen({
  initialValue,
  onConfirm,
  onCancel,
  checkAvailable = checkNicknameAvailable,
}: NicknameScreenProps) {
  // `initialValue` fills the box only on the first render; a later change of the prop does not
  // replace what the player typed.
  const [value, setValue] = useState(() => limitNicknameInput(initialValue));
  // Null means there is no answer for the text now in the box, so neither label is shown; true and
  // false come from a finished check.
  const [availability, setAvailability] = useState<boolean | null>(null);
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  const [saving, setSaving] = useState(false);

  // Resolves to the normalised nickname when it may be used, otherwise to null with the reason
  // already in `error`. Both the check button and `submit` go through here, so a name cannot be
  // confirmed by a path that skips the rules.
  const check = async (): Promise<string | null> => {
    const rule = checkNickname(value);
    if (!rule.ok) {
      setError(rule.error);
      return null;
    }
    const normalised = rule.nickname;
    // The player's own name is free for them; no need to ask.
    if (normalised === validNickname(initialValue)) {
      setAvailability(true);
      return normalised;
    }
    setChecking(true);
    try {
      const reply = await checkAvailable(normalised);
      // A null reply gives `undefined` here and throws, so a malformed answer takes the same path
      // as a failed request instead of reading as "taken".
      if (typeof reply?.available !== 'boolean') throw new Error(TEXT_NICKNAME_CHECK_FAILED);
      setAvailability(reply.available);
      if (!reply.available) {
        setError(TEXT_NICKNAME_TAKEN);
        return null;
      }
      return normalised;
    } catch (failure) {
      setError(errorMessage(failure, TEXT_NICKNAME_CHECK_FAILED));
      return null;
    } finally {
      setChecking(false);
    }
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // The confirm button is disabled only while saving, so this guard is what stops a second
    // submit during a running check.
    if (saving || checking) return;
    // The check runs again even if the button has already reported the name as free, because
    // someone else may have taken it since. What is passed on is the normalised name, not the raw
    // text of the box.
    const normalised = await check();
    if (!normalised) return;
    setSaving(true);
    setError('');
    try {
      await onConfirm(normalised);
    } catch (failure) {
      setError(errorMessage(failure, TEXT_NICKNAME_CHANGE_FAILED));
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="account-screen">
      <form className="account-card" onSubmit={submit} noValidate>
        <p className="account-eyebrow">PLAYER SETUP</p>
        <h1 className="account-title">닉네임을 입력하세요</h1>
        <p className="account-lead">비밀번호 없이 이 이름으로 곡별 점수와 순위를 기록합니다.</p>
        <input
          className="account-input"
          aria-label="플레이어 닉네임"
          placeholder="닉네임"
          autoFocus
          value={value}
          onChange={(event) => {
            setValue(limitNicknameInput(event.target.value));
            // An answer belongs to the text it was asked for, so each edit drops it together with
            // the old error.
            setAvailability(null);
            setError('');
          }}
        />
        <div className="account-row">
          <button type="button" className="account-button" disabled={checking || saving} onClick={() => void check()}>
            {checking ? '확인 중…' : '중복 확인'}
          </button>
          {availability !== null && (
            <p className={`account-availability ${availability ? 'available' : 'taken'}`}>
              {availability ? '사용 가능' : '사용 중'}
            </p>
          )}
        </div>
        <p className="account-error" role="alert">
          {error}
        </p>
        <div className="account-buttons">
          {onCancel && (
            <button type="button" className="account-button" onClick={onCancel}>
              취소
            </button>
          )}
          <button type="submit" className="account-button primary" disabled={saving}>
            {saving ? '저장 중…' : '확인'}
          </button>
        </div>
        <p className="account-footnote">현재는 이 PC에 임시 저장되며, 추후 온라인 랭킹 서버와 연결됩니다.</p>
      </form>
    </div>
  );
}
