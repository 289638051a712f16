// The result screen of a single play: grade, judgements, the local and online records and
// the overall rank change, new achievements, and the way back or into another attempt.
import { DIFFICULTY_SETTINGS } from '../charts/difficulty';
import { type Achievement, achievementIcon, achievementIconClass, achievementRarity } from '../contracts/achievements';
import { gradeForResult } from '../play/judging';
import type { GameResult } from '../play/types';
import '../assets/result-screen.css';
import { AchievementUnlockOverlay } from './achievements/AchievementUnlockOverlay';
import type { OnlineRankingResult } from './play-session';
import {
  EXCLUDED_BY_OPTIONS,
  type GlobalRankChange,
  type OnlineRankingStatus,
  onlineStatusLine,
  overallRankLine,
  overallRankValue,
  rankClimb,
  rankedRecordLine,
  rankValue,
} from './play-session-rules';
import type { LocalRankingResult } from './records';

/**
 * The component has no state of its own: the caller owns all of this and passes new props as
 * rankings come in, so a late online reply simply replaces the text already on screen.
 */
export interface ResultScreenProps {
  /**
   * Supplies the figures, the judgement counts and the play flags. Accuracy must already be a
   * percentage, since it is only cut to two decimals and given a percent sign: 98.5 shows as
   * 98.50%.
   */
  result: GameResult;
  /**
   * Null shows a dash. The line below it then depends on the play: with auto play or no fail it
   * says the options excluded the record, otherwise that no local record is stored.
   */
  localRanking: LocalRankingResult | null;
  /**
   * Takes precedence over the status: once a ranking is present its rank and score are shown, even
   * if the status still says loading.
   */
  onlineRanking: OnlineRankingResult | null;
  /**
   * Supplies the online record line only while there is no online ranking. Its loading value also
   * turns the dash into an ellipsis and opens the overall rank block early.
   */
  onlineRankingStatus: OnlineRankingStatus;
  /**
   * Null hides the overall rank block, except during loading, when the block shows a value without
   * the line under it.
   */
  globalRankChange: GlobalRankChange | null;
  /**
   * Leaving this out is the same as passing an empty list: neither the footer list nor the unlock
   * overlay is rendered. The ids serve as React keys, so they must be unique within the list.
   */
  newAchievements?: readonly Achievement[];
  nickname: string;
  /**
   * Passed straight to the unlock overlay. The default of 0.65 replaces only undefined, so a
   * volume of 0 stays 0.
   */
  achievementSoundVolume?: number;
  /**
   * Called here by the back button alone. This component listens to no keys; for Escape on the
   * result gate, routeRootKey answers resultBack.
   */
  onBack: () => void;
  onReplay: () => void;
}

/**
 * Rounds to a whole number, then groups the thousands with commas: 1234567.6 becomes 1,234,568.
 * The fixed en-US locale keeps the grouping the same whatever language the system uses.
 */
const digits = (value: number) => Math.round(value).toLocaleString('en-US');

/**
 * Derives a few flags from the props, then renders three panels and a footer from them. The local,
 * online and overall blocks each have their own fallback, so one missing ranking never blanks the
 * others.
 */
