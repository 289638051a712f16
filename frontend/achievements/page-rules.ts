// What the achievements page shows, apart from how: its filter tabs, the entries of a tab and
// the texts of the progress card and the card foot.
import type { Achievement, AchievementCategory } from '../../contracts/achievements';
import { type AchievementState, isAchievementUnlocked } from './store';

export type AchievementFilter = 'all' | AchievementCategory;

export const ACHIEVEMENT_CATEGORIES: readonly { id: AchievementFilter; label: string }[] = [
  { id: 'all', label: '전체' },
  { id: 'journey', label: '플레이' },
  { id: 'skill', label: '실력' },
  { id: 'difficulty', label: '난이도' },
  { id: 'collection', label: '수집' },
  { id: 'multiplayer', label: '멀티' },
];

export function achievementsOfFilter(definitions: readonly Achievement[], filter: AchievementFilter): Achievement[] {
  return filter === 'all' ? [...definitions] : definitions.filter((entry) => entry.category === filter);
}

export function unlockedCount(definitions: readonly Achievement[], state: AchievementState): number {
  return definitions.reduce((n, entry) => n + (isAchievementUnlocked(state, entry.id) ? 1 : 0), 0);
}

export function completionPercent(unlocked: number, total: number): number {
  return total > 0 ? Math.round((unlocked / total) * 100) : 0;
}

/** The unlock date in the Korean date form; a stored time that does not read shows nothing. */
export function unlockDateText(unlockedAt: unknown): string {
  const time = typeof unlockedAt === 'string' ? Date.parse(unlockedAt) : Number.NaN;
  return Number.isNaN(time) ? '' : new Date(time).toLocaleDateString('ko-KR');
}
