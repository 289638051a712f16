// The socket messages of the game's web server, and one reader per message. Every message from
// a peer meets its reader before anything uses it: a reader returns a cleaned copy with only
// the members it knows, bounded in size, or null when the form is wrong.
import { isDifficulty } from '../charts/difficulty';
import type { ChartSource, Difficulty } from '../charts/types';
import { achievementsById, type EquippedAchievement, toEquippedAchievement } from './achievements';
import {
  CHART_SOURCES,
  COMPETITIONS,
  type Competition,
  type FrameJudgement,
  type LiveStanding,
  type MemberProgress,
  type PlayMap,
  type RelayedSpectatorFrame,
  type RoomChatMessage,
  type RoomSnapshot,
  type RoundFinishReport,
  type SpectatorFrame,
  TEAMS,
  type Team,
  type TeamStanding,
  WIN_CONDITIONS,
  type WinCondition,
} from './room-records';

export * from './room-records';

/** Every message in both directions is one JSON text of this object. */
export interface SocketEnvelope<T extends string = string, P = Record<string, unknown>> {
  /**
   * readEnvelope accepts 1 to 64 UTF-16 units here and does not compare the text with the known
   * message names, so a caller still has to handle an unknown type.
   */
  type: T;
  payload: P;
  requestId?: string;
  /**
   * Present only when the peer sent a finite number; a text such as "3" leaves the member off.
   */
  revision?: number;
}

export type Payload = Record<string, unknown>;

export const MAX_SOCKET_MESSAGE_BYTES = 1024 * 1024;
export const CHAT_MAX_LENGTH = 200;
export const ROOM_NAME_MAX_LENGTH = 40;
export const MAX_MAP_CHOICES = 200;
export const MAX_FRAME_JUDGEMENTS = 32;
/** Identity texts: song ids, chart ids and hashes, user ids and labels, in UTF-16 units. */
export const TEXT_CAPS = { songId: 80, chartId: 160, chartHash: 200, userId: 120, nickname: 32, label: 200 } as const;

/** Room client messages and their payloads. */
export interface RoomClientMessages {
  ping: { clientTime: number };
  'room.profile.update': { equippedAchievement: EquippedAchievement | null };
  ready: ReadyReport;
  'map.change': MapChange;
  'difficulty.change': { difficulty: Difficulty; map: PlayMap };
  'room.settings.change': { competition: Competition; winCondition: WinCondition };
  'team.change': { team: Team; userId: string };
  'host.transfer': { userId: string };
  kick: { userId: string };
  'game.start': Payload;
  'chat.send': { text: string };
  'room.return': Payload;
  'game.progress': MemberProgress;
  'game.finish': RoundFinishReport;
  'game.leave': Payload;
  'spectate.frame': SpectatorFrame;
  'spectate.target': { userId: string };
  'spectate.stop': Payload;
  'skip.vote': Payload;
  'skip.ack': Payload;
}

/** Room server messages and their payloads. */
export interface RoomServerMessages {
  /**
   * clientTime is unknown because readPing hands the peer's value back without checking its form.
   */
  pong: { clientTime: unknown; serverTime: number };
  'room.snapshot': RoomSnapshot;
  'chat.message': RoomChatMessage;
  'game.standings': { standings: LiveStanding[]; teamStandings: TeamStanding[] };
  'game.countdown': { startAt: number; map: PlayMap };
  'spectate.start': { startAt: number; map: PlayMap; targetUserId: string; targetNickname: string };
  'spectate.frame': RelayedSpectatorFrame;
  'skip.execute': { executeAt: number; targetTime: number };
  'game.resync': { songTime: number };
  'room.kicked': Payload;
  error: { message: string };
}

/** Presence client messages and their payloads (the presence socket never sends a revision). */
export interface PresenceClientMessages {
  ping: { clientTime: number };
  'single.play.start': { map: PlayMap; startAt: number };
  'single.play.state': { playing: boolean; songTime: number };
  'single.play.frame': SpectatorFrame;
  'single.play.stop': Payload;
  'single.spectate.start': { targetUserId: string };
  'single.spectate.stop': Payload;
}

