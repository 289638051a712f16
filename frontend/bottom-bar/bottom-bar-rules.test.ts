/*
 * Pins down the footer's text and range rules with tables of inputs and expected results, mostly
 * edge cases such as missing, non-finite or very short values.
 */
import { describe, expect, test } from 'vitest';
import type { Song } from '../../charts/types';
import { avatarLetter, formatClock, previewTimeText, rankText, seekSliderMax } from './bottom-bar-rules';

const song = { id: 'song-101', title: '곡', artist: 'A', duration: 125.4 } as Song;

// Seconds are cut, not rounded (59.9 gives 0:59), and minutes run on past an hour (3600 gives
// 60:00).
describe('formatClock', () => {
  test.each([
    [-1, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3600, '60:00'],
  ])('%s s is "%s"', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('rankText', () => {
  test.each([
    [3, 120, '현재 랭킹 : 3등 / 120명'],
    [null, 120, '현재 랭킹 : —등 / 120명'],
    [null, null, '현재 랭킹 : —등 / —명'],
    [Number.NaN, undefined, '현재 랭킹 : —등 / —명'],
  ])('rank %s of %s', (rank, players, text) => {
    expect(rankText(rank, players)).toBe(text);
  });
});

describe('preview texts', () => {
  test('the time text uses the player length, else the song duration; no song shows "—"', () => {
    // A player length of 0 counts as unknown, so the song's 125.4 seconds give 2:05.
    expect(previewTimeText(song, 65.2, 0)).toBe('1:05 / 2:05');
    expect(previewTimeText(song, 65.2, 200.9)).toBe('1:05 / 3:20');
    expect(previewTimeText(null, 0, 0)).toBe('—');
  });

  test.each([
    [song, 0, 125.4],
    [song, 90, 90],
    [{ ...song, duration: 0 }, 0, 1],
    [{ ...song, duration: 0.4 }, 0, 1],
    [null, 0, 1],
  ])('the position slider ends at the larger of 1 and the length', (s, duration, max) => {
    // The floor of 1 also covers songs shorter than a second.
    expect(seekSliderMax(s as Song | null, duration)).toBe(max);
  });

  test.each([
    ['', '?'],
    ['sora', 'S'],
    ['소라', '소'],
    ['😀x', '😀'],
  ])('the avatar letter of "%s" is "%s"', (nickname, letter) => {
    // The emoji takes two UTF-16 units, so picking the first unit alone would give half a
    // character.
    expect(avatarLetter(nickname)).toBe(letter);
  });
});
