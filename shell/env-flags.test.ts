/*
 * Pins how environment values become startup decisions: strict flags, the helper role, engine
 * switches, the console line and the page address. Each case passes a plain object as the
 * environment, so the real process variables are neither read nor changed. The switch and
 * console-line cases go through `readStartupFlags` first, so they check the variable names along
 * with the output.
 */
import { describe, expect, it } from 'vitest';
import {
  developmentPageOrigin,
  engineSwitches,
  flagOn,
  gamePageUrl,
  isVideoHelperRole,
  readStartupFlags,
  videoExperimentLine,
} from './env-flags';

describe('flags', () => {
  it.each([
    ['1', true],
    ['true', false],
    [' 1', false],
    ['1 ', false],
    ['yes', false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (value, on) => {
    expect(flagOn({ X: value }, 'X')).toBe(on);
  });

  // The switch must equal a whole argument, so `--sorvane-video-helper=1` does not count. The
  // child variable is enough by itself, under the same exactly-`1` rule.
  it.each([
    [['node', 'main.ts', '--sorvane-video-helper'], {}, true],
    [['node', 'main.ts', '--sorvane-video-helper=1'], {}, false],
    [['node', 'main.ts'], { SORVANE_VIDEO_HELPER_CHILD: '1' }, true],
    [['node', 'main.ts'], { SORVANE_VIDEO_HELPER_CHILD: 'true' }, false],
  ])('role of %j with %j: helper %s', (argv, env, helper) => {
    expect(isVideoHelperRole(argv, env)).toBe(helper);
  });

  it('turns the graphics flags into engine switches after the autoplay one', () => {
    const flags = readStartupFlags({
      SORVANE_DISABLE_HW_VIDEO_DECODE: '1',
      SORVANE_DISABLE_DIRECT_COMPOSITION: 'true',
      SORVANE_DISABLE_VIDEO_OVERLAYS: '1',
    });
    // `toEqual` fixes the order as well. `true` does not turn direct composition off, so only the
    // overlay switch follows the decode one.
    expect(engineSwitches(flags)).toEqual([
      { name: 'autoplay-policy', value: 'no-user-gesture-required' },
      { name: 'disable-accelerated-video-decode' },
      { name: 'disable-direct-composition-video-overlays' },
    ]);
  });

  // `hwDecode` and `directComposition` print the inverse of their disable flags. The second row
  // also sets the overlay flag, which leaves no mark on the line.
  it.each([
    [{}, 'external', '[video-experiment] forceYouTube=OFF hwDecode=ON directComposition=ON pipeline=external'],
    [
      { SORVANE_DISABLE_HW_VIDEO_DECODE: '1', SORVANE_FORCE_YOUTUBE_VIDEO: '1', SORVANE_DISABLE_VIDEO_OVERLAYS: '1' },
      'split',
      '[video-experiment] forceYouTube=ON hwDecode=OFF directComposition=ON pipeline=split',
    ],
    [
      { SORVANE_DISABLE_DIRECT_COMPOSITION: '1' },
      'inline',
      '[video-experiment] forceYouTube=OFF hwDecode=ON directComposition=OFF pipeline=inline',
    ],
  ] as const)('console line for %j', (env, mode, line) => {
    expect(videoExperimentLine(readStartupFlags(env), mode)).toBe(line);
  });

  it('takes the development address only in a run that is not packaged', () => {
    const env = { SORVANE_DEV_SERVER_URL: ' http://127.0.0.1:5173/ ' };
    expect(gamePageUrl(env, false)).toBe('http://127.0.0.1:5173/');
    expect(gamePageUrl(env, true)).toBe('http://sorvane.localhost/');
    expect(gamePageUrl({}, false)).toBe('http://sorvane.localhost/');
    expect(developmentPageOrigin(env)).toBe('http://127.0.0.1:5173');
    // An unset variable falls back to the built page's origin, while set but unparsable text gives
    // null instead of throwing.
    expect(developmentPageOrigin({})).toBe('http://sorvane.localhost');
    expect(developmentPageOrigin({ SORVANE_DEV_SERVER_URL: 'not a url' })).toBeNull();
  });
});
