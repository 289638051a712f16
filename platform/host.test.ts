/*
 * Checks `hostFolders` against a real user-dirs file in a fresh temp folder, with every input
 * passed in so the machine's own settings play no part.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostFolders } from './host';

describe('host folders', () => {
  it('follows XDG settings and user-dirs, with home fallbacks', () => {
    const config = mkdtempSync(join(tmpdir(), 'sorvane-xdg-'));
    // Desktop resolves under home. Documents points at home itself, which is not accepted, and
    // Downloads has no entry, so both use their fallback names.
    writeFileSync(join(config, 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/바탕화면"\nXDG_DOCUMENTS_DIR="$HOME"\n');
    const folders = hostFolders({
      shellDir: '/app/shell',
      rootDir: '/app',
      env: { XDG_CONFIG_HOME: config },
      cwd: '/work',
      home: '/home/p',
    });
    expect(folders).toEqual({
      shell: '/app/shell',
      dist: '/app/dist',
      executable: '/app',
      working: '/work',
      appData: config,
      userData: join(config, 'sorvane-rhythm'),
      desktop: '/home/p/바탕화면',
      documents: '/home/p/Documents',
      downloads: '/home/p/Downloads',
    });
  });
});
