/*
 * Checks that the shell's key is passed on, that a failing shell gives empty text, and that a page
 * without a bridge keeps one key.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceKey } from './device-key';

describe('readDeviceKey', () => {
  it("answers the shell's key", async () => {
    expect(await readDeviceKey({ getDeviceKey: async () => 'shell-key' })).toBe('shell-key');
  });

  it('answers empty when the shell fails or answers no text', async () => {
    expect(
      await readDeviceKey({
        getDeviceKey: async () => {
          throw new Error('locked');
        },
      }),
    ).toBe('');
    expect(await readDeviceKey({ getDeviceKey: async () => 42 as unknown as string })).toBe('');
  });

  it('makes one key for the life of a page without a bridge, of the form the server takes', async () => {
    const key = await readDeviceKey(undefined);
    // 32 bytes make 44 base64 characters, the last a "=" that is removed, which leaves 43.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await readDeviceKey({})).toBe(key);
  });
});