export function ResultScreen({
  result,
  localRanking,
  onlineRanking,
  onlineRankingStatus,
  globalRankChange,
  newAchievements = [],
  nickname,
  achievementSoundVolume = 0.65,
  onBack,
  onReplay,
}: ResultScreenProps) {
  // Used in two forms: lowercased in the root class name, and unchanged in the data-grade
  // attribute and the visible text. A grade of A gives the class grade-a, so style rules must
  // match the right case for each.
  const grade = gradeForResult(result);
  // A difficulty without an entry in the settings falls back to its raw key, so the heading still
  // has a label and the lookup does not throw.
  const shortLabel = DIFFICULTY_SETTINGS[result.difficulty]?.shortLabel ?? result.difficulty;
  // Either flag shows the tag row and explains a missing local record. The note near the buttons
  // tests autoPlay alone, so a no fail play gets its tag but not that note.
  const byOptions = result.autoPlay || result.noFail;
  const loading = onlineRankingStatus === 'loading';
  // The block appears as soon as loading starts and stays if a change arrives. If loading ends
  // with the change still null, the block goes away again.
  const showOverall = globalRankChange !== null || loading;
  // The null test has to come first because rankClimb is given the change itself. Only a climb
  // above zero adds the is-risen class; an unchanged or lower rank, or one still loading, keeps
  // the plain style.
  const risen = globalRankChange !== null && rankClimb(globalRankChange) > 0;
  return (
    <div className={`result-screen grade-${grade.toLowerCase()}`}>
      <div className="result-card">
        <header className="result-header">
          <p className="result-eyebrow">{`${result.failed ? 'GAME OVER' : 'CLEAR!'} · ${shortLabel}`}</p>
          <h1 className="result-title">{result.song.title}</h1>
          <p className="result-meta">{`${result.song.artist} · ${nickname}`}</p>
          {byOptions && (
            <div className="result-tags">
              {result.noFail && <span className="modifier-tag">NO FAIL</span>}
              {result.autoPlay && <span className="modifier-tag">AUTO PLAY</span>}
            </div>
          )}
        </header>
        <div className="result-panels">
          <section className="result-panel result-grade-panel" aria-label="FINAL GRADE">
            <span className="result-label">FINAL GRADE</span>
            <strong className="result-grade" data-grade={grade}>
              {grade}
            </strong>
            <dl className="result-figures">
              <div className="result-total">
                <dt>TOTAL SCORE</dt>
                <dd>{digits(result.score)}</dd>
              </div>
              <div>
                <dt>정확도</dt>
                <dd>{`${result.accuracy.toFixed(2)}%`}</dd>
              </div>
              <div>
                <dt>최대 콤보</dt>
                <dd>
                  {digits(result.maxCombo)}
                  <small>x</small>
                </dd>
              </div>
            </dl>
          </section>
          <section className="result-panel" aria-label="판정 상세">
            <span className="result-label">JUDGEMENT</span>
            <h2 className="result-panel-title">판정 상세</h2>
            <dl className="result-judgements">
              <div className="judgement-300">
                <dt>300</dt>
                <dd>{digits(result.perfect)}</dd>
              </div>
              <div className="judgement-100">
                <dt>100</dt>
                <dd>{digits(result.great)}</dd>
              </div>
              <div className="judgement-50">
                <dt>50</dt>
                <dd>{digits(result.meh)}</dd>
              </div>
              <div className="judgement-miss">
                <dt>MISS</dt>
                <dd>{digits(result.miss)}</dd>
              </div>
              <div className="judgement-spin">
                <dt>스핀 보너스</dt>
                <dd>{`+${digits(result.spinBonus)}`}</dd>
              </div>
            </dl>
          </section>
          <section className="result-panel" aria-label="플레이 기록">
            <span className="result-label">RANKING</span>
            <h2 className="result-panel-title">플레이 기록</h2>
            <div className="result-record" data-record="local">
              <span className="result-record-label">LOCAL RECORD · 이번 플레이</span>
              <strong className="result-record-value">{localRanking ? rankValue(localRanking.rank) : '—'}</strong>
              <span className="result-record-line">
                {localRanking
                  ? rankedRecordLine(localRanking.totalPlayers, localRanking.entry.score, localRanking.isNewBest)
                  : byOptions
                    ? EXCLUDED_BY_OPTIONS
                    : '저장된 로컬 기록이 없습니다.'}
              </span>
            </div>
            <div className="result-record" data-record="online">
              <span className="result-record-label">ONLINE RECORD · 개인 최고</span>
              <strong className="result-record-value">
                {onlineRanking ? rankValue(onlineRanking.rank) : loading ? '…' : '—'}
              </strong>
              <span className="result-record-line">
                {onlineRanking
                  ? rankedRecordLine(onlineRanking.totalPlayers, onlineRanking.entry.score, onlineRanking.isNewBest)
                  : onlineStatusLine(onlineRankingStatus, result.failed)}
              </span>
            </div>
            {showOverall && (
              <div className={`result-record result-overall${risen ? ' is-risen' : ''}`} data-record="overall">
                <span className="result-record-label">OVERALL RANK</span>
                <strong className="result-record-value">{overallRankValue(globalRankChange, loading)}</strong>
                {globalRankChange && <span className="result-record-line">{overallRankLine(globalRankChange)}</span>}
              </div>
            )}
          </section>
        </div>
        <footer className="result-footer">
          {newAchievements.length > 0 && (
            <section className="result-achievements" aria-label="새로 획득한 업적">
              <h2>
                새 업적 <span>{`${newAchievements.length}개 해금!`}</span>
              </h2>
              <ul>
                {newAchievements.map((achievement) => {
                  // Looked up once because both the class name and the visible content of the icon
                  // depend on it.
                  const icon = achievementIcon(achievement);
                  return (
                    <li key={achievement.id} className={`result-achievement rarity-${achievementRarity(achievement)}`}>
                      <span className={achievementIconClass(icon)}>{icon}</span>
                      <span className="result-achievement-text">
                        <strong>{achievement.title}</strong>
                        <small>{achievement.description}</small>
                      </span>
                    </li>
                  );
                })}
              </ul>
            </section>
          )}
          {result.autoPlay && <p className="result-note">AUTO PLAY 결과는 개인 기록에 저장되지 않습니다.</p>}
          <div className="result-actions">
            <button type="button" className="result-back" onClick={onBack}>
              곡 선택으로
            </button>
            <button type="button" className="result-replay" onClick={onReplay}>
              다시 플레이
            </button>
          </div>
        </footer>
      </div>
      {newAchievements.length > 0 && (
        <AchievementUnlockOverlay achievements={newAchievements} soundVolume={achievementSoundVolume} />
      )}
    </div>
  );
}
