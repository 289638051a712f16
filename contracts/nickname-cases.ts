// Nicknames the rule refuses for their characters, one per character class; the server's and
// the page's tests walk the same table.
export const REFUSED_NICKNAMES: readonly [string, string][] = [
  ['a control character (Cc)', 'ab\u0007cd'],
  ['a NUL (Cc)', 'ab\u0000'],
  ['a DEL (Cc)', 'ab\u007f'],
  ['a right-to-left override (Cf)', 'user\u202Egnp.exe'],
  ['a bidirectional isolate (Cf)', 'ab\u2066cd'],
  ['a zero-width space (Cf)', 'ad\u200Bmin'],
  ['a zero-width joiner (Cf)', 'ad\u200Dmin'],
  ['a soft hyphen (Cf)', 'ad\u00ADmin'],
  ['a name made only of invisible characters (Cf)', '\u200B\u200C\u200D'],
  ['a lone high surrogate (Cs)', 'ab\uD800'],
  ['a lone low surrogate (Cs)', '\uDC00ab'],
  ['a private-use character (Co)', 'ab\uE000'],
  ['a supplementary private-use character (Co)', 'ab\u{F0000}'],
];
