// Input rules shared by the login and nickname screens.
import { NICKNAME_MAX_CODE_POINTS } from '../contracts/nickname';

export const TEXT_PIN_RULE = 'PIN은 숫자 4자리로 입력해 주세요.';
export const TEXT_NICKNAME_TAKEN = '이미 사용 중인 닉네임입니다.';

export { checkNickname, TEXT_NICKNAME_CHARACTERS, TEXT_NICKNAME_RULE, validNickname } from '../contracts/nickname';

/** What the nickname box keeps of a typed text: at most 16 characters, counted as code points. */
export function limitNicknameInput(value: string): string {
  const points = Array.from(value);
  return points.length > NICKNAME_MAX_CODE_POINTS ? points.slice(0, NICKNAME_MAX_CODE_POINTS).join('') : value;
}

/** What the PIN box keeps: the digits, at most four. */
export function limitPinInput(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, 4);
}

export function isCompletePin(value: string): boolean {
  return /^[0-9]{4}$/.test(value);
}

export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
