/*
 * Builds small MIDI files in memory, byte by byte, and compares the notes the reader returns with
 * times worked out by hand. Event builders give byte lists, `track` wraps them in a chunk,
 * `header` states the chunk count and division, and `file` joins the parts. Most cases run the
 * result through `parseMidiNotes` and `brief`; the last group goes through `readMidiFile` with a
 * fake source. Unless a case sets its own division or tempo, 480 ticks are one quarter note of 0.5
 * s, which most expected times rest on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MIDI_NOT_VALID,
  MIDI_READ_FAILED,
  MIDI_SMPTE_UNSUPPORTED,
  MIDI_TOO_LARGE,
  MIDI_TOO_MANY_NOTES,
  type MidiCursor,
  midiImportLabel,
  midiImportMessage,
  parseMidiNotes,
  readAscii,
  readMidiFile,
  readMidiVarLength,
  readUint16BE,
  readUint32BE,
} from './midi';

// A small builder of Standard MIDI File bytes: events are byte lists, each with its delta time.
const vlq = (value: number): number[] => {
  // The lowest seven bits go last with the top bit clear; higher groups are put in front with it
  // set. 480 is 3 * 128 + 96, so it becomes 0x83, 0x60, and 0 still gives one byte.
  const out = [value & 0x7f];
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) out.unshift((rest & 0x7f) | 0x80);
  return out;
};
const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * The track count is stated, not derived from what follows, so a case can announce more or fewer
 * chunks than it appends. The result is 14 bytes, the least the parser accepts.
 */
const header = (tracks: number, division = 480, format = 1) => [
  ...ascii('MThd'),
  ...u32(6),
  ...u16(format),
  ...u16(tracks),
  ...u16(division),
];
/**
 * `statedLength` can differ from the body to make a chunk that claims too much or ends inside an
 * event.
 */
const track = (body: number[], statedLength = body.length) => [...ascii('MTrk'), ...u32(statedLength), ...body];
const on = (delta: number, channel: number, key: number, velocity = 100) => [
  ...vlq(delta),
  0x90 | channel,
  key,
  velocity,
];
/**
 * The release velocity of 64 is read by the parser but reaches no note.
 */
const off = (delta: number, channel: number, key: number) => [...vlq(delta), 0x80 | channel, key, 64];
/**
 * Microseconds per quarter note in three bytes: 1,000,000 becomes 0x0f, 0x42, 0x40.
 */
const tempo = (delta: number, microseconds: number) => [
  ...vlq(delta),
  0xff,
  0x51,
  3,
  (microseconds >> 16) & 0xff,
  (microseconds >> 8) & 0xff,
  microseconds & 0xff,
];
/**
 * The parser has no special case for this event: it passes as a meta event with no data, and the
 * chunk's stated length is what ends the reading.
 */
const endOfTrack = [0, 0xff, 0x2f, 0];
const file = (...parts: number[][]) => new Uint8Array(parts.flat());
/**
 * Rounding to a millionth of a second keeps floating-point residue from the tempo sums out of the
 * comparison.
 */
const brief = (notes: ReturnType<typeof parseMidiNotes>) =>
  notes.map((n) => [Math.round(n.time * 1e6) / 1e6, Math.round(n.duration * 1e6) / 1e6, n.pitch, n.velocity]);

