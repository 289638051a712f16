// Judging, scoring and health of one play. Pure over an explicit state record; sounds and
// the clock come in through the state so the whole thing runs in Node with time moved by hand.
// The per-frame steps allocate nothing in steady state: holds, spinner progress, log records
// and popups come from pools made when an attempt starts.
import { objectEndTime } from '../charts/rows';
import { sliderPositionAt } from '../charts/slider-path';
import type { ChartObject } from '../charts/types';
import { accuracyOfCounts, gradeOfAccuracy, judgementPoints, SPIN_BONUS_PER_TURN } from '../contracts/scoring';
import { KIND_CIRCLE, KIND_SLIDER, KIND_SPINNER, type Timeline, timelineOf } from './timeline';
import type { GameResult, HitPopup, JudgementRecord, JudgementValue, LetterGrade, PlayStats } from './types';

/**
 * `comboColor` wraps with a literal 4, so a palette of another length needs that changed too.
 */
export const COMBO_COLORS = ['#ff4fa3', '#8b72ff', '#32d9d1', '#ffb23e'] as const;

/**
 * Caps the visible popups and sizes the spare pool, which gets one record more than this.
 */
const POPUP_LIMIT = 20;
const FIELD_CENTRE_X = 640;
const FIELD_CENTRE_Y = 360;
const TWO_PI = Math.PI * 2;

/**
 * The units are mixed: the window is in milliseconds, the approach in seconds. Game times are in
 * seconds, so the window is divided by 1000 before it is compared with them.
 */
export interface JudgeRules {
  hitWindowMs: number;
  hitRadius: number;
  approachSeconds: number;
}

/**
 * `heldSeconds` collects the time spent following the ball and decides the end grade.
 * `lastGameTime` is the time of the previous update, from which the next step is measured.
 */
export interface SliderHold {
  active: boolean;
  headHit: boolean;
  heldSeconds: number;
  lastGameTime: number;
}

/**
 * `rotations` adds up turning in both directions. `bonusRotations` is the number of extra turns
 * already paid. A null `lastAngle` means the next held frame only sets a reference.
 */
export interface SpinnerProgress {
  active: boolean;
  rotations: number;
  bonusRotations: number;
  lastAngle: number | null;
}

export type PressSource = 'pointer' | 'keyboard';

/**
 * `at` comes from the `now` clock in milliseconds, not from game time, and `button` is null for
 * keyboard presses.
 */
export interface PressRecord {
  at: number;
  button: number | null;
  source: PressSource;
  x: number;
  y: number;
}

/**
 * `at` is on the `now` clock while `objectTime` is game time. Despite the name, late presses and
 * sweeps write this record too.
 */
export interface EarlyMissRecord {
  at: number;
  objectTime: number;
  x: number;
  y: number;
}

export interface JudgeSounds {
  hit(): void;
  emptyPress(): void;
}

export interface JudgeState {
  objects: readonly ChartObject[];
  /** Flat times and kinds of `objects`, read by the per-frame loops. */
  timeline: Timeline;
  rules: JudgeRules;
  /** Room play: health 0 kills and 100 revives instead of failing. */
  room: boolean;
  autoPlay: boolean;
  /** Watching another player: hold and spin progress follow the clock. */
  watching: boolean;
  /** Watched frames carry their own end judgements. */
  framesCarryJudgements: boolean;
  /**
   * Kept by reference and read afresh at each press and frame; the owner moves it in place.
   */
  cursor: { x: number; y: number };
  isInputHeld: () => boolean;
  now: () => number;
  sounds: JudgeSounds;

  stats: PlayStats;
  /** Final value by object index, -1 while open. */
  judged: Int16Array;
  /** Slider holds by object index; an entry per slider, open while `active`. */
  sliderHolds: (SliderHold | null)[];
  /** Spinner progress by object index; an entry per spinner, counting while `active`. */
  spinnerStates: (SpinnerProgress | null)[];
  /** Short names of the two tables above, read by the renderer. */
  holds: (SliderHold | null)[];
  spins: (SpinnerProgress | null)[];
  /** The records the two tables lend out, made when an attempt starts. */
  holdPool: (SliderHold | null)[];
  spinPool: (SpinnerProgress | null)[];
  /**
   * A position in `objects`, not an object index. Everything before it is already judged, which is
   * why the loops below may start here.
   */
  sweepIndex: number;
  lastPress: PressRecord | null;
  lastEarlyMiss: EarlyMissRecord | null;
  log: JudgementRecord[];
  /**
   * `log` is filled with blank records in advance; only the first `logLength` of them are real
   * judgements.
   */
  logLength: number;
  popups: HitPopup[];
  /**
   * Popup records waiting for reuse. `popups` itself runs from oldest to newest.
   */
  popupSpare: HitPopup[];
  dead: boolean;
  diedAtLeastOnce: boolean;
  deathCount: number;
  revivalCount: number;
}

