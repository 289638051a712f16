/*
 * Checks how bytes from the video helper's pipe become lines, how a line becomes a message, and
 * which window bounds are accepted. Strings are turned into bytes first, because the splitter
 * counts its limit in bytes and decodes text itself. A splitter keeps held bytes, its limit and an
 * overflow flag between pushes, so a case builds a fresh one and feeds it chunks in order. The
 * parsing and bounds cases keep no state.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanBounds,
  createLineSplitter,
  encodeVideoHelperMessage,
  HELPER_MESSAGE,
  parseVideoHelperLine,
} from './video-helper';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('line splitter', () => {
  it.each([
    { name: 'one line', chunks: ['{"type":"a"}\n'], lines: ['{"type":"a"}'] },
    { name: 'two lines in one chunk', chunks: ['a\nb\n'], lines: ['a', 'b'] },
    { name: 'a line over three chunks', chunks: ['ab', 'cd', 'ef\n'], lines: ['abcdef'] },
    { name: 'blank and empty lines skipped, others trimmed', chunks: ['\n  \r\n x \r\n'], lines: ['x'] },
    { name: 'an unended line is held', chunks: ['a\nbc'], lines: ['a'] },
  ])('$name', ({ chunks, lines }) => {
    const splitter = createLineSplitter(64);
    // The pushes must run in chunk order on one splitter: 'ab' and 'cd' give no lines, and 'ef\n'
    // then completes 'abcdef'.
    const out = chunks.flatMap((chunk) => splitter.push(bytes(chunk)).lines);
    expect(out).toEqual(lines);
  });

  it('decodes a character split between chunks only once the line is whole', () => {
    const splitter = createLineSplitter(64);
    const whole = bytes('"배경"\n');
    // Two bytes are the quote and the first of the three bytes of 배, so decoding each chunk by
    // itself would garble the character.
    expect(splitter.push(whole.subarray(0, 2)).lines).toEqual([]);
    expect(splitter.push(whole.subarray(2)).lines).toEqual(['"배경"']);
  });

  it.each([
    { name: 'an ended line over the limit', chunks: ['x'.repeat(11), '\n'] },
    { name: 'an unended flood', chunks: ['x'.repeat(6), 'y'.repeat(6)] },
    { name: 'a long line after a short one', chunks: [`ok\n${'z'.repeat(20)}\n`] },
  ])('$name overflows and takes nothing more', ({ chunks }) => {
    const splitter = createLineSplitter(10);
    let overflow = false;
    // In the second case the first push holds 6 bytes and the next makes 12, over the limit of 10,
    // without any line feed.
    for (const chunk of chunks) overflow = splitter.push(bytes(chunk)).overflow || overflow;
    expect(overflow).toBe(true);
    // Overflow is final: even a short, complete line is dropped afterwards.
    expect(splitter.push(bytes('fine\n'))).toEqual({ lines: [], overflow: true });
  });

  it('takes a line of exactly the limit', () => {
    const splitter = createLineSplitter(10);
    // The line feed isn't counted, so 11 bytes pass a limit of 10.
    expect(splitter.push(bytes(`${'x'.repeat(10)}\n`))).toEqual({ lines: ['x'.repeat(10)], overflow: false });
  });

  it('a widened limit takes longer lines', () => {
    const splitter = createLineSplitter(4);
    splitter.setLimit(100);
    expect(splitter.push(bytes(`${'x'.repeat(50)}\n`)).lines).toHaveLength(1);
  });
});

describe('pipe lines', () => {
  it.each([
    { line: '{"type":"hello","token":"t"}', kind: 'message' },
    { line: 'not json', kind: 'text' },
    { line: '[1,2]', kind: 'other' },
    { line: '"hello"', kind: 'other' },
    { line: 'null', kind: 'other' },
    { line: '{"token":"t"}', kind: 'other' },
    { line: '{"type":5}', kind: 'other' },
  ])('$line is $kind', ({ line, kind }) => {
    expect(parseVideoHelperLine(line).kind).toBe(kind);
  });

  it('a message is one line and reads back', () => {
    const encoded = encodeVideoHelperMessage({ type: HELPER_MESSAGE.stateReport, payload: { message: 'a\nb' } });
    expect(encoded.endsWith('\n')).toBe(true);
    // JSON escapes the line feed inside the payload, so the only raw one is the terminator.
    expect(encoded.slice(0, -1)).not.toContain('\n');
    expect(parseVideoHelperLine(encoded.trim())).toEqual({
      kind: 'message',
      message: { type: 'state', payload: { message: 'a\nb' } },
    });
  });
});

describe('cleanBounds', () => {
  // Halves round up, so 2.5 becomes 3, while a height of 0.4 rounds to 0 and is refused as empty.
  it.each([
    { value: { x: 1.4, y: 2.5, width: 100.6, height: 50 }, out: { x: 1, y: 3, width: 101, height: 50 } },
    { value: { x: -10, y: 0, width: 1, height: 1 }, out: { x: -10, y: 0, width: 1, height: 1 } },
    { value: { x: 0, y: 0, width: 0, height: 50 }, out: null },
    { value: { x: 0, y: 0, width: 10, height: 0.4 }, out: null },
    { value: { x: Number.NaN, y: 0, width: 10, height: 10 }, out: null },
    { value: { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 10 }, out: null },
    { value: { x: '0', y: 0, width: 10, height: 10 }, out: null },
    { value: null, out: null },
  ])('$value', ({ value, out }) => {
    expect(cleanBounds(value)).toEqual(out);
  });
});
