// The REST bodies and replies of the game's web server, and the rules both sides check.
// The page builds requests from these, the server validates against the same rules.
import type { LetterGradeText } from './scoring';

export const DIFFICULTIES = ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'] as const;
export type DifficultyKey = (typeof DIFFICULTIES)[number];

export function isDifficultyKey(value: unknown): value is DifficultyKey {
  return typeof value === 'string' && (DIFFICULTIES as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------------------
// Account

export interface AccountUser {
  userId: string;
  nickname: string;
  /** A WebP data URL, or empty. */
  avatarDataUrl: string;
}

export interface AuthReply {
  token: string;
  user: AccountUser;
}

export interface RegisterBody {
  avatarDataUrl: string;
  /** The shell's device key of this profile, when it has one. */
  deviceKey?: string;
  nickname: string;
  pin: string;
}

export interface LoginBody {
  deviceKey?: string;
  nickname: string;
  pin: string;
}

export type ProfilePatch = { avatarDataUrl: string } | { nickname: string };

export interface ProfileReply {
  user: AccountUser;
}

export interface NicknameAvailability {
  available: boolean;
}

export interface NoticeReply {
  text: string;
}

export {
  checkNickname,
  NICKNAME_MAX_CODE_POINTS,
  type NicknameCheck,
  nicknameKey,
  nicknameLength,
  normaliseNickname,
  TEXT_NICKNAME_CHARACTERS,
  TEXT_NICKNAME_RULE,
  validNickname,
} from './nickname';

export const PIN_PATTERN = /^[0-9]{4}$/;

export function isValidPin(value: unknown): value is string {
  return typeof value === 'string' && PIN_PATTERN.test(value);
}

export const WEBP_DATA_URL_PREFIX = 'data:image/webp;base64,';
export const PROFILE_IMAGE_MAX_CHARS = 393216;

const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A picture the server accepts: empty, or a WebP data URL within the cap whose bytes really
 * start like a WebP file. Other schemes are refused so no picture can point elsewhere.
 */
export function isAcceptableAvatar(value: unknown, maxChars = PROFILE_IMAGE_MAX_CHARS): value is string {
  if (value === '') return true;
  if (typeof value !== 'string' || value.length > maxChars || !value.startsWith(WEBP_DATA_URL_PREFIX)) return false;
  const body = value.slice(WEBP_DATA_URL_PREFIX.length);
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64_BODY.test(body)) return false;
  const head = decodeBase64Head(body.slice(0, 16));
  return (
    head.length >= 12 &&
    String.fromCharCode(...head.slice(0, 4)) === 'RIFF' &&
    String.fromCharCode(...head.slice(8, 12)) === 'WEBP'
  );
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeBase64Head(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 3 < text.length; i += 4) {
    const values = [0, 1, 2, 3].map((j) => BASE64_ALPHABET.indexOf(text[i + j]));
    const triple = (values[0] << 18) | (values[1] << 12) | (Math.max(values[2], 0) << 6) | Math.max(values[3], 0);
    bytes.push((triple >> 16) & 255);
    if (values[2] >= 0) bytes.push((triple >> 8) & 255);
    if (values[3] >= 0) bytes.push(triple & 255);
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------
// Scores and rankings

export { accuracyOfCounts, gradeOfAccuracy, type LetterGradeText } from './scoring';

export interface ScoreSubmission {
  accuracy: number;
  autoPlay: boolean;
  chartHash: string;
  chartVersion: string;
  cleared: boolean;
  clientVersion: string;
  difficulty: DifficultyKey;
  failed: boolean;
  grade: LetterGradeText;
  great: number;
  maxCombo: number;
  meh: number;
  miss: number;
  noFail: boolean;
  perfect: number;
  score: number;
  songId: string;
  spinBonus: number;
  /** A random id the client gives each play; the server answers a repeat with its first answer. */
  submissionId?: string;
}

export interface ServerBestRecord {
  accuracy: number;
  achievedAt: string;
  cleared: boolean;
  maxCombo: number;
  score: number;
}

export interface SongRankingEntry {
  rank: number;
  userId: string;
  nickname: string;
  avatarDataUrl: string;
  perfect?: number;
  great?: number;
  meh?: number;
  miss?: number;
  maxCombo: number;
  accuracy: number;
  score: number;
}

export interface SongRanking {
  entries: SongRankingEntry[];
  /** The caller's place; 0 or missing when the caller has no best there. */
  rank?: number;
  totalPlayers: number;
}

export interface ScoreSubmitReply {
  best?: ServerBestRecord;
  ranking?: SongRanking;
  isNewBest: boolean;
}

export interface SongScoresReply {
  best: ServerBestRecord | null;
  ranking: SongRanking;
}

export interface PlayerRanking {
  /** Null for a player without any best yet. */
  rank: number | null;
  totalPlayers: number;
  totalScore: number;
}

export interface GlobalRankingEntry {
  userId: string;
  rank: number;
  nickname: string;
  avatarDataUrl: string;
  clearedSongs: number;
  averageAccuracy: number;
  totalScore: number;
}

export interface GlobalRankingsReply {
  entries: GlobalRankingEntry[];
}

export interface PopularityReply {
  counts: Record<string, number>;
}

/** The AI chart hash for a song the built-in set has no entry for. */
export function localChartHash(songId: string, difficulty: string): string {
  return `${songId}:${difficulty}:local-v1`;
}

// ---------------------------------------------------------------------------------------
// Records of later endpoints, as far as the callers read them.

/** What a listed player is doing: a single play others may watch, or a room. */
export type PresenceMode = 'single' | 'multiplayer';

export interface PresenceUser {
  userId?: string;
  nickname: string;
  active: boolean;
  mode?: PresenceMode;
  avatarDataUrl?: string;
  playMap?: unknown;
  viewerCount?: number;
}

export interface PresenceReply {
  nicknames: string[];
  users?: PresenceUser[];
  activeNicknames?: string[];
}

export type SocketTicketScope = 'room' | 'presence';

export interface SocketTicketReply {
  ticket: string;
}

export type FeedbackType = 'bug' | 'suggestion';

export interface FeedbackPostSummary {
  id: string;
  title: string;
  nickname: string;
  createdAt: string;
  private: boolean;
  attachmentCount: number;
  commentCount: number;
  unreadComments: number;
  type?: FeedbackType;
  userId?: string;
}

export interface FeedbackComment {
  id: string;
  userId: string;
  nickname: string;
  createdAt: string;
  text: string;
}

export interface FeedbackAttachment {
  fileName: string;
  dataUrl: string;
}

export interface FeedbackPost {
  id: string;
  userId: string;
  type: FeedbackType;
  title: string;
  text: string;
  nickname: string;
  createdAt: string;
  private: boolean;
  attachments: FeedbackAttachment[];
  comments: FeedbackComment[];
  unreadComments: number;
  canEdit: boolean;
  canDelete: boolean;
}

export interface FeedbackPostInput {
  attachments: string[];
  private: boolean;
  text: string;
  title: string;
  type: FeedbackType;
}

export interface FeedbackListReply {
  entries: FeedbackPostSummary[];
  unreadCommentCount: number;
}

export type { RoomListEntry, RoomSnapshot } from './room-records';

import type { RoomListEntry, RoomSnapshot } from './room-records';

export interface RoomListReply {
  rooms: RoomListEntry[];
}

export interface RoomReply {
  room: RoomSnapshot;
}

export interface PublishedChartRow {
  hash: string;
  authorNickname: string;
  authorUserId: string;
  chartId: string;
  createdAt: string;
  name: string;
}

export interface PublishedChartsReply {
  charts: PublishedChartRow[];
}

export interface PublishChartBody {
  authorUserId: string;
  authorNickname: string;
  chart: number[][];
  chartId: string;
  createdAt: string;
  difficulty: string;
  songId: string;
  name: string;
}

/** A published or room chart as downloaded: rows plus who made it. */
export interface DownloadedChartRecord {
  authorNickname: string;
  authorUserId: string;
  chart: number[][];
  chartId: string;
  createdAt: string;
  difficulty: string;
  hash: string;
  name: string;
  songId: string;
}

/** The one error body of every refusal: a Korean text for the player. */
export interface ErrorReply {
  error: string;
}
