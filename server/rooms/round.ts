// The arithmetic of a round: its deadline, the intro skip, song time, live standings, results.
import type { LiveStanding, RoomResult, Team, TeamStanding } from '../../contracts/sockets';
import {
  DEADLINE_GRACE_MS,
  DEFAULT_ROUND_MS,
  isDone,
  type MemberState,
  memberMap,
  type RoomState,
  roundMembers,
  type SkipState,
} from './room-state';

/** The latest moment a round may run: its longest map plus a grace for lost reports. */
export function roundDeadline(room: RoomState): number {
  // Kept in seconds. Both duration and playEndTime count, since either can be the larger, and
  // members may play different maps: with maps ending at 180 and 200 the result is 200.
  let longest = 0;
  for (const member of roundMembers(room)) {
    const map = memberMap(room, member);
    if (map) longest = Math.max(longest, map.duration, map.playEndTime ?? 0);
  }
  // A round where no member's map is found, or where the lengths are zero, gets the default
  // length, so the deadline still lies beyond startAt. A longest map of 200 s gives startAt +
  // 200000 ms + the grace.
  const lengthMs = longest > 0 ? longest * 1000 : DEFAULT_ROUND_MS;
  return room.startAt + lengthMs + DEADLINE_GRACE_MS;
}

/** The skip offer of a new round: open when every map's first object is at least 5 s in. */
export function roundSkip(room: RoomState): SkipState {
  // Infinity is the neutral start for a minimum. If no map is found it stays infinite, and the
  // isFinite test below then keeps the skip closed.
  let first = Number.POSITIVE_INFINITY;
  for (const member of roundMembers(room)) {
    const map = memberMap(room, member);
    if (map) first = Math.min(first, map.firstObjectTime);
  }
  // First objects at 12 s and 7 s give first = 7, so the skip is open and lands at 5 s, two
  // seconds before the earliest object. At 4.9 s it stays closed with target 0.
  const available = Number.isFinite(first) && first >= 5;
  return {
    available,
    executed: false,
    targetTime: available ? first - 2 : 0,
    votes: [],
    required: skipRequired(room),
    executeAt: 0,
  };
}

/** Half of the connected round players still playing, rounded up. */
export function skipRequired(room: RoomState): number {
  // Disconnected and finished members leave the count, so the number needed can fall during a
  // round: three voters need 2, two need 1, none need 0. roundSkip stores the value as it stood at
  // creation.
  const voters = roundMembers(room).filter((member) => member.connected && !isDone(member));
  return Math.ceil(voters.length / 2);
}

/** The round's song time in seconds on the server's clock, a carried-out skip included. */
export function serverSongTime(room: RoomState, now: number): number {
  // Until executeAt is reached the normal clock goes on, even with the skip already marked
  // executed. With targetTime 5 and executeAt 4000, now = 5000 gives 5 + 1 = 6 s. Before startAt
  // the result is negative.
  if (room.skip.executed && now >= room.skip.executeAt) {
    return room.skip.targetTime + (now - room.skip.executeAt) / 1000;
  }
  return (now - room.startAt) / 1000;
}

/**
 * Both comparators sort in descending order and use the other value to break ties. Players and
 * teams share them, so one win condition decides every table here.
 */
const byCondition = (room: RoomState) =>
  room.winCondition === 'accuracy'
    ? (a: { accuracy: number; score: number }, b: { accuracy: number; score: number }) =>
        b.accuracy - a.accuracy || b.score - a.score
    : (a: { accuracy: number; score: number }, b: { accuracy: number; score: number }) =>
        b.score - a.score || b.accuracy - a.accuracy;

function memberDifficulty(room: RoomState, member: MemberState): string {
  return memberMap(room, member)?.difficulty ?? room.map?.difficulty ?? '';
}

/**
 * A finish report takes precedence over the last progress, and a member with neither shows zeros.
 */
export function liveStandings(room: RoomState): LiveStanding[] {
  const rows: LiveStanding[] = roundMembers(room).map((member) => {
    const finish = member.finish;
    const progress = member.progress;
    const row: LiveStanding = {
      userId: member.userId,
      nickname: member.nickname,
      score: finish?.score ?? progress?.score ?? 0,
      accuracy: finish?.accuracy ?? progress?.accuracy ?? 0,
      difficulty: memberDifficulty(room, member),
      died: progress?.died ?? false,
      dnf: member.dnf,
      disconnected: !member.connected,
      equippedAchievement: member.equippedAchievement,
    };
    // Set only when the member has a team, so the key is absent from the row otherwise.
    if (member.team) row.team = member.team;
    return row;
  });
  const order = byCondition(room);
  // The flags become 0 or 1, so members with dnf sort after the others whatever their score; the
  // win condition orders the members within either group.
  return rows.sort((a, b) => Number(a.dnf) - Number(b.dnf) || order(a, b));
}

/**
 * Works on rows from liveStandings or roundResults, as it needs just team, score and accuracy.
 * Rows with dnf count too, and a room without team competition gets an empty list.
 */
export function teamStandings(
  room: RoomState,
  rows: { team?: Team; score: number; accuracy: number }[],
): TeamStanding[] {
  if (room.competition !== 'team') return [];
  const teams: TeamStanding[] = (['red', 'blue'] as const).map((team) => {
    const mine = rows.filter((row) => row.team === team);
    const score = mine.reduce((sum, row) => sum + row.score, 0);
    // A plain mean, not weighted by score: 90 and 100 give 95. The empty case must be 0, because 0
    // / 0 is NaN and would upset the sort.
    const accuracy = mine.length > 0 ? mine.reduce((sum, row) => sum + row.accuracy, 0) / mine.length : 0;
    return { team, rank: 0, accuracy, score, memberCount: mine.length };
  });
  // The sort is stable, so on a complete tie red stays first, and the ranks are still 1 and 2.
  teams.sort(byCondition(room));
  teams.forEach((team, index) => {
    team.rank = index + 1;
  });
  return teams;
}

/** The ranked results of the round; DNF players last. */
export function roundResults(room: RoomState): RoomResult[] {
  const rows = roundMembers(room).map((member) => {
    const finish = member.finish;
    // Unlike liveStandings, the dnf flag picks the source: last progress for a member who did not
    // finish, the finish report for the others.
    const row: RoomResult = {
      userId: member.userId,
      rank: 0,
      nickname: member.nickname,
      avatarDataUrl: member.avatarDataUrl,
      score: member.dnf ? (member.progress?.score ?? 0) : (finish?.score ?? 0),
      accuracy: member.dnf ? (member.progress?.accuracy ?? 0) : (finish?.accuracy ?? 0),
      difficulty: memberDifficulty(room, member),
      maxCombo: member.dnf ? (member.progress?.maxCombo ?? 0) : (finish?.maxCombo ?? 0),
      dnf: member.dnf,
      diedAtLeastOnce: finish?.diedAtLeastOnce ?? false,
      equippedAchievement: member.equippedAchievement,
    };
    if (member.team) row.team = member.team;
    return row;
  });
  const order = byCondition(room);
  rows.sort((a, b) => Number(a.dnf) - Number(b.dnf) || order(a, b));
  // Ranks can be given only after the sort. Equal rows still get different ranks, in the order
  // roundMembers returned them.
  rows.forEach((row, index) => {
    row.rank = index + 1;
  });
  return rows;
}
