/*
 * Pins which error a bad nickname gets, the exact text kept for a good one, and which spellings
 * share one key. The two tables of refusals and the accepted names also hold checkNickname to its
 * order of steps: white space collapses before characters are refused, and length is counted after
 * composing.
 */
import { describe, expect, it } from 'vitest';
import {
  checkNickname,
  NICKNAME_MAX_CODE_POINTS,
  nicknameKey,
  TEXT_NICKNAME_CHARACTERS,
  TEXT_NICKNAME_RULE,
} from './nickname';
import { REFUSED_NICKNAMES } from './nickname-cases';

describe('checkNickname', () => {
  it.each(REFUSED_NICKNAMES)('refuses %s with the character rule', (_label, name) => {
    expect(checkNickname(name)).toEqual({ ok: false, error: TEXT_NICKNAME_CHARACTERS });
  });

  // The tab and newline in ' \t\n ' are control characters, but trimming leaves an empty string
  // before the character test runs, so the length error is the one due.
  it.each([
    ['an empty name', ''],
    ['white space only', ' \t\n '],
    ['17 Korean syllables', '가'.repeat(17)],
    ['17 emoji of two code units each', '🎵'.repeat(17)],
    ['no text', 42],
  ])('refuses %s with the length rule', (_label, name) => {
    expect(checkNickname(name)).toEqual({ ok: false, error: TEXT_NICKNAME_RULE });
  });

  it.each([
    ['trims and collapses white space', '  리듬   소르반 ', '리듬 소르반'],
    ['takes line and paragraph separators as white space', 'a\u2028b\u2029c', 'a b c'],
    ['takes a tab as white space', 'a\tb', 'a b'],
    ['keeps 16 Korean syllables', '가'.repeat(16), '가'.repeat(16)],
    ['keeps 16 emoji (32 code units)', '🎵'.repeat(16), '🎵'.repeat(16)],
    ['composes e and a combining acute', 'caf\u0065\u0301', 'caf\u00e9'],
    ['composes Hangul jamo into a syllable', '\u1112\u1161\u11ab', '\ud55c'],
    ['composes the angstrom sign to A with ring', '\u212b', '\u00c5'],
  ])('%s', (_label, name, kept) => {
    expect(checkNickname(name)).toEqual({ ok: true, nickname: kept });
  });

  it('counts code points after composing: 16 syllables typed as 48 jamo fit', () => {
    // Three jamo compose into one syllable, so counting before NFC would see 48 code points and
    // refuse a name of exactly 16.
    const jamo = '\u1112\u1161\u11ab'.repeat(NICKNAME_MAX_CODE_POINTS);
    expect(Array.from(jamo)).toHaveLength(48);
    expect(checkNickname(jamo)).toEqual({ ok: true, nickname: '한'.repeat(16) });
  });
});

describe('nicknameKey', () => {
  it.each([
    ['e\u0301', '\u00e9'],
    ['\u1112\u1161\u11ab', '\ud55c'],
    [' ALICE ', 'alice'],
    ['\u212b', '\u00c5'.toLocaleLowerCase('ko-KR')],
  ])('gives %j the key of %j', (a, b) => {
    expect(nicknameKey(a)).toBe(nicknameKey(b));
  });

  it('turns a lone surrogate into a replacement character, so the key is well-formed', () => {
    const key = nicknameKey('ab\uD800');
    expect(key).toBe('ab\uFFFD');
    // encodeURIComponent throws on a lone surrogate, so this fails if the replacement step is
    // dropped.
    expect(() => encodeURIComponent(key)).not.toThrow();
  });
});
