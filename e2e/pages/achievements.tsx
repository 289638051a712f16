// Test page: the unlock chime rendered offline, and the unlock overlay and the equipped badge
// as the game lays them out. The query picks what shows.
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import '../../assets/app.css';
import { createRoot } from 'react-dom/client';
import { type Achievement, achievementsById } from '../../contracts/achievements';
import { AchievementUnlockOverlay } from '../../frontend/achievements/AchievementUnlockOverlay';
import { EquippedAchievementBadge } from '../../frontend/achievements/EquippedAchievementBadge';
import { type ChimeContext, playUnlockChime } from '../../frontend/achievements/unlock-chime';

declare global {
  interface Window {
    /** Renders one chime offline and answers its peak and RMS level. */
    renderChime(volume: number): Promise<{ peak: number; rms: number; seconds: number }>;
  }
}

// Renders 1.6 seconds of mono sound, 44,100 * 1.6 = 70,560 samples, faster or slower than real
// time, so no sound device or waiting is involved. A chime longer than that would be cut at the
// end.
window.renderChime = async (volume) => {
  const rate = 44_100;
  const context = new OfflineAudioContext(1, Math.round(rate * 1.6), rate);
  // The chime has to be scheduled before `startRendering`, which runs the context once through its
  // fixed length. The wrapper object gives the player its context under `current`.
  playUnlockChime({ current: context as unknown as ChimeContext }, volume);
  const samples = (await context.startRendering()).getChannelData(0);
  let peak = 0;
  let sum = 0;
  for (const sample of samples) {
    peak = Math.max(peak, Math.abs(sample));
    sum += sample * sample;
  }
  // RMS is taken over the whole buffer, so silence around the chime lowers it, while the peak
  // doesn't depend on the length.
  return { peak, rms: Math.sqrt(sum / samples.length), seconds: samples.length / rate };
};

const params = new URLSearchParams(location.search);
/**
 * Splitting an empty string gives one empty entry, so `filter(Boolean)` is what turns a missing
 * `unlocks` into no ids.
 */
const ids = (params.get('unlocks') ?? '').split(',').filter(Boolean);
/**
 * Ids without a known achievement are dropped; the rest keep the query's order, repeats included.
 */
const unlocks = ids.map((id) => achievementsById.get(id)).filter((entry): entry is Achievement => !!entry);
const badge = params.get('badge');

createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    {badge && (
      <div style={{ position: 'fixed', right: 12, bottom: 14, display: 'flex', gap: 8, alignItems: 'center' }}>
        <span>하늘</span>
        <EquippedAchievementBadge achievement={{ id: badge }} />
      </div>
    )}
    {unlocks.length > 0 && <AchievementUnlockOverlay achievements={unlocks} soundVolume={0} />}
  </>,
);
