/*
 * Checks that a layer command of unknown shape comes out either rebuilt from its checked fields or
 * as null. The source helper builds a command that passes, and a test overrides the field it is
 * about, so a null result points at that field. The address and time rules are also tested
 * directly, through the same functions the command path calls.
 */
import { describe, expect, test } from 'vitest';
import { cleanVideoTime, cleanVideoUrl, normalizeVideoLayerCommand } from './video-layer-commands';

const ID = 'abcDEF123_-';
/**
 * The override is shallow: a nested source replaces the default one whole, so it must bring its
 * own kind.
 */
const source = (over: Record<string, unknown> = {}) => ({
  type: 'source',
  sourceKey: 'k',
  currentTime: 1,
  playing: false,
  source: { kind: 'youtube', videoId: ID },
  ...over,
});

describe('normalizeVideoLayerCommand', () => {
  test('a padded source is forwarded trimmed, clamped and made boolean', () => {
    expect(
      normalizeVideoLayerCommand(
        source({
          sourceKey: '  youtube:song-042:x  ',
          currentTime: -5,
          playing: 1,
          source: { kind: 'youtube', videoId: ` ${ID} ` },
        }),
      ),
    ).toEqual({
      type: 'source',
      sourceKey: 'youtube:song-042:x',
      currentTime: 0,
      playing: true,
      source: { kind: 'youtube', videoId: ID },
    });
  });

  // Length and character set fail separately: the id with a dot still has 11 characters. The long
  // address has 18 + 8200 characters, over the 8192 limit, and is refused before it is parsed.
  test.each([
    ['not a record', 'hide'],
    ['another type', { type: 'seek', sourceKey: 'k' }],
    ['empty key', source({ sourceKey: '   ' })],
    ['key not a text', { type: 'playback', sourceKey: 7 }],
    ['10-character id', source({ source: { kind: 'youtube', videoId: ID.slice(1) } })],
    ['12-character id', source({ source: { kind: 'youtube', videoId: `${ID}a` } })],
    ['id with a dot', source({ source: { kind: 'youtube', videoId: 'abcDEF123.-' } })],
    ['another kind', source({ source: { kind: 'vimeo', videoId: ID } })],
    ['no source record', source({ source: undefined })],
    ['http on another host', source({ source: { kind: 'video', url: 'http://example.com/v.mp4' } })],
    ['a file address', source({ source: { kind: 'video', url: 'file:///etc/passwd' } })],
    ['an address too long', source({ source: { kind: 'video', url: `https://a.example/${'x'.repeat(8200)}` } })],
  ])('drops %s', (_name, command) => {
    expect(normalizeVideoLayerCommand(command)).toBeNull();
  });

  // URL parsing lowercases the host and encodes the space.
  test.each([
    ['sorvane-audio://background/song-1', 'sorvane-audio://background/song-1'],
    ['https://CDN.example/a b.mp4', 'https://cdn.example/a%20b.mp4'],
    ['http://127.0.0.1:8080/v.webm', 'http://127.0.0.1:8080/v.webm'],
    ['http://localhost/v.webm', 'http://localhost/v.webm'],
  ])('forwards the video address %s in its normal form', (url, expected) => {
    expect(cleanVideoUrl(url)).toBe(expected);
  });

  // Only the boolean false turns looping off; the text 'false' does not.
  test.each([
    [undefined, true],
    [true, true],
    ['false', true],
    [false, false],
  ])('loop %s gives %s', (loop, expected) => {
    const command = normalizeVideoLayerCommand(
      source({ source: { kind: 'video', url: 'https://a.example/v.mp4', loop } }),
    );
    expect(command).toMatchObject({ source: { loop: expected } });
  });

  test('only the fields of a kind go on', () => {
    // A hide returns before the key is read, so the key is dropped too.
    expect(normalizeVideoLayerCommand({ type: 'hide', sourceKey: 'k', extra: 1 })).toEqual({ type: 'hide' });
    expect(normalizeVideoLayerCommand(source({ force: true, extra: 1 }))).not.toHaveProperty('force');
    expect(
      normalizeVideoLayerCommand({
        type: 'playback',
        sourceKey: 'k',
        currentTime: '12.5',
        playing: 0,
        force: 'yes',
        x: 1,
      }),
    ).toEqual({ type: 'playback', sourceKey: 'k', currentTime: 12.5, playing: false, force: true });
  });

  test('a key is cut to 240 characters', () => {
    expect(normalizeVideoLayerCommand(source({ sourceKey: 'k'.repeat(300) }))).toMatchObject({
      sourceKey: 'k'.repeat(240),
    });
  });
});

// Infinity gives 0, not the upper limit, because the finite check runs before the clamp.
test.each([
  [90000, 86400],
  ['abc', 0],
  [Number.POSITIVE_INFINITY, 0],
  [null, 0],
  [12.25, 12.25],
])('cleanVideoTime(%s) = %s', (value, expected) => {
  expect(cleanVideoTime(value)).toBe(expected);
});
