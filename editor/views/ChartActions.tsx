// The editing view's chart actions: the test and save buttons of the header, the save and
// publish block with the saved versions, and the quick check's span.

import type { EditorSession } from '../session';
import { QUICK_TEST_SPANS, VERSION_LIST_LIMIT, versionLabel } from '../session-actions';
import type { EditorState } from '../session-state';

/**
 * Turns clicks into calls on `session.actions` and `session.document`, and draws labels, pressed
 * marks and disabled states from the `EditorState` passed in. The components keep no state of
 * their own, so the result of a click shows once the parent renders them with a new state.
 * Choosing the published status has to come before publishing, because that status is what enables
 * the publish button. The pairs below set the order and the Korean labels of the status menu.
 */
const STATUSES: ReadonlyArray<[EditorState['status'], string]> = [
  ['draft', '초안'],
  ['complete', '완성'],
  ['published', '배포'],
];

/**
 * The quick check takes `autoPlay` from the preview toggle, while the two full runs fix it to
 * false and true: with `previewAuto` true, the manual full play still passes false. `void` drops
 * the returned promises, so nothing here waits for a run or a save to finish.
 */
export function HeaderActions(props: { session: EditorSession; state: EditorState }) {
  const { actions } = props.session;
  const { state } = props;
  return (
    <>
      <button
        type="button"
        onClick={() => void actions.startTestPlay({ autoPlay: state.previewAuto, quickPreview: true })}
      >
        ▶ 바로 확인
      </button>
      <button type="button" aria-pressed={state.previewAuto} onClick={() => actions.togglePreviewAuto()}>
        미리보기 {state.previewAuto ? 'AUTO' : '직접 플레이'}
      </button>
      <button type="button" onClick={() => void actions.startTestPlay({ autoPlay: false, quickPreview: false })}>
        ▶ 전체 플레이
      </button>
      <button type="button" onClick={() => void actions.startTestPlay({ autoPlay: true, quickPreview: false })}>
        AUTO 전체 검사
      </button>
      <button type="button" className="button-primary" onClick={() => void actions.saveEditorChart()}>
        {state.dirty ? '● ' : ''}내 사람 채보 저장
      </button>
    </>
  );
}

export function SavePublishPanel(props: { session: EditorSession; state: EditorState }) {
  const { session, state } = props;
  const { actions } = session;
  // Drives both the publish button's `disabled` and its label, so a disabled button tells the user
  // to pick the published status first.
  const published = state.status === 'published';
  // `slice` copies, so the state's list stays intact; a list shorter than the limit is shown
  // whole, and an empty one hides the block with its heading.
  const versions = state.versions.slice(0, VERSION_LIST_LIMIT);
  return (
    <section className="editor-panel">
      <h3>저장·배포</h3>
      <label className="editor-field">
        채보 상태
        <select
          value={state.status}
          onChange={(event) => session.document.setChartStatus(event.target.value as EditorState['status'])}
        >
          {STATUSES.map(([status, label]) => (
            <option key={status} value={status}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <div className="editor-button-row">
        <button type="button" onClick={() => void actions.registerBackground()}>
          배경 등록
        </button>
        <button type="button" onClick={() => void actions.linkRemoteBackgroundVideo()}>
          원격 영상 링크
        </button>
        <button type="button" onClick={() => void actions.exportChart()}>
          업데이트 파일 내보내기
        </button>
        <button type="button" disabled={!published} onClick={() => void actions.publishEditorChart()}>
          {published ? '서버에 배포' : '배포 상태 선택'}
        </button>
      </div>
      {versions.length > 0 ? (
        <div className="editor-versions">
          <h4>이전 버전</h4>
          {versions.map((version) => {
            // The entry whose file name is `__current__` is listed but disabled, so it can't be
            // restored over itself.
            const label = versionLabel(version);
            return (
              <button
                type="button"
                key={version.fileName}
                disabled={version.fileName === '__current__'}
                onClick={() => void actions.restoreChartVersion(version)}
              >
                <strong>{label.when}</strong> <span className="editor-muted">{label.detail}</span>
              </button>
            );
          })}
        </div>
      ) : null}
    </section>
  );
}

/**
 * The pressed button is found by strict equality, so a stored span that is not in
 * `QUICK_TEST_SPANS` leaves none pressed.
 */
export function QuickSpanPicker(props: { session: EditorSession; state: EditorState }) {
  return (
    <>
      <span className="editor-muted">확인 구간</span>
      {QUICK_TEST_SPANS.map((span) => (
        <button
          type="button"
          key={span}
          aria-pressed={props.state.quickTestSpan === span}
          onClick={() => props.session.actions.setQuickTestSpan(span)}
        >
          {span}초
        </button>
      ))}
    </>
  );
}
