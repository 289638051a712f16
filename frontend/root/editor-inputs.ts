// The chart editor's inputs: the songs, where it resumes, its test result and its callbacks.
import type { AccountState } from '../../online/account-state';
import type { PlaySession } from '../play-session';
import type { RootScreen } from '../root-keys';
import type { SongLibrary } from '../use-song-library';
import type { LibrarySelection } from './use-library-selection';
import type { PageActions } from './use-page-actions';

/**
 * Derives the chart editor's props from the play session, with the library's selection as the
 * fallback starting song. A resume point decides the song, the difficulty and the resumeEditing
 * flag together; a test result is held in the same session by the play screen.
 */
export function editorInputs(inputs: {
  library: Pick<SongLibrary, 'editorSongs' | 'refreshLibrary'>;
  selection: Pick<LibrarySelection, 'selectedSongId'>;
  playSession: PlaySession;
  account: Pick<AccountState, 'nickname' | 'userId'>;
  setScreen: (screen: RootScreen) => void;
  pageActions: Pick<PageActions, 'onPublish' | 'onDelete'>;
}) {
  const { playSession, library } = inputs;
  return {
    songs: library.editorSongs,
    initialSongId: playSession.editorResume?.songId ?? inputs.selection.selectedSongId,
    initialDifficulty: playSession.editorResume?.difficulty,
    resumeEditing: playSession.editorResume !== null,
    testResult: playSession.editorTestResult,
    nickname: inputs.account.nickname,
    userId: inputs.account.userId,
    // Back ends the round of editing: with editorResume null, resumeEditing is false and the
    // starting song is the library's selection again. The menu clears the same two values before
    // it opens the editor.
    onBack: () => {
      playSession.setEditorResume(null);
      playSession.setEditorTestResult(null);
      inputs.setScreen('menu');
    },
    onSaved: () => library.refreshLibrary(),
    onTest: playSession.playEditorTest,
    onPublish: inputs.pageActions.onPublish,
    onDelete: inputs.pageActions.onDelete,
  };
}
