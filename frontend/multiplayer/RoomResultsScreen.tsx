// The results of a round: team cards, each player's result and the achievements it unlocked.
import '../../assets/room.css';
import type { ReactNode } from 'react';
import type { Achievement, EquippedAchievement } from '../../contracts/achievements';
import type { Competition, RoomSnapshot, TeamStanding, WinCondition } from '../../contracts/room-records';
import {
  accuracyText,
  COMPETITION_LABELS,
  roomNumberText,
  scoreText,
  starsOf,
  TEAM_LABELS,
  WIN_CONDITION_LABELS,
} from '../../online/room-labels';
import { AchievementUnlockOverlay } from '../achievements/AchievementUnlockOverlay';
import { EquippedAchievementBadge } from '../achievements/EquippedAchievementBadge';
import { RoomAvatar } from './RoomAvatar';

/**
 * The competition and win condition are separate props and are what the labels and figures follow,
 * even if the snapshot holds other values. The rows themselves come from snapshot.results.
 */
export interface RoomResultsScreenProps {
  snapshot: RoomSnapshot;
  competition: Competition;
  winCondition: WinCondition;
  /** The standings last received over the socket. */
  teamStandings: readonly TeamStanding[];
  /**
   * When empty, both the list on the page and the unlock overlay are left out; otherwise the same
   * array feeds both.
   */
  newAchievements: readonly Achievement[];
  /** 0 to 1: the hit-sound volume. */
  soundVolume: number;
  currentUserId: string;
  /**
   * The viewer's own badge, tried last and just for the row whose userId equals currentUserId.
   */
  equippedAchievement: EquippedAchievement | null;
  /**
   * leavePrompt and bottomBar are drawn after the body as they are handed in; leaving one out
   * renders nothing in its place.
   */
  leavePrompt?: ReactNode;
  bottomBar?: ReactNode;
  onReturn: () => void;
}

/**
 * Draws the rows in the order of snapshot.results and prints the rank stored in each result, so
 * neither sorting nor ranking happens here. The team cards likewise trust the order and rank of
 * the standings.
 */
export function RoomResultsScreen(props: RoomResultsScreenProps) {
  const { snapshot } = props;
  // The snapshot's standings win when they hold at least one entry. An empty or absent list falls
  // through to the ones passed in: undefined > 0 is false, so the optional chain needs no further
  // check.
  const standings = snapshot.teamStandings?.length > 0 ? snapshot.teamStandings : props.teamStandings;
  // Switches the team cards between average accuracy and summed score, for the figure and its
  // caption alike. The player rows show both values regardless.
  const accuracy = props.winCondition === 'accuracy';
  // Gives undefined when the player of a result is no longer among the members, which callers must
  // allow for.
  const memberOf = (userId: string) => snapshot.members.find((member) => member.userId === userId);
  return (
    <div className="room-screen room-results">
      <header className="room-header">
        <p className="eyebrow">
          {`MULTIPLAYER RESULT · ${COMPETITION_LABELS[props.competition]} · ${WIN_CONDITION_LABELS[props.winCondition]}`}
        </p>
        <h1 className="room-title">{snapshot.map?.songTitle ?? ''}</h1>
        <p className="room-counts">{roomNumberText(snapshot.roomNumber)}</p>
      </header>
      <div className="room-body">
        {props.competition === 'team' && (
          <div className="room-team-cards">
            {standings.map((standing) => (
              <section key={standing.team} className={`room-team-card team-${standing.team}`}>
                <h2>{`#${standing.rank} · ${TEAM_LABELS[standing.team]}`}</h2>
                <p>{accuracy ? accuracyText(standing.accuracy) : scoreText(standing.score)}</p>
                <p>{`${standing.memberCount}명 · ${accuracy ? '팀 평균 정확도' : '팀 합산 점수'}`}</p>
              </section>
            ))}
          </div>
        )}
        <ol className="room-result-rows">
          {snapshot.results.map((result) => {
            // Used for the badge alone. Name, avatar, team and figures come from the result, so
            // the row of someone who has left the room still renders in full.
            const member = memberOf(result.userId);
            // The badge stored with the result comes first, then the member's progress, then the
            // member record. The members panel tries the last two the other way round, so the two
            // chains are not interchangeable.
            const badge =
              result.equippedAchievement ??
              member?.progress?.equippedAchievement ??
              member?.equippedAchievement ??
              (result.userId === props.currentUserId ? props.equippedAchievement : null);
            // A player who did not finish is marked is-dnf even if diedAtLeastOnce is also set.
            // The status text at the end of the row tests the flags in the same order; change both
            // together, or the class and the label will disagree.
            const mark = result.dnf ? ' is-dnf' : result.diedAtLeastOnce ? ' is-unranked' : '';
            return (
              <li key={result.userId} className={`room-result${mark}`}>
                {badge && <EquippedAchievementBadge achievement={badge} />}
                <span className="room-result-rank">{`#${result.rank}`}</span>
                <RoomAvatar picture={result.avatarDataUrl} nickname={result.nickname} />
                <span className="room-result-name">
                  {result.nickname}
                  {result.team && <span className={`team-${result.team}`}>{` ${TEAM_LABELS[result.team]}`}</span>}
                </span>
                <span>{scoreText(result.score)}</span>
                <span>{accuracyText(result.accuracy)}</span>
                <span>{`${starsOf(result.difficulty)} · ${result.maxCombo}x`}</span>
                <span>{result.dnf ? '미완주' : result.diedAtLeastOnce ? '기록 제외' : '클리어'}</span>
              </li>
            );
          })}
        </ol>
        {props.newAchievements.length > 0 && (
          <section className="room-new-achievements" aria-label="새 업적">
            <p className="eyebrow">NEW ACHIEVEMENT</p>
            <h2>{`새 업적 ${props.newAchievements.length}개 해금!`}</h2>
            <ul>
              {props.newAchievements.map((achievement) => (
                <li key={achievement.id} className={`rarity-${achievement.rarity ?? 'normal'}`}>
                  <span aria-hidden="true">{achievement.icon || '★'}</span>
                  <strong>{achievement.title}</strong>
                  <span>{achievement.description}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
        <button type="button" className="is-primary room-return" onClick={props.onReturn}>
          방으로 돌아가기
        </button>
      </div>
      {props.newAchievements.length > 0 && (
        <AchievementUnlockOverlay achievements={props.newAchievements} soundVolume={props.soundVolume} />
      )}
      {props.leavePrompt}
      {props.bottomBar}
    </div>
  );
}
