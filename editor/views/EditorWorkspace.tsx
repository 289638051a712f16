// The editing view as far as the session goes: header, timing, selection commands, the
// transport row, the check, the status bar and the confirms. The playfield, the tools and the
// timeline strip are drawn by their own parts over this session.
import { type ReactNode, useRef, useSyncExternalStore } from 'react';
import { DIFFICULTY_STAR_LABELS } from '../../charts/difficulty';
import type { Song } from '../../charts/types';
import { midiImportLabel } from '../midi';
import { effectiveSelection } from '../selection-commands';
import type { EditorSession } from '../session';
import type { EditorState } from '../session-state';
import { formatEditorTime } from '../timing';
import { setTimingBpm, setTimingOffsetMs } from '../timing-edits';
import { PLAYBACK_SPEEDS } from '../transport';
import { HeaderActions, QuickSpanPicker, SavePublishPanel } from './ChartActions';
import { EditorConfirm } from './EditorConfirm';
import { EditorPlayfield, EditorTools } from './EditorPlayfield';
import { DifficultyPanel, SnapButtons, TransformButtons } from './PropertyPanels';
import { SelectedObjectFields } from './SelectedObjectFields';
import { TimelineStrip } from './TimelineStrip';

/**
 * Lays out the editing view and wires its controls to the session's parts: `edits` for selection
 * and history, `transport` for playback, `document` for timing and MIDI, `gestures` for the stream
 * tool. State comes in through props and goes on to the panels, while clicks go out as session
 * calls, so what the controls show follows the session. The moving playhead text sits in a small
 * component with its own subscription. The two confirms are mounted by flags in the state, and the
 * status bar shows the session's status line beside the fixed key hint below.
 */
const HINT = '노트 드래그 시간 이동 · ←/→ 10ms · Shift+←/→ 1ms · Ctrl+←/→ 박자 이동 · Space 재생';
/**
 * Blank or space-only text becomes NaN, not the 0 that `Number` would give, so the setters can
 * tell a cleared field from a typed zero; '12.5' gives 12.5.
 */
const numberOf = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));

/** Only this re-renders on playback frames. */
function PlayheadTime(props: { session: EditorSession }) {
  // The transport is read from the session and not from `EditorState`, because the playhead
  // reaches this component through a subscription of its own.
  const { transport } = props.session;
  // React compares the returned number with the last one and skips the render when it is equal.
  // Both functions are handed over without their object, so they must not depend on `this`.
  const playhead = useSyncExternalStore(transport.subscribePlayhead, transport.getPlayhead);
  return <span className="editor-playhead">{formatEditorTime(playhead)}</span>;
}

/**
 * Summarises the validation already held in the state; it runs no check itself, and it blocks
 * neither saving nor publishing.
 */
function CheckBlock(props: { state: EditorState }) {
  const { errors, warnings } = props.state.validation;
  // Errors outrank warnings: with 2 errors and 3 warnings the kind is `error`, and the warnings go
  // unmentioned. The value ends up in a class name, so renaming a kind also means changing the
  // styles.
  const kind = errors.length > 0 ? 'error' : warnings.length > 0 ? 'warning' : 'valid';
  // Follows the same order as `kind`, and so does the message below, which shows the first error,
  // else the first warning, else the text for a valid chart. Keep the three in step, or the
  // colour, count and message could describe different things.
  const title =
    errors.length > 0 ? `오류 ${errors.length}개` : warnings.length > 0 ? `주의 ${warnings.length}개` : '저장 가능';
  return (
    <section className={`editor-panel editor-check editor-check-${kind}`}>
      <h3>채보 검사</h3>
      <strong>{title}</strong>
      <p>{errors[0] ?? warnings[0] ?? '음원 범위와 오브젝트 형식이 정상입니다.'}</p>
    </section>
  );
}

/**
 * `children` are drawn inside the screen, ahead of the header. The playfield and the timeline
 * strip are both given `session.testResult()`, so they work from the same test run.
 */
