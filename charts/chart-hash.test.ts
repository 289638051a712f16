/*
 * Pins the exact text that chart rows turn into and the SHA-256 digest of that text, so a change
 * in number formatting shows up as a changed hash. Rows pass through chartJsonText and then the
 * digest function handed to chartHash, and both results are compared with literals. The remaining
 * cases hold the refusals: values without a text form throw, and isChartHash answers false.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chartHash, chartJsonText, chartNumberText, isChartHash } from './chart-hash';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('chart JSON text and hash', () => {
  // Expected texts follow the written number rule; hashes come from sha256sum of those texts.
  it.each([
    [[], '[]', '4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945'],
    [
      [[0, 1500, 0.5, -0.25, 1e-7]],
      '[[0,1500,0.5,-0.25,1e-7]]',
      '8fce3a9635e2e6cf2d4a536d3664bdcc5e642cbef320602128aaf56f4c926e1b',
    ],
    [[[0, -0, 640, 360, 1]], '[[0,0,640,360,1]]', '77738ea7d14643e36217a80f3f0d5e8704523cca48af4410d6d160c13689b933'],
    [
      [[0, 1500, 640.5, 360.125, 0]],
      '[[0,1500,640.5,360.125,0]]',
      'baa9cce179189ae4e56b4a0a035de609dbe2531214ea16f12a9f754588cb0cac',
    ],
    [
      [[2, 1000, 0.0000005, 1e21, Number('123456789012345678901')]],
      '[[2,1000,5e-7,1e+21,123456789012345680000]]',
      '629d4f285e4a0b34811c9cc117022e4d74795a88bef3d05a24e08ca7d649e41b',
    ],
    [
      [[1, 0, 1.5, 2.5, 100, 200, 300, 400, 1, 0]],
      '[[1,0,1.5,2.5,100,200,300,400,1,0]]',
      'c1a652acaf727fa84ab3cab22005c8b356f99b4d54757cbdcc42f89ca882bfcf',
    ],
    [
      [[0, 1, 0.000001, Number.MAX_VALUE, Number.MIN_VALUE]],
      '[[0,1,0.000001,1.7976931348623157e+308,5e-324]]',
      '9d77b404ece54e5c2ca47a2c2fd970c8ee0c5e3883eae68c66118bf425354933',
    ],
  ])('%j gives %s', (rows, text, hash) => {
    expect(chartJsonText(rows)).toBe(text);
    expect(chartHash(rows, sha256Hex)).toBe(hash);
  });

  it.each([
    [0.5, '0.5'],
    [-0, '0'],
    [1e-7, '1e-7'],
    [1e-6, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [999999999999999900000, '999999999999999900000'],
    [2 ** 53, '9007199254740992'],
    [-1234.5678, '-1234.5678'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as %s', (value, text) => {
    expect(chartNumberText(value)).toBe(text);
  });

  // JSON.stringify writes both values as null without an error, so unchecked they would still
  // yield a text and a hash.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %s, which has no text form', (value) => {
    expect(() => chartJsonText([[0, value, 0, 0, 0]])).toThrow(RangeError);
  });

  // Unchecked, the text would keep its quotes, [[0,"1",0,0,0]], and hash differently from the
  // number 1.
  it('refuses a numeric text inside a row', () => {
    expect(() => chartJsonText([[0, '1' as unknown as number, 0, 0, 0]])).toThrow(RangeError);
  });

  // The pattern has no m flag, so $ matches only at the very end and a trailing newline is
  // refused.
  it.each([
    ['a'.repeat(64), true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    [`${'a'.repeat(64)}\n`, false],
    [42, false],
  ])('isChartHash(%j) is %s', (value, ok) => {
    expect(isChartHash(value)).toBe(ok);
  });
});

describe('chart JSON text of rows that are not all lists', () => {
  // Each case is an argument list, so rows is [5], then a good row followed by null, then one row
  // of five holes. The index loop reads a hole as undefined and refuses it, where forEach would
  // skip it.
  it.each([[[5]], [[[0, 1, 2, 3, 4], null]], [[new Array(5)]]])('refuses %j', (rows) => {
    expect(() => chartJsonText(rows as number[][])).toThrow(RangeError);
  });
});
