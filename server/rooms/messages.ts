// What each room message does. Every payload meets its reader first; a player action of the
// wrong form or at the wrong time gets an `error`, progress and frames are dropped silently.
import {
  type Payload,
  readChatSend,
  readDifficultyChange,
  readEquippedAchievement,
  readFinishReport,
  readMapChange,
  readPlayProgress,
  readReadyReport,
  readSettingsChange,
  readSpectatorFrame,
  readTargetUser,
  readTeamChange,
} from '../../contracts/sockets';
import { checkAllReturned, checkRoundDone, checkSkipTally, removeMember, type Step } from './engine';
import {
  CHAT_KEPT,
  COUNTDOWN_MS,
  connectedPlayers,
  findMember,
  isDone,
  isRoundPhase,
  type MemberState,
  memberMap,
  memberPrepared,
  players,
  RESYNC_DRIFT_S,
  RESYNC_MIN_INTERVAL_MS,
  type RoomState,
} from './room-state';
import { roundDeadline, roundSkip, serverSongTime, skipRequired } from './round';

/**
 * The refusals below send one of these texts back to the sender through `step.error`. The socket
 * test compares this one word for word, so a change of wording has to be made there too.
 */
export const TEXT_BAD_FORM = '요청 형식이 올바르지 않습니다.';
export const TEXT_HOST_ONLY = '방장만 할 수 있습니다.';
export const TEXT_NOT_NOW = '지금은 할 수 없는 요청입니다.';
export const TEXT_PREPARE_FIRST = '방의 채보와 원곡을 먼저 준비해 주세요.';
export const TEXT_STALE = '방 설정이 바뀌었습니다. 다시 선택해 주세요.';
export const TEXT_NO_MAP = '방의 곡을 먼저 골라 주세요.';
export const TEXT_NOT_ALL_READY = '모든 참가자가 준비해야 시작할 수 있습니다.';
export const TEXT_TEAM_RULE = '팀전은 빨강과 파랑이 같은 수로 4, 6, 8, 10명일 때 시작할 수 있습니다.';
export const TEXT_NO_SUCH_MEMBER = '방에 없는 참가자입니다.';
export const TEXT_CHART_NOT_ON_SERVER = '서버에 없는 채보입니다. 곡을 다시 선택해 주세요.';

/**
 * `revision` is the room revision the client had seen when it sent the message, or undefined if it
 * named none. Handlers that don't care about it just leave the parameter out.
 */
type Handler = (step: Step, member: MemberState, payload: Payload, revision: number | undefined) => void;

const isHost = (room: RoomState, member: MemberState) => room.hostUserId === member.userId;
/** A message carrying a revision from before the last map or mode change. */
const isStale = (room: RoomState, revision: number | undefined) =>
  revision !== undefined && revision < room.mapRevision;

/** Clears readiness and personal charts' readiness after a map or mode change. */
function resetReadiness(room: RoomState): void {
  // The last report stays. `memberStatus` compares its hash with the current chart, so after a
  // change from h1 to h2 an h1 report reads as map_missing, while a mere mode change leaves the
  // member prepared but not ready.
  for (const member of room.members) member.ready = false;
}

/**
 * The order matters: `mapRevision` is copied after `step.changed()`, so it takes the new revision.
 * If the change moves the room from 7 to 8, `mapRevision` becomes 8: a message sent with 7 is
 * stale, one with 8 is not.
 */
function mapOrModeChanged(step: Step): void {
  resetReadiness(step.room);
  step.changed();
  step.room.mapRevision = step.room.revision;
}

/**
 * Keyed by message type and called through `handleMessage`, which has already found the member. A
 * handler checks first and writes to the room afterwards, and its `return step.error(...)` both
 * answers the sender and ends the work.
 */
