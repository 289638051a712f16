// The fields of the selected object in the properties panel; each change is one undoable edit
// of the primary object.
import type { ReactNode } from 'react';
import { sliderBend, sliderSpeed, withSliderBend } from '../geometry';
import {
  addControlPoint,
  applySliderShape,
  canRemoveControlPoint,
  removeControlPoint,
  SPINNER_HOLD_PRESETS,
  setColour,
  setCoordinate,
  setEndMs,
  setHoldSeconds,
  setSpanCount,
  setStartMs,
} from '../object-edits';
import type { EditorObject } from '../objects';
import type { EditorSession } from '../session';
import { KIND_LABELS } from '../timeline';

/**
 * Number('') is 0, so blank text is turned into NaN by hand. '250' gives 250, while '' and 'abc'
 * both give NaN, which typed then drops.
 */
const numberOf = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));

/**
 * The kind decides the fields: a circle has coordinates but no end, a spinner has an end and
 * presets but no coordinates, and a slider has both plus its shape controls. Times are held in
 * seconds and shown in milliseconds, so 1.25 reads 1250. The colour is held from 0 and shown from
 * 1, and setColour receives the shown number. A slider speed above 1500 px/s changes the text
 * style and blocks nothing.
 */
export function SelectedObjectFields(props: { session: EditorSession; object: EditorObject; children?: ReactNode }) {
  const { session, object } = props;
  // Swaps one object, matched by editorId, and returns the others by the same reference. The
  // change receives the object from the list that applyObjectEdit passes in, not the rendered
  // prop. If the id is not in that list, no object is changed.
  const edit = (change: (object: EditorObject) => EditorObject) =>
    session.edits.applyObjectEdit((objects) =>
      objects.map((each) => (each.editorId === object.editorId ? change(each) : each)),
    );
  // Turns a numeric edit into a handler for input text. Setters that take just the object and the
  // value, such as setStartMs, are passed directly; those needing a further argument are wrapped
  // at the call. The check here is for finite numbers alone, so the min and max of an input are
  // not applied to typed text before the setter sees it.
  const typed = (change: (object: EditorObject, value: number) => EditorObject) => (text: string) => {
    const value = numberOf(text);
    if (Number.isFinite(value)) edit((each) => change(each, value));
  };
  // Both the hold field and the spinner presets pass this song length to setHoldSeconds.
  const length = session.length();
  // An object without an endTime counts as ending where it starts, which gives 0 and not NaN. With
  // time 2 and endTime 3.25 the hold is 1.25 seconds, and the end field shows 3250. The hold field
  // rounds to three decimals, which hides floating-point remainders.
  const hold = (object.endTime ?? object.time) - object.time;
  return (
    <>
      <p>
        {KIND_LABELS[object.kind]} #{object.index + 1}
      </p>
      <label className="editor-field">
        콤보 색상
        <select
          value={object.colorIndex + 1}
          onChange={(event) => edit((each) => setColour(each, Number(event.target.value)))}
        >
          {[1, 2, 3, 4].map((n) => (
            <option key={n} value={n}>
              {n}번 색상
            </option>
          ))}
        </select>
      </label>
      <label className="editor-field">
        시작 시간 (ms)
        <input
          type="number"
          step={1}
          value={Math.round(object.time * 1000)}
          onChange={(event) => typed(setStartMs)(event.target.value)}
        />
      </label>
      {props.children}
      {object.kind !== 'spinner' ? (
        <>
          <label className="editor-field">
            X 좌표
            <input
              type="number"
              min={0}
              max={1280}
              value={Math.round(object.x)}
              onChange={(event) => typed((each, v) => setCoordinate(each, 'x', v))(event.target.value)}
            />
          </label>
          <label className="editor-field">
            Y 좌표
            <input
              type="number"
              min={0}
              max={720}
              value={Math.round(object.y)}
              onChange={(event) => typed((each, v) => setCoordinate(each, 'y', v))(event.target.value)}
            />
          </label>
        </>
      ) : null}
      {object.kind !== 'circle' ? (
        <>
          <label className="editor-field">
            끝 시간 (ms)
            <input
              type="number"
              step={1}
              value={Math.round((object.endTime ?? object.time) * 1000)}
              onChange={(event) => typed(setEndMs)(event.target.value)}
            />
          </label>
          <label className="editor-field">
            유지 시간 (초)
            <input
              type="number"
              step={0.05}
              value={Math.round(hold * 1000) / 1000}
              onChange={(event) => typed((each, v) => setHoldSeconds(each, v, length))(event.target.value)}
            />
          </label>
          <p className="editor-muted">
            아래 타임라인의 오브젝트 오른쪽 손잡이를 끌어서도 길이를 조절할 수 있습니다. Shift를 누르면 1ms 단위로
            움직입니다.
          </p>
        </>
      ) : null}
      {object.kind === 'spinner' ? (
        <div className="editor-button-row">
          {SPINNER_HOLD_PRESETS.map((seconds) => (
            <button type="button" key={seconds} onClick={() => edit((each) => setHoldSeconds(each, seconds, length))}>
              {seconds}초
            </button>
          ))}
        </div>
      ) : null}
      {object.kind === 'slider' ? (
        <>
          <label className="editor-field">
            왕복 횟수
            <input
              type="number"
              min={1}
              max={8}
              value={object.spanCount ?? 1}
              onChange={(event) => typed(setSpanCount)(event.target.value)}
            />
          </label>
          <label className="editor-field">
            곡선 굽힘 {Math.round(sliderBend(object))}
            <input
              type="range"
              min={-320}
              max={320}
              step={5}
              value={Math.round(sliderBend(object))}
              onChange={(event) => typed((each, v) => withSliderBend(each, v))(event.target.value)}
            />
          </label>
          <div className="editor-button-row">
            <button type="button" onClick={() => edit((each) => applySliderShape(each, 'line'))}>
              직선
            </button>
            <button type="button" onClick={() => edit((each) => applySliderShape(each, 'bezier'))}>
              베지어
            </button>
            <button type="button" onClick={() => edit((each) => applySliderShape(each, 'arc'))}>
              원호
            </button>
            <button type="button" onClick={() => edit(addControlPoint)}>
              ＋ 제어점
            </button>
            <button type="button" disabled={!canRemoveControlPoint(object)} onClick={() => edit(removeControlPoint)}>
              제어점 제거
            </button>
          </div>
          <p className={sliderSpeed(object) > 1500 ? 'editor-danger' : 'editor-muted'}>
            실제 이동 속도 {Math.round(sliderSpeed(object))} px/s
          </p>
        </>
      ) : null}
    </>
  );
}
