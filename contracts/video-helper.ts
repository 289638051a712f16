// The video helper's pipe: one JSON object per line, ended by a line feed, in both
// directions. The layer commands keep their own `type`; the pipe's own kinds are named here.
// Only well-formed, bounded lines are taken: a peer that floods or sends no line end is cut.

/** The pipe's own message kinds (the layer commands keep `hide`, `source`, `playback`). */
export const HELPER_MESSAGE = {
  greeting: 'hello',
  layerLoaded: 'layer-loaded',
  placedAbove: 'placed-above',
  stateReport: 'state',
  rectangle: 'bounds',
  gameShown: 'game-shown',
  gameHidden: 'game-hidden',
  end: 'end',
} as const;

export interface HelperBounds {
  height: number;
  width: number;
  x: number;
  y: number;
}

export type VideoHelperMessage =
  | { type: typeof HELPER_MESSAGE.greeting; token: string }
  | { type: typeof HELPER_MESSAGE.layerLoaded; mediaSourceId: string }
  | { type: typeof HELPER_MESSAGE.placedAbove; mediaSourceId: string }
  | { type: typeof HELPER_MESSAGE.stateReport; payload: unknown }
  | { type: typeof HELPER_MESSAGE.rectangle; bounds: HelperBounds }
  | { type: typeof HELPER_MESSAGE.gameShown; gameMediaSourceId: string }
  | { type: typeof HELPER_MESSAGE.gameHidden }
  | { type: typeof HELPER_MESSAGE.end }
  | { type: 'hide' }
  | { type: 'source'; sourceKey: string; currentTime: number; playing: boolean; source: unknown }
  | { type: 'playback'; sourceKey: string; currentTime: number; playing: boolean; force: boolean };

/** Before the greeting is accepted a connection may send this much, within the greeting time. */
export const PRE_AUTH_BYTE_LIMIT = 4096;
export const GREETING_TIMEOUT_MS = 2000;
/** After it, one line may be at most this long; a longer one closes the connection. */
export const LINE_BYTE_LIMIT = 1024 * 1024;
/** Console lines of pipe text and helper output are cut to this many characters. */
export const CONSOLE_LINE_CUT = 500;
export const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** One message as it travels: compact JSON and a line feed. */
export function encodeVideoHelperMessage(message: VideoHelperMessage | Record<string, unknown>): string {
  return `${JSON.stringify(message)}\n`;
}

export type ParsedLine =
  | { kind: 'message'; message: Record<string, unknown> & { type: string } }
  /** The line is JSON, but not an object with a text `type`. */
  | { kind: 'other' }
  /** The line is not JSON at all. */
  | { kind: 'text'; text: string };

export function parseVideoHelperLine(line: string): ParsedLine {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { kind: 'text', text: line };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'other' };
  const record = value as Record<string, unknown>;
  if (typeof record.type !== 'string') return { kind: 'other' };
  return { kind: 'message', message: record as Record<string, unknown> & { type: string } };
}

export interface LineSplitter {
  /**
   * Takes the next chunk and gives the complete lines in it, trimmed, empty ones skipped.
   * `overflow` is true once a line grew past the limit; the splitter then takes nothing more.
   */
  push(chunk: Uint8Array): { lines: string[]; overflow: boolean };
  /** Bytes held of a line not yet ended. */
  pending(): number;
  /** Changes the longest line taken from now on (the limit widens after authentication). */
  setLimit(maxLineBytes: number): void;
}

const LINE_FEED = 0x0a;

/** Cuts a byte stream at line feeds; a line is decoded as UTF-8 only once it is whole. */
export function createLineSplitter(maxLineBytes: number): LineSplitter {
  let limit = maxLineBytes;
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  let broken = false;
  const decoder = new TextDecoder('utf-8');
  const take = (parts: Uint8Array[], lines: string[]) => {
    const text = decoder.decode(concat(parts)).trim();
    if (text) lines.push(text);
  };
  return {
    push(chunk) {
      const lines: string[] = [];
      if (broken) return { lines, overflow: true };
      let start = 0;
      for (let index = chunk.indexOf(LINE_FEED); index !== -1; index = chunk.indexOf(LINE_FEED, start)) {
        const piece = chunk.subarray(start, index);
        if (heldBytes + piece.length > limit) {
          broken = true;
          return { lines, overflow: true };
        }
        take([...held, piece], lines);
        held = [];
        heldBytes = 0;
        start = index + 1;
      }
      const rest = chunk.subarray(start);
      if (heldBytes + rest.length > limit) {
        broken = true;
        held = [];
        heldBytes = 0;
        return { lines, overflow: true };
      }
      if (rest.length > 0) {
        // Copied: the caller's buffer may be reused.
        held.push(rest.slice());
        heldBytes += rest.length;
      }
      return { lines, overflow: false };
    },
    pending: () => heldBytes,
    setLimit(next) {
      limit = next;
    },
  };
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A layer command's shape as the helper takes it from the pipe. */
export function isLayerCommandType(type: unknown): type is 'hide' | 'source' | 'playback' {
  return type === 'hide' || type === 'source' || type === 'playback';
}

/** Rounded whole-pixel bounds, or null when a value is not finite or the size is empty. */
export function cleanBounds(value: unknown): HelperBounds | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const round = (v: unknown) => (typeof v === 'number' ? Math.floor(v + 0.5) : Number.NaN);
  const bounds = { x: round(record.x), y: round(record.y), width: round(record.width), height: round(record.height) };
  if (![bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite)) return null;
  if (bounds.width < 1 || bounds.height < 1) return null;
  return bounds;
}