export function createPlayStats(): PlayStats {
  return { combo: 0, maxCombo: 0, score: 0, spinBonus: 0, health: 100, perfect: 0, great: 0, meh: 0, miss: 0 };
}

// The server checks a submission against the same rules, so both come from the one contract.
export function computeAccuracy(stats: PlayStats): number {
  return accuracyOfCounts(stats);
}

/**
 * The caller must already know that the error lies inside the window: anything above 0.68 of it
 * returns 50, however large. With 125 ms the limits are 37.5 and 85 ms.
 */
export function gradeHitError(errorMs: number, hitWindowMs: number): JudgementValue {
  if (errorMs <= 0.3 * hitWindowMs) return 300;
  if (errorMs <= 0.68 * hitWindowMs) return 100;
  return 50;
}

export function wrapAngle(a: number, b: number): number {
  let d = a - b;
  // Subtracting a turn from infinity leaves infinity, so without this the loops below would never
  // end.
  if (!Number.isFinite(d)) return 0;
  while (d > Math.PI) d -= TWO_PI;
  while (d < -Math.PI) d += TWO_PI;
  return d;
}

export function gradeForResult(result: Pick<GameResult, 'failed' | 'accuracy'>): LetterGrade {
  return gradeOfAccuracy(result.accuracy, result.failed);
}

/** Spinners asking for less than one turn play as one (no bonus from the first turn). */
export function spinnerTarget(spinner: ChartObject): number {
  // A missing, non-finite or too small request falls back to one turn.
  const target = spinner.targetRotations ?? 1;
  return Number.isFinite(target) && target >= 1 ? target : 1;
}

/** The palette entry of a colour index; any index wraps into the four colours (5 is the second). */
export function comboColor(colorIndex: number | undefined): string {
  // The second modulo step handles negative indexes: -1 % 4 is -1, plus 4 gives 3, the last
  // colour.
  const i = Math.trunc(colorIndex ?? 0);
  return Number.isFinite(i) ? COMBO_COLORS[((i % 4) + 4) % 4] : COMBO_COLORS[0];
}

export function objectColor(object: ChartObject): string {
  return comboColor(object.colorIndex);
}

/**
 * The earliest open object that is not a slider being followed. Lists are canonical
 * (ascending time, ties by index), so the first match in list order is the earliest.
 */
export function nextJudgeableObject(
  objects: readonly ChartObject[],
  judged: ArrayLike<number>,
  holds: ArrayLike<SliderHold | null>,
  from = 0,
): ChartObject | null {
  // `from` and `i` are list positions, while `judged` and `holds` are addressed by the object's
  // own index. Followed sliders are skipped so a press can reach what comes after; a spinner is
  // returned like any other open object.
  for (let i = from; i < objects.length; i++) {
    const o = objects[i];
    if (judged[o.index] >= 0) continue;
    if (o.kind === 'slider' && holds[o.index]?.active) continue;
    return o;
  }
  return null;
}

/**
 * True only for two pointer presses less than 28 ms apart and within 0.35 radii. Two known,
 * differing buttons make it a new press; an unknown button does not.
 */
export function isDuplicatePress(last: PressRecord | null, press: PressRecord, hitRadius: number): boolean {
  if (!last) return false;
  if (press.at - last.at >= 28) return false;
  if (Math.hypot(press.x - last.x, press.y - last.y) > 0.35 * hitRadius) return false;
  if (last.source !== 'pointer' || press.source !== 'pointer') return false;
  if (last.button !== null && press.button !== null && last.button !== press.button) return false;
  return true;
}

