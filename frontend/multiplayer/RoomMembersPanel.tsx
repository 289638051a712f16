// The room's members: who is host, who is ready, teams, ranks and the host's controls.
import type { EquippedAchievement } from '../../contracts/achievements';
import type { Competition, RoomSnapshot, Team, WinCondition } from '../../contracts/room-records';
import { memberStatusLine, TEAM_SHORT } from '../../online/room-labels';
import { EquippedAchievementBadge } from '../achievements/EquippedAchievementBadge';
import { RoomAvatar } from './RoomAvatar';

/**
 * winCondition, the two counts and the highlighted achievement come from the caller as finished
 * values; the panel derives the rest per member from snapshot.members and keeps no state of its
 * own.
 */
export interface RoomMembersPanelProps {
  snapshot: RoomSnapshot;
  competition: Competition;
  winCondition: WinCondition;
  /**
   * Both counts are shown as given, in the "red:blue 팀전" heading, and ignored outside team
   * competition. The panel doesn't recount the members, so the caller must keep the counts in step
   * with the snapshot.
   */
  redCount: number;
  blueCount: number;
  currentUserId: string;
  /**
   * The current user's own badge, used as the last resort for that user's row and for nobody
   * else's.
   */
  equippedAchievement: EquippedAchievement | null;
  isHost: boolean;
  /**
   * The user id is the row's member, not the current user, because a host may set the team of
   * other members too.
   */
  onChangeTeam: (team: Team, userId: string) => void;
  onTransferHost: (userId: string) => void;
  onKick: (userId: string) => void;
}

/**
 * Renders one row per member in snapshot order. What a row offers depends on three things: whether
 * it is the viewer's own, whether the viewer is host, and whether the member spectates.
 */
export function RoomMembersPanel(props: RoomMembersPanelProps) {
  const { snapshot } = props;
  const team = props.competition === 'team';
  return (
    <section className="room-members" aria-label="참가자">
      <h2>
        {'참가자 '}
        <span>{team ? `${props.redCount}:${props.blueCount} 팀전` : '개인전'}</span>
      </h2>
      <ul>
        {snapshot.members.map((member) => {
          const self = member.userId === props.currentUserId;
          // A connected host counts as ready without having the 'ready' status. Outside the lobby
          // nobody is marked, so a status left at 'ready' during a round doesn't colour the row.
          const ready = snapshot.phase === 'lobby' && member.connected && (member.host || member.status === 'ready');
          const line = memberStatusLine(snapshot, member);
          // The first source that is neither null nor undefined wins. The prop is tried just for
          // the viewer's own row, or the viewer's badge would appear on every member without one.
          const badge =
            member.equippedAchievement ??
            member.progress?.equippedAchievement ??
            (self ? props.equippedAchievement : null);
          // Spectators get no team buttons and can't be handed the host role, but the host can
          // still remove them in the lobby.
          const spectator = member.status === 'spectating';
          const classes = ['room-member'];
          if (self) classes.push('is-self');
          if (ready) classes.push('is-ready');
          // Both checks matter: a member may still carry a team while the room plays individually,
          // and then the row must not take a team colour.
          if (team && member.team) classes.push(`team-${member.team}`);
          return (
            <li key={member.userId} className={classes.join(' ')}>
              <RoomAvatar picture={member.avatarDataUrl} nickname={member.nickname} />
              <span className="room-member-text">
                <span className="room-member-name">{`${member.nickname}${member.host ? ' · 방장' : ''}`}</span>
                <span className={`room-member-status${line.highlighted ? ' is-call' : ''}`}>{line.text}</span>
              </span>
              {badge && <EquippedAchievementBadge achievement={badge} />}
              <span className="room-member-rank" title="게임 전체 랭킹">
                {typeof member.globalRank === 'number' && member.globalRank > 0 ? `#${member.globalRank}` : '#-'}
              </span>
              {team && !spectator && (props.isHost || self) && (
                <fieldset className="room-member-teams" aria-label={`${member.nickname} 팀 선택`}>
                  {(['red', 'blue'] as const).map((each) => (
                    <button
                      key={each}
                      type="button"
                      aria-pressed={member.team === each}
                      onClick={() => props.onChangeTeam(each, member.userId)}
                    >
                      {TEAM_SHORT[each]}
                    </button>
                  ))}
                </fieldset>
              )}
              {team && !self && !props.isHost && member.team && (
                <span className={`room-team-badge team-${member.team}`}>{TEAM_SHORT[member.team]}</span>
              )}
              {props.isHost && snapshot.phase === 'lobby' && !self && (
                <span className="room-member-controls">
                  {!spectator && (
                    <button type="button" onClick={() => props.onTransferHost(member.userId)}>
                      방장 넘기기
                    </button>
                  )}
                  <button type="button" onClick={() => props.onKick(member.userId)}>
                    강퇴
                  </button>
                </span>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