export function EditorWorkspace(props: {
  session: EditorSession;
  state: EditorState;
  song: Song;
  nickname: string;
  children?: ReactNode;
}) {
  const { session, state, song } = props;
  // `nudge` and `seekEditor` work in seconds: the -10 ms button passes -0.01, and the step buttons
  // add or subtract `gridStep()`. `transport.playhead` is read inside the click handlers, so a
  // step starts from the position at the moment of the click, and this large component needs no
  // playhead subscription of its own.
  const { edits, transport } = session;
  // Points at the hidden file input, so that an ordinary button can open the file picker by
  // clicking it.
  const midiInput = useRef<HTMLInputElement>(null);
  // Falls back to the primary object when the id list is empty: three ids give 3, no ids with a
  // primary give 1, and neither gives 0. It feeds the displayed count; the even spacing button
  // looks at `ids` directly and needs at least 3.
  const selectedCount = state.selection.ids.length || (state.selection.primary ? 1 : 0);
  // Enables the two grid step buttons. It asks `effectiveSelection`, the same helper the playfield
  // uses for its highlights, so the buttons are live when something is drawn as selected.
  const hasSelection = effectiveSelection(state.selection).size > 0;
  // The A and B buttons set the ends of the loop through the transport; from `loop` this view
  // reads just `enabled`, for the toggle's label and pressed mark.
  const { loop } = state;
  // Looked up again on each render, so the fields show the object's current values. It is
  // undefined when nothing is primary or the id matches no object; the fields and the delete
  // button then give way to a hint. The fine nudge buttons sit inside those fields and disappear
  // with them.
  const primary = state.objects.find((object) => object.editorId === state.selection.primary);
  return (
    <div className="editor-screen editor-workspace">
      {props.children}
      <header className="editor-header">
        <div className="editor-header-side">
          <button type="button" className="button-secondary" onClick={() => session.backToSetup()}>
            {'< 채보 설정으로'}
          </button>
          <button type="button" disabled={state.objects.length === 0} onClick={() => edits.openClearAll()}>
            전체 노트 삭제하기
          </button>
        </div>
        <div className="editor-title">
          <p className="eyebrow">BEATMAP WORKSHOP</p>
          <h1>{song.title}</h1>
          <p className="editor-muted">
            {DIFFICULTY_STAR_LABELS[state.difficulty]} by {props.nickname} · {state.objects.length}개
          </p>
        </div>
        <div className="editor-header-side">
          <button type="button" disabled={state.history.undo.length === 0} onClick={() => edits.undoEdit()}>
            실행 취소
          </button>
          <button type="button" disabled={state.history.redo.length === 0} onClick={() => edits.redoEdit()}>
            다시 실행
          </button>
          <HeaderActions session={session} state={state} />
        </div>
      </header>
      <EditorTools session={session} state={state} />
      <div className="editor-stage">
        <EditorPlayfield session={session} state={state} testResult={session.testResult()} />
        <div className="editor-workspace-body">
          <section className="editor-panel">
            <h3>타이밍 설정</h3>
            <label className="editor-field">
              BPM
              <input
                type="number"
                step={0.01}
                value={state.timing.bpm}
                onChange={(event) =>
                  session.document.applyTimingEdit(setTimingBpm(state.timing, numberOf(event.target.value)))
                }
              />
            </label>
            <label className="editor-field">
              오프셋 (ms)
              <input
                type="number"
                step={1}
                value={Math.round(state.timing.offsetSeconds * 1000)}
                onChange={(event) =>
                  session.document.applyTimingEdit(setTimingOffsetMs(state.timing, numberOf(event.target.value)))
                }
              />
            </label>
            <button type="button" onClick={() => session.document.tapBpm()}>
              박자 탭 BPM
            </button>
            <SnapButtons session={session} state={state} />
          </section>
          <DifficultyPanel session={session} state={state} />
          <section className="editor-panel">
            <h3>다중 선택·패턴</h3>
            <p>{selectedCount}개 선택</p>
            <div className="editor-button-row">
              <button type="button" onClick={() => edits.copySelection()}>
                복사
              </button>
              <button type="button" disabled={state.clipboard.length === 0} onClick={() => edits.paste()}>
                현재 박자에 붙여넣기
              </button>
              <button type="button" disabled={!hasSelection} onClick={() => edits.nudge(-edits.gridStep())}>
                ◀ 한 칸
              </button>
              <button type="button" disabled={!hasSelection} onClick={() => edits.nudge(edits.gridStep())}>
                한 칸 ▶
              </button>
              <button type="button" disabled={state.selection.ids.length < 3} onClick={() => edits.spaceEvenly()}>
                시간 간격 균등
              </button>
            </div>
            <TransformButtons session={session} state={state} />
            <label className="editor-field">
              연타 도구
              <select
                value={state.streamMode}
                onChange={(event) => session.gestures.setStreamMode(event.target.value as EditorState['streamMode'])}
              >
                <option value="direction">진행 방향</option>
                <option value="same">같은 자리</option>
              </select>
            </label>
            <label className="editor-field">
              연타 개수
              <input
                type="number"
                min={2}
                max={32}
                value={state.streamCount}
                onChange={(event) => session.gestures.setStreamCount(numberOf(event.target.value))}
              />
            </label>
          </section>
          <section className="editor-panel">
            <h3>선택한 오브젝트</h3>
            {primary ? (
              <SelectedObjectFields session={session} object={primary}>
                <div className="editor-button-row" title="시간 미세 조정">
                  {[-10, -1, 1, 10].map((ms) => (
                    <button type="button" key={ms} onClick={() => edits.nudge(ms / 1000)}>
                      {ms > 0 ? `+${ms}ms` : `${ms}ms`}
                    </button>
                  ))}
                  <button type="button" onClick={() => edits.alignToPlayhead()}>
                    현재 재생 위치에 맞춤
                  </button>
                </div>
              </SelectedObjectFields>
            ) : null}
            {primary ? (
              <button type="button" onClick={() => edits.deleteSelection()}>
                선택 오브젝트 삭제
              </button>
            ) : (
              <p className="editor-muted">플레이 화면이나 타임라인의 오브젝트를 선택하세요.</p>
            )}
          </section>
          <SavePublishPanel session={session} state={state} />
          <CheckBlock state={state} />
        </div>
      </div>
      <section className="editor-transport" aria-label="재생">
        <button type="button" onClick={() => transport.seekEditor(transport.playhead - edits.gridStep())}>
          ◀ 한 칸
        </button>
        <button type="button" className="button-primary" onClick={() => transport.togglePlayback()}>
          {state.playing ? 'Ⅱ 정지' : '▶ 재생'}
        </button>
        <button type="button" onClick={() => transport.seekEditor(transport.playhead + edits.gridStep())}>
          한 칸 ▶
        </button>
        <PlayheadTime session={session} />
        <span className="editor-muted">/ {formatEditorTime(session.length())}</span>
        <button type="button" aria-pressed={state.metronome} onClick={() => transport.toggleMetronome()}>
          메트로놈
        </button>
        <button type="button" onClick={() => transport.setLoopStart()}>
          A
        </button>
        <button type="button" onClick={() => transport.setLoopEnd()}>
          B
        </button>
        <button type="button" aria-pressed={loop.enabled} onClick={() => transport.toggleLoop()}>
          {loop.enabled ? '구간 반복 ON' : '구간 반복 OFF'}
        </button>
        <button type="button" onClick={() => midiInput.current?.click()}>
          {midiImportLabel(state.midiNotes.length)}
        </button>
        <input
          ref={midiInput}
          type="file"
          hidden
          accept=".mid,.midi,audio/midi"
          onChange={(event) => {
            // Taken before the input is cleared, since clearing empties its file list. It is
            // undefined when no file was picked, and `importMidi` is called with that as well.
            const file = event.target.files?.[0];
            // Without this reset, choosing the same file again would fire no change event, and a
            // second import of it would do nothing.
            event.target.value = '';
            // The import runs on unawaited. Once notes are in the state, the button label takes up
            // their number and the MIDI offset field appears, showing the stored seconds as whole
            // milliseconds: 0.12 reads as 120.
            void session.document.importMidi(file);
          }}
        />
        {state.midiNotes.length > 0 ? (
          <label className="editor-field editor-inline">
            MIDI ms
            <input
              type="number"
              step={1}
              value={Math.round(state.midiOffset * 1000)}
              onChange={(event) => session.document.setMidiOffsetMs(numberOf(event.target.value))}
            />
          </label>
        ) : null}
        <span className="editor-muted">속도</span>
        {PLAYBACK_SPEEDS.map((speed) => (
          <button
            type="button"
            key={speed}
            aria-pressed={state.speed === speed}
            onClick={() => transport.setSpeed(speed)}
          >
            {speed * 100}%
          </button>
        ))}
        <QuickSpanPicker session={session} state={state} />
      </section>
      <TimelineStrip session={session} state={state} testResult={session.testResult()} />
      <footer className="editor-status-bar">
        <span className="editor-status">{state.statusLine}</span>
        <span className="editor-muted">{HINT}</span>
      </footer>
      {state.clearConfirmOpen ? (
        <EditorConfirm
          eyebrow="CLEAR ALL NOTES"
          title="현재까지 찍은 모든 노트들을 삭제하시겠습니까?"
          text="현재 채보의 모든 노트를 비웁니다. 삭제 직후에는 실행 취소로 되돌릴 수 있습니다."
          cancelLabel="취소"
          confirmLabel="전체 노트 삭제"
          hint="ENTER 삭제 · ESC 취소"
          onCancel={() => edits.closeClearAll()}
          onConfirm={() => edits.confirmClearAll()}
        />
      ) : null}
      {state.exitConfirmOpen ? (
        <EditorConfirm
          eyebrow="EXIT EDITOR"
          title="현재까지 진행 상황을 저장하시겠습니까?"
          text="예를 누르면 현재 작업을 초안으로 저장합니다. 아니오를 누르면 이번 편집에서 변경한 내용을 저장하지 않습니다."
          cancelLabel="아니오"
          confirmLabel="예"
          hint="ENTER 예 · ESC 취소"
          onCancel={() => session.closeEditingSession(false)}
          onConfirm={() => session.closeEditingSession(true)}
        />
      ) : null}
    </div>
  );
}
