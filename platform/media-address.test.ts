/*
 * Checks that a media address converts from scheme form to page form and back without change, and
 * what each converter does with addresses that are not its own.
 */
import { describe, expect, it } from 'vitest';
import { toPageMediaUrl, toSchemeMediaUrl } from './media-address';

describe('media addresses', () => {
  it.each([
    ['sorvane-audio://track/song-001', 'http://sorvane.localhost/sorvane-audio/track/song-001'],
    [
      'sorvane-audio://background/%EA%B3%A1%20a%2Fb',
      'http://sorvane.localhost/sorvane-audio/background/%EA%B3%A1%20a%2Fb',
    ],
  ])('%s <-> %s', (scheme, page) => {
    expect(toPageMediaUrl(scheme)).toBe(page);
    expect(toSchemeMediaUrl(page)).toBe(scheme);
  });

  it('passes other values through and refuses other page addresses', () => {
    // The two directions differ on foreign input: one returns it unchanged, the other answers
    // null.
    expect(toPageMediaUrl(null)).toBeNull();
    expect(toPageMediaUrl('https://example.test/a.mp4')).toBe('https://example.test/a.mp4');
    expect(toSchemeMediaUrl('http://sorvane.localhost/assets/a.js')).toBeNull();
    expect(toSchemeMediaUrl('http://evil.localhost/sorvane-audio/track/x')).toBeNull();
  });
});