/**
 * Keeps one burst of early presses from missing several neighbouring objects in a row. It applies
 * when the last miss is under 140 ms old and the object is not earlier than the missed one, still
 * lies ahead of its window, and is within 1.35 radii of the missed one.
 */
export function isRepeatEarlyPress(
  lastEarlyMiss: EarlyMissRecord | null,
  object: ChartObject,
  pressAt: number,
  hitRadius: number,
  gameTime: number,
  windowSeconds: number,
): boolean {
  if (!lastEarlyMiss) return false;
  // Written as a negated comparison so that NaN ends in false as well.
  if (!(pressAt - lastEarlyMiss.at < 140)) return false;
  if (object.time < lastEarlyMiss.objectTime) return false;
  if (!(object.time - gameTime > windowSeconds)) return false;
  return Math.hypot(object.x - lastEarlyMiss.x, object.y - lastEarlyMiss.y) <= 1.35 * hitRadius;
}

export interface JudgeStateOptions {
  objects: readonly ChartObject[];
  rules: JudgeRules;
  room?: boolean;
  autoPlay?: boolean;
  watching?: boolean;
  framesCarryJudgements?: boolean;
  cursor: { x: number; y: number };
  isInputHeld: () => boolean;
  now: () => number;
  sounds: JudgeSounds;
}

/**
 * Keeps the options by reference and fills the attempt's fields with empty placeholders.
 * `resetJudgeState` then builds the real tables, so a first attempt and a restart share the same
 * setup.
 */
export function createJudgeState(options: JudgeStateOptions): JudgeState {
  const state: JudgeState = {
    objects: options.objects,
    timeline: timelineOf(options.objects),
    rules: options.rules,
    room: options.room ?? false,
    autoPlay: options.autoPlay ?? false,
    watching: options.watching ?? false,
    framesCarryJudgements: options.framesCarryJudgements ?? false,
    cursor: options.cursor,
    isInputHeld: options.isInputHeld,
    now: options.now,
    sounds: options.sounds,
    stats: createPlayStats(),
    judged: new Int16Array(0),
    sliderHolds: [],
    spinnerStates: [],
    holds: [],
    spins: [],
    holdPool: [],
    spinPool: [],
    sweepIndex: 0,
    lastPress: null,
    lastEarlyMiss: null,
    log: [],
    logLength: 0,
    popups: [],
    popupSpare: [],
    dead: false,
    diedAtLeastOnce: false,
    deathCount: 0,
    revivalCount: 0,
  };
  // These records move between `popupSpare` and `popups` for as long as the state lives; a reset
  // returns them instead of making new ones.
  for (let i = 0; i <= POPUP_LIMIT; i++) {
    state.popupSpare.push({ at: 0, burstColor: '', color: '', label: '', value: null, x: 0, y: 0 });
  }
  resetJudgeState(state);
  return state;
}

/**
 * The tables are addressed by object index, which may exceed the list length: objects with indexes
 * 0 and 7 need eight slots.
 */
function objectSlots(objects: readonly ChartObject[]): number {
  let size = objects.length;
  for (const o of objects) if (o.index >= size) size = o.index + 1;
  return size;
}

/** Empties everything an attempt owns. Log records are fresh per attempt: results keep theirs. */
export function resetJudgeState(state: JudgeState): void {
  const objects = state.objects;
  state.timeline = timelineOf(objects);
  const slots = objectSlots(objects);
  state.stats = createPlayStats();
  // Needs a signed type wide enough for both -1 and 300; eight bits would not hold 300.
  state.judged = new Int16Array(slots).fill(-1);
  state.holds = new Array(slots).fill(null);
  state.spins = new Array(slots).fill(null);
  state.holdPool = new Array(slots).fill(null);
  state.spinPool = new Array(slots).fill(null);
  // Both names must point at the same array. Replacing one without the other would split writers
  // from readers.
  state.sliderHolds = state.holds;
  state.spinnerStates = state.spins;
  let records = 0;
  for (const o of objects) {
    // A slider is judged twice, at its head and at its end.
    records += o.kind === 'slider' ? 2 : 1;
    if (o.kind === 'slider')
      state.holdPool[o.index] = { active: false, headHit: false, heldSeconds: 0, lastGameTime: 0 };
    else if (o.kind === 'spinner')
      state.spinPool[o.index] = { active: false, rotations: 0, bonusRotations: 0, lastAngle: null };
  }
  // A new array with new records, so a log copied from the previous attempt is not overwritten.
  state.log = new Array(records);
  for (let i = 0; i < records; i++) state.log[i] = { objectIndex: 0, part: 'object', time: 0, value: 0, x: 0, y: 0 };
  state.logLength = 0;
  state.sweepIndex = 0;
  state.lastPress = null;
  state.lastEarlyMiss = null;
  while (state.popups.length > 0) state.popupSpare.push(state.popups.pop()!);
  state.dead = false;
  state.diedAtLeastOnce = false;
  state.deathCount = 0;
  state.revivalCount = 0;
}

