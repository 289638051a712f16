// What the server holds of a room, and the snapshot it publishes of it. The engine owns the
// state; everything here is plain data and pure helpers.

import type { Difficulty } from '../../charts/types';
import type { EquippedAchievement } from '../../contracts/achievements';
import {
  type Competition,
  effectiveMemberMap,
  type MemberProgress,
  type MemberStatus,
  type PlayMap,
  type RoomChatMessage,
  type RoomMember,
  type RoomPhase,
  type RoomResult,
  type RoomSnapshot,
  type RoundFinishReport,
  type Team,
  type TeamStanding,
  type WinCondition,
} from '../../contracts/sockets';

export const MAX_PLAYERS = 10;
export const MAX_SPECTATORS = 30;
export const CHAT_KEPT = 100;
export const COUNTDOWN_MS = 5000;
export const ROUND_DISCONNECT_DNF_MS = 20_000;
export const EVICT_AFTER_MS = 60_000;
export const RESULTS_RETURN_MS = 60_000;
export const DEADLINE_GRACE_MS = 30_000;
/** A round whose maps give no length at all. */
export const DEFAULT_ROUND_MS = 20 * 60_000;
export const SNAPSHOT_INTERVAL_IN_ROUND_MS = 1000;
export const STANDINGS_INTERVAL_MS = 250;
export const RESYNC_DRIFT_S = 1.5;
export const RESYNC_MIN_INTERVAL_MS = 2000;
export const SKIP_EXECUTE_DELAY_MS = 300;

export interface ReadyReportState {
  audioAvailable: boolean;
  chartHash: string;
  downloading: boolean;
}

export interface MemberState {
  userId: string;
  nickname: string;
  avatarDataUrl: string;
  joinedAt: number;
  connected: boolean;
  /** When the socket went (ms), or 0 while connected. */
  disconnectedAt: number;
  spectator: boolean;
  ready: boolean;
  report: ReadyReportState | null;
  team?: Team;
  difficulty?: Difficulty;
  playMap?: PlayMap;
  progress?: MemberProgress;
  equippedAchievement: EquippedAchievement | null;
  returned: boolean;
  spectatingTargetUserId?: string;
  /** In the round that is running or was last played. */
  inRound: boolean;
  finish: RoundFinishReport | null;
  dnf: boolean;
  /** The round member's disconnection made the DNF. */
  droppedOut: boolean;
  skipAcked: boolean;
  lastResyncAt: number;
}

export interface SkipState {
  available: boolean;
  executed: boolean;
  targetTime: number;
  votes: string[];
  required: number;
  executeAt: number;
}

export interface RoomState {
  roomId: string;
  roomNumber: number;
  roomName: string;
  hostUserId: string;
  revision: number;
  /** The revision of the last map or mode change: reports and choices made before it are stale. */
  mapRevision: number;
  phase: RoomPhase;
  competition: Competition;
  winCondition: WinCondition;
  map: PlayMap | null;
  mapChoices: PlayMap[];
  mapVariants: Partial<Record<Difficulty, PlayMap>>;
  startAt: number;
  deadline: number;
  resultsAt: number;
  skip: SkipState;
  members: MemberState[];
  kicked: Set<string>;
  results: RoomResult[];
  teamStandings: TeamStanding[];
  chat: RoomChatMessage[];
  chatCounter: number;
  /** A change waits for the next snapshot (in a round they go out at most once a second). */
  snapshotDue: boolean;
  lastSnapshotAt: number;
  standingsDue: boolean;
  lastStandingsAt: number;
  /** Empty rooms end; the hub then closes every socket with 4004. */
  closed: boolean;
}

export interface JoiningUser {
  userId: string;
  nickname: string;
  avatarDataUrl: string;
}

export const emptySkip = (): SkipState => ({
  available: false,
  executed: false,
  targetTime: 0,
  votes: [],
  required: 0,
  executeAt: 0,
});

export function newMember(user: JoiningUser, now: number, spectator: boolean): MemberState {
  return {
    userId: user.userId,
    nickname: user.nickname,
    avatarDataUrl: user.avatarDataUrl,
    joinedAt: now,
    connected: false,
    disconnectedAt: now,
    spectator,
    ready: false,
    report: null,
    equippedAchievement: null,
    returned: false,
    inRound: false,
    finish: null,
    dnf: false,
    droppedOut: false,
    skipAcked: false,
    lastResyncAt: 0,
  };
}

