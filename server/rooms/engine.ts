// The room engine: (state, event, now) -> {state, outbox, wakeAt}. It reads no clock, sets no
// timer and touches no socket; the hub carries out the outbox and wakes the room at `wakeAt`
// (one timer per room). The engine owns the state it is given: callers keep only the one it returns.
import type { Payload, RoomServerMessages } from '../../contracts/sockets';
import { handleMessage } from './messages';
import {
  EVICT_AFTER_MS,
  findMember,
  isDone,
  isRoundPhase,
  type JoiningUser,
  MAX_PLAYERS,
  MAX_SPECTATORS,
  type MemberState,
  newMember,
  players,
  RESULTS_RETURN_MS,
  ROUND_DISCONNECT_DNF_MS,
  type RoomState,
  roundMembers,
  SKIP_EXECUTE_DELAY_MS,
  SNAPSHOT_INTERVAL_IN_ROUND_MS,
  STANDINGS_INTERVAL_MS,
} from './room-state';
import { liveStandings, roundResults, serverSongTime, skipRequired, teamStandings } from './round';

export type Outgoing =
  | { kind: 'send'; to: 'all' | string[]; type: keyof RoomServerMessages; payload: Payload }
  /** Publish the room's snapshot to every connected member. */
  | { kind: 'snapshot' }
  | { kind: 'close'; userId: string; code: number; reason: string };

export type RoomEvent =
  | { kind: 'join'; user: JoiningUser }
  | { kind: 'leave'; userId: string }
  | { kind: 'connect'; userId: string }
  | { kind: 'disconnect'; userId: string }
  | { kind: 'message'; userId: string; type: string; payload: Payload; revision?: number }
  | { kind: 'wake' };

export interface Refusal {
  status: number;
  error: string;
}

export interface StepResult {
  state: RoomState;
  outbox: Outgoing[];
  /** When the room must be woken next (server ms), or 0 for never. */
  wakeAt: number;
  /** A join refused, for the REST reply. */
  refusal?: Refusal;
}

export const TEXT_ROOM_FULL = '방이 가득 찼습니다.';
export const TEXT_KICKED_REJOIN = '강퇴된 방에는 다시 들어갈 수 없습니다.';

/** What one step does: the outbox it fills and the room it changes. */
export interface Step {
  room: RoomState;
  now: number;
  outbox: Outgoing[];
  send(to: 'all' | string[], type: keyof RoomServerMessages, payload: Payload): void;
  error(userId: string, message: string): void;
  /** Marks a change: the revision rises and a snapshot follows (held back in a round). */
  changed(): void;
  standingsChanged(): void;
  /** Whether the server's chart store holds the rows of a room chart. */
  chartHeld(hash: string): boolean;
}

function makeStep(room: RoomState, now: number, chartHeld: (hash: string) => boolean): Step {
  const outbox: Outgoing[] = [];
  return {
    room,
    now,
    outbox,
    chartHeld,
    send: (to, type, payload) => outbox.push({ kind: 'send', to, type, payload }),
    error: (userId, message) => outbox.push({ kind: 'send', to: [userId], type: 'error', payload: { message } }),
    changed: () => {
      room.revision += 1;
      room.snapshotDue = true;
    },
    standingsChanged: () => {
      room.standingsDue = true;
    },
  };
}

export function stepRoom(
  state: RoomState,
  event: RoomEvent,
  now: number,
  chartHeld: (hash: string) => boolean = () => true,
): StepResult {
  const step = makeStep(state, now, chartHeld);
  let refusal: Refusal | undefined;
  switch (event.kind) {
    case 'join':
      refusal = join(step, event.user);
      break;
    case 'leave':
      removeMember(step, event.userId);
      break;
    case 'connect':
      connect(step, event.userId);
      break;
    case 'disconnect':
      disconnect(step, event.userId);
      break;
    case 'message':
      handleMessage(step, event.userId, event.type, event.payload, event.revision);
      break;
    case 'wake':
      break;
  }
  runClock(step);
  flushDue(step);
  return { state, outbox: step.outbox, wakeAt: nextWake(state), ...(refusal ? { refusal } : {}) };
}