/** A copy of the attempt's log in the order the judgements were applied. */
export function judgementLog(state: JudgeState): JudgementRecord[] {
  // The array is copied but its records are shared with the state, so treat them as read-only.
  return state.log.slice(0, state.logLength);
}

export function isJudged(state: JudgeState, object: ChartObject): boolean {
  return state.judged[object.index] >= 0;
}

/**
 * Settles silently what ended before a late start: no counter, no log entry, no sound.
 * The first object that ends later stops the walk.
 */
export function settleBefore(state: JudgeState, startTime: number): void {
  // Also turns away NaN, which a plain `startTime <= 0` would let through.
  if (!(startTime > 0)) return;
  // Objects that ended less than one hit window before the start stay open. For a start at 30 s
  // with a 125 ms window, the limit is 29.875 s.
  const limit = startTime - state.rules.hitWindowMs / 1000;
  const objects = state.objects;
  while (state.sweepIndex < objects.length) {
    const o = objects[state.sweepIndex];
    if (!(objectEndTime(o) < limit)) break;
    state.judged[o.index] = 0;
    state.sweepIndex++;
  }
}

function appendRecord(
  state: JudgeState,
  objectIndex: number,
  part: JudgementRecord['part'],
  time: number,
  value: JudgementValue,
  x: number,
  y: number,
): void {
  let record = state.log[state.logLength];
  // A fallback for when the prepared records run out; the log then grows by one.
  if (!record) {
    record = { objectIndex, part, time, value, x, y };
    state.log[state.logLength] = record;
  }
  record.objectIndex = objectIndex;
  record.part = part;
  record.time = time;
  record.value = value;
  record.x = x;
  record.y = y;
  state.logLength++;
}

function addPopup(
  state: JudgeState,
  label: string,
  color: string,
  burstColor: string,
  value: JudgementValue | null,
  x: number,
  y: number,
): void {
  let popup: HitPopup | undefined;
  // At the limit the oldest popup is taken off the front and reused, so the list stays at 20 and
  // its order by age is kept.
  if (state.popups.length >= POPUP_LIMIT) popup = state.popups.shift();
  else popup = state.popupSpare.pop();
  if (!popup) popup = { at: 0, burstColor, color, label, value, x, y };
  popup.at = state.now();
  popup.label = label;
  popup.color = color;
  popup.burstColor = burstColor;
  popup.value = value;
  popup.x = x;
  popup.y = y;
  state.popups.push(popup);
}

const HIT_LABELS: Record<300 | 100 | 50, string> = { 300: '300', 100: '100', 50: '50' };
const HIT_COLORS: Record<300 | 100 | 50, string> = { 300: '#7fffd4', 100: '#75b9ff', 50: '#ffd66b' };
/**
 * A miss costs 12, so five 300s (13.5) outweigh one miss while four (10.8) do not.
 */
const HEALTH_GAIN: Record<300 | 100 | 50, number> = { 300: 2.7, 100: 1.3, 50: 0.55 };

/**
 * Updates combo, score, health, counters and popups only. Marking the object as judged and writing
 * the log are left to the callers, which lets a slider head score while its slider stays open.
 */