describe('byte helpers', () => {
  const bytes = new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0x12, 0x34, 0xfe, 0xdc]);

  it('read characters and big-endian numbers, refusing bytes past the end', () => {
    expect(readAscii(bytes, 0, 4)).toBe('MThd');
    expect(readAscii(bytes, 6, 4)).toBe('\u00fe\u00dc');
    expect(readUint16BE(bytes, 4)).toBe(0x1234);
    expect(readUint32BE(bytes, 4)).toBe(0x1234fedc);
    // Offset 7 has one byte left of the two needed. Unsigned reads cannot give -1, so it is free
    // to mean failure.
    expect(readUint16BE(bytes, 7)).toBe(-1);
    expect(readUint32BE(bytes, 5)).toBe(-1);
  });

  // Position is checked as well as value, since the next read starts there. The four bytes 0x81,
  // 0x80, 0x80, 0x80 give 128 * 128 * 128 = 0x200000 and leave 0x05 unread; a lone 0x81 is
  // consumed even though the result is -1.
  it.each<[string, number[], number, number]>([
    ['one byte', [0x00], 0, 1],
    ['the largest one-byte value', [0x7f], 127, 1],
    ['two bytes', [0x81, 0x00], 128, 2],
    ['four bytes', [0xff, 0xff, 0xff, 0x7f], 0x0fffffff, 4],
    ['a fifth byte is not read', [0x81, 0x80, 0x80, 0x80, 0x05], 0x200000, 4],
    ['a byte missing at the end', [0x81], -1, 1],
    ['nothing left', [], -1, 0],
  ])('readMidiVarLength: %s', (_, data, value, position) => {
    const cursor: MidiCursor = { position: 0 };
    expect(readMidiVarLength(new Uint8Array(data), cursor)).toBe(value);
    expect(cursor.position).toBe(position);
  });
});

describe('parseMidiNotes refusals', () => {
  it.each<[string, Uint8Array, string]>([
    ['fewer than 14 bytes', file(header(1)).slice(0, 13), MIDI_NOT_VALID],
    ['no MThd at the start', file(ascii('RIFF'), header(1)), MIDI_NOT_VALID],
    ['a time-code division', file(header(1, 0xe250), track(endOfTrack)), MIDI_SMPTE_UNSUPPORTED],
    ['a division of 0', file(header(1, 0), track([...on(0, 0, 60), ...off(1, 0, 60)])), MIDI_NOT_VALID],
  ])('%s', (_, bytes, message) => {
    expect(() => parseMidiNotes(bytes)).toThrow(message);
  });

  // The first file ends where a chunk header would start; in the second, an unknown chunk name
  // stops the walk.
  it('gives no notes for a good header without a track chunk', () => {
    expect(parseMidiNotes(file(header(1)))).toEqual([]);
    expect(parseMidiNotes(file(header(2), ascii('XFIH'), u32(0)))).toEqual([]);
  });
});