const HANDLERS: Record<string, Handler> = {
  'room.profile.update': (step, member, payload) => {
    // This one has no refusal and no phase check: what the reader returns is stored as it is, and
    // null takes the achievement off.
    member.equippedAchievement = readEquippedAchievement(payload.equippedAchievement);
    step.changed();
  },

  ready: (step, member, payload, revision) => {
    const { room } = step;
    const report = readReadyReport(payload);
    if (!report) return step.error(member.userId, TEXT_BAD_FORM);
    if (member.spectator || room.phase !== 'lobby') return step.error(member.userId, TEXT_NOT_NOW);
    // A report about an older map: the client sends a newer one of its own accord.
    if (isStale(room, revision)) return;
    // Stored before the readiness check, so a member who is refused below still shows the right
    // status. While downloading, the hash is blanked, whatever the client sent.
    member.report = {
      audioAvailable: report.audioAvailable,
      chartHash: report.downloading ? '' : report.chartHash,
      downloading: report.downloading === true,
    };
    if (report.ready) {
      // The host has no ready flag to raise; `game.start` exempts the host from it. Hosts report
      // their chart and audio with `ready: false`, and the start relies on that report.
      if (isHost(room, member)) return step.error(member.userId, TEXT_NOT_NOW);
      // Compared with the member's own effective chart, which may differ from the room's. With no
      // map chosen the right side is undefined, so a hash can't match and the member is told to
      // prepare first.
      if (!report.audioAvailable || report.chartHash !== memberMap(room, member)?.chartHash) {
        // A member who was ready and has since lost the chart or audio is taken back to not ready,
        // and the room learns of it before the sender gets the error.
        member.ready = false;
        step.changed();
        return step.error(member.userId, TEXT_PREPARE_FIRST);
      }
    }
    member.ready = report.ready;
    step.changed();
  },

  'map.change': (step, member, payload) => {
    const { room } = step;
    if (!isHost(room, member)) return step.error(member.userId, TEXT_HOST_ONLY);
    if (room.phase !== 'lobby') return step.error(member.userId, TEXT_NOT_NOW);
    const change = readMapChange(payload);
    if (!change) return step.error(member.userId, TEXT_BAD_FORM);
    // Rows never travel over the socket: every member must be able to download a custom chart.
    const offered = [change.map, ...change.mapChoices, ...Object.values(change.mapVariants)];
    // Entries may be empty, hence the `map &&`. One custom chart the server does not hold refuses
    // the whole change, and the room keeps its old map; charts from other sources pass without
    // this test.
    if (offered.some((map) => map && map.source === 'custom' && !step.chartHeld(map.chartHash))) {
      return step.error(member.userId, TEXT_CHART_NOT_ON_SERVER);
    }
    // The three are replaced together, because `difficulty.change` later accepts a personal chart
    // by looking it up in the choices and variants.
    room.map = change.map;
    room.mapChoices = change.mapChoices;
    room.mapVariants = change.mapVariants;
    // Personal charts belong to the old song.
    for (const each of room.members) {
      each.playMap = undefined;
      each.difficulty = undefined;
    }
    mapOrModeChanged(step);
  },

  'difficulty.change': (step, member, payload, revision) => {
    const { room } = step;
    const change = readDifficultyChange(payload);
    if (!change) return step.error(member.userId, TEXT_BAD_FORM);
    // Personal difficulties exist under the accuracy condition alone, for players, in the lobby,
    // once a map is chosen.
    if (room.phase !== 'lobby' || room.winCondition !== 'accuracy' || member.spectator || !room.map) {
      return step.error(member.userId, TEXT_NOT_NOW);
    }
    // A ready player has to withdraw readiness before switching charts, so the others don't see a
    // ready member whose chart has just changed.
    if (member.ready && !isHost(room, member)) return step.error(member.userId, TEXT_NOT_NOW);
    if (isStale(room, revision)) return step.error(member.userId, TEXT_STALE);
    // Only a chart the room offers: a player may not claim any chart at all.
    const offered = [...room.mapChoices, ...Object.values(room.mapVariants)].some(
      (map) =>
        map &&
        map.chartHash === change.map.chartHash &&
        map.difficulty === change.map.difficulty &&
        map.songId === change.map.songId,
    );
    // Being on offer is not enough: the chart must also belong to the song the room has now.
    if (!offered || change.map.songId !== room.map.songId) return step.error(member.userId, TEXT_BAD_FORM);
    member.playMap = change.map;
    member.difficulty = change.difficulty;
    member.ready = false;
    step.changed();
  },

  'room.settings.change': (step, member, payload) => {
    const { room } = step;
    if (!isHost(room, member)) return step.error(member.userId, TEXT_HOST_ONLY);
    if (room.phase !== 'lobby') return step.error(member.userId, TEXT_NOT_NOW);
    const change = readSettingsChange(payload);
    if (!change) return step.error(member.userId, TEXT_BAD_FORM);
    // Has to be worked out before the next line overwrites `room.competition`; afterwards the old
    // mode is gone and a switch to teams could not be told from a change within team mode.
    const toTeams = change.competition === 'team' && room.competition !== 'team';
    room.competition = change.competition;
    room.winCondition = change.winCondition;
    if (toTeams) {
      // Players alternate in member order, spectators left out: five players become red, blue,
      // red, blue, red. Teams are dealt on the switch alone, so changing the win condition in team
      // mode keeps the sides people chose.
      players(room).forEach((each, index) => {
        each.team = index % 2 === 0 ? 'red' : 'blue';
      });
    } else if (change.competition !== 'team') {
      for (const each of room.members) each.team = undefined;
    }
    // Runs even if the settings sent equal the current ones, so players must ready up again after
    // it.
    mapOrModeChanged(step);
  },

  'team.change': (step, member, payload, revision) => {
    const { room } = step;
    const change = readTeamChange(payload);
    if (!change) return step.error(member.userId, TEXT_BAD_FORM);
    // Players may move themselves; moving someone else is for the host.
    if (change.userId !== member.userId && !isHost(room, member)) return step.error(member.userId, TEXT_HOST_ONLY);
    if (room.phase !== 'lobby' || room.competition !== 'team') return step.error(member.userId, TEXT_NOT_NOW);
    if (isStale(room, revision)) return step.error(member.userId, TEXT_STALE);
    const target = findMember(room, change.userId);
    if (!target || target.spectator) return step.error(member.userId, TEXT_NO_SUCH_MEMBER);
    target.team = change.team;
    step.changed();
  },

  'host.transfer': (step, member, payload) => {
    const { room } = step;
    if (!isHost(room, member)) return step.error(member.userId, TEXT_HOST_ONLY);
    const target = readTargetUser(payload);
    if (!target) return step.error(member.userId, TEXT_BAD_FORM);
    const next = findMember(room, target.userId);
    // The new host must be a connected player, since `game.start` refuses a host who isn't one.
    // Handing the room to oneself is refused as well.
    if (!next || next === member || !next.connected || next.spectator) {
      return step.error(member.userId, TEXT_NO_SUCH_MEMBER);
    }
    room.hostUserId = next.userId;
    // A host carries no ready flag, so the one left from being an ordinary player is dropped.
    next.ready = false;
    step.changed();
  },

  kick: (step, member, payload) => {
    const { room } = step;
    if (!isHost(room, member)) return step.error(member.userId, TEXT_HOST_ONLY);
    const target = readTargetUser(payload);
    if (!target) return step.error(member.userId, TEXT_BAD_FORM);
    if (target.userId === member.userId || !findMember(room, target.userId)) {
      return step.error(member.userId, TEXT_NO_SUCH_MEMBER);
    }
    // The notice comes before the close, so the client hears why its socket ends; the kick test
    // waits for them in this order.
    step.send([target.userId], 'room.kicked', {});
    step.outbox.push({ kind: 'close', userId: target.userId, code: 4003, reason: 'kicked' });
    // Outlives the membership: the user id stays barred, and a later join gets a 403.
    room.kicked.add(target.userId);
    removeMember(step, target.userId);
  },

  'game.start': (step, member) => {
    const { room, now } = step;
    if (!isHost(room, member)) return step.error(member.userId, TEXT_HOST_ONLY);
    if (room.phase !== 'lobby') return step.error(member.userId, TEXT_NOT_NOW);
    if (!room.map) return step.error(member.userId, TEXT_NO_MAP);
    // Disconnected players neither hold up the start nor take part; below they get `inRound`
    // false.
    const playing = connectedPlayers(room);
    if (!playing.includes(member)) return step.error(member.userId, TEXT_NOT_NOW);
    if (!memberPrepared(room, member)) return step.error(member.userId, TEXT_PREPARE_FIRST);
    // The host is measured by the report alone, the others by report and ready flag. A host who is
    // the one connected player passes, so an individual round can be played alone.
    if (!playing.every((each) => each === member || (each.ready && memberPrepared(room, each)))) {
      return step.error(member.userId, TEXT_NOT_ALL_READY);
    }
    if (room.competition === 'team' && !teamReady(playing)) return step.error(member.userId, TEXT_TEAM_RULE);
    room.phase = 'countdown';
    room.startAt = now + COUNTDOWN_MS;
    // Wipes the last round from the whole room, spectators and absent players included. A leftover
    // `finish` or `dnf` would make `isDone` true and have the player's progress dropped from the
    // start.
    for (const each of room.members) {
      each.inRound = playing.includes(each);
      each.finish = null;
      each.dnf = false;
      each.droppedOut = false;
      each.progress = undefined;
      each.skipAcked = false;
    }
    // Deadline and skip are worked out after the phase, `startAt` and `inRound` are set, so these
    // helpers are handed the new round and not the previous one.
    room.deadline = roundDeadline(room);
    room.skip = roundSkip(room);
    room.results = [];
    room.teamStandings = [];
    for (const each of playing) {
      // Sent one by one because each player gets their own effective chart, which can differ under
      // the accuracy condition.
      step.send([each.userId], 'game.countdown', { startAt: room.startAt, map: memberMap(room, each) });
    }
    step.changed();
    // The round's first snapshot goes out at once, whatever the last one's time.
    room.lastSnapshotAt = 0;
  },

  'chat.send': (step, member, payload) => {
    const { room, now } = step;
    const chat = readChatSend(payload);
    if (!chat) return step.error(member.userId, TEXT_BAD_FORM);
    // During a round the players still in it can't chat. Spectators can at any time, and players
    // again once they have returned from the results.
    if (!(room.phase === 'lobby' || member.returned || member.spectator))
      return step.error(member.userId, TEXT_NOT_NOW);
    // A counter of its own keeps ids unique after old lines are trimmed: with 150 messages sent,
    // 100 are kept and the next id still ends in 151.
    room.chatCounter += 1;
    const message = {
      id: `${room.roomId}-${room.chatCounter}`,
      userId: member.userId,
      nickname: member.nickname,
      avatarDataUrl: member.avatarDataUrl,
      text: chat.text,
      createdAt: new Date(now).toISOString(),
    };
    room.chat.push(message);
    if (room.chat.length > CHAT_KEPT) room.chat.splice(0, room.chat.length - CHAT_KEPT);
    // The line goes out by itself, with no `step.changed()`, since the snapshots sent to everyone
    // carry no chat.
    step.send('all', 'chat.message', message);
  },

  'room.return': (step, member) => {
    const { room } = step;
    if (room.phase !== 'results') return step.error(member.userId, TEXT_NOT_NOW);
    member.returned = true;
    step.changed();
    // Checked after the flag is set, so the last member to return is counted and can bring the
    // room back to the lobby.
    checkAllReturned(step);
  },

  'game.progress': (step, member, payload) => {
    const { room, now } = step;
    // Progress still on its way when a player finishes or leaves lands here and must not overwrite
    // the final standing.
    if (!isRoundPhase(room.phase) || !member.inRound || isDone(member)) return;
    const progress = readPlayProgress(payload);
    if (!progress) return;
    member.progress = progress;
    if (progress.equippedAchievement) member.equippedAchievement = progress.equippedAchievement;
    step.standingsChanged();
    // The wait screen reads progress from the snapshot; in a round it goes out once a second.
    step.changed();
    // At most one correction in 2000 ms per member, counted from the last one sent. With the
    // server at 10 s, a client at 8.2 s is 1.8 s off and gets a resync; at 8.5 s it is exactly 1.5
    // s off and does not.
    if (room.phase === 'playing' && now - member.lastResyncAt >= RESYNC_MIN_INTERVAL_MS) {
      const songTime = serverSongTime(room, now);
      if (songTime > 0 && Math.abs(progress.songTime - songTime) > RESYNC_DRIFT_S) {
        member.lastResyncAt = now;
        step.send([member.userId], 'game.resync', { songTime });
      }
    }
  },

  'game.finish': (step, member, payload) => {
    const { room } = step;
    if (!isRoundPhase(room.phase) || !member.inRound || isDone(member)) return step.error(member.userId, TEXT_NOT_NOW);
    const report = readFinishReport(payload);
    if (!report) return step.error(member.userId, TEXT_BAD_FORM);
    // Setting `finish` makes `isDone` true, so a second finish or a later leave is refused and the
    // first report stands.
    member.finish = report;
    if (report.equippedAchievement) member.equippedAchievement = report.equippedAchievement;
    afterRoundMemberDone(step);
  },

  'game.leave': (step, member) => {
    const { room } = step;
    if (!isRoundPhase(room.phase) || !member.inRound || isDone(member)) return step.error(member.userId, TEXT_NOT_NOW);
    member.dnf = true;
    afterRoundMemberDone(step);
  },

  'spectate.frame': (step, member, payload) => {
    const { room } = step;
    // Unlike progress, frames aren't stopped by `isDone`: a player who has finished can still be
    // watched until the round ends.
    if (!isRoundPhase(room.phase) || !member.inRound || member.spectator) return;
    const frame = readSpectatorFrame(payload);
    if (!frame) return;
    const viewers = room.members
      .filter((each) => each.connected && each.spectatingTargetUserId === member.userId)
      .map((each) => each.userId);
    // `targetUserId` comes after the spread, so the sender's real id wins over one inside the
    // frame.
    if (viewers.length > 0) step.send(viewers, 'spectate.frame', { ...frame, targetUserId: member.userId });
  },

  'spectate.target': (step, member, payload) => {
    const { room } = step;
    const target = readTargetUser(payload);
    if (!target) return step.error(member.userId, TEXT_BAD_FORM);
    if (!member.spectator || !isRoundPhase(room.phase)) return step.error(member.userId, TEXT_NOT_NOW);
    const watched = findMember(room, target.userId);
    if (!watched?.inRound || watched.spectator) return step.error(member.userId, TEXT_NO_SUCH_MEMBER);
    // This field is what `spectate.frame` filters viewers by, so frames start to arrive from here
    // on.
    member.spectatingTargetUserId = watched.userId;
    // The snapshot's own start: another value would prepare a second launch on the page.
    step.send([member.userId], 'spectate.start', {
      startAt: room.startAt,
      map: memberMap(room, watched),
      targetUserId: watched.userId,
      targetNickname: watched.nickname,
    });
    step.changed();
  },

  'spectate.stop': (step, member) => {
    if (!member.spectator) return step.error(member.userId, TEXT_NOT_NOW);
    member.spectatingTargetUserId = undefined;
    step.changed();
  },

  'skip.vote': (step, member) => {
    const { room, now } = step;
    const skip = room.skip;
    // Voting shuts half a second before the target: for a target of 12 s, a vote at 11.4 s counts
    // and one at 11.5 s is refused.
    const open =
      isRoundPhase(room.phase) &&
      member.inRound &&
      !isDone(member) &&
      skip.available &&
      !skip.executed &&
      serverSongTime(room, now) < skip.targetTime - 0.5;
    if (!open) return step.error(member.userId, TEXT_NOT_NOW);
    // A repeated vote is accepted without an error but counted once.
    if (!skip.votes.includes(member.userId)) skip.votes.push(member.userId);
    step.changed();
    checkSkipTally(step);
  },

  'skip.ack': (_step, member) => {
    if (member.inRound) member.skipAcked = true;
  },
};