/** Presence server messages and their payloads. */
export interface PresenceServerMessages {
  pong: { clientTime: unknown; serverTime: number };
  'single.viewers': { names: string[] };
  'single.spectate.start': {
    map: PlayMap;
    targetUserId: string;
    targetNickname: string;
    startAt: number;
    frame?: SpectatorFrame;
  };
  'single.spectate.frame': RelayedSpectatorFrame;
  'single.spectate.ended': Payload;
  error: { message: string };
}

/** Messages the socket client emits to its listeners as if the server had sent them. */
export interface LocalSocketMessages {
  'connection.open': Payload;
  'connection.closed': { code: number; reason: string };
  'connection.error': { message?: string };
}

/**
 * Derived from the message interfaces, so a message added there joins the union without a second
 * list to keep in step.
 */
export type RoomClientType = keyof RoomClientMessages;
export type RoomServerType = keyof RoomServerMessages;
export type PresenceClientType = keyof PresenceClientMessages;
export type PresenceServerType = keyof PresenceServerMessages;

export interface ReadyReport {
  audioAvailable: boolean;
  chartHash: string;
  ready: boolean;
  /**
   * readReadyReport sets this only when it is true; false and absent both come out as absent.
   */
  downloading?: boolean;
}

export interface MapChange {
  map: PlayMap;
  /**
   * A payload without choices reads as an empty list, so code after the reader need not test for
   * undefined.
   */
  mapChoices: PlayMap[];
  mapVariants: Partial<Record<Difficulty, PlayMap>>;
}

// ---------------------------------------------------------------------------------------
// Small readers

export const isRecord = (value: unknown): value is Payload =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Length counts UTF-16 units, and the empty text passes: a reader that needs a non-empty text has
 * to test for that itself, as readPlayMap and readTargetUser do.
 */
const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
/**
 * Number.isFinite matters even for parsed JSON, since JSON.parse turns a literal such as 1e999
 * into Infinity.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Reads own members only, so a key that is merely inherited, such as constructor or toString,
 * gives undefined instead of a function from Object.prototype.
 */
const own = (record: Payload, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);
/**
 * The list is widened to plain strings because includes on a readonly T[] would not accept an
 * unchecked string; the predicate then narrows the value to T.
 */
const oneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);

/** The payload of a message; one that is not an object reads as empty. */
export function messagePayload(message: unknown): Payload {
  if (!isRecord(message)) return {};
  const payload = own(message, 'payload');
  return isRecord(payload) ? payload : {};
}

/** A socket text as an envelope, or null for a text that is not JSON or not an envelope. */
export function readEnvelope(text: string): SocketEnvelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const type = own(parsed, 'type');
  // An envelope without a usable type cannot be dispatched, so this is the one member whose bad
  // form rejects the whole text; the others are emptied or dropped below.
  if (!isText(type, 64) || type === '') return null;
  const revision = own(parsed, 'revision');
  const requestId = own(parsed, 'requestId');
  // The conditional spreads leave requestId and revision off the object instead of setting them to
  // undefined, so a test with the in operator or a spread over defaults behaves as if the peer had
  // not sent them.
  return {
    type,
    payload: messagePayload(parsed),
    ...(isText(requestId, 120) ? { requestId } : {}),
    ...(isFiniteNumber(revision) ? { revision } : {}),
  };
}

/** A request id: the send time in base 36, a hyphen, then a random UUID. */
export function makeRequestId(now: number, uuid: string): string {
  // Without the floor a fractional time would put a base 36 fraction into the id. For example 36.7
  // becomes 36, which gives "10-" and then the UUID.
  return `${Math.floor(now).toString(36)}-${uuid}`;
}

