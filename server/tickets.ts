// Socket tickets: single use, 30 s, held in memory. A ticket is issued for any room id, known
// or not; the upgrade then tells which (the client retries forever on a failed request).
import { randomBytes } from 'node:crypto';

export const TICKET_TTL_MS = 30_000;
export const TICKETS_PER_MINUTE = 60;

export type TicketScope = 'room' | 'presence';

export interface Ticket {
  userId: string;
  scope: TicketScope;
  roomId: string;
  expiresAt: number;
}

export interface TicketStore {
  /** A new ticket, or null when the user asked for too many this minute. */
  issue(userId: string, scope: TicketScope, roomId: string): string | null;
  /** The ticket's record, once: it is gone afterwards. Null when unknown or expired. */
  take(ticket: string): Ticket | null;
  readonly size: number;
}

export function createTicketStore(now: () => number): TicketStore {
  const tickets = new Map<string, Ticket>();
  const issued = new Map<string, number[]>();
  let sinceSweep = 0;

  const sweep = (at: number) => {
    for (const [key, ticket] of tickets) if (ticket.expiresAt <= at) tickets.delete(key);
    for (const [userId, times] of issued) {
      const recent = times.filter((time) => at - time < 60_000);
      if (recent.length === 0) issued.delete(userId);
      else issued.set(userId, recent);
    }
  };

  return {
    issue(userId, scope, roomId) {
      const at = now();
      sinceSweep += 1;
      if (sinceSweep >= 1000) {
        sinceSweep = 0;
        sweep(at);
      }
      const recent = (issued.get(userId) ?? []).filter((time) => at - time < 60_000);
      if (recent.length >= TICKETS_PER_MINUTE) {
        issued.set(userId, recent);
        return null;
      }
      recent.push(at);
      issued.set(userId, recent);
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, { userId, scope, roomId, expiresAt: at + TICKET_TTL_MS });
      return ticket;
    },
    take(ticket) {
      const record = tickets.get(ticket);
      if (!record) return null;
      tickets.delete(ticket);
      return record.expiresAt > now() ? record : null;
    },
    get size() {
      return tickets.size;
    },
  };
}
