// The online half of a finished ranked play: every submission goes through the account's
// outbox, so a play finished while the server is away is sent on the next start, login or
// reconnection, in order and counted once (its submission id).
import { nicknameKey, type PlayerRanking, type ScoreSubmission, type ScoreSubmitReply } from '../contracts/rest';
import { buildScoreSubmission, newSubmissionId } from '../online/rest-client';
import { createOutboxSender, createScoreOutbox, type OutboxEntry } from '../online/score-outbox';
import type { GameResult } from '../play/types';
import { createMemoryStorage } from './page-storage';
import type { PlaySessionInputs, PlaySessionServices, PlaySessionState } from './play-session';
import { buildGlobalRankChange } from './play-session-rules';

export const TEXT_SUBMIT_FAILED = '온라인 기록 저장에 실패했습니다.';
export const TEXT_SUBMIT_QUEUED = '서버에 다시 연결되면 이 기록을 자동으로 보냅니다.';
export const submitFailedText = (message: string) => `온라인 기록 저장 실패: ${message}`;

export interface PlaySubmitterContext {
  inputs: () => PlaySessionInputs;
  services: PlaySessionServices;
  /** The number of the attempt on screen; replies of other attempts are not shown. */
  currentAttempt: () => number;
  /** The player's overall ranking before the current play. */
  rankingBefore: { get(): PlayerRanking | null | undefined; set(value: PlayerRanking | null): void };
  getState: () => PlaySessionState;
  set: (patch: Partial<PlaySessionState>) => void;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

export function createPlaySubmitter(ctx: PlaySubmitterContext) {
  const outbox = ctx.services.outbox ?? createScoreOutbox(createMemoryStorage());
  const sender = createOutboxSender<ScoreSubmitReply | null>(outbox);
  // The plays of this page life that are still on their way, by submission id: a reply that
  // belongs to the current attempt shows on the result screen.
  const sending = new Map<string, number>();
  // Plays whose first send found no server: their later answers are news for the panel, not
  // stale replies of a replaced attempt.
  const waited = new Set<string>();

  const accountOf = (root: PlaySessionInputs): string =>
    root.userId ? `user:${root.userId}` : `nickname:${nicknameKey(root.nickname)}`;

  function isSelected(submission: Pick<ScoreSubmission, 'songId' | 'difficulty' | 'chartHash'>): boolean {
    const selection = ctx.inputs().librarySelection?.();
    if (selection === undefined) return true;
    return (
      selection !== null &&
      selection.songId === submission.songId &&
      selection.difficulty === submission.difficulty &&
      selection.chartHash === submission.chartHash
    );
  }

  // Which attempt last moved the ranking before a play; an older reply never moves it back.
  let rankingBeforeFrom = 0;

  async function applyReply(entry: OutboxEntry, reply: ScoreSubmitReply | null): Promise<void> {
    const attempt = sending.get(entry.submissionId);
    sending.delete(entry.submissionId);
    const current = () => attempt !== undefined && attempt === ctx.currentAttempt();
    // A play kept from an earlier page life is as new as anything this page has sent.
    const order = attempt ?? ctx.currentAttempt();
    const best = reply?.best;
    const ranking = reply?.ranking;
    const late = attempt === undefined || waited.delete(entry.submissionId);
    // A replaced attempt's reply is dropped; a play that waited for the server shows in the panel.
    if ((current() || late) && isSelected(entry.submission)) {
      if (best) ctx.inputs().onServerRecord(best);
      if (ranking) ctx.inputs().onServerRanking(ranking);
    }
    let after: PlayerRanking | null = null;
    try {
      after = await ctx.inputs().refreshGlobalPlayerRanking();
    } catch {
      // The score is saved; only the overall rank change is missing.
    }
    if (after && order >= rankingBeforeFrom) {
      // Also for a reply that comes too late to show: the next attempt measures from it.
      if (current()) {
        const before0 = ctx.rankingBefore.get();
        const before = before0 === undefined ? ctx.inputs().currentGlobalPlayerRanking : before0;
        ctx.set({ globalRankChange: buildGlobalRankChange(before, after) });
      }
      ctx.rankingBefore.set(after);
      rankingBeforeFrom = order;
    }
    if (!current()) return;
    if (!best || !ranking) {
      ctx.set({ onlineRankingStatus: 'ready', onlineRankingResult: null });
      return;
    }
    ctx.set({
      onlineRankingResult: {
        entry: {
          accuracy: best.accuracy,
          achievedAt: best.achievedAt,
          maxCombo: best.maxCombo,
          nickname: ctx.inputs().nickname,
          score: best.score,
        },
        isNewBest: Boolean(reply?.isNewBest),
        rank: typeof ranking.rank === 'number' ? ranking.rank : 0,
        totalPlayers: typeof ranking.totalPlayers === 'number' ? ranking.totalPlayers : 0,
      },
      onlineRankingStatus: 'ready',
    });
  }

  function showSubmitFailure(error: unknown, kept: boolean): void {
    const message = messageOf(error);
    const text = message ? submitFailedText(message) : TEXT_SUBMIT_FAILED;
    ctx.set({ onlineRankingStatus: 'error' });
    ctx.inputs().setMessage(kept ? `${text} ${TEXT_SUBMIT_QUEUED}` : text);
  }

  function noteFailure(entry: OutboxEntry, error: unknown, outcome: 'kept' | 'refused'): void {
    const attempt = sending.get(entry.submissionId);
    if (outcome === 'refused') {
      sending.delete(entry.submissionId);
      waited.delete(entry.submissionId);
    } else {
      // The run stops here: every play still on its way now waits for the server.
      for (const id of sending.keys()) waited.add(id);
    }
    if (attempt !== undefined && attempt === ctx.currentAttempt()) {
      showSubmitFailure(error, outcome === 'kept');
      return;
    }
    // An older play blocks the queue: the current one waits behind it and says so.
    if (outcome === 'kept' && ctx.getState().onlineRankingStatus === 'loading') {
      const waiting = [...sending.values()].includes(ctx.currentAttempt());
      if (waiting) showSubmitFailure(error, true);
    }
  }

  function flushOutbox(): Promise<void> {
    const root = ctx.inputs();
    const token = root.authToken ?? '';
    if (!token) return Promise.resolve();
    return sender.flush(accountOf(root), {
      send: (entry) => ctx.services.submitScore(token, entry.submission),
      onSent: applyReply,
      onFailed: noteFailure,
    });
  }

  function submit(result: GameResult, attempt: number): void {
    const root = ctx.inputs();
    const submissionId = (ctx.services.newSubmissionId ?? newSubmissionId)();
    const submission: ScoreSubmission = { ...buildScoreSubmission(result), submissionId };
    // Into the outbox first: a page closed or a server away before the answer loses nothing.
    outbox.add(accountOf(root), { submissionId, submission, queuedAt: ctx.services.now().toISOString() });
    sending.set(submissionId, attempt);
    void flushOutbox();
  }

  return { submit, flushOutbox };
}