export function applyJudgement(
  state: JudgeState,
  value: JudgementValue,
  sound: boolean,
  x = FIELD_CENTRE_X,
  y = FIELD_CENTRE_Y,
  burstColor: string | null = null,
): void {
  const stats = state.stats;
  if (value === 0) {
    stats.combo = 0;
    stats.miss++;
    stats.health = Math.max(0, stats.health - 12);
    // The `dead` check keeps further misses at health 0 from counting as new deaths.
    if (state.room && stats.health <= 0 && !state.dead) {
      state.dead = true;
      state.diedAtLeastOnce = true;
      state.deathCount++;
    }
    addPopup(state, 'X', '#ff405f', burstColor ?? '#ff405f', 0, x, y);
    if (sound) state.sounds.emptyPress();
    return;
  }
  // Must come before the points are computed, which use the combo including this hit.
  stats.combo++;
  if (stats.combo > stats.maxCombo) stats.maxCombo = stats.combo;
  stats.score += judgementPoints(value, stats.combo);
  stats.health = Math.min(100, stats.health + HEALTH_GAIN[value]);
  // A dead player keeps scoring and healing but revives only at full health, not at the first
  // gain.
  if (state.room && state.dead && stats.health >= 100) {
    state.dead = false;
    state.revivalCount++;
  }
  if (value === 300) stats.perfect++;
  else if (value === 100) stats.great++;
  else stats.meh++;
  addPopup(state, HIT_LABELS[value], HIT_COLORS[value], burstColor ?? HIT_COLORS[value], value, x, y);
  if (sound) state.sounds.hit();
}

/**
 * Closes an object for good: it stores the value, gives back any hold or spin record, logs the
 * judgement and applies it. A second call for the same object does nothing, so score and log can't
 * count it twice.
 */
export function finalizeObject(state: JudgeState, object: ChartObject, value: JudgementValue, sound: boolean): void {
  const i = object.index;
  if (state.judged[i] >= 0) return;
  state.judged[i] = value;
  const hold = state.holds[i];
  if (hold) {
    // The record stays in the pool and may still be referenced, so the flag is cleared as well as
    // the table entry.
    hold.active = false;
    state.holds[i] = null;
  }
  const spin = state.spins[i];
  if (spin) {
    spin.active = false;
    state.spins[i] = null;
  }
  if (object.kind === 'circle') {
    appendRecord(state, i, 'object', object.time, value, object.x, object.y);
    applyJudgement(state, value, sound, object.x, object.y, objectColor(object));
  } else if (object.kind === 'slider') {
    // The popup and the log entry belong where the ball stops, not at the slider's head.
    const end = sliderPositionAt(object, 1);
    appendRecord(state, i, 'end', objectEndTime(object), value, end.x, end.y);
    applyJudgement(state, value, sound, end.x, end.y, objectColor(object));
  } else {
    appendRecord(state, i, 'end', objectEndTime(object), value, object.x, object.y);
    // With no burst colour given, the popup uses the colour of its grade.
    applyJudgement(state, value, sound, object.x, object.y, null);
  }
}

/**
 * Lends the slider its pooled record and overwrites every field, so nothing from earlier use
 * remains. Objects without a pooled record get no hold.
 */
function openHold(state: JudgeState, slider: ChartObject, headHit: boolean, heldSeconds: number, last: number): void {
  const hold = state.holdPool[slider.index];
  if (!hold) return;
  state.holds[slider.index] = hold;
  hold.active = true;
  hold.headHit = headHit;
  hold.heldSeconds = heldSeconds;
  hold.lastGameTime = last;
}

/**
 * Scores the head as a miss but leaves the slider open: `judged` stays -1 and a hold starts, so
 * following the rest can still earn a good end. The guard stops a head from being missed twice.
 */
export function missSliderHead(state: JudgeState, slider: ChartObject, gameTime: number, sound: boolean): void {
  const i = slider.index;
  if (state.judged[i] >= 0 || state.holds[i]?.active) return;
  applyJudgement(state, 0, sound, slider.x, slider.y, objectColor(slider));
  appendRecord(state, i, 'head', slider.time, 0, slider.x, slider.y);
  // After an early press `gameTime` lies before the slider. Starting at the later of the two keeps
  // the time before its start from counting as held.
  openHold(state, slider, false, 0, Math.max(gameTime, slider.time));
}

export function rememberEarlyMiss(state: JudgeState, object: ChartObject, at = state.now()): void {
  const last = state.lastEarlyMiss;
  if (last) {
    last.at = at;
    last.objectTime = object.time;
    last.x = object.x;
    last.y = object.y;
  } else {
    state.lastEarlyMiss = { at, objectTime: object.time, x: object.x, y: object.y };
  }
}

