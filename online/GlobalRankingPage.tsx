// The overall standing of every player, as the server ranks them, over the screen below.
import { useEffect, useRef } from 'react';
import type { GlobalRankingEntry } from '../contracts/rest';
import './board/board.css';
import { isShownPicture } from './board/board-rules';

/**
 * Draws the ranking as a modal dialog purely from its props: the caller owns the entries, the
 * loading flag and the error, and reacts to onRetry and onBack. Rows appear in the order given,
 * with the rank each entry carries; nothing is sorted or renumbered here. Numbers and names pass
 * through small fallbacks first, so a malformed entry still gives a row. While mounted, the page
 * also takes Escape on the window and turns it into onBack.
 */
export interface GlobalRankingPageProps {
  currentUserId: string;
  entries: GlobalRankingEntry[];
  error: string;
  loading: boolean;
  onBack: () => void;
  onRetry: () => void;
}

/**
 * Number.isFinite converts nothing, so undefined, null, NaN and even the string "12" all become 0,
 * while 1234 becomes "1,234".
 */
const grouped = (value: unknown) => (Number.isFinite(value) ? (value as number) : 0).toLocaleString('ko-KR');
/**
 * The value is already in percent, so 97.456 becomes "97.46%" with no scaling.
 */
const percent = (value: unknown) => `${(Number.isFinite(value) ? (value as number) : 0).toFixed(2)}%`;

/**
 * Rank 2 gives both the shared top class and global-ranking-top-2; rank 4, and the 0 used for a
 * bad rank, give the common look.
 */
function rankLook(rank: number): string {
  return rank >= 1 && rank <= 3 ? `global-ranking-top global-ranking-top-${rank}` : 'global-ranking-common';
}

export function GlobalRankingPage(props: GlobalRankingPageProps) {
  const { currentUserId, entries, error, loading, onBack, onRetry } = props;
  // Holds the newest onBack so that the effect can register its listener once. With onBack as a
  // dependency, a caller passing a new function on each render would make the listener be removed
  // and added again each time.
  const backRef = useRef(onBack);
  backRef.current = onBack;
  useEffect(() => {
    // Captured before every other handler: Escape closes only this page, the screen behind stays.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Plain stopPropagation would still let other listeners on the window itself run.
      event.stopImmediatePropagation();
      backRef.current();
    };
    // The capture flag must be the same when removing, or the listener would outlive the page.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // The three status conditions exclude each other: loading text only while the list is empty,
  // then the error with its retry, then the empty text. Rows already present stay visible during a
  // reload or under an error.
  return (
    <div className="global-ranking-page" role="dialog" aria-modal="true" aria-labelledby="global-ranking-title">
      <header className="global-ranking-header">
        <button type="button" className="board-back" onClick={onBack}>
          {'< 돌아가기'}
        </button>
        <div>
          <p className="eyebrow">GLOBAL RANKING</p>
          <h1 id="global-ranking-title">전체 랭킹</h1>
        </div>
        <p className="global-ranking-count">{`${grouped(entries.length)}명`}</p>
      </header>
      <div className="global-ranking-table">
        <div className="global-ranking-row global-ranking-head" aria-hidden="true">
          <span>순위</span>
          <span>플레이어</span>
          <span>클리어 채보</span>
          <span>평균 정확도</span>
          <span>총점</span>
        </div>
        {loading && entries.length === 0 && <p className="board-status">전체 랭킹을 불러오는 중…</p>}
        {!loading && error !== '' && (
          <div className="board-status">
            <p>{error}</p>
            <button type="button" className="button-secondary" onClick={onRetry}>
              다시 불러오기
            </button>
          </div>
        )}
        {!loading && error === '' && entries.length === 0 && (
          <p className="board-status">아직 등록된 랭킹이 없습니다.</p>
        )}
        <ol className="global-ranking-rows">
          {entries.map((entry) => {
            const mine = entry.userId === currentUserId;
            // A rank that isn't a finite number is shown as #0, and the same value goes into the
            // row's key.
            const rank = Number.isFinite(entry.rank) ? entry.rank : 0;
            // The initial below calls string methods on the name, so anything but a string is
            // replaced first.
            const nickname = typeof entry.nickname === 'string' ? entry.nickname : '';
            return (
              <li
                key={`${entry.userId}-${rank}`}
                className={`global-ranking-row ${rankLook(rank)}${mine ? ' global-ranking-mine' : ''}`}
              >
                <span className="global-ranking-rank">{`#${rank}`}</span>
                <span className="global-ranking-player">
                  {isShownPicture(entry.avatarDataUrl) ? (
                    <img className="board-avatar" src={entry.avatarDataUrl} alt="" />
                  ) : (
                    <span className="board-avatar board-avatar-initial" aria-hidden="true">
                      {nickname.charAt(0).toUpperCase()}
                    </span>
                  )}
                  <span className="global-ranking-name">{nickname}</span>
                  {mine && <span className="global-ranking-me">나</span>}
                </span>
                <span>{grouped(entry.clearedSongs)}</span>
                <span>{percent(entry.averageAccuracy)}</span>
                <span>{grouped(entry.totalScore)}</span>
              </li>
            );
          })}
        </ol>
      </div>
      <p className="board-hint">ESC로 돌아가기</p>
    </div>
  );
}
