/** Registers the song folder and media requests of the game page behind the trust gate. */
import type { SongFolder } from '../song-folder-state';
import type { RegisterTrustedIpc } from './trusted';

export interface MediaIpcDeps {
  songFolder: SongFolder;
}

export const MEDIA_REQUESTS = [
  'getMediaState',
  'scanSongs',
  'scanEditorSongs',
  'chooseMediaRoot',
  'checkTracks',
  'resolveTrack',
  'resolveBackground',
] as const;

export function registerMediaIpc(register: RegisterTrustedIpc, deps: MediaIpcDeps): void {
  const { songFolder } = deps;
  register('getMediaState', () => songFolder.getMediaState());
  // Read off the main loop and answered as the JSON text the scanner wrote.
  register('scanSongs', () => songFolder.scanSongsAnswer());
  register('scanEditorSongs', () => songFolder.scanEditorSongsAnswer());
  register('chooseMediaRoot', () => songFolder.chooseMediaRoot());
  register('checkTracks', (_sender, songs) => songFolder.checkTracks(songs));
  register('resolveTrack', (_sender, song) => songFolder.resolveTrack(song));
  register('resolveBackground', (_sender, song) => songFolder.resolveBackground(song));
}