function join(step: Step, user: JoiningUser): Refusal | undefined {
  const { room, now } = step;
  if (room.kicked.has(user.userId)) return { status: 403, error: TEXT_KICKED_REJOIN };
  const existing = findMember(room, user.userId);
  if (existing) {
    // Joining again keeps the place; the profile may have changed meanwhile.
    existing.nickname = user.nickname;
    existing.avatarDataUrl = user.avatarDataUrl;
    step.changed();
    return undefined;
  }
  const playerCount = players(room).length;
  const spectator = isRoundPhase(room.phase) || playerCount >= MAX_PLAYERS;
  if (spectator && room.members.length - playerCount >= MAX_SPECTATORS) return { status: 409, error: TEXT_ROOM_FULL };
  const member = newMember(user, now, spectator);
  if (!spectator && room.competition === 'team') member.team = smallerTeam(room);
  room.members.push(member);
  step.changed();
  return undefined;
}

export function smallerTeam(room: RoomState): 'red' | 'blue' {
  const red = players(room).filter((member) => member.team === 'red').length;
  const blue = players(room).filter((member) => member.team === 'blue').length;
  return blue < red ? 'blue' : 'red';
}

function connect(step: Step, userId: string): void {
  const { room, now } = step;
  const member = findMember(room, userId);
  if (!member) return;
  member.connected = true;
  member.disconnectedAt = 0;
  // A round member who comes back mid-song is put back on the server's song time.
  if (room.phase === 'playing' && member.inRound && !isDone(member)) {
    member.lastResyncAt = now;
    step.send([userId], 'game.resync', { songTime: serverSongTime(room, now) });
  }
  step.changed();
}

function disconnect(step: Step, userId: string): void {
  const member = findMember(step.room, userId);
  if (!member?.connected) return;
  member.connected = false;
  member.disconnectedAt = step.now;
  step.room.skip.required = skipRequired(step.room);
  step.changed();
  step.standingsChanged();
  checkSkipTally(step);
}

/** Takes a member out of the room: leave, eviction or kick. The host passes on; an empty room ends. */
export function removeMember(step: Step, userId: string): void {
  const { room } = step;
  const index = room.members.findIndex((member) => member.userId === userId);
  if (index < 0) return;
  room.members.splice(index, 1);
  for (const member of room.members) {
    if (member.spectatingTargetUserId === userId) member.spectatingTargetUserId = undefined;
  }
  room.skip.votes = room.skip.votes.filter((vote) => vote !== userId);
  if (room.members.length === 0) {
    room.closed = true;
    return;
  }
  if (room.hostUserId === userId) passHost(room);
  if (room.phase === 'lobby') promoteSpectators(room);
  room.skip.required = skipRequired(room);
  step.changed();
  step.standingsChanged();
  checkSkipTally(step);
  checkRoundDone(step);
  if (room.phase === 'results') checkAllReturned(step);
}

/** The earliest-joined connected player, else the earliest connected member, else the earliest member. */
function passHost(room: RoomState): void {
  const pick =
    room.members.find((member) => member.connected && !member.spectator) ??
    room.members.find((member) => member.connected) ??
    room.members[0];
  room.hostUserId = pick.userId;
  pick.ready = false;
}

/** In the lobby a spectator takes a free player's place, in order of joining. */
export function promoteSpectators(room: RoomState): void {
  for (const member of room.members) {
    if (!member.spectator) continue;
    if (players(room).length >= MAX_PLAYERS) return;
    member.spectator = false;
    member.spectatingTargetUserId = undefined;
    member.ready = false;
    if (room.competition === 'team') member.team = smallerTeam(room);
  }
}

export function checkSkipTally(step: Step): void {
  const { room, now } = step;
  const skip = room.skip;
  if (!isRoundPhase(room.phase) || !skip.available || skip.executed || skip.votes.length === 0) return;
  if (skip.votes.length < skip.required) return;
  skip.executed = true;
  skip.executeAt = now + SKIP_EXECUTE_DELAY_MS;
  step.send('all', 'skip.execute', { executeAt: skip.executeAt, targetTime: skip.targetTime });
  step.changed();
}

/** Ends the round once every round member has finished, left or dropped out. */
export function checkRoundDone(step: Step): void {
  const { room, now } = step;
  if (!isRoundPhase(room.phase)) return;
  const members = roundMembers(room);
  if (members.length > 0 && !members.every(isDone)) return;
  room.phase = 'results';
  room.resultsAt = now;
  room.results = roundResults(room);
  room.teamStandings = teamStandings(room, room.results);
  for (const member of room.members) member.returned = false;
  step.send('all', 'game.standings', { standings: liveStandings(room), teamStandings: room.teamStandings });
  room.standingsDue = false;
  room.lastStandingsAt = now;
  step.changed();
}

