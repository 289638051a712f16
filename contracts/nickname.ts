// The nickname rule and the nickname key, shared by the page and the server.

export const NICKNAME_MAX_CODE_POINTS = 16;

export const TEXT_NICKNAME_RULE = '닉네임은 1자 이상 16자 이하로 입력해 주세요.';
export const TEXT_NICKNAME_CHARACTERS = '닉네임에는 제어 문자나 보이지 않는 문자를 쓸 수 없습니다.';

// Control, format (zero-width, direction overrides), surrogate, private-use and line or
// paragraph separator characters: invisible or reordering, so two names could look alike.
const FORBIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Zl}\p{Zp}]/u;
const LONE_SURROGATE = /\p{Cs}/gu;

/** Trimmed, each run of white space one space. */
export function normaliseNickname(value: string): string {
  return value.trim().replace(/\s+/gu, ' ');
}

export function nicknameLength(value: string): number {
  return Array.from(value).length;
}

export type NicknameCheck = { ok: true; nickname: string } | { ok: false; error: string };

/**
 * The nickname as it is kept (white space collapsed, composed to NFC), or the Korean text
 * saying which rule it breaks. Characters are refused before composing, so nothing
 * invisible can hide inside a composed character.
 */
export function checkNickname(value: unknown): NicknameCheck {
  if (typeof value !== 'string') return { ok: false, error: TEXT_NICKNAME_RULE };
  const collapsed = normaliseNickname(value);
  if (FORBIDDEN_CHARACTER.test(collapsed)) return { ok: false, error: TEXT_NICKNAME_CHARACTERS };
  const composed = collapsed.normalize('NFC');
  const length = nicknameLength(composed);
  if (length < 1 || length > NICKNAME_MAX_CODE_POINTS) return { ok: false, error: TEXT_NICKNAME_RULE };
  return { ok: true, nickname: composed };
}

/** The kept nickname, or null when it breaks a rule. */
export function validNickname(value: unknown): string | null {
  const check = checkNickname(value);
  return check.ok ? check.nickname : null;
}

/**
 * Names are compared by this key: composed to NFC, trimmed and lower-cased the Korean way.
 * It never throws and is always well-formed text (a lone surrogate, which older servers
 * accepted, becomes U+FFFD), so it can name page-storage keys and go into addresses.
 */
export function nicknameKey(value: string): string {
  return value.replace(LONE_SURROGATE, '\uFFFD').normalize('NFC').trim().toLocaleLowerCase('ko-KR');
}
