// Who is online and who watches whose single play. Pure state: every step takes the time and
// returns the messages to send; the socket layer delivers them and runs the grace timer.
import type { PresenceUser } from '../contracts/rest';
import {
  type Payload,
  type PlayMap,
  readPlayMap,
  readSpectatorFrame,
  type SpectatorFrame,
  TEXT_CAPS,
} from '../contracts/sockets';

/** A poll this recent keeps a player online without a socket. */
export const ONLINE_POLL_MS = 35_000;
/** A broadcast, and a watcher's link to it, outlive a dropped socket by this much. */
export const RECONNECT_GRACE_MS = 15_000;
/**
 * Per broadcast. It also bounds the fan-out, as one frame becomes one outgoing message per viewer,
 * 30 at most.
 */
export const MAX_VIEWERS = 30;
/** `users` of a presence reply: pictures of everyone every 15 s would be too much. */
export const MAX_LISTED_USERS = 100;
/**
 * The same text answers for oneself, for a player without a broadcast and for a hidden one, so the
 * refusal does not reveal that somebody is hiding.
 */
export const TEXT_NOT_WATCHABLE = '관전할 수 있는 싱글 플레이가 아닙니다.';
export const TEXT_VIEWERS_FULL = '관전자가 가득 찼습니다.';
/** How a hidden watcher is named to the player it watches. */
export const HIDDEN_VIEWER_NAME = '익명';

/**
 * `to` is a user id, not a socket. A player may have several sockets open, and picking among them
 * is left to the caller.
 */
export interface PresenceOutgoing {
  to: string;
  type: string;
  payload: Payload;
}

/**
 * What is known of one player between its first poll or socket and the moment `prune` forgets it.
 * The `hidden` flag goes with the record, and a new record starts out visible.
 */
interface UserRecord {
  userId: string;
  nickname: string;
  avatar: string;
  hidden: boolean;
  pollActive: boolean;
  lastPollAt: number;
  /**
   * A count, since the same player can have more than one socket; the grace period starts when the
   * last one closes.
   */
  sockets: number;
  /** When the last socket closed; 0 while one is open. */
  goneAt: number;
  /** Last poll or socket open, for the order of the list. */
  seenAt: number;
}

/**
 * One running single play, stored under its player's id. `startAt` is in milliseconds on the clock
 * of `now`, while `songTime` is in seconds.
 */
interface Broadcast {
  userId: string;
  map: PlayMap;
  startAt: number;
  playing: boolean;
  songTime: number;
  lastFrame: SpectatorFrame | null;
  /**
   * Mirror of `watching`: a viewer stands in this set exactly while `watching` points from it to
   * this player. Code that changes one side must change the other.
   */
  viewers: Set<string>;
}

/**
 * The two flags serve different ends: `member` gives the player the multiplayer mode in the list,
 * `connected` makes it count as active.
 */
export interface RoomPresence {
  member: boolean;
  connected: boolean;
}

export interface PresenceIdentity {
  userId: string;
  nickname: string;
  avatar: string;
}

/**
 * These four fields decide whether it is the same play. A changed title or duration alone does not
 * end the broadcast.
 */
const sameMap = (a: PlayMap, b: PlayMap) =>
  a.songId === b.songId && a.difficulty === b.difficulty && a.chartHash === b.chartHash && a.source === b.source;

/**
 * Rejects NaN and the infinities as well as other types, because a single NaN would spread through
 * the time arithmetic below.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Holds the players, their broadcasts and who watches whom, and turns each event into messages for
 * others. Polls and socket opens create the records; `receive` then changes broadcasts and
 * watches, and serves only senders that have a record. A dropped socket ends nothing by itself:
 * `disconnect` notes the time, and a later `sweep` clears what outlived the grace period. Times
 * passed in should come from one clock, as they are subtracted from each other.
 */
