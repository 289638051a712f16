// Standard MIDI files to timed notes for the editor's timeline overlay. Files come from the
// player's disk, so every read is bounded by the bytes there are: a byte past the end ends the
// chunk, never the import.

/** One note of the overlay, times in seconds from the start of the file. */
export interface MidiNote {
  time: number;
  /** At least 0.01 s. */
  duration: number;
  /** MIDI key number, 0–127. */
  pitch: number;
  /** 1–127. */
  velocity: number;
}

export type MidiFileResult = { ok: true; notes: MidiNote[] } | { ok: false; message: string };

/** Something the file picker hands over: a File or a Blob. */
export interface MidiFileSource {
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const MIDI_NOT_VALID = '올바른 MIDI 파일이 아닙니다.';
export const MIDI_SMPTE_UNSUPPORTED = 'SMPTE 방식 MIDI는 아직 지원하지 않습니다.';
export const MIDI_READ_FAILED = 'MIDI 파일을 읽지 못했습니다.';
export const MIDI_TOO_LARGE = 'MIDI 파일이 너무 큽니다. 16MB 이하의 파일을 선택해 주세요.';
export const MIDI_TOO_MANY_NOTES = 'MIDI 노트가 너무 많아 불러올 수 없습니다. (최대 10,000개)';

// The notes are kept in page storage with the import and again in every draft; more than this
// would make each later draft write fail.
export const MIDI_MAX_BYTES = 16 * 1024 * 1024;
export const MIDI_MAX_NOTES = 10_000;

const DEFAULT_TEMPO = 500_000;

/** A failure of reading a MIDI file, its message for the status line. */
export class MidiReadError extends Error {
  override name = 'MidiReadError';
}

/** A reading position that the helpers move on. */
export interface MidiCursor {
  position: number;
}

/** `length` bytes at `position` as characters; bytes past the end are left out. */
export function readAscii(bytes: Uint8Array, position: number, length: number): string {
  let text = '';
  const end = Math.min(bytes.length, position + length);
  for (let i = position; i < end; i += 1) text += String.fromCharCode(bytes[i]);
  return text;
}

/** Big-endian 16 bits at `position`, or -1 when they run past the end. */
export function readUint16BE(bytes: Uint8Array, position: number): number {
  if (position < 0 || position + 2 > bytes.length) return -1;
  return bytes[position] * 0x100 + bytes[position + 1];
}

/** Big-endian 32 bits at `position`, or -1 when they run past the end. */
export function readUint32BE(bytes: Uint8Array, position: number): number {
  if (position < 0 || position + 4 > bytes.length) return -1;
  return (
    bytes[position] * 0x1000000 + bytes[position + 1] * 0x10000 + bytes[position + 2] * 0x100 + bytes[position + 3]
  );
}

/**
 * A variable-length quantity: up to four bytes of seven bits each, a byte with its top bit clear
 * ending it. Moves the cursor past it; -1 when a byte it needs lies past the end.
 */
export function readMidiVarLength(bytes: Uint8Array, cursor: MidiCursor): number {
  let value = 0;
  for (let read = 0; read < 4; read += 1) {
    if (cursor.position >= bytes.length) return -1;
    const byte = bytes[cursor.position];
    cursor.position += 1;
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) break;
  }
  return value;
}

/** Notes of the file by tick, in one flat list: start, end, key, velocity. */
type TickNotes = number[];

/**
 * First-in first-out queues of open notes per (channel, key): start tick and velocity pairs,
 * read from `head` on.
 */
interface OpenQueue {
  entries: number[];
  head: number;
}

/** The queues of one chunk, kept between chunks (a file may hold thousands) and emptied for each. */
interface OpenNotes {
  queues: (OpenQueue | undefined)[];
  used: number[];
}

/** Reads one track chunk's notes into `notes` and its tempo events into `tempos`. */
function readTrack(bytes: Uint8Array, start: number, end: number, notes: TickNotes, tempos: number[], open: OpenNotes) {
  // Notes still open when the previous chunk ended are dropped.
  for (const slot of open.used) open.queues[slot] = undefined;
  open.used.length = 0;
  const cursor: MidiCursor = { position: start };
  const total = bytes.length;
  let tick = 0;
  let running = -1;
  while (cursor.position < end) {
    const delta = readMidiVarLength(bytes, cursor);
    if (delta < 0 || cursor.position >= total) return;
    tick += delta;
    let status = bytes[cursor.position];
    if (status >= 0x80) {
      cursor.position += 1;
      running = status;
    } else if (running < 0) {
      return;
    } else {
      status = running;
    }
    if (status === 0xff) {
      if (cursor.position >= total) return;
      const type = bytes[cursor.position];
      cursor.position += 1;
      const length = readMidiVarLength(bytes, cursor);
      if (length < 0) return;
      const at = cursor.position;
      if (type === 0x51 && length === 3 && at + 3 <= end) {
        tempos.push(tick, bytes[at] * 0x10000 + bytes[at + 1] * 0x100 + bytes[at + 2]);
      }
      cursor.position = at + length;
      continue;
    }
    if (status === 0xf0 || status === 0xf7) {
      const length = readMidiVarLength(bytes, cursor);
      if (length < 0) return;
      cursor.position += length;
      continue;
    }
    const kind = status & 0xf0;
    // A data byte with its top bit set is no key or velocity: the rest of the chunk is not MIDI.
    if (cursor.position >= total || bytes[cursor.position] >= 0x80) return;
    const key = bytes[cursor.position];
    cursor.position += 1;
    if (kind === 0xc0 || kind === 0xd0) continue;
    if (cursor.position >= total || bytes[cursor.position] >= 0x80) return;
    const velocity = bytes[cursor.position];
    cursor.position += 1;
    if (kind !== 0x80 && kind !== 0x90) continue;
    const slot = (status & 0x0f) * 128 + key;
    if (kind === 0x90 && velocity > 0) {
      let queue = open.queues[slot];
      if (!queue) {
        queue = { entries: [], head: 0 };
        open.queues[slot] = queue;
        open.used.push(slot);
      }
      queue.entries.push(tick, velocity);
      continue;
    }
    const queue = open.queues[slot];
    if (!queue || queue.head >= queue.entries.length) continue;
    notes.push(queue.entries[queue.head], tick, key, queue.entries[queue.head + 1]);
    queue.head += 2;
    if (notes.length > MIDI_MAX_NOTES * 4) throw new MidiReadError(MIDI_TOO_MANY_NOTES);
  }
}