/**
 * Finds the first open slider or spinner whose span contains `gameTime`, whether or not it is
 * being followed. The list is sorted by start time, so the search ends at the first object that
 * has not begun.
 */
export function objectInProgress(state: JudgeState, gameTime: number): ChartObject | null {
  const objects = state.objects;
  const { times, ends, kinds } = state.timeline;
  for (let i = state.sweepIndex; i < objects.length; i++) {
    if (times[i] > gameTime) break;
    if (kinds[i] === KIND_CIRCLE || state.judged[objects[i].index] >= 0) continue;
    if (gameTime <= ends[i]) return objects[i];
  }
  return null;
}

/** A spinner turning or a slider being followed at t: presses never interrupt them. */
function pressBlocked(state: JudgeState, t: number): boolean {
  const objects = state.objects;
  const { times, ends, kinds } = state.timeline;
  for (let i = state.sweepIndex; i < objects.length; i++) {
    if (times[i] > t) break;
    const index = objects[i].index;
    if (kinds[i] === KIND_CIRCLE || state.judged[index] >= 0 || t > ends[i]) continue;
    // An open spinner blocks throughout its span; a slider does so only while its hold is active,
    // so its head can still be pressed.
    if (kinds[i] === KIND_SPINNER || state.holds[index]?.active) return true;
  }
  return false;
}

/**
 * Stays silent while a slider or spinner is running, even one whose head has not been judged.
 */
function emptyUnlessInProgress(state: JudgeState, t: number): void {
  if (!objectInProgress(state, t)) state.sounds.emptyPress();
}

/**
 * A slider loses only its head here; any other object is closed outright.
 */
function missWithSound(state: JudgeState, o: ChartObject, t: number): void {
  if (o.kind === 'slider') missSliderHead(state, o, t, true);
  else finalizeObject(state, o, 0, true);
}

/**
 * Judges one press at game time t. The caller checks that the play accepts presses
 * (playing or countdown, no auto play, not watching).
 */
export function judgePress(state: JudgeState, t: number, source: PressSource, button: number | null = null): void {
  const now = state.now();
  const rules = state.rules;
  const press: PressRecord = {
    at: now,
    button: source === 'pointer' ? button : null,
    source,
    x: state.cursor.x,
    y: state.cursor.y,
  };
  // A dropped press does not replace `lastPress`, so the 28 ms are counted from the last accepted
  // press and a chain of duplicates can't extend itself.
  if (isDuplicatePress(state.lastPress, press, rules.hitRadius)) return;
  state.lastPress = press;
  const w = rules.hitWindowMs / 1000;
  if (pressBlocked(state, t)) return;
  const o = nextJudgeableObject(state.objects, state.judged, state.holds, state.sweepIndex);
  if (!o) {
    emptyUnlessInProgress(state, t);
    return;
  }
  // A press can't judge a spinner, nor does it reach past one to later objects.
  if (o.kind === 'spinner') {
    state.sounds.emptyPress();
    return;
  }
  const e = Math.abs(t - o.time);
  // Wider than the circle itself: with a radius of 60 a press counts up to 75 units from the
  // centre.
  const onTarget = Math.hypot(press.x - o.x, press.y - o.y) <= 1.25 * rules.hitRadius;
  if (e <= w) {
    // On time but off target: the object stays open for another press.
    if (!onTarget) {
      emptyUnlessInProgress(state, t);
      return;
    }
    const grade = gradeHitError(e * 1000, rules.hitWindowMs);
    if (o.kind === 'slider') {
      // Only the head is scored here. The hold opened below carries the slider on to its own end
      // judgement.
      applyJudgement(state, grade, true, o.x, o.y, objectColor(o));
      appendRecord(state, o.index, 'head', o.time, grade, o.x, o.y);
      openHold(state, o, true, 0, Math.max(t, o.time));
    } else {
      finalizeObject(state, o, grade, true);
    }
    return;
  }
  const ahead = o.time - t;
  // Pressing too early on a visible object under the cursor misses it. With a 0.125 s window and a
  // 1.2 s approach, this covers presses between 0.125 and 1.2 s ahead.
  if (ahead > w && ahead <= rules.approachSeconds && onTarget) {
    if (isRepeatEarlyPress(state.lastEarlyMiss, o, now, rules.hitRadius, t, w)) {
      state.sounds.emptyPress();
      return;
    }
    // Stored after the repeat check, which has to compare against the previous miss and not this
    // one.
    rememberEarlyMiss(state, o, now);
    missWithSound(state, o, t);
    return;
  }
  // The window has closed but the sweep has not reached the object yet. The press misses it
  // wherever the cursor is.
  if (t > o.time + w) {
    rememberEarlyMiss(state, o, now);
    missWithSound(state, o, t);
    return;
  }
  // Left over are presses earlier than the approach time and early ones off target; the object
  // stays open.
  emptyUnlessInProgress(state, t);
}

