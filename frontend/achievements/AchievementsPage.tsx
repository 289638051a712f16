// The achievements page over the main menu: overall progress, the category tabs and one card
// per entry, locked or unlocked, where an unlocked one can be equipped.
import { useState } from 'react';
import {
  type Achievement,
  achievementIcon,
  achievementIconClass,
  achievementRarity,
} from '../../contracts/achievements';
import '../../assets/achievements.css';
import {
  ACHIEVEMENT_CATEGORIES,
  type AchievementFilter,
  achievementsOfFilter,
  completionPercent,
  unlockDateText,
  unlockedCount,
} from './page-rules';
import { type AchievementState, isAchievementUnlocked } from './store';

/**
 * The page is controlled from outside: it keeps no copy of the unlocks or of the equipped id.
 * Pressing an equip button only calls back, and the card changes once new props arrive.
 */
export interface AchievementsPageProps {
  /**
   * The full catalogue. Its length is the total in both the count and the percentage, whichever
   * tab is open.
   */
  definitions: readonly Achievement[];
  state: AchievementState;
  /**
   * Null when nothing is equipped. An id that is not unlocked in state is tolerated and marks no
   * card.
   */
  equippedAchievementId: string | null;
  /**
   * Receives the id to equip, or null to take the current one off.
   */
  onEquipAchievement: (id: string | null) => void;
  onBack: () => void;
}

export function AchievementsPage({
  definitions,
  state,
  equippedAchievementId,
  onEquipAchievement,
  onBack,
}: AchievementsPageProps) {
  // Local to this mount, so a page that is closed and mounted again starts on the full list.
  const [filter, setFilter] = useState<AchievementFilter>('all');
  // Counted over all definitions and not over the shown ones, so switching tabs leaves the header
  // and the progress bar alone.
  const unlocked = unlockedCount(definitions, state);
  // One whole number feeds both the text and the bar's width, so the two cannot disagree: 3 of 70
  // gives 4% and a bar 4% wide.
  const percent = completionPercent(unlocked, definitions.length);
  // Derived on each render and not stored, so a change of definitions shows up without any
  // syncing.
  const shown = achievementsOfFilter(definitions, filter);
  return (
    <div className="achievements-page" role="dialog" aria-modal="true" aria-labelledby="achievements-title">
      <header className="achievements-header">
        <button type="button" className="achievements-back" onClick={onBack}>
          {'< 메인으로 돌아가기'}
        </button>
        <div className="achievements-heading">
          <p className="eyebrow">COLLECTION</p>
          <h1 id="achievements-title">업적</h1>
        </div>
        <p className="achievements-count">{`${unlocked} / ${definitions.length}`}</p>
      </header>
      <section className="achievements-progress" aria-label="전체 달성률">
        <div className="achievements-progress-head">
          <span>전체 달성률</span>
          <strong>{`${percent}%`}</strong>
        </div>
        <div className="achievements-progress-bar" aria-hidden="true">
          <span style={{ width: `${percent}%` }} />
        </div>
        <p className="achievements-counters">
          {`멀티 완주 ${state.multiplayerClears}회 · 부활 완주 ${state.multiplayerRevives}회`}
        </p>
      </section>
      <div className="achievements-tabs" role="tablist" aria-label="업적 분류">
        {ACHIEVEMENT_CATEGORIES.map((category) => (
          <button
            key={category.id}
            type="button"
            role="tab"
            aria-selected={filter === category.id}
            className={filter === category.id ? 'is-active' : ''}
            onClick={() => setFilter(category.id)}
          >
            {category.label}
          </button>
        ))}
      </div>
      <ul className="achievements-grid" aria-label="업적 목록">
        {shown.map((entry) => {
          // Everything that differs between the two kinds of card hangs on this flag: class,
          // medal, status, foot text and whether there is a button.
          const isUnlocked = isAchievementUnlocked(state, entry.id);
          // Requiring the unlock first keeps a stale equipped id from marking a locked card. The
          // flag also picks what the button sends: with phoenix equipped, its own button sends
          // null and the one on first-clear sends 'first-clear'.
          const equipped = isUnlocked && entry.id === equippedAchievementId;
          // Used twice: as the colour class on every card, and in capitals as the foot text of a
          // locked one, in place of the unlock date.
          const rarity = achievementRarity(entry);
          // The question mark passes through achievementIconClass as well, so that function has to
          // accept it besides the catalogue icons.
          const medal = isUnlocked ? achievementIcon(entry) : '?';
          return (
            <li
              key={entry.id}
              className={`achievement-card rarity-${rarity} ${isUnlocked ? 'is-unlocked' : 'is-locked'}${equipped ? ' is-equipped' : ''}`}
              data-achievement={entry.id}
            >
              <span className={`achievement-medal ${achievementIconClass(medal)}`} aria-hidden="true">
                {medal}
              </span>
              <div className="achievement-card-body">
                <span className="achievement-status">{isUnlocked ? '해금 완료' : '미해금'}</span>
                <h2 className="achievement-title">{entry.title}</h2>
                <p className="achievement-description">{entry.description}</p>
                <div className="achievement-card-foot">
                  <span className="achievement-foot-text">
                    {isUnlocked ? unlockDateText(state.unlockedAt[entry.id]) : rarity.toUpperCase()}
                  </span>
                  {isUnlocked && (
                    <button
                      type="button"
                      className="achievement-equip"
                      onClick={() => onEquipAchievement(equipped ? null : entry.id)}
                    >
                      {equipped ? '대표 업적 해제' : '대표 업적으로 설정'}
                    </button>
                  )}
                </div>
              </div>
            </li>
          );
        })}
      </ul>
      <p className="achievements-hint">ESC로 돌아가기</p>
    </div>
  );
}
