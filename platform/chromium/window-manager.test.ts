/*
 * Exercises the choice of a window from a wmctrl listing and the commands that follow, with a fake
 * runner in place of the real program. The listing has two windows of one process and a second
 * process using the same title, so pid and title both have to match. Other cases cover listings
 * that give no single window and environments where the factory returns null.
 */
import { describe, expect, it, vi } from 'vitest';
import { windowManagerFullScreen, windowsOf } from './window-manager';

const LISTING = [
  '0x00400002  0 18231  vm 리듬소르반',
  '0x00400007  0 18231  vm 비디오 레이어',
  '0x00600003  0 22001  vm 리듬소르반',
  '0x00a00001 -1 901    vm 패널',
].join('\n');

describe('window manager full screen', () => {
  it('finds the window of the browser process by its exact title', () => {
    expect(windowsOf(LISTING, 18231, '리듬소르반')).toEqual(['0x00400002']);
    // Part of a title does not match, and neither does the right title under another pid.
    expect(windowsOf(LISTING, 18231, '리듬')).toEqual([]);
    expect(windowsOf(LISTING, 5, '리듬소르반')).toEqual([]);
  });

  it('adds and removes the full-screen state of that one window, with no shell in between', async () => {
    // Answers the listing call with the window table and the change call with an empty string, so
    // set can go through both steps.
    const run = vi.fn(async (_file: string, args: readonly string[], _env: object) =>
      args[0] === '-lp' ? LISTING : '',
    );
    const wm = windowManagerFullScreen({ DISPLAY: ':1' }, { run, wmctrl: '/usr/bin/wmctrl' });
    expect(await wm?.set(18231, '리듬소르반', true)).toBe(true);
    expect(await wm?.set(18231, '리듬소르반', false)).toBe(true);
    expect(
      run.mock.calls.every((call) => (call as unknown[])[2] && (call as { DISPLAY?: string }[])[2].DISPLAY === ':1'),
    ).toBe(true);
    expect(run.mock.calls.filter((call) => call[1][0] === '-i').map((call) => call[1])).toEqual([
      ['-i', '-r', '0x00400002', '-b', 'add,fullscreen'],
      ['-i', '-r', '0x00400002', '-b', 'remove,fullscreen'],
    ]);
  });

  it.each([
    ['no window of that title', 18231, '옵션'],
    ['two windows of that title', 18231, 'twice'],
  ])('answers false for %s, so the engine makes the full screen', async (_name, pid, title) => {
    const twice = `${LISTING}\n0x00400009  0 18231  vm twice\n0x0040000a  0 18231  vm twice`;
    const run = vi.fn(async (_file: string, _args: readonly string[], _env: object) => twice);
    const wm = windowManagerFullScreen({ DISPLAY: ':1' }, { run, wmctrl: '/usr/bin/wmctrl' });
    expect(await wm?.set(pid, title, true)).toBe(false);
    // One call means only the listing was read; no change command went out for zero or two
    // matches.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a display', {}, {}],
    ['on Wayland', { DISPLAY: ':1', WAYLAND_DISPLAY: 'wayland-0' }, {}],
    ['headless', { DISPLAY: ':1' }, { headless: true }],
    ['without wmctrl', { DISPLAY: ':1' }, { wmctrl: null }],
  ])('is not offered %s', (_name, env, options) => {
    // The options are spread last, so a null wmctrl replaces the path.
    expect(windowManagerFullScreen(env, { wmctrl: '/usr/bin/wmctrl', ...options })).toBeNull();
  });
});