export function checkAllReturned(step: Step): void {
  const { room } = step;
  if (room.phase !== 'results') return;
  const waiting = room.members.filter((member) => member.connected && !member.spectator && !member.returned);
  if (waiting.length === 0) backToLobby(step);
}

/** After the results: a clean lobby, statuses derived again from the kept reports. */
export function backToLobby(step: Step): void {
  const { room } = step;
  room.phase = 'lobby';
  room.results = [];
  room.startAt = 0;
  room.deadline = 0;
  room.resultsAt = 0;
  room.skip = { available: false, executed: false, targetTime: 0, votes: [], required: 0, executeAt: 0 };
  for (const member of room.members) {
    member.progress = undefined;
    member.returned = false;
    member.inRound = false;
    member.finish = null;
    member.dnf = false;
    member.droppedOut = false;
    member.skipAcked = false;
    member.ready = false;
    member.spectatingTargetUserId = undefined;
  }
  promoteSpectators(room);
  step.changed();
}

/** Everything the clock moves: the start, drop-outs, the deadline, the results' end, evictions. */
function runClock(step: Step): void {
  const { room, now } = step;
  if (room.closed) return;
  if (room.phase === 'countdown' && now >= room.startAt) {
    room.phase = 'playing';
    step.changed();
  }
  if (isRoundPhase(room.phase)) {
    for (const member of roundMembers(room)) {
      if (!member.connected && !isDone(member) && now - member.disconnectedAt >= ROUND_DISCONNECT_DNF_MS) {
        member.dnf = true;
        member.droppedOut = true;
        step.changed();
        step.standingsChanged();
      }
    }
    if (now >= room.deadline) {
      for (const member of roundMembers(room)) if (!isDone(member)) member.dnf = true;
    }
    checkRoundDone(step);
  }
  if (room.phase === 'results' && now - room.resultsAt >= RESULTS_RETURN_MS) backToLobby(step);
  const evicted = room.members.filter(
    (member) => canEvict(room, member) && now - member.disconnectedAt >= EVICT_AFTER_MS,
  );
  for (const member of evicted) removeMember(step, member.userId);
}

/** A disconnected member is evicted, but a round member only once the round is over. */
const canEvict = (room: RoomState, member: MemberState) =>
  !member.connected && !(member.inRound && isRoundPhase(room.phase));

function flushDue(step: Step): void {
  const { room, now } = step;
  if (room.closed) return;
  const inRound = isRoundPhase(room.phase);
  if (room.standingsDue && inRound && now - room.lastStandingsAt >= STANDINGS_INTERVAL_MS) {
    room.standingsDue = false;
    room.lastStandingsAt = now;
    step.send('all', 'game.standings', {
      standings: liveStandings(room),
      teamStandings: teamStandings(room, liveStandings(room)),
    });
  } else if (!inRound) {
    room.standingsDue = false;
  }
  if (room.snapshotDue && (!inRound || now - room.lastSnapshotAt >= SNAPSHOT_INTERVAL_IN_ROUND_MS)) {
    room.snapshotDue = false;
    room.lastSnapshotAt = now;
    step.outbox.push({ kind: 'snapshot' });
  }
}

function nextWake(room: RoomState): number {
  if (room.closed) return 0;
  const times: number[] = [];
  if (room.phase === 'countdown') times.push(room.startAt);
  if (isRoundPhase(room.phase)) {
    times.push(room.deadline);
    for (const member of roundMembers(room)) {
      if (!member.connected && !isDone(member)) times.push(member.disconnectedAt + ROUND_DISCONNECT_DNF_MS);
    }
    if (room.snapshotDue) times.push(room.lastSnapshotAt + SNAPSHOT_INTERVAL_IN_ROUND_MS);
    if (room.standingsDue) times.push(room.lastStandingsAt + STANDINGS_INTERVAL_MS);
  }
  if (room.phase === 'results') times.push(room.resultsAt + RESULTS_RETURN_MS);
  for (const member of room.members) {
    if (canEvict(room, member)) times.push(member.disconnectedAt + EVICT_AFTER_MS);
  }
  return times.length > 0 ? Math.min(...times) : 0;
}
