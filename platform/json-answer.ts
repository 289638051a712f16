// An answer a request handler has already written as JSON text: the bridge sends its bytes as
// they are. Large answers are made off the shell's main loop (a worker writes the text), so
// the loop never holds a large answer as records or turns it into text itself.

const decoder = new TextDecoder();

export class JsonAnswer {
  /** The UTF-8 bytes of one JSON value, in parts that follow each other. */
  readonly parts: readonly Uint8Array[];
  readonly size: number;

  constructor(parts: readonly Uint8Array[]) {
    this.parts = parts;
    this.size = parts.reduce((sum, part) => sum + part.byteLength, 0);
  }

  static ofValue(value: unknown): JsonAnswer {
    return new JsonAnswer([Buffer.from(JSON.stringify(value) ?? 'null', 'utf8')]);
  }

  /** The whole text (small answers, tests). */
  text(): string {
    if (this.parts.length === 1) return decoder.decode(this.parts[0]);
    return decoder.decode(
      Buffer.concat(this.parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength))),
    );
  }

  /** Bytes `start..end-1` across the parts. */
  slice(start: number, end: number): Buffer {
    const pieces: Buffer[] = [];
    let offset = 0;
    for (const part of this.parts) {
      const partEnd = offset + part.byteLength;
      if (partEnd > start && offset < end) {
        const from = Math.max(start, offset) - offset;
        const to = Math.min(end, partEnd) - offset;
        pieces.push(Buffer.from(part.buffer, part.byteOffset + from, to - from));
      }
      offset = partEnd;
      if (offset >= end) break;
    }
    return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
  }
}

/** The value a page receives for a handler's answer (what the fake bridge hands tests). */
export function answerValue(answer: unknown): unknown {
  return answer instanceof JsonAnswer ? JSON.parse(answer.text()) : answer;
}
