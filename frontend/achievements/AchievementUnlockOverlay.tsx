// The full-screen unlock overlay: each new achievement in turn, first unrevealed, then its
// chime, its reveal with a burst, and on to the next. The burst animates in CSS only.
import { type CSSProperties, useEffect, useReducer, useRef } from 'react';
import {
  type Achievement,
  achievementIcon,
  achievementIconClass,
  achievementRarity,
} from '../../contracts/achievements';
import '../../assets/achievements.css';
import { type AudioContextHolder, closeChimeContext, playUnlockChime } from './unlock-chime';

/**
 * One particle's values, written onto its span as CSS custom properties with their units.
 */
export interface UnlockParticle {
  angleDeg: number;
  distancePx: number;
  delayMs: number;
  sizePx: number;
}

/**
 * Computed once and without randomness, so each burst looks the same. Particle 13: 167.14 + 1 * 4
 * = 171.14 degrees, 150 + 3 * 25 = 225 px, 6 * 18 = 108 ms and 3 + 1 = 4 px. The differing moduli
 * vary neighbouring particles.
 */
export const UNLOCK_PARTICLES: readonly UnlockParticle[] = Array.from({ length: 28 }, (_, t) => ({
  angleDeg: (360 / 28) * t + (t % 3) * 4,
  distancePx: 150 + (t % 5) * 25,
  delayMs: (t % 7) * 18,
  sizePx: 3 + (t % 4),
}));

/**
 * All three delays count from the moment an entry is shown, not from one another: the reveal
 * follows the chime by 560 ms, and the advance follows the reveal by 2080 ms.
 */
export const CHIME_AFTER_MS = 360;
export const REVEAL_AFTER_MS = 920;
export const ADVANCE_AFTER_MS = 3000;

export interface AchievementUnlockOverlayProps {
  achievements: readonly Achievement[];
  onComplete?: () => void;
  /** 0 to 1. */
  soundVolume?: number;
}

/**
 * The end of a run is marked by completed alone; index then stays where it was. The list is kept
 * to notice when the caller passes another one.
 */
interface Progress {
  list: readonly Achievement[];
  index: number;
  revealed: boolean;
  completed: boolean;
}

type Step =
  { type: 'reveal' } | { type: 'advance' } | { type: 'complete' } | { type: 'start'; list: readonly Achievement[] };

const start = (list: readonly Achievement[]): Progress => ({ list, index: 0, revealed: false, completed: false });

/**
 * A step that changes nothing returns the same object, so a reveal timer firing after a click has
 * already revealed the entry has no effect.
 */
export function unlockStep(progress: Progress, step: Step): Progress {
  switch (step.type) {
    case 'start':
      return start(step.list);
    case 'reveal':
      return progress.revealed || progress.completed ? progress : { ...progress, revealed: true };
    case 'advance':
      if (progress.completed) return progress;
      // With two entries, index 0 moves on to 1; from 1 the next would be 2, which is past the
      // end, so the run completes.
      if (progress.index + 1 >= progress.list.length) return { ...progress, completed: true };
      return { ...progress, index: progress.index + 1, revealed: false };
    case 'complete':
      return progress.completed ? progress : { ...progress, completed: true };
  }
}

/**
 * 3 becomes 1 and -1 becomes 0. NaN and both infinities fail the finite test and give silence.
 */
const clampVolume = (volume: number) => (Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0);