export function newRoom(
  roomId: string,
  roomNumber: number,
  roomName: string,
  host: JoiningUser,
  now: number,
): RoomState {
  return {
    roomId,
    roomNumber,
    roomName,
    hostUserId: host.userId,
    revision: 1,
    mapRevision: 1,
    phase: 'lobby',
    competition: 'individual',
    winCondition: 'score',
    map: null,
    mapChoices: [],
    mapVariants: {},
    startAt: 0,
    deadline: 0,
    resultsAt: 0,
    skip: emptySkip(),
    members: [newMember(host, now, false)],
    kicked: new Set(),
    results: [],
    teamStandings: [],
    chat: [],
    chatCounter: 0,
    snapshotDue: false,
    lastSnapshotAt: 0,
    standingsDue: false,
    lastStandingsAt: 0,
    closed: false,
  };
}

export const findMember = (room: RoomState, userId: string): MemberState | undefined =>
  room.members.find((member) => member.userId === userId);

export const players = (room: RoomState): MemberState[] => room.members.filter((member) => !member.spectator);
export const connectedPlayers = (room: RoomState): MemberState[] =>
  room.members.filter((member) => !member.spectator && member.connected);
export const roundMembers = (room: RoomState): MemberState[] => room.members.filter((member) => member.inRound);
export const isRoundPhase = (phase: RoomPhase) => phase === 'countdown' || phase === 'playing';
export const isDone = (member: MemberState) => member.dnf || member.finish !== null;

export const memberMap = (room: RoomState, member: MemberState): PlayMap | null => effectiveMemberMap(room, member);

/** A member's status, derived from the last ready report. */
export function memberStatus(room: RoomState, member: MemberState): MemberStatus {
  if (member.spectator) return 'spectating';
  if (member.inRound && member.dnf && room.phase !== 'lobby') return 'dnf';
  const report = member.report;
  if (report?.downloading) return 'downloading';
  if (!report?.audioAvailable) return 'audio_missing';
  if (report.chartHash !== (memberMap(room, member)?.chartHash ?? '')) return 'map_missing';
  return member.ready ? 'ready' : 'not_ready';
}

/** Whether the member's own effective chart and audio are there, by the last report. */
export function memberPrepared(room: RoomState, member: MemberState): boolean {
  const status = memberStatus(room, member);
  return status === 'ready' || status === 'not_ready';
}

function memberRecord(room: RoomState, member: MemberState): RoomMember {
  const record: RoomMember = {
    userId: member.userId,
    nickname: member.nickname,
    avatarDataUrl: member.avatarDataUrl,
    host: member.userId === room.hostUserId,
    connected: member.connected,
    status: memberStatus(room, member),
    returned: member.returned,
    joinedAt: new Date(member.joinedAt).toISOString(),
    equippedAchievement: member.equippedAchievement,
  };
  if (member.team) record.team = member.team;
  if (member.difficulty) record.difficulty = member.difficulty;
  if (member.playMap) record.playMap = member.playMap;
  if (member.progress) record.progress = member.progress;
  if (member.spectatingTargetUserId) record.spectatingTargetUserId = member.spectatingTargetUserId;
  return record;
}

/**
 * The room as published. Snapshots to everyone leave the chat out (each line carries its
 * sender's picture, and new lines come as `chat.message`); the first one a socket gets has it.
 */
export function buildSnapshot(room: RoomState, withChat = true): RoomSnapshot {
  const snapshot: RoomSnapshot = {
    roomId: room.roomId,
    roomNumber: room.roomNumber,
    roomName: room.roomName,
    hostUserId: room.hostUserId,
    revision: room.revision,
    phase: room.phase,
    competition: room.competition,
    winCondition: room.winCondition,
    map: room.map,
    mapChoices: room.mapChoices,
    mapVariants: room.mapVariants,
    startAt: room.startAt,
    skip: {
      available: room.skip.available,
      executed: room.skip.executed,
      targetTime: room.skip.targetTime,
      votes: room.skip.votes,
      required: room.skip.required,
    },
    members: room.members.map((member) => memberRecord(room, member)),
    results: room.results,
    teamStandings: room.teamStandings,
    chatMessages: room.chat,
  };
  if (!withChat) delete (snapshot as Partial<RoomSnapshot>).chatMessages;
  return snapshot;
}

export function roomListEntry(room: RoomState) {
  const host = findMember(room, room.hostUserId);
  const playerCount = players(room).length;
  return {
    roomId: room.roomId,
    roomNumber: room.roomNumber,
    roomName: room.roomName,
    competition: room.competition,
    winCondition: room.winCondition,
    hostNickname: host?.nickname ?? '',
    hostAvatarDataUrl: host?.avatarDataUrl ?? '',
    phase: room.phase,
    memberCount: playerCount,
    spectatorCount: room.members.length - playerCount,
  };
}
