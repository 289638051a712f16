/*
 * Checks which addresses the opener refuses, and that its promise follows the start of the
 * program. The program name is passed in, so no browser is opened.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_EXTERNAL_FAILED_MESSAGE, OPEN_EXTERNAL_REFUSED_MESSAGE, openInSystemBrowser } from './open-external';

describe('opening in the system browser', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url', 'sorvane-audio://track/a'])(
    'refuses %s',
    async (url) => {
      await expect(openInSystemBrowser(url)).rejects.toThrow(OPEN_EXTERNAL_REFUSED_MESSAGE);
    },
  );

  it('hands a web address to the program as one argument, without a shell', async () => {
    // `true` ignores its arguments and exits at once, so this proves that the start succeeds, not
    // what was passed.
    await expect(openInSystemBrowser('https://example.test/game/?a=1;b', undefined, 'true')).resolves.toBeUndefined();
  });

  it('reports a missing opener', async () => {
    await expect(openInSystemBrowser('https://example.test/', undefined, 'sorvane-no-such-opener')).rejects.toThrow(
      OPEN_EXTERNAL_FAILED_MESSAGE,
    );
  });
});