export function AchievementUnlockOverlay({
  achievements,
  onComplete,
  soundVolume = 0.65,
}: AchievementUnlockOverlayProps) {
  // Lists are compared by reference, and the dispatch during render makes React start over before
  // the old entry is shown. The caller has to keep passing the same array: an equal but newly
  // built one restarts the run.
  const [progress, dispatch] = useReducer(unlockStep, achievements, start);
  // A new list of unlocks shows from its first entry.
  if (progress.list !== achievements) dispatch({ type: 'start', list: achievements });
  // Undefined for an empty list, which shows nothing and starts no timers, so onComplete is not
  // called for it.
  const current = progress.list[progress.index];
  const showing = current !== undefined && !progress.completed;

  // Refreshed on every render, so timers and listeners set up by an earlier render still read the
  // current progress, callback and volume.
  const latest = useRef({ progress, onComplete, volume: clampVolume(soundVolume) });
  latest.current = { progress, onComplete, volume: clampVolume(soundVolume) };
  const audio = useRef<AudioContextHolder>({ current: null });
  // Shared by the timer and the click: whichever comes first plays the chime, and the other finds
  // the flag set.
  const chimed = useRef(false);
  const chimeOnce = () => {
    if (chimed.current) return;
    chimed.current = true;
    playUnlockChime(audio.current, latest.current.volume);
  };

  // Each shown achievement has its own timers; showing another cancels them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timers belong to the shown entry
  useEffect(() => {
    if (!showing) return;
    // Cleared for each entry; otherwise the first chime would silence all later ones.
    chimed.current = false;
    const timers = [
      setTimeout(chimeOnce, CHIME_AFTER_MS),
      setTimeout(() => dispatch({ type: 'reveal' }), REVEAL_AFTER_MS),
      setTimeout(() => dispatch({ type: 'advance' }), ADVANCE_AFTER_MS),
    ];
    // Without this, an entry clicked away after 400 ms would leave its advance timer running, and
    // the next entry would be cut off after 2600 ms.
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, [showing, progress.list, progress.index]);

  const completed = progress.completed;
  useEffect(() => {
    // Depends on the flag alone, so a new onComplete function does not fire it again. A new list
    // resets the flag, and that run can then complete in its turn.
    if (!completed) return;
    closeChimeContext(audio.current);
    latest.current.onComplete?.();
  }, [completed]);
  // Covers an unmount in the middle of a run. After a normal end it closes the same holder a
  // second time, so closeChimeContext has to accept that.
  useEffect(() => () => closeChimeContext(audio.current), []);

  // Keys reach the overlay first and go on to the screen's own handlers.
  useEffect(() => {
    if (!showing) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Ends the whole list, not just this entry. The default is left alone, and the chime timer
        // is cancelled as the overlay goes.
        dispatch({ type: 'complete' });
      } else if (event.key === 'Enter' || event.key === ' ') {
        // Not a press of whatever button has the focus behind the overlay.
        event.preventDefault();
        // Read through the ref because the listener is not renewed on a reveal and would keep
        // seeing the old flag. Unlike a click, a key leaves the chime to its timer.
        dispatch({ type: latest.current.progress.revealed ? 'advance' : 'reveal' });
      }
    };
    // The capture flag puts this ahead of handlers inside the page, and the removal has to pass
    // the same flag to find the listener.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [showing]);

  if (!showing) return null;
  const onClick = () => {
    if (latest.current.progress.revealed) {
      dispatch({ type: 'advance' });
      return;
    }
    // Plays at once when the click comes before 360 ms; between then and the reveal the chime has
    // already sounded, and this does nothing.
    chimeOnce();
    dispatch({ type: 'reveal' });
  };
  const icon = achievementIcon(current);
  const rarity = achievementRarity(current);
  // The burst and the card are keyed by index, so moving to the next entry builds new elements and
  // their CSS animations start over.
  return (
    <div
      className={`achievement-unlock-overlay rarity-${rarity}${progress.revealed ? ' is-revealed' : ''}`}
      role="alertdialog"
      aria-modal="true"
      aria-label={`업적 해금: ${current.title}`}
      aria-live="assertive"
      onClick={onClick}
    >
      <div className="unlock-vignette" />
      <div className="unlock-burst" key={`burst-${progress.index}`} aria-hidden="true">
        <span className="unlock-core" />
        <span className="unlock-ring" />
        <span className="unlock-ring is-second" />
        {UNLOCK_PARTICLES.map((particle, t) => (
          <span
            // The particle table never changes order.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed table
            key={t}
            className="unlock-particle"
            style={
              {
                '--angle': `${particle.angleDeg}deg`,
                '--distance': `${particle.distancePx}px`,
                '--delay': `${particle.delayMs}ms`,
                '--size': `${particle.sizePx}px`,
              } as CSSProperties
            }
          />
        ))}
      </div>
      <div className="unlock-card" key={`card-${progress.index}`}>
        <span className="unlock-corner is-top-left" />
        <span className="unlock-corner is-top-right" />
        <span className="unlock-corner is-bottom-left" />
        <span className="unlock-corner is-bottom-right" />
        <span className={`unlock-medal ${achievementIconClass(icon)}`}>{icon}</span>
        <p className="unlock-eyebrow">ACHIEVEMENT UNLOCKED</p>
        <h2 className="unlock-title">{current.title}</h2>
        <p className="unlock-description">{current.description}</p>
        <p className="unlock-progress">{`${progress.index + 1} / ${progress.list.length} · 클릭하여 스킵`}</p>
      </div>
    </div>
  );
}
