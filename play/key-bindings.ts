// The two play keys, kept in page storage as physical key codes.
export interface KeyBindings {
  /**
   * A loaded code is a non-empty string, but is not checked against a list of known codes.
   */
  primary: string;
  secondary: string;
}

/**
 * Loading and saving share this key; after a change, bindings saved under the old one are no
 * longer found.
 */
export const KEY_BINDINGS_STORAGE_KEY = 'sorvane-rhythm:key-bindings:v1';

/**
 * Frozen because it is shared; the loader hands out fresh objects, so callers may alter their
 * result.
 */
export const DEFAULT_KEY_BINDINGS: Readonly<KeyBindings> = Object.freeze({ primary: 'KeyZ', secondary: 'KeyX' });

interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultStore(): StringStore | null {
  try {
    // Reading the localStorage property can itself throw when the browser denies storage, so the
    // access sits inside the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function field(record: unknown, name: keyof KeyBindings): string {
  // The null test comes first because Object.hasOwn throws on null, which the valid JSON text null
  // yields.
  if (record && typeof record === 'object' && Object.hasOwn(record, name)) {
    const value = (record as Record<string, unknown>)[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return DEFAULT_KEY_BINDINGS[name];
}

/** Never fails: whatever is unreadable falls back to the defaults, field by field. */
export function loadKeyBindings(store: StringStore | null = defaultStore()): KeyBindings {
  let text: string | null = null;
  try {
    text = store ? store.getItem(KEY_BINDINGS_STORAGE_KEY) : null;
  } catch {
    text = null;
  }
  if (text === null) return { ...DEFAULT_KEY_BINDINGS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...DEFAULT_KEY_BINDINGS };
  }
  return { primary: field(parsed, 'primary'), secondary: field(parsed, 'secondary') };
}

/** Storage failures reach the caller, which shows them. */
export function saveKeyBindings(bindings: KeyBindings, store: StringStore | null = defaultStore()): void {
  // Loading treats a null store as empty, but saving must throw, or the choice would be lost
  // unnoticed.
  if (!store) throw new Error('키 설정을 저장할 수 없습니다.');
  // Copies just the two fields, so extra properties on the argument are not stored.
  store.setItem(KEY_BINDINGS_STORAGE_KEY, JSON.stringify({ primary: bindings.primary, secondary: bindings.secondary }));
}

const ARROWS: Record<string, string> = { ArrowLeft: '←', ArrowRight: '→', ArrowUp: '↑', ArrowDown: '↓' };

export function keyLabel(code: string): string {
  if (code === 'Space') return 'SPACE';
  // Arrows must be matched before the side words are stripped below, or ArrowLeft would become
  // ARROW.
  if (Object.hasOwn(ARROWS, code)) return ARROWS[code];
  if (code.startsWith('Key')) return code.slice(3).toUpperCase();
  if (code.startsWith('Digit')) return code.slice(5);
  if (code.startsWith('Numpad')) return 'NUM ' + code.slice(6).toUpperCase();
  if (/^F\d+$/.test(code)) return code;
  // Dropping the side gives both keys of a pair one label: ControlRight becomes Control, then
  // CTRL.
  return code
    .replace(/Left|Right/g, '')
    .replace('Control', 'CTRL')
    .replace('Alt', 'ALT')
    .replace('Shift', 'SHIFT')
    .toUpperCase();
}
