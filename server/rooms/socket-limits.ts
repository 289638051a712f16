// Per-socket message limits: 40 a second with bursts of 80 overall, chat 5 per 5 s, progress 8
// and frames (room and single play) 25 a second. Messages over a limit are dropped; 10 s of flooding closes the socket.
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
