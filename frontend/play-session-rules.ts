// Pure rules of a finished play: its classes, the overall rank change and the result texts.
import type { PlayerRanking } from '../contracts/rest';

export interface PlayClassInput {
  autoPlay: boolean;
  noFail: boolean;
  failed: boolean;
}

/** Ranked plays reach the local leaderboard and the server. */
export function isRankedPlay(result: PlayClassInput): boolean {
  return !result.autoPlay && !result.noFail && !result.failed;
}

export type OnlineRankingStatus = 'idle' | 'loading' | 'ready' | 'error' | 'login-required' | 'unranked';

/** The online status a finished play starts with. */
export function initialOnlineStatus(result: PlayClassInput, hasToken: boolean): OnlineRankingStatus {
  if (!isRankedPlay(result)) return 'unranked';
  return hasToken ? 'loading' : 'login-required';
}

export interface GlobalRankChange {
  afterRank: number | null;
  afterTotalScore: number;
  beforeRank: number | null;
  beforeTotalScore: number;
  totalPlayers: number;
}

type RankingLike = Pick<PlayerRanking, 'rank' | 'totalScore' | 'totalPlayers'>;

/** A missing or zero rank counts as no rank, so a first entry never shows "0위". */
function rankOf(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function buildGlobalRankChange(before: RankingLike | null | undefined, after: RankingLike): GlobalRankChange {
  return {
    afterRank: rankOf(after.rank),
    afterTotalScore: after.totalScore ?? 0,
    beforeRank: rankOf(before?.rank),
    beforeTotalScore: before?.totalScore ?? 0,
    totalPlayers: after.totalPlayers ?? 0,
  };
}

export function rankClimb(change: GlobalRankChange): number {
  return change.beforeRank !== null && change.afterRank !== null ? change.beforeRank - change.afterRank : 0;
}

/** The overall rank value: "집계 중…", "첫 진입 #9" or "#12 → #9". */
export function overallRankValue(change: GlobalRankChange | null, loading: boolean): string {
  if (!change) return loading ? '집계 중…' : '—';
  const after = change.afterRank === null ? '—' : `#${change.afterRank}`;
  if (change.beforeRank === null) return `첫 진입 ${after}`;
  return `#${change.beforeRank} → ${after}`;
}

export function overallRankLine(change: GlobalRankChange): string {
  const climb = rankClimb(change);
  const movement = climb > 0 ? `${climb}계단 상승` : climb < 0 ? `${-climb}계단 하락` : '순위 유지';
  const rise = Math.max(0, change.afterTotalScore - change.beforeTotalScore);
  const totals = `총점 +${rise.toLocaleString('en-US')} · 전체 ${change.totalPlayers.toLocaleString('en-US')}명`;
  // A first entry has no place it kept or left: the line starts with the totals.
  return change.beforeRank === null ? totals : `${movement} · ${totals}`;
}

export const EXCLUDED_BY_OPTIONS = '플레이 옵션 사용으로 기록에서 제외됩니다.';
export const EXCLUDED_FAILED = '실패하거나 중도 이탈한 플레이는 기록에서 제외됩니다.';

export function onlineStatusLine(status: OnlineRankingStatus, failed: boolean): string {
  switch (status) {
    case 'loading':
      return '온라인 기록을 저장하는 중입니다.';
    case 'error':
      return '온라인 기록을 불러오지 못했습니다.';
    case 'login-required':
      return '로그인하면 온라인 기록이 저장됩니다.';
    case 'unranked':
      return failed ? EXCLUDED_FAILED : EXCLUDED_BY_OPTIONS;
    default:
      return '아직 온라인 기록이 없습니다.';
  }
}

export function rankedRecordLine(totalPlayers: number, bestScore: number, isNewBest: boolean): string {
  return `${totalPlayers.toLocaleString('en-US')}명 중 · 개인 최고 ${bestScore.toLocaleString('en-US')}점${isNewBest ? ' · NEW BEST' : ''}`;
}

/** The value of a rank: "<rank>위", or "—" when there is no positive rank. */
export function rankValue(rank: number | null | undefined): string {
  const value = rankOf(rank);
  return value === null ? '—' : `${value}위`;
}
