/*
 * Checks how answers of different sizes leave `deliver` and how `takeAnswerChunk` hands out the
 * stored pieces. A fake session records each evaluated expression, and `messageOf` unwraps it to
 * the message the page would receive. For a large answer that message carries only a token, which
 * the tests then use to ask for pieces as a page would.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../fake';
import { JsonAnswer } from '../json-answer';
import { ANSWER_CHUNK_BYTES, ANSWER_INLINE_LIMIT_BYTES, deliver, takeAnswerChunk } from './bridge';
import { createEngine, type PageImpl } from './engine';

/** An engine holding one live page whose evaluations are recorded. */
function engineWithPage() {
  const engine = createEngine(createFakeHost(), {});
  const sent: string[] = [];
  const page = {
    targetId: 'MAIN',
    alive: true,
    receiver: '__receive',
    session: {
      // Always succeeds, so the path for a message the pipe refuses as too large is not taken
      // here.
      send: async (_method: string, params: { expression: string }) => {
        sent.push(params.expression);
        return {};
      },
    },
  } as unknown as PageImpl;
  engine.pagesByTarget.set('MAIN', page);
  return { engine, page, sent };
}

/** The message text a delivery expression hands the receiver. */
const messageOf = (expression: string) => JSON.parse(JSON.parse(/receive\(("(?:[^"\\]|\\.)*")\)/.exec(expression)![1]));

describe('large answers', () => {
  it('sends an answer up to the limit in one message and a larger one as pieces of the page main frame, each once', () => {
    const { engine, page, sent } = engineWithPage();
    // The two JSON quotes count towards the size, so limit - 2 characters make exactly the limit,
    // which still goes inline.
    deliver(engine, page, 1, { kind: 'answer', id: 7, ok: true, value: 'x'.repeat(ANSWER_INLINE_LIMIT_BYTES - 2) });
    expect(messageOf(sent[0]).value).toHaveLength(ANSWER_INLINE_LIMIT_BYTES - 2);

    // Two full pieces plus 10 characters and 2 quotes: three pieces, the last of 12 bytes.
    const text = JSON.stringify('y'.repeat(2 * ANSWER_CHUNK_BYTES + 10));
    deliver(engine, page, 1, { kind: 'answer', id: 8, ok: true, value: new JsonAnswer([Buffer.from(text)]) });
    const { chunked } = messageOf(sent[1]);
    expect(chunked).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32}$/), size: text.length, chunks: 3 });
    const url = (i: number | string) => `http://sorvane.localhost/__sorvane-answer/${chunked.token}/${i}`;
    // Another frame (an embedded one), a malformed index and a piece out of range get nothing.
    expect(takeAnswerChunk(engine, 'FRAME', url(0))).toBeNull();
    expect(takeAnswerChunk(engine, 'MAIN', url('01x'))).toBeNull();
    expect(takeAnswerChunk(engine, 'MAIN', url(3))).toBeNull();
    // Pieces may be taken in any order; index 2 comes first here, hence the reordering before they
    // are joined.
    const pieces = [2, 0, 1].map((i) => takeAnswerChunk(engine, 'MAIN', url(i)));
    expect(pieces.map((piece) => piece?.length)).toEqual([12, ANSWER_CHUNK_BYTES, ANSWER_CHUNK_BYTES]);
    expect(Buffer.concat([pieces[1]!, pieces[2]!, pieces[0]!]).toString()).toBe(text);
    // Every piece went out: the answer is gone.
    expect(takeAnswerChunk(engine, 'MAIN', url(0))).toBeNull();
    expect(engine.answers.size).toBe(0);
  });

  it('gives no piece once the page is gone, and fails an answer that cannot be written as JSON', () => {
    const { engine, page, sent } = engineWithPage();
    deliver(engine, page, 1, { kind: 'answer', id: 9, ok: true, value: 'z'.repeat(ANSWER_INLINE_LIMIT_BYTES + 1) });
    const { chunked } = messageOf(sent[0]);
    // Only the flag changes; the answer stays stored, so the refusal comes from the page check.
    page.alive = false;
    expect(takeAnswerChunk(engine, 'MAIN', `http://sorvane.localhost/__sorvane-answer/${chunked.token}/0`)).toBeNull();
    page.alive = true;
    let deep: unknown[] = [];
    // Nesting this deep overflows the stack in `JSON.stringify`. `deliver` catches that and sends
    // a failed answer, so the request still ends.
    for (let i = 0; i < 20_000; i++) deep = [deep];
    deliver(engine, page, 1, { kind: 'answer', id: 10, ok: true, value: deep });
    expect(messageOf(sent[1])).toEqual({
      kind: 'answer',
      id: 10,
      ok: false,
      error: { name: 'Error', message: '응답을 화면에 보낼 수 없는 형식입니다.' },
    });
  });
});