/**
 * The order matters. The needed votes are recounted first, as one player fewer is still playing,
 * so votes already cast may now suffice when the tally is checked. After an executed skip the
 * number is frozen. Whether the round is over is asked last.
 */
function afterRoundMemberDone(step: Step): void {
  step.room.skip.required = step.room.skip.executed ? step.room.skip.required : skipRequired(step.room);
  step.standingsChanged();
  step.changed();
  checkSkipTally(step);
  checkRoundDone(step);
}

/** 4, 6, 8 or 10 connected players, as many red as blue. */
export function teamReady(playing: MemberState[]): boolean {
  const red = playing.filter((member) => member.team === 'red').length;
  const blue = playing.filter((member) => member.team === 'blue').length;
  // The sum catches players without a team: six players with two red, two blue and two unassigned
  // have equal sides, but 4 is not 6. One against one fails too, as 2 is not in the list.
  return [4, 6, 8, 10].includes(playing.length) && red === blue && red + blue === playing.length;
}

/** The message types the engine knows; anything else is dropped unread. */
export const ROOM_MESSAGE_TYPES: ReadonlySet<string> = new Set(Object.keys(HANDLERS));

/**
 * Unknown senders and types are dropped without an answer. `Object.hasOwn` matters because
 * `HANDLERS` is a plain object: a type such as `toString` would otherwise find an inherited
 * function and call it.
 */
export function handleMessage(
  step: Step,
  userId: string,
  type: string,
  payload: Payload,
  revision: number | undefined,
): void {
  const member = findMember(step.room, userId);
  if (!member || !Object.hasOwn(HANDLERS, type)) return;
  HANDLERS[type](step, member, payload, revision);
}
