/*
 * Pins how key bindings are loaded, saved and labelled, using small in-memory stores passed as
 * arguments in place of page storage. Stored text goes in through a store and comes out as a
 * complete pair of codes, with defaults filling whatever cannot be used. Reading swallows a
 * store's failure, while writing lets it through. The label table at the end needs no store, as
 * labels depend on the code alone.
 */
import { describe, expect, test } from 'vitest';
import { KEY_BINDINGS_STORAGE_KEY, keyLabel, loadKeyBindings, saveKeyBindings } from './key-bindings';

/**
 * Backed by a Map made afresh per call, so tests share no state. It also exposes data, which lets
 * a test check the raw text.
 */
function store(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A Map gives undefined for a missing key; the loader checks for null, as page storage
    // returns.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

describe('loadKeyBindings', () => {
  test.each([
    ['nothing stored', undefined, { primary: 'KeyZ', secondary: 'KeyX' }],
    ['text that is not JSON', '{oops', { primary: 'KeyZ', secondary: 'KeyX' }],
    ['an empty primary and the C key', '{"primary":"","secondary":"KeyC"}', { primary: 'KeyZ', secondary: 'KeyC' }],
    ['numbers instead of texts', '{"primary":5,"secondary":"Space"}', { primary: 'KeyZ', secondary: 'Space' }],
    ['JSON null', 'null', { primary: 'KeyZ', secondary: 'KeyX' }],
    ['an inherited key only', '{"__proto__":{"primary":"KeyQ"}}', { primary: 'KeyZ', secondary: 'KeyX' }],
    ['both keys', '{"primary":"KeyA","secondary":"KeyS"}', { primary: 'KeyA', secondary: 'KeyS' }],
  ])('%s', (_name, text, expected) => {
    // An undefined row leaves the key out, so getItem returns null. The JSON null row differs: its
    // text is present and parses to null.
    const s = store(text === undefined ? {} : { [KEY_BINDINGS_STORAGE_KEY]: text });
    expect(loadKeyBindings(s)).toEqual(expected);
  });

  test('a failing store reads as the defaults', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(loadKeyBindings(broken)).toEqual({ primary: 'KeyZ', secondary: 'KeyX' });
  });

  test('saving writes the JSON record under the versioned key, and a failing store reaches the caller', () => {
    const s = store();
    saveKeyBindings({ primary: 'KeyA', secondary: 'KeyS' }, s);
    // The key is spelled out here, so a changed constant fails the test instead of silently
    // orphaning saved bindings.
    expect(s.data.get('sorvane-rhythm:key-bindings:v1')).toBe('{"primary":"KeyA","secondary":"KeyS"}');
    expect(loadKeyBindings(s)).toEqual({ primary: 'KeyA', secondary: 'KeyS' });
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(() => saveKeyBindings({ primary: 'KeyA', secondary: 'KeyS' }, full)).toThrow('quota');
  });
});

test.each([
  ['Space', 'SPACE'],
  ['ArrowLeft', '←'],
  ['ArrowRight', '→'],
  ['ArrowUp', '↑'],
  ['ArrowDown', '↓'],
  ['KeyZ', 'Z'],
  ['Digit7', '7'],
  ['Numpad5', 'NUM 5'],
  ['NumpadEnter', 'NUM ENTER'],
  ['F13', 'F13'],
  ['ShiftLeft', 'SHIFT'],
  ['ControlRight', 'CTRL'],
  ['AltRight', 'ALT'],
  ['BracketLeft', 'BRACKET'],
  ['BracketRight', 'BRACKET'],
  ['Slash', 'SLASH'],
  ['Fn', 'FN'],
])('keyLabel(%s) is %s', (code, label) => {
  expect(keyLabel(code)).toBe(label);
});
