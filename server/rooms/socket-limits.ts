// Per-socket message limits: 40 a second with bursts of 80 overall, chat 5 per 5 s, progress 8
// and frames (room and single play) 25 a second. Messages over a limit are dropped; 10 s of flooding closes the socket.
import type { WebSocket } from 'ws';
import { readEnvelope, type SocketEnvelope } from '../../contracts/sockets';

export type Verdict = 'pass' | 'drop' | 'close';

export const FLOOD_CLOSE_MS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
  readonly capacity: number;
  /** Tokens per millisecond. */
  readonly rate: number;
}

const bucket = (capacity: number, perSecond: number): Bucket => ({
  tokens: capacity,
  at: 0,
  capacity,
  rate: perSecond / 1000,
});

function take(entry: Bucket, now: number): boolean {
  if (entry.at !== 0) entry.tokens = Math.min(entry.capacity, entry.tokens + (now - entry.at) * entry.rate);
  entry.at = now;
  if (entry.tokens < 1) return false;
  entry.tokens -= 1;
  return true;
}

export interface SocketLimiter {
  admit(type: string, now: number): Verdict;
}

export function createSocketLimiter(): SocketLimiter {
  const overall = bucket(80, 40);
  const byType: Record<string, Bucket> = {
    'chat.send': bucket(5, 1),
    'game.progress': bucket(8, 8),
    'spectate.frame': bucket(25, 25),
    'single.play.frame': bucket(25, 25),
  };
  let floodingSince = 0;
  return {
    admit(type, now) {
      if (!take(overall, now)) {
        if (floodingSince === 0) floodingSince = now;
        return now - floodingSince >= FLOOD_CLOSE_MS ? 'close' : 'drop';
      }
      // Flooding ends once the sender has let the allowance refill by half.
      if (overall.tokens >= overall.capacity / 2) floodingSince = 0;
      const own = Object.hasOwn(byType, type) ? byType[type] : undefined;
      if (own && !take(own, now)) return 'drop';
      return 'pass';
    },
  };
}

/**
 * The first steps of every socket message, room or presence: heard now, text only, an envelope,
 * within the limits (a sustained flood closes 1008), and a ping answered at once. Returns the
 * envelope still to be handled, or null.
 */
export function admitMessage(
  connection: { socket: WebSocket; limiter: SocketLimiter; lastHeardAt: number },
  data: unknown,
  isBinary: boolean,
  now: number,
): { envelope: SocketEnvelope; text: string } | null {
  connection.lastHeardAt = now;
  if (isBinary) return null;
  const text = String(data);
  const envelope = readEnvelope(text);
  if (!envelope) return null;
  const verdict = connection.limiter.admit(envelope.type, now);
  if (verdict === 'close') {
    connection.socket.close(1008, 'too many messages');
    return null;
  }
  if (verdict === 'drop') return null;
  if (envelope.type === 'ping') {
    if (connection.socket.readyState === connection.socket.OPEN) {
      connection.socket.send(
        JSON.stringify({ type: 'pong', payload: { clientTime: envelope.payload.clientTime, serverTime: now } }),
      );
    }
    return null;
  }
  return { envelope, text };
}
