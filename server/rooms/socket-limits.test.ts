/*
 * Drives the socket limiter and the ticket store with made-up times, so no test waits for real
 * time to pass. The limiter gets the time with each call, while the store reads it from a clock
 * object the test moves forward. Each test builds its own instances, so no allowance carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTicketStore, TICKET_TTL_MS } from '../tickets';
import { createSocketLimiter, FLOOD_CLOSE_MS } from './socket-limits';

/**
 * Must not be 0, because the limiter reads a stored time of 0 as not yet used.
 */
const T0 = 1_000_000;

describe('socket limits', () => {
  // The type ready has no bucket of its own, so its 80 is the overall burst; the other three hit
  // their own smaller limit first.
  it.each([
    ['game.progress', 8],
    ['spectate.frame', 25],
    ['chat.send', 5],
    ['ready', 80],
  ])('lets %s through %i times at once, then drops it', (type, allowed) => {
    const limiter = createSocketLimiter();
    const verdicts = Array.from({ length: allowed + 1 }, () => limiter.admit(type, T0));
    expect(verdicts.slice(0, allowed).every((verdict) => verdict === 'pass')).toBe(true);
    expect(verdicts[allowed]).toBe('drop');
  });

  it('refills chat at one line a second', () => {
    const limiter = createSocketLimiter();
    // Five lines empty the bucket. After 500 ms it holds 0.5 and drops; the refused try keeps that
    // half, so at 1000 ms it reaches 1 and passes.
    for (let i = 0; i < 5; i += 1) limiter.admit('chat.send', T0);
    expect(limiter.admit('chat.send', T0 + 500)).toBe('drop');
    expect(limiter.admit('chat.send', T0 + 1000)).toBe('pass');
  });

  it('closes a socket that floods for 10 s, and forgives one that slows down', () => {
    const flooding = createSocketLimiter();
    let now = T0;
    let verdict = 'pass';
    // 100 pings per 100 ms face a refill of 4, so the bucket cannot recover to half. The 20 s
    // bound ends the loop if no close comes.
    while (verdict !== 'close' && now < T0 + 20_000) {
      for (let i = 0; i < 100; i += 1) verdict = flooding.admit('ping', now);
      now += 100;
    }
    expect(verdict).toBe('close');
    expect(now - T0).toBeGreaterThanOrEqual(FLOOD_CLOSE_MS);

    const calming = createSocketLimiter();
    // Three seconds refill the bucket to its cap of 80, and the passing ping leaves 79, above
    // half, which clears the flood start. The second burst therefore starts a new count.
    for (let i = 0; i < 200; i += 1) calming.admit('ping', T0);
    expect(calming.admit('ping', T0 + 3000)).toBe('pass');
    for (let i = 0; i < 200; i += 1) calming.admit('ping', T0 + 9000);
    expect(calming.admit('ping', T0 + 12_000)).toBe('pass');
  });
});

describe('tickets', () => {
  it('are single use, last 30 s, and come 60 a minute per user', () => {
    const clock = { now: T0 };
    const store = createTicketStore(() => clock.now);
    const first = store.issue('u', 'room', 'r') as string;
    expect(store.take(first)).toMatchObject({ userId: 'u', scope: 'room', roomId: 'r' });
    expect(store.take(first)).toBeNull();
    const late = store.issue('u', 'presence', '') as string;
    clock.now += TICKET_TTL_MS;
    expect(store.take(late)).toBeNull();
    // Starts at 2 because two tickets were already issued within this minute; 58 more make 60.
    for (let i = 2; i < 60; i += 1) expect(store.issue('u', 'room', 'r')).not.toBeNull();
    expect(store.issue('u', 'room', 'r')).toBeNull();
    expect(store.issue('someone else', 'room', 'r')).not.toBeNull();
    clock.now += 60_000;
    expect(store.issue('u', 'room', 'r')).not.toBeNull();
  });
});