/** A number clamped into a range; null when it is not a finite number. */
function clampedNumber(value: unknown, min: number, max: number): number | null {
  // A wrong form gives null, while a finite number out of range is pulled to the nearest bound.
  // Callers rely on the difference: null rejects a message or selects a default, a clamped value
  // goes on.
  if (!isFiniteNumber(value)) return null;
  return Math.min(max, Math.max(min, value));
}

const COUNT_MAX = 1e9;
/**
 * Flooring after the clamp cannot leave the range because both bounds are whole: 2.9 gives 2, and
 * 5e9 gives 1e9. The null is passed on explicitly, since Math.floor(null) is 0 at run time and
 * would make a missing count look like a real zero.
 */
const clampedCount = (value: unknown): number | null => {
  const number = clampedNumber(value, 0, COUNT_MAX);
  return number === null ? null : Math.floor(number);
};

// ---------------------------------------------------------------------------------------
// Maps

/** A map the room can use: texts where they must be, a known difficulty, bounded lengths. */
export function isRoomMapValid(value: unknown): value is PlayMap {
  // Checks four members only and lets empty texts through, although the predicate narrows to
  // PlayMap. readPlayMap adds the checks of the source and of an empty song id or hash, and reads
  // the remaining members one by one.
  if (!isRecord(value)) return false;
  return (
    isText(own(value, 'songId'), TEXT_CAPS.songId) &&
    isText(own(value, 'songTitle'), TEXT_CAPS.label) &&
    isText(own(value, 'chartHash'), TEXT_CAPS.chartHash) &&
    isDifficulty(own(value, 'difficulty'))
  );
}

/**
 * A text over the cap is dropped whole, not shortened. In readPlayMap a songArtist of 201 units
 * therefore becomes '', while a songTitle of that length rejects the map.
 */
const optionalText = (value: unknown, max: number): string | undefined => (isText(value, max) ? value : undefined);

/** A map as the server keeps it: the known members only, each of its form. */
export function readPlayMap(value: unknown): PlayMap | null {
  if (!isRoomMapValid(value)) return null;
  // Back to a plain record: the remaining members are still unchecked input whatever the predicate
  // says, and own takes a Payload.
  const record = value as unknown as Payload;
  const source = own(record, 'source');
  if (!oneOf(CHART_SOURCES as readonly ChartSource[], source)) return null;
  if (record.songId === '' || record.chartHash === '') return null;
  // Built member by member so that unknown members of the peer's object are not carried along. The
  // required descriptive members fall back to '' or 0 when their form is wrong, so a NaN duration
  // is stored as 0 and does not reject the map.
  const map: PlayMap = {
    songId: value.songId,
    songTitle: value.songTitle,
    songArtist: optionalText(own(record, 'songArtist'), TEXT_CAPS.label) ?? '',
    duration: clampedNumber(own(record, 'duration'), 0, 24 * 3600) ?? 0,
    difficulty: value.difficulty,
    source,
    chartHash: value.chartHash,
    chartName: optionalText(own(record, 'chartName'), TEXT_CAPS.label) ?? '',
    objectCount: clampedCount(own(record, 'objectCount')) ?? 0,
    firstObjectTime: clampedNumber(own(record, 'firstObjectTime'), 0, 24 * 3600) ?? 0,
  };
  // The optional members are assigned only when they read well; otherwise the key is absent, which
  // keeps "not given" apart from an empty text or a zero.
  const chartId = optionalText(own(record, 'chartId'), TEXT_CAPS.chartId);
  if (chartId !== undefined) map.chartId = chartId;
  const authorNickname = optionalText(own(record, 'authorNickname'), TEXT_CAPS.nickname);
  if (authorNickname !== undefined) map.authorNickname = authorNickname;
  const authorUserId = optionalText(own(record, 'authorUserId'), TEXT_CAPS.userId);
  if (authorUserId !== undefined) map.authorUserId = authorUserId;
  const playEndTime = clampedNumber(own(record, 'playEndTime'), 0, 24 * 3600);
  if (playEndTime !== null) map.playEndTime = playEndTime;
  return map;
}