export class PresenceState {
  private readonly users = new Map<string, UserRecord>();
  private readonly broadcasts = new Map<string, Broadcast>();
  /** Watcher to the player it watches. */
  private readonly watching = new Map<string, string>();

  /**
   * `NO_ROOM` is declared below the class. That works because the default function reads it when
   * called, not when the class is defined.
   */
  constructor(private readonly roomPresence: (userId: string) => RoomPresence = () => NO_ROOM) {}

  private record(identity: PresenceIdentity, now: number): UserRecord {
    let user = this.users.get(identity.userId);
    if (!user) {
      // `lastPollAt` 0 means no poll yet, so a player known just by its socket goes offline as
      // soon as that closes.
      user = {
        userId: identity.userId,
        nickname: identity.nickname,
        avatar: identity.avatar,
        hidden: false,
        pollActive: false,
        lastPollAt: 0,
        sockets: 0,
        goneAt: now,
        seenAt: now,
      };
      this.users.set(identity.userId, user);
    }
    // Taken over on every poll and connect, so a new nickname or picture shows without a fresh
    // record.
    user.nickname = identity.nickname;
    user.avatar = identity.avatar;
    return user;
  }

  private isOnline(user: UserRecord, now: number): boolean {
    // The grace period plays no part here: a player whose socket dropped and whose last poll is 35
    // s old leaves the list, though its broadcast may still be kept.
    return user.sockets > 0 || now - user.lastPollAt < ONLINE_POLL_MS;
  }

  private isActive(user: UserRecord, now: number): boolean {
    // The age of the poll is checked again because an open socket can keep a player online long
    // after its last poll, and the old flag must not count then.
    return (
      (user.pollActive && now - user.lastPollAt < ONLINE_POLL_MS) ||
      this.broadcasts.has(user.userId) ||
      this.roomPresence(user.userId).connected
    );
  }

  /** GET `/presence`: records the caller's flags and answers the lists everyone else may see. */
  poll(
    caller: PresenceIdentity,
    flags: { active: boolean; hidden: boolean },
    now: number,
  ): { reply: { nicknames: string[]; users: PresenceUser[]; activeNicknames: string[] }; outbox: PresenceOutgoing[] } {
    const user = this.record(caller, now);
    const outbox: PresenceOutgoing[] = [];
    // Has to be worked out before the next line overwrites the old flag. Just the change to hidden
    // ends a broadcast, not every poll of a hidden player.
    const becameHidden = flags.hidden && !user.hidden;
    user.hidden = flags.hidden;
    user.pollActive = flags.active;
    user.lastPollAt = now;
    user.seenAt = now;
    if (becameHidden) {
      this.endBroadcast(user.userId, outbox);
      const target = this.watching.get(user.userId);
      // The flag is already set at this point, so the watched player receives the list with this
      // viewer made anonymous.
      if (target) this.namesTo(target, outbox);
    }
    // Runs after the caller's own times are updated, so the caller cannot be forgotten by its own
    // poll.
    this.prune(now);
    const listed: { user: UserRecord; active: boolean }[] = [];
    for (const each of this.users.values()) {
      if (each.userId !== user.userId && each.hidden) continue;
      if (!this.isOnline(each, now)) continue;
      listed.push({ user: each, active: this.isActive(each, now) });
    }
    // Active players first, then the latest seen. An active player seen 10 s ago stands before an
    // idle one seen just now, and the cap on `users` cuts from the idle, longest unseen end.
    listed.sort((a, b) => Number(b.active) - Number(a.active) || b.user.seenAt - a.user.seenAt);
    return {
      reply: {
        nicknames: listed.map((entry) => entry.user.nickname),
        users: listed.slice(0, MAX_LISTED_USERS).map((entry) => this.presenceUser(entry.user, entry.active)),
        activeNicknames: listed.filter((entry) => entry.active).map((entry) => entry.user.nickname),
      },
      outbox,
    };
  }

