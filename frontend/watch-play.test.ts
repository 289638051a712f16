/*
 * Checks how a watched session becomes a play context: no standings row without a frame, one row
 * with it, and zeros for unusable numbers. The session helper varies only the frame, so
 * differences between the tests come from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPlayMap } from './single-broadcast';
import { TEST_SONG } from './song-library';
import { type SingleSpectateSession, watchingContext } from './watch-play';

const session = (frame: SingleSpectateSession['frame']): SingleSpectateSession => ({
  audioUrl: 'sorvane-audio://track/song-000',
  chartSource: 'ai',
  frame,
  map: buildPlayMap({ song: TEST_SONG, difficulty: 'easy', chartSource: 'ai', chartHash: 'h', chartEndTime: 4.5 }),
  song: TEST_SONG,
  startAt: 50_000,
  targetNickname: '관전 대상',
  targetUserId: 'u-7',
});

describe('watchingContext', () => {
  it('has no standings until a frame arrives, and never offers a skip', () => {
    const leave = vi.fn();
    const context = watchingContext(session(null), 'u-1', () => 1, leave);
    expect(context.standings).toEqual([]);
    // Zero required votes would look like a met condition, so `available: false` is what marks the
    // skip as not offered.
    expect(context.skip).toEqual({ available: false, executed: false, required: 0, targetTime: 0, votes: [] });
    expect(context).toMatchObject({
      competition: 'individual',
      winCondition: 'score',
      startAt: 50_000,
      localUserId: 'u-1',
    });
    expect(context.spectating).toMatchObject({ frame: null, targetNickname: '관전 대상', targetUserId: 'u-7' });
    context.onLeave?.();
    expect(leave).toHaveBeenCalledOnce();
  });

  it('turns the newest frame into one standings row of the watched player', () => {
    const context = watchingContext(
      session({ accuracy: 97.5, combo: 12, died: false, gauge: 0.8, maxCombo: 30, score: 123_456, songTime: 3.2 }),
      'u-1',
      () => 1,
      () => {},
    );
    // The name and id come from the session, not the frame, and the local user 'u-1' gets no row.
    expect(context.standings).toEqual([
      {
        accuracy: 97.5,
        combo: 12,
        died: false,
        gauge: 0.8,
        maxCombo: 30,
        score: 123_456,
        songTime: 3.2,
        nickname: '관전 대상',
        userId: 'u-7',
      },
    ]);
  });

  it('reads missing or broken frame numbers as 0', () => {
    // NaN is of type number, so only the finite check turns it into 0. Combo and accuracy are
    // absent and also become 0, while songTime 1 passes unchanged.
    const context = watchingContext(
      session({ score: Number.NaN, songTime: 1 } as SingleSpectateSession['frame'] & object),
      '',
      () => 1,
      () => {},
    );
    expect(context.standings[0]).toMatchObject({ score: 0, combo: 0, accuracy: 0, died: false, songTime: 1 });
  });
});
