// The records of a multiplayer room as the server builds them and the page reads them, with
// the helpers both sides use to tell which chart a player plays.
import type { ChartSource, Difficulty } from '../charts/types';
import type { EquippedAchievement } from './achievements';

export const ROOM_PHASES = ['lobby', 'countdown', 'playing', 'results'] as const;
export type RoomPhase = (typeof ROOM_PHASES)[number];
export const COMPETITIONS = ['individual', 'team'] as const;
export type Competition = (typeof COMPETITIONS)[number];
export const WIN_CONDITIONS = ['score', 'accuracy'] as const;
export type WinCondition = (typeof WIN_CONDITIONS)[number];
export const TEAMS = ['red', 'blue'] as const;
export type Team = (typeof TEAMS)[number];
export const MEMBER_STATUSES = [
  'not_ready',
  'ready',
  'spectating',
  'audio_missing',
  'map_missing',
  'downloading',
  'dnf',
] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];
export const CHART_SOURCES: readonly ChartSource[] = ['ai', 'human', 'custom'];

/** The song and chart of a round: enough for every client to rebuild the same chart. */
export interface PlayMap {
  songId: string;
  songTitle: string;
  songArtist: string;
  duration: number;
  difficulty: Difficulty;
  source: ChartSource;
  chartHash: string;
  chartId?: string;
  chartName: string;
  authorNickname?: string;
  authorUserId?: string;
  objectCount: number;
  /** Read only by the server, for the intro skip. */
  firstObjectTime: number;
  playEndTime?: number;
}

/** What a playing member reports to the room, at most every 250 ms. */
export interface PlayProgress {
  accuracy: number;
  combo: number;
  maxCombo: number;
  score: number;
  gauge: number;
  died: boolean;
  dnf: boolean;
  songTime: number;
}

export interface MemberProgress extends PlayProgress {
  equippedAchievement: EquippedAchievement | null;
}

/** One judgement inside a spectator frame; `sequence` is its place in the whole log, from 1. */
export interface FrameJudgement {
  objectIndex: number;
  part: 'object' | 'head' | 'end';
  time: number;
  value: 300 | 100 | 50 | 0;
  x: number;
  y: number;
  sequence: number;
}

export interface SpectatorFrame {
  sequence: number;
  songTime: number;
  playing: boolean;
  x: number;
  y: number;
  held: boolean;
  accuracy: number;
  combo: number;
  maxCombo: number;
  score: number;
  gauge: number;
  died: boolean;
  judgements: FrameJudgement[];
}

/** A frame as relayed: it names the player it shows. */
export interface RelayedSpectatorFrame extends SpectatorFrame {
  targetUserId: string;
}

/** The payload of `game.finish`; a DNF only ever comes from `game.leave`. */
export interface RoundFinishReport {
  accuracy: number;
  diedAtLeastOnce: boolean;
  dnf: boolean;
  equippedAchievement: EquippedAchievement | null;
  great: number;
  maxCombo: number;
  meh: number;
  miss: number;
  perfect: number;
  score: number;
}

/** A command of the room that the play screen carries out once per id. */
export type SyncCommand =
  | { id: string; type: 'skip'; executeAt: number; targetTime: number }
  | { id: string; type: 'resync'; songTime: number };

export interface RoomSkipState {
  available: boolean;
  executed: boolean;
  targetTime: number;
  votes: string[];
  required: number;
}

export interface RoomMember {
  userId: string;
  nickname: string;
  avatarDataUrl: string;
  host: boolean;
  connected: boolean;
  status: MemberStatus;
  team?: Team;
  difficulty?: Difficulty;
  playMap?: PlayMap;
  progress?: MemberProgress;
  equippedAchievement?: EquippedAchievement | null;
  globalRank?: number;
  returned: boolean;
  joinedAt: string;
  spectatingTargetUserId?: string;
}