/**
 * The tempo map as parallel lists, sorted by tick with the last read of equal ticks kept, and
 * the seconds at each entry's tick, so a tick's time is one search and one step.
 */
function tempoMap(tempos: readonly number[], division: number) {
  const order: number[] = [];
  for (let i = 0; i < tempos.length; i += 2) order.push(i);
  // Sorting by tick, then by reading position, keeps the reading order among equal ticks.
  order.sort((a, b) => tempos[a] - tempos[b] || a - b);
  const ticks: number[] = [0];
  const values: number[] = [DEFAULT_TEMPO];
  for (const i of order) {
    const tick = tempos[i];
    if (tick === ticks[ticks.length - 1]) values[values.length - 1] = tempos[i + 1];
    else {
      ticks.push(tick);
      values.push(tempos[i + 1]);
    }
  }
  const seconds: number[] = [0];
  for (let k = 1; k < ticks.length; k += 1) {
    seconds.push(seconds[k - 1] + (((ticks[k] - ticks[k - 1]) / division) * values[k - 1]) / 1_000_000);
  }
  return (tick: number): number => {
    let low = 0;
    let high = ticks.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (ticks[mid] <= tick) low = mid;
      else high = mid - 1;
    }
    return seconds[low] + (((tick - ticks[low]) / division) * values[low]) / 1_000_000;
  };
}

/**
 * The notes of a whole Standard MIDI File, sorted by time, then pitch; tracks are merged and
 * tempo events of any track count for all. Throws `MidiReadError` with the player's message.
 */
export function parseMidiNotes(bytes: Uint8Array): MidiNote[] {
  if (bytes.length < 14 || readAscii(bytes, 0, 4) !== 'MThd') throw new MidiReadError(MIDI_NOT_VALID);
  if (bytes.length > MIDI_MAX_BYTES) throw new MidiReadError(MIDI_TOO_LARGE);
  const headerLength = readUint32BE(bytes, 4);
  const trackCount = readUint16BE(bytes, 10);
  const division = readUint16BE(bytes, 12);
  if (division & 0x8000) throw new MidiReadError(MIDI_SMPTE_UNSUPPORTED);
  // No ticks per quarter note gives no times at all.
  if (division === 0) throw new MidiReadError(MIDI_NOT_VALID);
  const notes: TickNotes = [];
  const tempos: number[] = [];
  const open: OpenNotes = { queues: new Array(16 * 128).fill(undefined), used: [] };
  let position = 8 + headerLength;
  for (let read = 0; read < trackCount && position + 8 <= bytes.length; read += 1) {
    if (readAscii(bytes, position, 4) !== 'MTrk') break;
    const end = Math.min(bytes.length, position + 8 + readUint32BE(bytes, position + 4));
    readTrack(bytes, position + 8, end, notes, tempos, open);
    position = end;
  }
  const secondsAt = tempoMap(tempos, division);
  const out: MidiNote[] = [];
  for (let i = 0; i < notes.length; i += 4) {
    const time = secondsAt(notes[i]);
    out.push({
      time,
      duration: Math.max(0.01, secondsAt(notes[i + 1]) - time),
      pitch: notes[i + 2],
      velocity: notes[i + 3],
    });
  }
  out.sort((a, b) => a.time - b.time || a.pitch - b.pitch);
  return out;
}

/** The picked file's notes, or the message for the status line; never throws. */
export async function readMidiFile(file: MidiFileSource): Promise<MidiFileResult> {
  try {
    if (file.size > MIDI_MAX_BYTES) return { ok: false, message: MIDI_TOO_LARGE };
    const bytes = new Uint8Array(await file.arrayBuffer());
    return { ok: true, notes: parseMidiNotes(bytes) };
  } catch (error) {
    const message = error instanceof MidiReadError && error.message ? error.message : MIDI_READ_FAILED;
    return { ok: false, message };
  }
}

const countFormat = new Intl.NumberFormat('ko-KR');

/** The status line after a good import. */
export function midiImportMessage(count: number): string {
  return `MIDI 오버레이 ${countFormat.format(count)}개 노트를 불러왔습니다.`;
}

/** The import button: "MIDI 불러오기", then "MIDI (<count>)" once notes are loaded. */
export function midiImportLabel(count: number): string {
  return count > 0 ? `MIDI (${countFormat.format(count)})` : 'MIDI 불러오기';
}