  private presenceUser(user: UserRecord, active: boolean): PresenceUser {
    // A broadcast wins over room membership, so a player with both is shown as `single`. Fields
    // that do not apply are left out rather than sent empty.
    const broadcast = this.broadcasts.get(user.userId);
    const entry: PresenceUser = { userId: user.userId, nickname: user.nickname, active };
    if (broadcast) {
      entry.mode = 'single';
      entry.playMap = broadcast.map;
      entry.viewerCount = broadcast.viewers.size;
    } else if (this.roomPresence(user.userId).member) {
      entry.mode = 'multiplayer';
    }
    if (user.avatar) entry.avatarDataUrl = user.avatar;
    return entry;
  }

  /** Forgets players who are gone and hold nothing. */
  private prune(now: number): void {
    for (const [userId, user] of this.users) {
      // A broadcaster or watcher inside the grace period must keep its record: `goneAt` is needed
      // to tell when the time is up. Deleting from a Map while iterating over it is well defined.
      if (this.isOnline(user, now) || this.broadcasts.has(userId) || this.watching.has(userId)) continue;
      this.users.delete(userId);
    }
  }

  /** A presence socket opened: a broadcast or a watch kept through the grace period goes on. */
  connect(identity: PresenceIdentity, now: number): PresenceOutgoing[] {
    const user = this.record(identity, now);
    user.sockets += 1;
    user.goneAt = 0;
    user.seenAt = now;
    const outbox: PresenceOutgoing[] = [];
    // A broadcaster that comes back has missed changes among its viewers, so it gets the full list
    // at once.
    if (this.broadcasts.has(user.userId)) this.namesTo(user.userId, outbox);
    return outbox;
  }

  disconnect(userId: string, now: number): void {
    const user = this.users.get(userId);
    // A close without a matching open is ignored, which keeps the count from going below zero.
    if (!user || user.sockets === 0) return;
    user.sockets -= 1;
    if (user.sockets === 0) user.goneAt = now;
  }

  /** Ends what a player gone for the grace period held; the socket layer runs it after each close. */
  sweep(now: number): PresenceOutgoing[] {
    const outbox: PresenceOutgoing[] = [];
    const goneLong = (userId: string) => {
      const user = this.users.get(userId);
      // A socket closed at time 0 is still waited for at 14,999 ms and given up at 15,000 ms.
      // Someone without a record counts as gone.
      return !user || (user.sockets === 0 && now - user.goneAt >= RECONNECT_GRACE_MS);
    };
    // Broadcasts go first: ending one also removes the watches on it, so the loop below meets only
    // watches whose broadcast goes on. If both sides are gone, no list of names is sent to the
    // absent broadcaster.
    for (const userId of [...this.broadcasts.keys()]) if (goneLong(userId)) this.endBroadcast(userId, outbox);
    for (const [watcher, target] of [...this.watching]) {
      if (!goneLong(watcher)) continue;
      this.watching.delete(watcher);
      const broadcast = this.broadcasts.get(target);
      if (broadcast?.viewers.delete(watcher)) this.namesTo(target, outbox);
    }
    // Last, because the steps above may have released the very broadcast or watch that kept a
    // record alive.
    this.prune(now);
    return outbox;
  }

  /** One message of a presence socket; the sender comes from its ticket. */
  receive(userId: string, type: string, payload: Payload, now: number): PresenceOutgoing[] {
    const outbox: PresenceOutgoing[] = [];
    const user = this.users.get(userId);
    // `connect` or `poll` must have created the record first; otherwise the message is dropped
    // without an error.
    if (!user) return outbox;
    switch (type) {
      case 'single.play.start':
        this.start(user, payload, now, outbox);
        break;
      case 'single.play.state':
        this.state(userId, payload, now, outbox);
        break;
      case 'single.play.frame':
        this.frame(userId, payload, outbox);
        break;
      case 'single.play.stop':
        this.endBroadcast(userId, outbox);
        break;
      case 'single.spectate.start':
        this.watch(user, payload, outbox);
        break;
      case 'single.spectate.stop':
        this.unwatch(userId, outbox);
        break;
      default:
        break;
    }
    return outbox;
  }

