// The words and little texts of the room screens: statuses, teams, modes, room numbers and the
// member status line.
import { DIFFICULTY_STAR_LABELS, isDifficulty } from '../charts/difficulty';
import { WEBP_DATA_URL_PREFIX } from '../contracts/rest';
import {
  type Competition,
  type RoomMember,
  type RoomSnapshot,
  roomWinCondition,
  type Team,
  type WinCondition,
} from '../contracts/room-records';

export const MEMBER_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  audio_missing: '원곡 없음',
  downloading: '다운로드 중',
  dnf: '미완주',
  map_missing: '맵 없음',
  not_ready: '준비 전',
  ready: '준비 완료',
  spectating: '관전 중',
});

export const TEAM_LABELS: Readonly<Record<Team, string>> = { red: '레드 팀', blue: '블루 팀' };
export const TEAM_SHORT: Readonly<Record<Team, string>> = { red: 'R', blue: 'B' };
export const COMPETITION_LABELS: Readonly<Record<Competition, string>> = { team: '팀전', individual: '개인전' };
export const WIN_CONDITION_LABELS: Readonly<Record<WinCondition, string>> = { accuracy: '정확도', score: '점수' };
export const MAX_ROOM_PLAYERS = 10;
export const MAX_ROOM_SPECTATORS = 30;

/** A status as the room shows it; an unknown value as it is. */
export function memberStatusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  return Object.hasOwn(MEMBER_STATUS_LABELS, text) ? MEMBER_STATUS_LABELS[text] : text;
}

/** "#007"; four digits and more whole. */
export function roomNumberText(roomNumber: number): string {
  const value = Number.isFinite(roomNumber) ? Math.max(0, Math.trunc(roomNumber)) : 0;
  return `#${String(value).padStart(3, '0')}`;
}

export function starsOf(difficulty: unknown): string {
  return isDifficulty(difficulty) ? DIFFICULTY_STAR_LABELS[difficulty] : '';
}

export const accuracyText = (accuracy: number) => `${(Number.isFinite(accuracy) ? accuracy : 0).toFixed(2)}%`;
export const scoreText = (score: number) => Math.round(Number.isFinite(score) ? score : 0).toLocaleString('en-US');

/** Players (members not spectating) and spectators of a room. */
export function roomCounts(snapshot: Pick<RoomSnapshot, 'members'>): { players: number; spectators: number } {
  const members = snapshot.members ?? [];
  const spectators = members.filter((member) => member.status === 'spectating').length;
  return { players: members.length - spectators, spectators };
}

/** "#007 · 3/10 · 관전 1/30" */
export function roomHeaderCounts(snapshot: RoomSnapshot): string {
  const { players, spectators } = roomCounts(snapshot);
  return `${roomNumberText(snapshot.roomNumber)} · ${players}/${MAX_ROOM_PLAYERS} · 관전 ${spectators}/${MAX_ROOM_SPECTATORS}`;
}

export interface StatusLine {
  text: string;
  /** The call to press ready, shown highlighted. */
  highlighted: boolean;
}

/** The member's status line: the first rule that applies, then the stars in accuracy mode. */
export function memberStatusLine(snapshot: RoomSnapshot, member: RoomMember): StatusLine {
  let text: string;
  let highlighted = false;
  if (snapshot.phase === 'results' && member.returned) text = '대기실 복귀';
  else if (snapshot.phase === 'lobby' && member.connected && member.host) text = '준비 완료';
  else if (snapshot.phase === 'lobby' && snapshot.map && member.connected && member.status === 'not_ready') {
    text = '준비 완료를 눌러 주세요';
    highlighted = true;
  } else if (member.connected) text = memberStatusLabel(member.status);
  else text = '연결 끊김';
  if (roomWinCondition(snapshot) === 'accuracy') {
    text += ` · ${starsOf(member.difficulty ?? snapshot.map?.difficulty ?? 'normal')}`;
  }
  return { text, highlighted };
}

/** A picture is drawn only when it is a WebP data URL; anything else shows the initial. */
export function shownPicture(value: unknown): string {
  return typeof value === 'string' && value.startsWith(WEBP_DATA_URL_PREFIX) ? value : '';
}

/** The time of a chat line as two-digit hour and minute, Korean form. */
export function chatTimeText(createdAt: string): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString('ko-KR', { hour: '2-digit', minute: '2-digit' });
}
