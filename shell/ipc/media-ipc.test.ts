/*
 * Registers the media requests over a real song folder object and a temporary song tree, then
 * calls them one after another. The tree holds one package with its metadata and one audio file,
 * which is enough to tell the two scans apart. The folder object must be initialized before the
 * requests are made, since their answers depend on the root it finds.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { answerValue } from '../../platform/json-answer';
import { createSongFolder } from '../song-folder-state';
import { MEDIA_REQUESTS, registerMediaIpc } from './media-ipc';
import type { TrustedHandler } from './trusted';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'media-ipc-'));
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

it('registers the seven requests, each answering from the song folder', async () => {
  const root = join(base, 'SONG');
  mkdirSync(join(root, 'p'), { recursive: true });
  writeFileSync(join(root, 'p', 'meta.json'), JSON.stringify({ id: 'song-001', title: 't' }));
  writeFileSync(join(root, 'p', 'a.ogg'), 'x');
  const songFolder = createSongFolder({
    host: {
      env: {},
      packaged: true,
      folders: { shell: base, executable: base, working: base, desktop: base, documents: base },
      userData: base,
    },
    // Null is the answer of a folder dialog that was cancelled.
    chooseFolder: async () => null,
    // With no stored root, the SONG folder has to be found from the host folders, which all point
    // at base.
    readStoredMediaRoot: () => undefined,
    writeStoredMediaRoot: () => undefined,
  });
  songFolder.initialize();
  const handlers = new Map<string, TrustedHandler>();
  registerMediaIpc((name, handler) => handlers.set(name, handler), { songFolder });
  expect([...handlers.keys()]).toEqual([...MEDIA_REQUESTS]);

  const sender = { pageId: 'page', frameUrl: 'http://sorvane.localhost/', isMainFrame: true };
  // As the page receives them: scans answer JSON text the bridge hands over as its value.
  const call = async (name: string, ...args: unknown[]) => answerValue(await handlers.get(name)?.(sender, ...args));
  expect(await call('getMediaState')).toEqual({ configured: true, root, songPackageCount: 1 });
  // The same package is absent from the normal scan and present in the editor scan, as it has
  // audio but no charts.
  expect(await call('scanSongs')).toEqual([]);
  expect(await call('scanEditorSongs')).toMatchObject([{ id: 'song-001', relativeAudioPath: 'p/a.ogg' }]);
  expect(await call('checkTracks', [{ id: 'song-001', relativeAudioPath: 'p/a.ogg' }])).toEqual(['song-001']);
  expect(await call('resolveTrack', { id: 'song-001', relativeAudioPath: 'p/a.ogg' })).toBe(
    'sorvane-audio://track/song-001',
  );
  // The named picture does not exist on disk, so the answer is null.
  expect(await call('resolveBackground', { id: 'song-001', backgroundRelativePath: 'p/none.png' })).toBeNull();
  // The cancelled choice leaves the root and the package count as they were.
  expect(await call('chooseMediaRoot')).toEqual({ configured: true, root, songPackageCount: 1 });
});
