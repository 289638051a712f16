// Parts of the editing view's properties panel: the difficulty settings, the snap buttons
// and the turns, flips and scales of the selection.
import { effectiveSelection } from '../selection-commands';
import type { EditorSession } from '../session';
import type { EditorState } from '../session-state';
import { SNAP_DIVISORS } from '../timing';
import { setSnapDivisor, snapDivisorLabel } from '../timing-edits';
import { type SelectionChange, transformSelection } from '../transforms';

/**
 * Deriving the key from the state type makes a misspelt or removed setting in the table a compile
 * error.
 */
type OverrideKey = keyof EditorState['difficultyOverride'];

/**
 * Each row holds key, label, minimum, maximum and step. The limits are used twice, as input
 * attributes and as the clamp in onChange. The step also picks the display: a step of 1 shows the
 * value rounded, any other shows it as stored.
 */
const OVERRIDE_FIELDS: ReadonlyArray<[OverrideKey, string, number, number, number]> = [
  ['hitRadius', '노트 반지름', 24, 130, 1],
  ['approachSeconds', '접근 시간', 0.25, 2.5, 0.01],
  ['hitWindowMs', '판정 범위 (ms)', 40, 260, 1],
];

export function DifficultyPanel(props: { session: EditorSession; state: EditorState }) {
  const { session, state } = props;
  return (
    <section className="editor-panel">
      <h3>난이도 설정</h3>
      {OVERRIDE_FIELDS.map(([key, label, min, max, step]) => (
        <label className="editor-field" key={key}>
          {label}
          <input
            type="number"
            min={min}
            max={max}
            step={step}
            value={step === 1 ? Math.round(state.difficultyOverride[key]) : state.difficultyOverride[key]}
            onChange={(event) => {
              const value = Number(event.target.value);
              // Number('') is 0, so without the blank test an emptied field would be clamped to
              // the minimum. Blank or non-finite text leaves the override as it was.
              if (event.target.value.trim() === '' || !Number.isFinite(value)) return;
              // The min and max attributes do not stop typed numbers, so the range is enforced
              // here: a hitRadius of 500 is stored as 130, and 5 as 24.
              session.document.setOverride({ [key]: Math.min(max, Math.max(min, value)) });
            }}
          />
        </label>
      ))}
    </section>
  );
}

/**
 * The pressed button is read from the timing state, and a click hands the document an edit built
 * from that same timing, so nothing is remembered here.
 */
export function SnapButtons(props: { session: EditorSession; state: EditorState }) {
  const { session, state } = props;
  return (
    <div className="editor-button-row">
      <span className="editor-muted">박자 스냅</span>
      {SNAP_DIVISORS.map((divisor) => (
        <button
          type="button"
          key={divisor}
          aria-pressed={state.timing.snapDivisor === divisor}
          onClick={() => session.document.applyTimingEdit(setSnapDivisor(state.timing, divisor))}
        >
          {snapDivisorLabel(divisor)}
        </button>
      ))}
    </div>
  );
}

/**
 * The label doubles as the React key, so it must be unique. A scale of -1 mirrors along that axis,
 * and a row names just the parts of the change it needs.
 */
const TRANSFORMS: ReadonlyArray<[string, SelectionChange]> = [
  ['좌우 반전', { scaleX: -1 }],
  ['상하 반전', { scaleY: -1 }],
  ['↶ 15°', { rotationDegrees: -15 }],
  ['15° ↷', { rotationDegrees: 15 }],
  ['90% 축소', { scaleX: 0.9, scaleY: 0.9 }],
  ['110% 확대', { scaleX: 1.1, scaleY: 1.1 }],
];

export function TransformButtons(props: { session: EditorSession; state: EditorState }) {
  const { session, state } = props;
  // The same id set disables the buttons when empty and limits the edit, while the objects
  // themselves are supplied by applyObjectEdit at the click.
  const ids = effectiveSelection(state.selection);
  return (
    <div className="editor-button-row">
      {TRANSFORMS.map(([label, change]) => (
        <button
          type="button"
          key={label}
          disabled={ids.size === 0}
          onClick={() => session.edits.applyObjectEdit((objects) => transformSelection(objects, ids, change))}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