// ---------------------------------------------------------------------------------------
// Client messages, read by the server

/** The equipped achievement of a member: the catalogue's own entry for a known id, else none. */
export function readEquippedAchievement(value: unknown): EquippedAchievement | null {
  if (!isRecord(value)) return null;
  const id = own(value, 'id');
  if (typeof id !== 'string') return null;
  // The peer supplies nothing but the id. Title and other details come from the catalogue entry,
  // so a made-up title sent with a known id has no effect, and an unknown id gives null.
  const entry = achievementsById.get(id);
  return entry ? toEquippedAchievement(entry) : null;
}

/**
 * Has no null result: a missing clientTime simply reads as undefined.
 */
export function readPing(payload: Payload): { clientTime: unknown } {
  return { clientTime: own(payload, 'clientTime') };
}

/**
 * Flags must be real booleans, so 1 in place of true rejects the report. A downloading flag may be
 * missing, but one of another type is rejected as well.
 */
export function readReadyReport(payload: Payload): ReadyReport | null {
  const audioAvailable = own(payload, 'audioAvailable');
  const chartHash = own(payload, 'chartHash');
  const ready = own(payload, 'ready');
  const downloading = own(payload, 'downloading');
  if (typeof audioAvailable !== 'boolean' || typeof ready !== 'boolean') return null;
  if (!isText(chartHash, TEXT_CAPS.chartHash)) return null;
  if (downloading !== undefined && typeof downloading !== 'boolean') return null;
  return { audioAvailable, chartHash, ready, ...(downloading ? { downloading: true } : {}) };
}

/**
 * All or nothing: one bad choice or variant rejects the whole change, so a caller does not get a
 * list with silent gaps.
 */
export function readMapChange(payload: Payload): MapChange | null {
  const map = readPlayMap(own(payload, 'map'));
  if (!map) return null;
  // The ?? treats null like a missing member, so both read as no choices, and likewise for the
  // variants below.
  const rawChoices = own(payload, 'mapChoices') ?? [];
  const rawVariants = own(payload, 'mapVariants') ?? {};
  // The length is tested before the loop, which bounds the work to 200 maps however long the list
  // a peer sends.
  if (!Array.isArray(rawChoices) || rawChoices.length > MAX_MAP_CHOICES || !isRecord(rawVariants)) return null;
  const mapChoices: PlayMap[] = [];
  for (const entry of rawChoices) {
    const choice = readPlayMap(entry);
    if (!choice) return null;
    mapChoices.push(choice);
  }
  const mapVariants: Partial<Record<Difficulty, PlayMap>> = {};
  for (const key of Object.keys(rawVariants)) {
    const variant = readPlayMap(rawVariants[key]);
    // The key is checked before it is used in the assignment below, so a name such as __proto__,
    // which JSON.parse can produce as an own key, does not reach mapVariants.
    if (!isDifficulty(key) || !variant) return null;
    mapVariants[key] = variant;
  }
  return { map, mapChoices, mapVariants };
}

export function readDifficultyChange(payload: Payload): { difficulty: Difficulty; map: PlayMap } | null {
  const difficulty = own(payload, 'difficulty');
  const map = readPlayMap(own(payload, 'map'));
  // The difficulty is stated twice in this message and both must agree: 'easy' sent with a hard
  // map gives null. The !map test has to come before map.difficulty is read.
  if (!isDifficulty(difficulty) || !map || map.difficulty !== difficulty) return null;
  return { difficulty, map };
}

/**
 * Both settings are needed; a payload that changes just one of them reads as null.
 */
export function readSettingsChange(payload: Payload): { competition: Competition; winCondition: WinCondition } | null {
  const competition = own(payload, 'competition');
  const winCondition = own(payload, 'winCondition');
  if (!oneOf(COMPETITIONS, competition) || !oneOf(WIN_CONDITIONS, winCondition)) return null;
  return { competition, winCondition };
}

