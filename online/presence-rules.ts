// The presence controller's rules that need no socket: the lists from a poll answer or after a
// failed poll, the local main chat, and the viewer names the server sends.
import type { PresenceReply, PresenceUser } from '../contracts/rest';

export const PRESENCE_POLL_MS = 15_000;
export const GLOBAL_CHAT_MAX_LENGTH = 200;
export const GLOBAL_CHAT_KEPT = 50;

export interface GlobalChatMessage {
  id: string;
  nickname: string;
  text: string;
}

export interface PresenceLists {
  onlineUsers: string[];
  activeUsers: string[];
  presenceUsers: PresenceUser[];
}

export interface PresenceSelf {
  nickname: string;
  userId: string;
  /** In a single play or holding a room. */
  active: boolean;
  /** The offline mode: the player hides from everyone, and so from its own lists too. */
  hidden: boolean;
}

export const EMPTY_PRESENCE_LISTS: PresenceLists = { onlineUsers: [], activeUsers: [], presenceUsers: [] };

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];

const isOwn = (user: PresenceUser, self: PresenceSelf) =>
  (self.userId !== '' && user.userId === self.userId) || user.nickname === self.nickname;

function readUsers(value: unknown): PresenceUser[] | null {
  if (!Array.isArray(value)) return null;
  const users: PresenceUser[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    if (typeof record.nickname !== 'string') continue;
    const user: PresenceUser = { nickname: record.nickname, active: record.active === true };
    if (typeof record.userId === 'string' && record.userId !== '') user.userId = record.userId;
    if (record.mode === 'single' || record.mode === 'multiplayer') user.mode = record.mode;
    // Only pictures of our own form are drawn: any other address would track whoever sees it.
    if (typeof record.avatarDataUrl === 'string' && record.avatarDataUrl.startsWith('data:image/webp;base64,')) {
      user.avatarDataUrl = record.avatarDataUrl;
    }
    if (typeof record.playMap === 'object' && record.playMap !== null) user.playMap = record.playMap;
    if (typeof record.viewerCount === 'number' && Number.isFinite(record.viewerCount)) {
      user.viewerCount = record.viewerCount;
    }
    users.push(user);
  }
  return users;
}

const unique = (names: string[]) => [...new Set(names)];

/** The three lists from a poll answer. */
export function listsFromReply(reply: PresenceReply | null, self: PresenceSelf): PresenceLists {
  const record = (reply ?? {}) as Partial<Record<keyof PresenceReply, unknown>>;
  const nicknames = texts(record.nicknames);
  const activeNicknames = Array.isArray(record.activeNicknames) ? texts(record.activeNicknames) : null;
  const users = readUsers(record.users);
  const onlineUsers = self.hidden ? nicknames.filter((name) => name !== self.nickname) : nicknames;
  const activeNames = new Set(activeNicknames ?? []);
  let presenceUsers = users ?? nicknames.map((nickname) => ({ nickname, active: activeNames.has(nickname) }));
  if (self.hidden) presenceUsers = presenceUsers.filter((user) => !isOwn(user, self));
  let activeUsers = activeNicknames ?? (users ? users.filter((user) => user.active).map((user) => user.nickname) : []);
  if (self.hidden) activeUsers = activeUsers.filter((name) => name !== self.nickname);
  else if (self.active && self.nickname !== '') activeUsers = [...activeUsers, self.nickname];
  return { onlineUsers, activeUsers: unique(activeUsers), presenceUsers };
}

/** After a failed poll the lists stay, with the player itself filled in where one is empty. */
export function listsAfterFailure(previous: PresenceLists, self: PresenceSelf): PresenceLists {
  if (self.hidden) {
    return {
      onlineUsers: previous.onlineUsers.filter((name) => name !== self.nickname),
      activeUsers: previous.activeUsers.filter((name) => name !== self.nickname),
      presenceUsers: previous.presenceUsers.filter((user) => !isOwn(user, self)),
    };
  }
  const own: PresenceUser = {
    active: self.active,
    nickname: self.nickname,
    ...(self.userId ? { userId: self.userId } : {}),
  };
  return {
    onlineUsers: previous.onlineUsers.length > 0 ? previous.onlineUsers : [self.nickname],
    activeUsers: previous.activeUsers.length > 0 ? previous.activeUsers : self.active ? [self.nickname] : [],
    presenceUsers: previous.presenceUsers.length > 0 ? previous.presenceUsers : [own],
  };
}

/** A main chat line of the player's own, shown only on this screen. Null when nothing is added. */
export function appendGlobalChat(
  messages: readonly GlobalChatMessage[],
  nickname: string,
  text: string,
  now: number,
  random: () => number = Math.random,
): GlobalChatMessage[] | null {
  const kept = text.trim().slice(0, GLOBAL_CHAT_MAX_LENGTH);
  if (kept === '' || nickname.trim() === '') return null;
  const suffix = Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('');
  return [...messages, { id: `${now}-${suffix}`, nickname, text: kept }].slice(-GLOBAL_CHAT_KEPT);
}

/** `single.viewers`: the watchers' nicknames; anything else in the list is dropped. */
export function readViewerNames(payload: unknown): string[] {
  if (typeof payload !== 'object' || payload === null) return [];
  return texts((payload as { names?: unknown }).names);
}