  private start(user: UserRecord, payload: Payload, now: number, outbox: PresenceOutgoing[]): void {
    const map = readPlayMap(payload.map);
    const startAt = payload.startAt;
    // A malformed announcement changes nothing, so a play already running stays as it is.
    if (!map || !finite(startAt)) return;
    const existing = this.broadcasts.get(user.userId);
    // The same map again is the same play announced after a reconnect: its viewers stay.
    if (existing && sameMap(existing.map, map)) {
      // The viewers and the last frame are kept; the start is replaced by the newly reported one.
      existing.map = map;
      existing.startAt = startAt;
      existing.playing = true;
      this.namesTo(user.userId, outbox);
      return;
    }
    // Another map is another play: the old viewers are told it ended and have to ask for the new
    // one.
    if (existing) this.endBroadcast(user.userId, outbox);
    // With `now - startAt` at 2000 ms the song time is 2 s. A start that lies in the future gives
    // 0 instead of a negative time.
    this.broadcasts.set(user.userId, {
      userId: user.userId,
      map,
      startAt,
      playing: true,
      songTime: Math.max(0, (now - startAt) / 1000),
      lastFrame: null,
      viewers: new Set(),
    });
  }

  private state(userId: string, payload: Payload, now: number, outbox: PresenceOutgoing[]): void {
    const broadcast = this.broadcasts.get(userId);
    const { playing, songTime } = payload;
    if (!broadcast || typeof playing !== 'boolean' || !finite(songTime) || songTime < 0) return;
    broadcast.playing = playing;
    broadcast.songTime = songTime;
    if (playing) {
      // Moves the start so that the clock and the song agree again: resuming at 4.5 s puts it 4500
      // ms before `now`. Nothing is sent, so watchers learn of the resume from the next frame.
      broadcast.startAt = now - songTime * 1000;
      return;
    }
    // Frames stop while paused; this one frame is how watchers learn of the pause.
    const frame: SpectatorFrame = { ...(broadcast.lastFrame ?? EMPTY_FRAME), playing: false, songTime, judgements: [] };
    // Stored as the last frame, so someone who starts watching during the pause also sees
    // `playing` false. The judgements are emptied, as the previous frame has already delivered
    // them.
    broadcast.lastFrame = frame;
    this.toViewers(broadcast, 'single.spectate.frame', { ...frame, targetUserId: userId }, outbox);
  }

  private frame(userId: string, payload: Payload, outbox: PresenceOutgoing[]): void {
    const broadcast = this.broadcasts.get(userId);
    if (!broadcast) return;
    const frame = readSpectatorFrame(payload);
    if (!frame) return;
    // Kept for watchers who join later, since `watch` sends it along with the start.
    broadcast.lastFrame = frame;
    broadcast.songTime = frame.songTime;
    this.toViewers(broadcast, 'single.spectate.frame', { ...frame, targetUserId: userId }, outbox);
  }