/** A payload that names one user: the target of a transfer, kick, team change or watch. */
export function readTargetUser(payload: Payload): { userId: string } | null {
  const userId = own(payload, 'userId');
  return isText(userId, TEXT_CAPS.userId) && userId !== '' ? { userId } : null;
}

export function readTeamChange(payload: Payload): { team: Team; userId: string } | null {
  const team = own(payload, 'team');
  // The user id goes through the same reader as transfers and kicks, so the rule for a valid id
  // stays in one place.
  const target = readTargetUser(payload);
  return oneOf(TEAMS, team) && target ? { team, userId: target.userId } : null;
}

/** The chat text, trimmed; null when empty or too long. */
export function readChatSend(payload: Payload): { text: string } | null {
  const text = own(payload, 'text');
  if (typeof text !== 'string') return null;
  // Trimming comes before measuring: blank text shrinks to length 0 and is refused, while 200
  // characters with spaces around them still fit.
  const trimmed = text.trim();
  return trimmed.length >= 1 && trimmed.length <= CHAT_MAX_LENGTH ? { text: trimmed } : null;
}

export function readPlayProgress(payload: Payload): MemberProgress | null {
  const accuracy = clampedNumber(own(payload, 'accuracy'), 0, 100);
  const gauge = clampedNumber(own(payload, 'gauge'), 0, 100);
  const songTime = clampedNumber(own(payload, 'songTime'), 0, 24 * 3600);
  const combo = clampedCount(own(payload, 'combo'));
  const maxCombo = clampedCount(own(payload, 'maxCombo'));
  const score = clampedCount(own(payload, 'score'));
  const died = own(payload, 'died');
  // Compared with null and not tested for truthiness, because 0 is a valid gauge, combo or song
  // time.
  if (accuracy === null || gauge === null || songTime === null || combo === null) return null;
  if (maxCombo === null || score === null || typeof died !== 'boolean') return null;
  // dnf is set to false whatever the payload says, so a play screen cannot report it. The
  // achievement is optional: a bad one becomes null without rejecting the progress.
  return {
    accuracy,
    combo,
    maxCombo,
    score,
    gauge,
    died,
    dnf: false,
    songTime,
    equippedAchievement: readEquippedAchievement(own(payload, 'equippedAchievement')),
  };
}

export function readFinishReport(payload: Payload): RoundFinishReport | null {
  const accuracy = clampedNumber(own(payload, 'accuracy'), 0, 100);
  // The order of these keys must match the destructuring below. Swapping two on one side alone
  // would still type-check and would, for instance, store misses as mehs.
  const counts = ['great', 'maxCombo', 'meh', 'miss', 'perfect', 'score'].map((key) => clampedCount(own(payload, key)));
  const died = own(payload, 'diedAtLeastOnce');
  if (accuracy === null || counts.some((count) => count === null) || typeof died !== 'boolean') return null;
  // The cast is needed because counts.some does not narrow the element type; the line above has
  // already ruled out null.
  const [great, maxCombo, meh, miss, perfect, score] = counts as number[];
  return {
    accuracy,
    diedAtLeastOnce: died,
    dnf: false,
    equippedAchievement: readEquippedAchievement(own(payload, 'equippedAchievement')),
    great,
    maxCombo,
    meh,
    miss,
    perfect,
    score,
  };
}

const JUDGEMENT_PARTS = ['object', 'head', 'end'] as const;
const JUDGEMENT_VALUES = [300, 100, 50, 0];
/**
 * Bounds the coordinates in both directions and also serves as the lower limit of a judgement's
 * time, which may thus be negative.
 */
const PLAYFIELD_BOUND = 1e5;