export interface RoomResult {
  userId: string;
  rank: number;
  nickname: string;
  avatarDataUrl: string;
  team?: Team;
  score: number;
  accuracy: number;
  difficulty: string;
  maxCombo: number;
  dnf: boolean;
  diedAtLeastOnce: boolean;
  equippedAchievement: EquippedAchievement | null;
}

export interface TeamStanding {
  team: Team;
  rank: number;
  accuracy: number;
  score: number;
  memberCount: number;
}

export interface LiveStanding {
  userId: string;
  nickname: string;
  score: number;
  accuracy: number;
  difficulty: string;
  team?: Team;
  died: boolean;
  dnf: boolean;
  disconnected: boolean;
  equippedAchievement: EquippedAchievement | null;
}

export interface RoomChatMessage {
  id: string;
  userId: string;
  nickname: string;
  avatarDataUrl: string;
  text: string;
  createdAt: string;
}

export interface RoomSnapshot {
  roomId: string;
  roomNumber: number;
  roomName: string;
  hostUserId: string;
  revision: number;
  phase: RoomPhase;
  competition?: Competition;
  winCondition?: WinCondition;
  map: PlayMap | null;
  mapChoices: PlayMap[];
  mapVariants: Partial<Record<Difficulty, PlayMap>>;
  startAt: number;
  skip: RoomSkipState;
  members: RoomMember[];
  results: RoomResult[];
  teamStandings: TeamStanding[];
  /** Absent from snapshots that do not change the chat: the page keeps the lines it has. */
  chatMessages?: RoomChatMessage[];
}

export interface RoomListEntry {
  roomId: string;
  roomNumber: number;
  roomName: string;
  competition: Competition;
  winCondition: WinCondition;
  hostNickname: string;
  hostAvatarDataUrl: string;
  phase: RoomPhase;
  memberCount: number;
  spectatorCount?: number;
}

export const roomCompetition = (room: Pick<RoomSnapshot, 'competition'>): Competition =>
  room.competition === 'team' ? 'team' : 'individual';

export const roomWinCondition = (room: Pick<RoomSnapshot, 'winCondition'>): WinCondition =>
  room.winCondition === 'accuracy' ? 'accuracy' : 'score';

type MapSource = Pick<RoomSnapshot, 'map' | 'mapChoices' | 'mapVariants' | 'winCondition'>;
type MapMember = Pick<RoomMember, 'difficulty' | 'playMap'>;

/** The map this member plays: the room's, or in accuracy mode the member's own personal chart. */
export function effectiveMemberMap(room: MapSource, member: MapMember | undefined): PlayMap | null {
  if (!room.map) return null;
  if (roomWinCondition(room) !== 'accuracy') return room.map;
  if (member?.playMap) return member.playMap;
  const difficulty = member?.difficulty ?? room.map.difficulty;
  const variants = room.mapVariants ?? {};
  return Object.hasOwn(variants, difficulty) ? (variants[difficulty] ?? null) : null;
}

export function effectiveRoomMap(room: MapSource & Pick<RoomSnapshot, 'members'>, userId: string): PlayMap | null {
  const member = Array.isArray(room.members) ? room.members.find((entry) => entry?.userId === userId) : undefined;
  return effectiveMemberMap(room, member);
}

/** The personal charts offered in accuracy mode: of the room map's song, one per difficulty and hash. */
export function accuracyMapChoices(room: MapSource): PlayMap[] {
  if (!room.map) return [];
  const pool =
    Array.isArray(room.mapChoices) && room.mapChoices.length > 0
      ? room.mapChoices
      : Object.values(room.mapVariants ?? {}).filter((map): map is PlayMap => Boolean(map));
  const byKey = new Map<string, number>();
  const out: PlayMap[] = [];
  for (const map of pool) {
    if (!map || map.songId !== room.map.songId) continue;
    const key = `${map.difficulty}:${map.chartHash}`;
    const at = byKey.get(key);
    if (at === undefined) {
      byKey.set(key, out.length);
      out.push(map);
    } else {
      out[at] = map;
    }
  }
  return out.length > 0 ? out : [room.map];
}