describe('parseMidiNotes', () => {
  it('times notes at 120 BPM by default, at least 0.01 s long', () => {
    // The second note lasts one tick, about 0.001 s, and is raised to 0.01.
    const notes = parseMidiNotes(
      file(header(1), track([...on(480, 0, 60), ...off(480, 0, 60), ...on(0, 0, 62, 7), ...off(1, 0, 62)])),
    );
    expect(brief(notes)).toEqual([
      [0.5, 0.5, 60, 100],
      [1, 0.01, 62, 7],
    ]);
  });

  it('reads formats 0, 1 and 2 alike and merges tracks, sorted by time then pitch', () => {
    // Key 64 is read first but both notes start at 0, so the pitch tie-break puts 60 in front.
    const tracks = [track([...on(0, 0, 64), ...off(480, 0, 64)]), track([...on(0, 1, 60), ...off(960, 1, 60)])];
    for (const format of [0, 1, 2]) {
      expect(brief(parseMidiNotes(file(header(2, 480, format), ...tracks)))).toEqual([
        [0, 1, 60, 100],
        [0, 0.5, 64, 100],
      ]);
    }
  });

  it('ends the oldest open note of the same channel and key first', () => {
    // The first note-off, at tick 960, closes the note of velocity 10 from tick 0; the second, at
    // 1440, closes the one from 480. Last-in first-out would give lengths of 0.5 s and 1.5 s
    // instead.
    const body = [...on(0, 0, 60, 10), ...on(480, 0, 60, 20), ...off(480, 0, 60), ...off(480, 0, 60)];
    expect(brief(parseMidiNotes(file(header(1), track(body))))).toEqual([
      [0, 1, 60, 10],
      [0.5, 1, 60, 20],
    ]);
  });

  it('ends a note with a note-on of velocity 0, but not from another channel', () => {
    // Both notes share start and pitch, so the stable sort leaves them in the order they ended:
    // channel 3 at tick 480, then channel 0 at 960. The final note-off has no open note and adds
    // nothing.
    const body = [...on(0, 0, 60), ...on(0, 3, 60), ...on(480, 3, 60, 0), ...on(480, 0, 60, 0), ...off(0, 5, 61)];
    expect(brief(parseMidiNotes(file(header(1), track(body))))).toEqual([
      [0, 0.5, 60, 100],
      [0, 1, 60, 100],
    ]);
  });

  it('uses running status for data bytes after a channel event', () => {
    // Note on, then a running-status note on and two running-status velocity-0 offs.
    const body = [0, 0x91, 60, 90, 0, 64, 80, ...vlq(240), 60, 0, ...vlq(240), 64, 0];
    expect(brief(parseMidiNotes(file(header(1), track(body))))).toEqual([
      [0, 0.25, 60, 90],
      [0, 0.5, 64, 80],
    ]);
  });

  it('takes a data byte after a meta event as the type of another meta event', () => {
    // After the tempo event the running status is 0xFF: "51 03 …" is a second tempo event.
    const body = [...tempo(0, 1_000_000), 0, 0x51, 3, 0x03, 0xd0, 0x90, ...on(0, 0, 60), ...off(480, 0, 60)];
    // 0x03d090 is 250,000 microseconds. Both tempo events sit at tick 0 and the later one wins, so
    // 480 ticks last 0.25 s rather than 1 s.
    expect(brief(parseMidiNotes(file(header(1), track(body))))).toEqual([[0, 0.25, 60, 100]]);
  });

  it('lets a tempo event at tick 0 of the second track govern the first', () => {
    // This works because ticks turn into seconds only after every counted chunk has been read.
    const bytes = file(header(2), track([...on(480, 0, 60), ...off(480, 0, 60)]), track(tempo(0, 1_000_000)));
    expect(brief(parseMidiNotes(bytes))).toEqual([[1, 1, 60, 100]]);
  });

  it('keeps the later of two tempo events at one tick and sums tempo segments', () => {
    // Tick 960 falls at 2 s, and the note ends 480 ticks later at 2.5 s. It starts at 1 s, hence a
    // length of 1.5 s.
    const tempos = track([...tempo(0, 250_000), ...tempo(0, 1_000_000), ...tempo(960, 500_000)]);
    const notes = track([...on(480, 0, 60), ...off(960, 0, 60)]);
    // 480 ticks at 1 s a beat, then 480 more; from tick 960 at 0.5 s a beat.
    expect(brief(parseMidiNotes(file(header(2), notes, tempos)))).toEqual([[1, 1.5, 60, 100]]);
  });

  it('ignores tempo events of the wrong length or cut by the chunk end', () => {
    const wrong = [0, 0xff, 0x51, 2, 0x0f, 0x42, ...on(0, 0, 60), ...off(480, 0, 60)];
    expect(brief(parseMidiNotes(file(header(1), track(wrong))))).toEqual([[0, 0.5, 60, 100]]);
    // The last chunk's tempo event runs one byte past its stated end, into the file's last byte.
    const cut = tempo(0, 1_000_000);
    // All three tempo bytes exist in the file, but the last lies outside the stated chunk, so the
    // default tempo stays. The same event with its full length, below, doubles the note to 1 s.
    const bytes = file(header(2), track([...on(0, 0, 62), ...off(480, 0, 62)]), track(cut, cut.length - 1));
    expect(brief(parseMidiNotes(bytes))).toEqual([[0, 0.5, 62, 100]]);
    expect(brief(parseMidiNotes(file(header(2), track([...on(0, 0, 62), ...off(480, 0, 62)]), track(cut))))).toEqual([
      [0, 1, 62, 100],
    ]);
  });

  it('skips system-exclusive data and reads one data byte of program and channel pressure', () => {
    // The system-exclusive payload 0x90, 60, 100 looks like a note-on and must be skipped by its
    // length. Taking a second data byte after 0xc0 or 0xd0 would swallow the next delta time and
    // shift everything behind it.
    const body = [
      0,
      0xf0,
      3,
      0x90,
      60,
      100,
      0,
      0xc0,
      5,
      0,
      0xd0,
      9,
      0,
      0xb0,
      7,
      100,
      ...on(0, 0, 70),
      ...off(480, 0, 70),
    ];
    expect(brief(parseMidiNotes(file(header(1), track(body))))).toEqual([[0, 0.5, 70, 100]]);
  });

  it('reads no more chunks than the header counts', () => {
    const bytes = file(
      header(1),
      track([...on(0, 0, 60), ...off(480, 0, 60)]),
      track([...on(0, 0, 61), ...off(480, 0, 61)]),
    );
    expect(parseMidiNotes(bytes).map((n) => n.pitch)).toEqual([60]);
  });

  it('drops notes left open at the end of their chunk', () => {
    // Open notes are cleared when a chunk starts, so the note-off in the second chunk finds
    // nothing to close.
    const bytes = file(header(2), track([...on(0, 0, 60), ...endOfTrack]), track(off(480, 0, 60)));
    expect(parseMidiNotes(bytes)).toEqual([]);
  });

  describe('cut and broken chunks keep the notes read so far', () => {
    const good = [...on(0, 0, 60), ...off(480, 0, 60)];
    // A broken event ends only its own chunk. In the bad key case 63 is still read, because the
    // next chunk's place comes from the stated length and not from where reading stopped. In the
    // last case the event starts on the chunk's final byte and takes 60 and 0 from beyond it; key
    // 60 is already closed, so no note is added.
    it.each<[string, Uint8Array, number[]]>([
      [
        'a stated length past the end of the file',
        file(header(1), track([...good, ...on(0, 0, 61), ...off(480, 0, 61)], 5000)),
        [60, 61],
      ],
      ['a file that ends inside a delta time', file(header(1), track([...good, 0x81])), [60]],
      ['a file that ends inside an event', file(header(1), track([...good, 0, 0x80, 60])), [60]],
      ['a file that ends inside a meta length', file(header(1), track([...good, 0, 0xff, 0x01, 0x85])), [60]],
      ['a data byte with no running status', file(header(1), track([0, 60, 100, ...good])), []],
      [
        'a key byte with its top bit set',
        file(
          header(2),
          track([...good, 0, 0x90, 0xbc, 100, ...on(0, 0, 62)]),
          track([...on(0, 0, 63), ...off(1, 0, 63)]),
        ),
        [60, 63],
      ],
      [
        'a velocity byte with its top bit set',
        file(header(1), track([...good, 0, 0x90, 61, 0xe4, ...off(1, 0, 61)])),
        [60],
      ],
      ['an event that reads on past its chunk', file(header(1), track([...good, 0, 0x80], 11), [60, 0]), [60]],
    ])('%s', (_, bytes, pitches) => {
      expect(parseMidiNotes(bytes).map((n) => n.pitch)).toEqual(pitches);
    });
  });

  it('refuses more than 10 000 notes and reads 10 000', () => {
    const notes = (count: number) => {
      const body = [0, 0x90, 60, 100];
      // Six bytes under running status: one tick later key 60 ends through velocity 0, then starts
      // again at once. Each round finishes one note, and the last one started stays open and
      // uncounted.
      for (let i = 0; i < count; i += 1) body.push(1, 60, 0, 0, 60, 100);
      return file(header(1), track(body));
    };
    expect(parseMidiNotes(notes(10_000))).toHaveLength(10_000);
    expect(() => parseMidiNotes(notes(10_001))).toThrow(MIDI_TOO_MANY_NOTES);
  });

  it('never throws nor reads past the end on random bytes after a good header, and gives notes in range', () => {
    fc.assert(
      // Bytes biased towards statuses, meta types and long quantities, so cut events are common.
      fc.property(
        fc.array(
          fc.oneof(fc.constantFrom(0x00, 0x03, 0x2f, 0x51, 0x7f, 0x80, 0x81, 0x90, 0xc0, 0xf0, 0xff), fc.nat(255)),
          {
            maxLength: 300,
          },
        ),
        fc.nat(320),
        fc.integer({ min: 1, max: 0x7fff }),
        (body, statedLength, division) => {
          // The division range avoids both header refusals, and 300 bytes cannot hold enough notes
          // to reach the limit, so any throw here is a failure. The stated length may fall short
          // of the body or exceed it.
          const bytes = file(header(2, division), track(body, statedLength));
          // An index past the end of a typed array gives undefined without throwing, so such reads
          // have to be counted.
          let pastEnd = 0;
          const guarded = new Proxy(bytes, {
            get(target, key) {
              if (typeof key === 'string' && /^\d+$/.test(key) && Number(key) >= target.length) pastEnd += 1;
              // No receiver is passed, so the `length` getter runs on the real array; typed array
              // getters and methods throw when called on a proxy. Binding the functions serves the
              // same end.
              const value = Reflect.get(target, key);
              return typeof value === 'function' ? value.bind(target) : value;
            },
          });
          const notes = parseMidiNotes(guarded);
          expect(pastEnd).toBe(0);
          for (const note of notes) {
            expect(Number.isFinite(note.time) && note.time >= 0).toBe(true);
            expect(Number.isFinite(note.duration) && note.duration >= 0.01).toBe(true);
            expect(Number.isInteger(note.pitch) && note.pitch >= 0 && note.pitch <= 127).toBe(true);
            // Velocity starts at 1 because a note-on of velocity 0 closes a note instead of
            // opening one.
            expect(Number.isInteger(note.velocity) && note.velocity >= 1 && note.velocity <= 127).toBe(true);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('readMidiFile', () => {
  // `size` can be stated apart from the real bytes, which tests the limit without allocating 16
  // MiB; `read` counts the calls for the contents.
  const source = (bytes: Uint8Array, size = bytes.length) => ({
    size,
    read: 0,
    async arrayBuffer() {
      this.read += 1;
      return bytes.slice().buffer;
    },
  });

  it('gives the notes of a good file', async () => {
    const bytes = file(header(1), track([...on(0, 0, 60), ...off(480, 0, 60)]));
    await expect(readMidiFile(source(bytes))).resolves.toEqual({
      ok: true,
      notes: [{ time: 0, duration: 0.5, pitch: 60, velocity: 100 }],
    });
  });

  it('refuses a file over 16 MiB before reading it', async () => {
    const big = source(new Uint8Array(0), 16 * 1024 * 1024 + 1);
    await expect(readMidiFile(big)).resolves.toEqual({ ok: false, message: MIDI_TOO_LARGE });
    expect(big.read).toBe(0);
    // Exactly 16 MiB is still accepted, and the 14 real bytes then parse to no notes.
    const limit = source(file(header(1)), 16 * 1024 * 1024);
    await expect(readMidiFile(limit)).resolves.toEqual({ ok: true, notes: [] });
  });

  it('reports the reader message, or that the file could not be read', async () => {
    await expect(readMidiFile(source(new Uint8Array([1, 2, 3])))).resolves.toEqual({
      ok: false,
      message: MIDI_NOT_VALID,
    });
    // An error other than `MidiReadError` must not show its own text, so "disk gone" becomes the
    // general read failure.
    const broken = { size: 10, arrayBuffer: () => Promise.reject(new Error('disk gone')) };
    await expect(readMidiFile(broken)).resolves.toEqual({ ok: false, message: MIDI_READ_FAILED });
  });

  it('words the status line and the button with thousands separators', () => {
    expect(midiImportMessage(12_345)).toBe('MIDI 오버레이 12,345개 노트를 불러왔습니다.');
    // The status line prints a count of 0, while the button drops it and returns to its import
    // wording.
    expect(midiImportMessage(0)).toBe('MIDI 오버레이 0개 노트를 불러왔습니다.');
    expect(midiImportLabel(0)).toBe('MIDI 불러오기');
    expect(midiImportLabel(8000)).toBe('MIDI (8,000)');
  });
});
