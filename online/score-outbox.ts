// Ranked plays that have not reached the game's web server yet, kept in page storage per
// account until the server has answered them. Each carries its submission id, so a play
// that did arrive before the page lost the answer is still counted only once.
import type { ScoreSubmission } from '../contracts/rest';
import { type PageStorage, readStored, removeStored, STORAGE_PREFIX, writeStored } from '../frontend/page-storage';
import { RhythmApiError } from './rest-client';

export const OUTBOX_KEY_PREFIX = `${STORAGE_PREFIX}score-outbox:v1:`;
export const OUTBOX_LIMIT = 50;

export interface OutboxEntry {
  submissionId: string;
  submission: ScoreSubmission;
  /** When the play finished, ISO text. */
  queuedAt: string;
}

/** What became of one entry when it was sent. */
export type OutboxOutcome = 'sent' | 'kept' | 'refused';

/**
 * Kept for a later try: no answer, a server fault, or an answer that says "not now"
 * (401 a token the next login replaces, 408 and 429). Any other 4xx refuses the play for good.
 */
export function isRetryableFailure(error: unknown): boolean {
  if (!(error instanceof RhythmApiError)) return true;
  const status = error.status;
  return status === 0 || status >= 500 || status === 401 || status === 408 || status === 429;
}

const outboxKey = (account: string) => OUTBOX_KEY_PREFIX + encodeURIComponent(account);

function readEntry(value: unknown): OutboxEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Partial<OutboxEntry>;
  if (typeof v.submissionId !== 'string' || v.submissionId === '') return null;
  if (typeof v.submission !== 'object' || v.submission === null || Array.isArray(v.submission)) return null;
  return {
    submissionId: v.submissionId,
    submission: { ...v.submission, submissionId: v.submissionId },
    queuedAt: typeof v.queuedAt === 'string' ? v.queuedAt : '',
  };
}

export interface ScoreOutbox {
  /** The account's waiting plays, oldest first. */
  entries(account: string): OutboxEntry[];
  /** Adds a play at the end; beyond the limit the oldest is dropped and logged. */
  add(account: string, entry: OutboxEntry): void;
  remove(account: string, submissionId: string): void;
}

/**
 * The outbox over page storage. Where the store refuses a write the entries live on in memory
 * for this page life, so a full store never loses a play before it was sent.
 */
export function createScoreOutbox(storage: PageStorage, log: (line: string) => void = console.warn): ScoreOutbox {
  const unsaved = new Map<string, OutboxEntry[]>();

  function entries(account: string): OutboxEntry[] {
    const held = unsaved.get(account);
    if (held) return held.slice();
    const text = readStored(storage, outboxKey(account));
    if (!text) return [];
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!Array.isArray(parsed)) return [];
      return parsed.map(readEntry).filter((entry): entry is OutboxEntry => entry !== null);
    } catch {
      return [];
    }
  }

  function save(account: string, list: OutboxEntry[]): void {
    const key = outboxKey(account);
    const written = list.length === 0 ? removeStored(storage, key) : writeStored(storage, key, JSON.stringify(list));
    if (written) unsaved.delete(account);
    else unsaved.set(account, list.slice());
  }

  return {
    entries,
    add(account, entry) {
      const list = entries(account).filter((held) => held.submissionId !== entry.submissionId);
      list.push(entry);
      while (list.length > OUTBOX_LIMIT) {
        const dropped = list.shift();
        if (dropped) {
          const s = dropped.submission;
          log(
            `[score-outbox] 보내지 못한 기록이 ${OUTBOX_LIMIT}개를 넘어 가장 오래된 기록을 버렸습니다: ` +
              `${s.songId} ${s.difficulty} ${s.score}점 (${dropped.queuedAt})`,
          );
        }
      }
      save(account, list);
    },
    remove(account, submissionId) {
      const list = entries(account);
      const left = list.filter((entry) => entry.submissionId !== submissionId);
      if (left.length !== list.length) save(account, left);
    },
  };
}

export interface OutboxSendHooks<Reply> {
  send: (entry: OutboxEntry) => Promise<Reply>;
  /** Called after the entry left the outbox with the server's answer; the run waits for it. */
  onSent?: (entry: OutboxEntry, reply: Reply) => unknown;
  /** Called once for the entry the run stopped at (kept) or dropped (refused). */
  onFailed?: (entry: OutboxEntry, error: unknown, outcome: 'kept' | 'refused') => void;
}

/**
 * Sends an account's waiting plays in order, one at a time. Stops at the first play that must
 * wait (the server is still away); a play the server refuses leaves the outbox and the run goes on.
 * One run per account at a time: a call while one runs makes that run go round once more,
 * so a play added meanwhile is sent in its turn.
 */
export function createOutboxSender<Reply>(outbox: ScoreOutbox, log: (line: string) => void = console.warn) {
  const running = new Map<string, { again: boolean; done: Promise<void> }>();

  async function runOnce(account: string, hooks: OutboxSendHooks<Reply>): Promise<boolean> {
    const tried = new Set<string>();
    for (;;) {
      const next = outbox.entries(account).find((entry) => !tried.has(entry.submissionId));
      if (!next) return true;
      tried.add(next.submissionId);
      let reply: Reply;
      try {
        reply = await hooks.send(next);
      } catch (error) {
        if (isRetryableFailure(error)) {
          hooks.onFailed?.(next, error, 'kept');
          return false;
        }
        outbox.remove(account, next.submissionId);
        const message = error instanceof Error ? error.message : String(error);
        log(`[score-outbox] 서버가 기록을 받지 않아 보내기를 그만둡니다: ${next.submission.songId} (${message})`);
        hooks.onFailed?.(next, error, 'refused');
        continue;
      }
      outbox.remove(account, next.submissionId);
      try {
        await hooks.onSent?.(next, reply);
      } catch {
        // The play is on the server; only showing its answer failed.
      }
    }
  }

  return {
    /** Resolves when the account's outbox is empty or the server is away again. */
    flush(account: string, hooks: OutboxSendHooks<Reply>): Promise<void> {
      const current = running.get(account);
      if (current) {
        current.again = true;
        return current.done;
      }
      const run = { again: false, done: Promise.resolve() };
      run.done = (async () => {
        try {
          await runOnce(account, hooks);
          while (run.again) {
            run.again = false;
            await runOnce(account, hooks);
          }
        } finally {
          running.delete(account);
        }
      })();
      running.set(account, run);
      return run.done;
    },
  };
}