  private watch(user: UserRecord, payload: Payload, outbox: PresenceOutgoing[]): void {
    const targetUserId = payload.targetUserId;
    // A malformed target id gets no answer at all, unlike a well-formed one that cannot be
    // watched.
    if (typeof targetUserId !== 'string' || targetUserId === '' || targetUserId.length > TEXT_CAPS.userId) return;
    const broadcast = this.broadcasts.get(targetUserId);
    const target = this.users.get(targetUserId);
    if (targetUserId === user.userId || !broadcast || !target || target.hidden) {
      outbox.push({ to: user.userId, type: 'error', payload: { message: TEXT_NOT_WATCHABLE } });
      return;
    }
    // Someone already watching may ask again even when all places are taken; the set does not
    // grow, and the start is sent once more.
    if (!broadcast.viewers.has(user.userId) && broadcast.viewers.size >= MAX_VIEWERS) {
      outbox.push({ to: user.userId, type: 'error', payload: { message: TEXT_VIEWERS_FULL } });
      return;
    }
    const previous = this.watching.get(user.userId);
    // Leaves the old player only after every refusal has been ruled out, so a failed move keeps
    // the present watch.
    if (previous && previous !== targetUserId) this.unwatch(user.userId, outbox);
    broadcast.viewers.add(user.userId);
    this.watching.set(user.userId, targetUserId);
    this.namesTo(targetUserId, outbox);
    // Carries all a late watcher needs to join in: the map, the start and, once one exists, the
    // last frame.
    outbox.push({
      to: user.userId,
      type: 'single.spectate.start',
      payload: {
        map: broadcast.map,
        targetUserId,
        targetNickname: target.nickname,
        startAt: broadcast.startAt,
        ...(broadcast.lastFrame ? { frame: { ...broadcast.lastFrame, targetUserId } } : {}),
      },
    });
  }

  /**
   * The watcher itself gets no message: it asked to leave or is about to receive another start.
   * The player it watched gets the shorter list.
   */
  private unwatch(userId: string, outbox: PresenceOutgoing[]): void {
    const target = this.watching.get(userId);
    if (!target) return;
    this.watching.delete(userId);
    const broadcast = this.broadcasts.get(target);
    if (broadcast?.viewers.delete(userId)) this.namesTo(target, outbox);
  }

  private endBroadcast(userId: string, outbox: PresenceOutgoing[]): void {
    const broadcast = this.broadcasts.get(userId);
    if (!broadcast) return;
    // The broadcaster is not told. Its viewers lose their watch and are notified, also those whose
    // socket is inside the grace period.
    this.broadcasts.delete(userId);
    for (const viewer of broadcast.viewers) {
      if (this.watching.get(viewer) === userId) this.watching.delete(viewer);
      outbox.push({ to: viewer, type: 'single.spectate.ended', payload: {} });
    }
  }

  private namesTo(targetUserId: string, outbox: PresenceOutgoing[]): void {
    // Sends the complete list, not the change, so a missed message is made good by the next.
    // Without a broadcast the list is empty.
    const broadcast = this.broadcasts.get(targetUserId);
    const names = broadcast
      ? [...broadcast.viewers].map((viewer) => {
          const user = this.users.get(viewer);
          // A viewer without a record is named like a hidden one, so there is a name for each
          // viewer and the length of the list matches their number.
          return !user || user.hidden ? HIDDEN_VIEWER_NAME : user.nickname;
        })
      : [];
    outbox.push({ to: targetUserId, type: 'single.viewers', payload: { names } });
  }

  private toViewers(broadcast: Broadcast, type: string, payload: Payload, outbox: PresenceOutgoing[]): void {
    // All messages share one payload object, so whoever delivers them must not alter it for a
    // single viewer.
    for (const viewer of broadcast.viewers) outbox.push({ to: viewer, type, payload });
  }

  /** Viewers of a player's broadcast, for tests and the bench. */
  viewersOf(userId: string): string[] {
    // A copy, so the caller cannot change the real set; empty for a player without a broadcast.
    return [...(this.broadcasts.get(userId)?.viewers ?? [])];
  }

  isBroadcasting(userId: string): boolean {
    return this.broadcasts.has(userId);
  }
}

const NO_ROOM: RoomPresence = { member: false, connected: false };

/**
 * Stands in when a play is paused before its first frame arrived: nothing scored yet, with
 * accuracy and gauge still at 100.
 */
const EMPTY_FRAME: SpectatorFrame = {
  sequence: 0,
  songTime: 0,
  playing: false,
  x: 0,
  y: 0,
  held: false,
  accuracy: 100,
  combo: 0,
  maxCombo: 0,
  score: 0,
  gauge: 100,
  died: false,
  judgements: [],
};
