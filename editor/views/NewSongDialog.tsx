// The library's new-song dialog: a title and an artist, then the shell asks for the audio file.
import type { EditorSession } from '../session';
import type { EditorState } from '../session-state';

/**
 * The limit applies to text as it is typed; maxLength does not shorten a value already held in
 * state.
 */
const FIELD_LIMIT = 120;

/**
 * Both texts and the open flag live in state.newSong, so each keystroke replaces that whole
 * object. Spreading form keeps the other field and the flag. A title of spaces keeps the create
 * button disabled, while an empty artist is accepted.
 */
export function NewSongDialog(props: { session: EditorSession; state: EditorState }) {
  const { session } = props;
  const form = props.state.newSong;
  // A closed dialog renders nothing. Any hook added later has to go above this return, since React
  // needs the same hooks on each render.
  if (!form.open) return null;
  // Cancelling clears both texts along with the flag, so abandoned input does not stay in the
  // session.
  const close = () => session.setNewSong({ artist: '', open: false, title: '' });
  return (
    <div className="confirm-backdrop">
      <div className="confirm-dialog" role="dialog" aria-modal="true" aria-labelledby="editor-new-song-title">
        <p className="eyebrow">NEW SONG PACKAGE</p>
        <h2 id="editor-new-song-title">새 곡 가져오기</h2>
        <p className="editor-muted">제목과 제작자를 입력한 다음 원곡 파일을 선택합니다.</p>
        <label className="editor-field">
          곡 제목
          <input
            autoFocus
            maxLength={FIELD_LIMIT}
            value={form.title}
            onChange={(event) => session.setNewSong({ ...form, title: event.target.value })}
          />
        </label>
        <label className="editor-field">
          제작자
          <input
            maxLength={FIELD_LIMIT}
            value={form.artist}
            onChange={(event) => session.setNewSong({ ...form, artist: event.target.value })}
          />
        </label>
        <div className="confirm-buttons">
          <button type="button" className="button-secondary" onClick={close}>
            취소
          </button>
          <button
            type="button"
            className="button-primary"
            disabled={form.title.trim() === ''}
            onClick={() => void session.actions.submitNewSong((songId) => session.selectNewSong(songId))}
          >
            원곡 선택하고 만들기
          </button>
        </div>
      </div>
    </div>
  );
}
