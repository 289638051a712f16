/*
 * Checks the pure selection rules of the song library: which human chart, chart source and
 * difficulty remain chosen when availability changes, and which record and avatar are displayed.
 * The first two tests are tables whose rows hold the arguments followed by the expected result;
 * the others build small inputs by hand.
 */
import { expect, test } from 'vitest';
import type { ChartSource, HumanChartEntry } from '../charts/types';
import {
  difficultyWithoutHumanCharts,
  displayedRecordOf,
  followChartSource,
  followHumanChartId,
  localAvatarFor,
} from './library-choice';

/**
 * The cast lets an entry carry nothing but its id, which is enough because followHumanChartId
 * reads no other field.
 */
const entry = (chartId: string) => ({ chartId }) as HumanChartEntry;

test.each([
  [[], 'human-1', ''],
  [[entry('human-1'), entry('human-2')], 'human-1', 'human-1'],
  [[entry('human-1'), entry('human-2')], 'gone', 'human-2'],
  [[entry('human-1')], '', 'human-1'],
])('followHumanChartId(%j, %j) = %j', (entries, id, expected) => {
  expect(followHumanChartId(entries, id)).toBe(expected);
});

// Columns are source, human chart present, AI chart present, filter on, result. The first two rows
// differ only in the filter: with it on, the source stays human although no human chart exists.
test.each<[ChartSource, boolean, boolean, boolean, ChartSource]>([
  ['human', false, true, false, 'ai'],
  ['human', false, true, true, 'human'],
  ['human', false, false, false, 'human'],
  ['human', true, true, false, 'human'],
  ['ai', true, false, false, 'human'],
  ['ai', false, false, false, 'ai'],
  ['ai', true, true, false, 'ai'],
  ['custom', true, true, false, 'human'],
  ['custom', false, true, false, 'ai'],
  ['custom', false, false, false, 'human'],
])('followChartSource(%s, human %s, ai %s, filter %s) = %s', (source, human, ai, filter, expected) => {
  expect(followChartSource(source, human, ai, filter)).toBe(expected);
});

test('turning human charts off keeps or finds an AI difficulty', () => {
  const available = { easy: false, normal: true, hard: true, insane: false, lunatic: false, mythic: false };
  expect(difficultyWithoutHumanCharts(available, 'hard')).toBe('hard');
  // No AI chart exists for mythic, so the search falls to the first available difficulty in order,
  // which is normal rather than hard.
  expect(difficultyWithoutHumanCharts(available, 'mythic')).toBe('normal');
  // With nothing available the requested difficulty comes back unchanged.
  expect(difficultyWithoutHumanCharts({ ...available, normal: false, hard: false }, 'mythic')).toBe('mythic');
});

test('the displayed record is the server best with the local play count', () => {
  const local = {
    bestAccuracy: 90,
    bestCombo: 10,
    bestScore: 100,
    cleared: true,
    lastAccuracy: 80,
    lastCleared: true,
    lastScore: 50,
    plays: 4,
  };
  expect(displayedRecordOf({ accuracy: 99, maxCombo: 70, score: 900, cleared: false, achievedAt: '' }, local)).toEqual({
    bestAccuracy: 99,
    lastAccuracy: 99,
    bestCombo: 70,
    bestScore: 900,
    lastScore: 900,
    cleared: false,
    lastCleared: false,
    plays: 4,
  });
  // toBe compares identity, so the local record itself must come back, not a copy.
  expect(displayedRecordOf(null, local)).toBe(local);
  expect(displayedRecordOf(null, undefined)).toBeNull();
});

test('localAvatarFor looks in the stored avatars, then the own picture, then the server entries', () => {
  const avatars = { hana: 'data:a' };
  const server = [{ nickname: 'Bora', avatarDataUrl: 'data:s' }];
  // The stored avatar is found although the name has a leading space and capitals, because names
  // are compared by their normalized key.
  expect(localAvatarFor(' HANA', avatars, 'x', 'data:own', server)).toBe('data:a');
  expect(localAvatarFor('Me', avatars, ' me ', 'data:own', server)).toBe('data:own');
  expect(localAvatarFor('bora', avatars, 'me', 'data:own', server)).toBe('data:s');
  expect(localAvatarFor('nobody', avatars, 'me', 'data:own', server)).toBe('');
});