export function judgeSliderEnd(state: JudgeState, slider: ChartObject, hold: SliderHold): void {
  const d = objectEndTime(slider) - slider.time;
  const f = d > 0 ? hold.heldSeconds / d : 0;
  // On a 2 s slider, 1.5 s held gives 300, 0.9 s gives 100, 0.3 s gives 50 and less gives a miss.
  // A slider without length has a fraction of 0 and so ends as a miss.
  const grade: JudgementValue = f >= 0.75 ? 300 : f >= 0.45 ? 100 : f >= 0.15 ? 50 : 0;
  finalizeObject(state, slider, grade, true);
}

export function judgeSpinnerEnd(state: JudgeState, spinner: ChartObject, progress: SpinnerProgress): void {
  // All or nothing: 2.99 of 3 turns is a miss, and there is no 100 or 50.
  const grade: JudgementValue = progress.rotations / Math.max(0.01, spinnerTarget(spinner)) >= 1 ? 300 : 0;
  finalizeObject(state, spinner, grade, true);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/**
 * An object without length counts as complete, which also avoids dividing by zero.
 */
function progressOf(start: number, end: number, t: number): number {
  const d = end - start;
  return d > 0 ? clamp((t - start) / d, 0, 1) : 1;
}

/**
 * `i` is the list position used for the timeline, while `o.index` addresses the hold tables; the
 * two must not be swapped.
 */
function updateSlider(state: JudgeState, o: ChartObject, i: number, t: number): void {
  const start = state.timeline.times[i];
  const end = state.timeline.ends[i];
  const span = Math.max(0, end - start);
  // Auto play makes no presses, so the head is judged here on the first frame at or after the
  // start.
  if (state.autoPlay && !state.holds[o.index] && t >= start) {
    applyJudgement(state, 300, true, o.x, o.y, objectColor(o));
    appendRecord(state, o.index, 'head', start, 300, o.x, o.y);
    openHold(state, o, true, clamp(t - start, 0, span), t);
  }
  const hold = state.holds[o.index];
  if (!hold || t < start) return;
  // One frame adds at most 0.08 s: after a stall of half a second the player is credited with
  // 0.08, not 0.5. Time running backwards adds nothing.
  const step = clamp(t - hold.lastGameTime, 0, 0.08);
  if (state.autoPlay || state.watching) {
    // Derived from the clock instead of summed, so skipped frames don't reduce it.
    hold.heldSeconds = clamp(t - start, 0, span);
  } else if (state.isInputHeld()) {
    const ball = sliderPositionAt(o, progressOf(start, end, t));
    // Following is more lenient than pressing: 1.7 × 60 = 102 units from the ball.
    const reach = 1.7 * state.rules.hitRadius;
    const dx = state.cursor.x - ball.x;
    const dy = state.cursor.y - ball.y;
    if (dx * dx + dy * dy <= reach * reach) hold.heldSeconds += step;
  }
  // Moves on even while the input is released or off the ball; otherwise that time would be
  // credited on the next good frame.
  hold.lastGameTime = t;
  // When watched frames bring their own judgements, the end is left open for them.
  if (t >= end && !(state.watching && state.framesCarryJudgements)) judgeSliderEnd(state, o, hold);
}

function updateSpinner(state: JudgeState, o: ChartObject, i: number, t: number): void {
  let spin = state.spins[o.index];
  // The first frame inside the spinner borrows its pooled record and clears it.
  if (!spin) {
    spin = state.spinPool[o.index];
    if (!spin) return;
    state.spins[o.index] = spin;
    spin.active = true;
    spin.rotations = 0;
    spin.bonusRotations = 0;
    spin.lastAngle = null;
  }
  const target = spinnerTarget(o);
  if (state.autoPlay || state.watching) {
    spin.rotations = target * progressOf(state.timeline.times[i], state.timeline.ends[i], t);
    spin.lastAngle = null;
  } else if (state.isInputHeld()) {
    const a = Math.atan2(state.cursor.y - o.y, state.cursor.x - o.x);
    if (spin.lastAngle !== null) {
      // Only the size of the step counts, so turning back adds as much as turning forward.
      const d = Math.abs(wrapAngle(a, spin.lastAngle));
      // A jump of 1.45 rad or more is ignored, but its angle still becomes the next reference
      // below, so counting resumes from there.
      if (d < 1.45) spin.rotations += d / TWO_PI;
    }
    // Full turns beyond the target: 5.2 turns of 3 give 2, and 3.9 give none.
    const b = Math.floor(Math.max(0, spin.rotations - target));
    // Pays only for turns not yet paid. If one frame completes several, they share a single popup
    // with the summed bonus.
    if (b > spin.bonusRotations) {
      const bonus = (b - spin.bonusRotations) * SPIN_BONUS_PER_TURN;
      state.stats.score += bonus;
      state.stats.spinBonus += bonus;
      spin.bonusRotations = b;
      addPopup(state, '+' + bonus, '#ffb23e', '#ffb23e', null, o.x, o.y - 132);
      state.sounds.hit();
    }
    spin.lastAngle = a;
  } else {
    // Drops the reference so that cursor movement while released isn't counted as one step on the
    // next press.
    spin.lastAngle = null;
  }
  if (t >= state.timeline.ends[i] && !(state.watching && state.framesCarryJudgements)) judgeSpinnerEnd(state, o, spin);
}

/** Per-frame hold, spin and auto-play step. Objects ahead of t do nothing, so the walk stops there. */
export function updateHeldObjects(state: JudgeState, t: number): void {
  const objects = state.objects;
  const { times, kinds } = state.timeline;
  for (let i = state.sweepIndex; i < objects.length; i++) {
    if (times[i] > t) break;
    const o = objects[i];
    if (state.judged[o.index] >= 0) continue;
    const kind = kinds[i];
    if (kind === KIND_CIRCLE) {
      // Without auto play an open circle is left to presses and the sweep.
      if (state.autoPlay) finalizeObject(state, o, 300, true);
    } else if (kind === KIND_SLIDER) {
      updateSlider(state, o, i, t);
    } else {
      updateSpinner(state, o, i, t);
    }
  }
}

/** Misses what the player let pass; the index moves only past judged objects. */
export function sweepMissedObjects(state: JudgeState, t: number): void {
  const objects = state.objects;
  const { times, kinds } = state.timeline;
  const w = state.rules.hitWindowMs / 1000;
  while (state.sweepIndex < objects.length) {
    const i = state.sweepIndex;
    const o = objects[i];
    // Objects judged by presses or updates are passed here, which lets the later loops start
    // further along.
    if (state.judged[o.index] >= 0) {
      state.sweepIndex++;
      continue;
    }
    // Strictly later than the window, so a press at exactly its edge can still hit.
    if (kinds[i] === KIND_CIRCLE && times[i] + w < t) {
      // Remembered so that a press just after this miss doesn't immediately cost a neighbouring
      // object too.
      rememberEarlyMiss(state, o);
      finalizeObject(state, o, 0, false);
      state.sweepIndex++;
      continue;
    }
    if (kinds[i] === KIND_SLIDER && !state.holds[o.index]?.active && times[i] + w < t) {
      rememberEarlyMiss(state, o);
      // The slider is still open after its head is missed, so the index stays put. The active hold
      // keeps the next sweep from missing the head again.
      missSliderHead(state, o, t, false);
    }
    // The first object still open ends the sweep. Circles behind an unfinished slider or spinner
    // are therefore missed only once that object is judged.
    return;
  }
}

export function allJudged(state: JudgeState): boolean {
  const objects = state.objects;
  // An empty chart never counts as finished.
  if (objects.length === 0) return false;
  // Starting at `sweepIndex` is enough, because everything before it has been judged.
  for (let i = state.sweepIndex; i < objects.length; i++) if (state.judged[objects[i].index] < 0) return false;
  return true;
}
