/*
 * Checks how a pipeline mode is picked from environment variables, and how remembered commands are
 * replayed with an advanced time. The memory is a plain value: each remember call returns the next
 * memory, which the tests must pass on, since the input is not changed. Replay then reads that
 * memory together with the elapsed seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_VIDEO_COMMAND_MEMORY,
  type RememberedPlaybackCommand,
  type RememberedSourceCommand,
  rememberVideoCommand,
  replayVideoCommands,
  resolveVideoPipeline,
} from './video-pipeline';

describe('resolveVideoPipeline', () => {
  // The helper variable is compared exactly, while the pipeline name is trimmed and lowercased. So
  // ' 1' does not force external and the name inline wins, and '0 ' does not select split. An
  // exact '0' only changes the fallback for a missing or unknown name.
  it.each([
    [{}, 'external'],
    [{ SORVANE_EXTERNAL_VIDEO_HELPER: '1', SORVANE_VIDEO_PIPELINE: 'inline' }, 'external'],
    [{ SORVANE_VIDEO_PIPELINE: '  Split ' }, 'split'],
    [{ SORVANE_VIDEO_PIPELINE: 'INLINE' }, 'inline'],
    [{ SORVANE_VIDEO_PIPELINE: 'native' }, 'external'],
    [{ SORVANE_EXTERNAL_VIDEO_HELPER: '0' }, 'split'],
    [{ SORVANE_EXTERNAL_VIDEO_HELPER: '0', SORVANE_VIDEO_PIPELINE: 'inline' }, 'inline'],
    [{ SORVANE_EXTERNAL_VIDEO_HELPER: '0', SORVANE_VIDEO_PIPELINE: 'native' }, 'split'],
    [{ SORVANE_EXTERNAL_VIDEO_HELPER: ' 1', SORVANE_VIDEO_PIPELINE: 'inline' }, 'inline'],
    [{ SORVANE_EXTERNAL_VIDEO_HELPER: 'true' }, 'external'],
    [{ SORVANE_EXTERNAL_VIDEO_HELPER: '0 ' }, 'external'],
  ])('%j gives %s', (env, mode) => {
    expect(resolveVideoPipeline(env)).toBe(mode);
  });

  it('stays self-contained so the bridge script can embed its source', () => {
    // The rebuilt function sees only globals, so a module constant or import used inside it would
    // throw a ReferenceError here.
    const rebuilt = new Function(`return (${resolveVideoPipeline.toString()})`)() as typeof resolveVideoPipeline;
    expect(rebuilt({ SORVANE_VIDEO_PIPELINE: ' split' })).toBe('split');
    expect(rebuilt({})).toBe('external');
  });
});

const source = (sourceKey: string, currentTime: number, playing = true): RememberedSourceCommand => ({
  type: 'source',
  sourceKey,
  currentTime,
  playing,
  source: { kind: 'youtube', videoId: 'abcdefghijk' },
});
const playback = (
  sourceKey: string,
  currentTime: number,
  playing: boolean,
  force = false,
): RememberedPlaybackCommand => ({
  type: 'playback',
  sourceKey,
  currentTime,
  playing,
  force,
});

describe('command memory', () => {
  it('replays a source and its playing playback advanced by the elapsed time', () => {
    // The playback's time is the base, not the source's 10: 12 + 3.5 = 15.5 for both commands. The
    // playback went in unforced and comes back forced.
    let memory = rememberVideoCommand(EMPTY_VIDEO_COMMAND_MEMORY, source('a', 10));
    memory = rememberVideoCommand(memory, playback('a', 12, true));
    expect(replayVideoCommands(memory, 3.5)).toEqual([
      { ...source('a', 15.5), playing: true },
      playback('a', 15.5, true, true),
    ]);
  });

  it('replays a paused video where it stopped', () => {
    let memory = rememberVideoCommand(undefined, source('a', 10));
    memory = rememberVideoCommand(memory, playback('a', 12, false));
    // The source was remembered as playing, but the later paused playback decides, so nothing is
    // added to 12.
    expect(replayVideoCommands(memory, 3.5)).toEqual([source('a', 12, false), playback('a', 12, false, true)]);
  });

  it('makes a forced playback from a source alone', () => {
    const memory = rememberVideoCommand(null, source('a', 4));
    expect(memory.playback).toEqual(playback('a', 4, true, true));
    expect(replayVideoCommands(memory, 2)).toEqual([source('a', 6), playback('a', 6, true, true)]);
  });

  it('forgets everything on hide and ignores a playback of another source', () => {
    const memory = rememberVideoCommand(null, source('a', 4));
    expect(replayVideoCommands(rememberVideoCommand(memory, { type: 'hide' }), 1)).toEqual([]);
    // Without a matching source key the playback is not stored, so a late one for an earlier video
    // cannot move the current one.
    expect(rememberVideoCommand(memory, playback('b', 9, true))).toEqual(memory);
    expect(rememberVideoCommand(EMPTY_VIDEO_COMMAND_MEMORY, playback('a', 9, true))).toEqual(
      EMPTY_VIDEO_COMMAND_MEMORY,
    );
  });

  it.each([
    ['no command', undefined],
    ['a text', 'source'],
    ['an unknown type', { type: 'seek' }],
  ])('leaves the memory as it was for %s', (_label, command) => {
    const memory = rememberVideoCommand(null, source('a', 4));
    expect(rememberVideoCommand(memory, command)).toEqual(memory);
  });

  // NaN fails the finite check and -5 is clamped to 0, so both commands stay at 12.
  it.each([
    ['a non-finite elapsed time', Number.NaN, 12],
    ['a negative elapsed time', -5, 12],
  ])('does not advance for %s', (_label, elapsed, time) => {
    let memory = rememberVideoCommand(null, source('a', 10));
    memory = rememberVideoCommand(memory, playback('a', 12, true));
    expect(replayVideoCommands(memory, elapsed).map((command) => command.currentTime)).toEqual([time, time]);
  });

  it('replays nothing from a missing or broken memory', () => {
    expect(replayVideoCommands(undefined, 3)).toEqual([]);
    expect(replayVideoCommands('memory', 3)).toEqual([]);
    // A playback alone is not replayed, as there is no source to apply it to.
    expect(replayVideoCommands({ source: null, playback: playback('a', 1, true) }, 3)).toEqual([]);
  });

  // Written by hand, because remembering a source also stores a playback. With none, playing
  // counts as false, so the 3 seconds are not added to 7.
  it('replays a source without a playback paused at its own time', () => {
    expect(replayVideoCommands({ source: source('a', 7), playback: null }, 3)).toEqual([source('a', 7, false)]);
  });
});