function readFrameJudgement(value: unknown): FrameJudgement | null {
  if (!isRecord(value)) return null;
  const objectIndex = clampedCount(own(value, 'objectIndex'));
  const sequence = clampedCount(own(value, 'sequence'));
  // The upper limit is a thousand times that of songTime: a judgement's time is in milliseconds,
  // songTime in seconds.
  const time = clampedNumber(own(value, 'time'), -PLAYFIELD_BOUND, 24 * 3600 * 1000);
  const x = clampedNumber(own(value, 'x'), -PLAYFIELD_BOUND, PLAYFIELD_BOUND);
  const y = clampedNumber(own(value, 'y'), -PLAYFIELD_BOUND, PLAYFIELD_BOUND);
  const part = own(value, 'part');
  const judged = own(value, 'value');
  if (objectIndex === null || sequence === null || time === null || x === null || y === null) return null;
  // The value must be one of the four listed numbers, so 301 is rejected and not clamped to 300.
  // Since includes does not narrow a number, the return below casts it.
  if (!oneOf(JUDGEMENT_PARTS, part) || typeof judged !== 'number' || !JUDGEMENT_VALUES.includes(judged)) return null;
  return { objectIndex, part, time, value: judged as FrameJudgement['value'], x, y, sequence };
}

/** A spectator frame from a player: finite numbers, at most 32 judgements. */
export function readSpectatorFrame(payload: Payload): SpectatorFrame | null {
  // The frame's sequence must be finite and is passed on unchanged, unlike a judgement's sequence,
  // which is clamped and floored by clampedCount.
  const sequence = own(payload, 'sequence');
  if (!isFiniteNumber(sequence)) return null;
  const songTime = clampedNumber(own(payload, 'songTime'), 0, 24 * 3600);
  const x = clampedNumber(own(payload, 'x'), -PLAYFIELD_BOUND, PLAYFIELD_BOUND);
  const y = clampedNumber(own(payload, 'y'), -PLAYFIELD_BOUND, PLAYFIELD_BOUND);
  const accuracy = clampedNumber(own(payload, 'accuracy'), 0, 100);
  const gauge = clampedNumber(own(payload, 'gauge'), 0, 100);
  const combo = clampedCount(own(payload, 'combo'));
  const maxCombo = clampedCount(own(payload, 'maxCombo'));
  const score = clampedCount(own(payload, 'score'));
  // Read in the order in which playing, held and died are unpacked further down; the two lists
  // must change together.
  const flags = ['playing', 'held', 'died'].map((key) => own(payload, key));
  const rawJudgements = own(payload, 'judgements') ?? [];
  // This test covers all the numbers at once but does not narrow them for the type checker, hence
  // the casts in the returned object. A number added to the frame has to be added here too, or its
  // cast would hide a null.
  if ([songTime, x, y, accuracy, gauge, combo, maxCombo, score].some((value) => value === null)) return null;
  if (flags.some((flag) => typeof flag !== 'boolean')) return null;
  // Exactly 32 judgements pass and 33 reject the frame; the list is not cut short. A frame without
  // the member reads as having none.
  if (!Array.isArray(rawJudgements) || rawJudgements.length > MAX_FRAME_JUDGEMENTS) return null;
  const judgements: FrameJudgement[] = [];
  for (const entry of rawJudgements) {
    const judgement = readFrameJudgement(entry);
    // One malformed judgement drops the whole frame, its cursor position and score included.
    if (!judgement) return null;
    judgements.push(judgement);
  }
  const [playing, held, died] = flags as boolean[];
  return {
    sequence,
    songTime: songTime as number,
    playing,
    x: x as number,
    y: y as number,
    held,
    accuracy: accuracy as number,
    combo: combo as number,
    maxCombo: maxCombo as number,
    score: score as number,
    gauge: gauge as number,
    died,
    judgements,
  };
}

/** The room name of a create request: trimmed, 1-40 characters. */
export function readRoomName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  // Measured after trimming, in UTF-16 units; a longer name gives null and is not shortened.
  return trimmed.length >= 1 && trimmed.length <= ROOM_NAME_MAX_LENGTH ? trimmed : null;
}
