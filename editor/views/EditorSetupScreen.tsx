// The chart setup: difficulty, the starting chart and the first play and timing settings.
import { humanChartLabel, listHumanCharts } from '../../charts/chart-choice';
import { DIFFICULTY_ORDER, DIFFICULTY_STAR_LABELS } from '../../charts/difficulty';
import type { Song } from '../../charts/types';
import type { EditorSession } from '../session';
import { type ChartSeed, isOwnChart, seedAvailable } from '../session-load';
import type { EditorState } from '../session-state';
import { SNAP_DIVISORS } from '../timing';

/**
 * Collects what the editor needs before it opens: a difficulty, a chart to start from, and the
 * play and timing values. Each control writes to the session straight away, so leaving by the
 * cancel button changes the view and reverts nothing here. The difficulty decides which human
 * charts are offered, and the session's choice context decides which seeds can be picked; the
 * start button obeys the same test as the seed buttons. Number fields pass through `numberOf`,
 * which turns blank text into NaN, because `Number('')` would be a real-looking 0.
 */
const numberOf = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));

export function EditorSetupScreen(props: { session: EditorSession; state: EditorState; song: Song }) {
  const { session, state, song } = props;
  // May be null, in which case `enabled` refuses each seed and the start button with them.
  const context = session.choiceContext();
  // Limited to the selected difficulty, so the chart menu never mixes difficulties. When it is
  // empty the menu is not drawn.
  const charts = listHumanCharts(song, state.difficulty);
  // Undefined when the stored id is not among this difficulty's charts, for instance when it
  // belongs to another difficulty.
  const chosen = charts.find((chart) => chart.chartId === state.chosenChartId);
  // Decides the wording of the human seed and nothing else on this screen; each option in the menu
  // makes its own ownership check.
  const own = isOwnChart(chosen, session.userId());
  // Each entry holds a seed, its label and its description. The human entry has two texts but one
  // seed value: choosing your own chart reads as continuing it, choosing another author's reads as
  // making a copy. Switching between such charts therefore changes the words and leaves
  // `state.seed` alone.
  const seeds: ReadonlyArray<[ChartSeed, string, string]> = [
    ['draft', '저장된 초안 계속', '자동 저장된 작업을 이어서 편집합니다.'],
    own
      ? ['human', '내 사람 채보 수정', '내 채보를 이어서 수정합니다.']
      : ['human', '사람 채보 복사', '선택한 제작자의 채보를 내 새 채보로 복사합니다.'],
    ['ai', 'AI 채보 복사', 'AI 원본은 변경하지 않고 내 사람 채보로 복사합니다.'],
    ['empty', '빈 채보에서 시작', '오브젝트가 없는 상태에서 새로 제작합니다.'],
  ];
  // Used for the seed buttons and again for the start button. The second use matters because a
  // seed picked earlier may stop being available, and the button then greys out although the seed
  // is still marked as pressed.
  const enabled = (seed: ChartSeed) => context !== null && seedAvailable(seed, context);
  const { difficultyOverride: override, timing } = state;
  // Sends a full override with the changed fields laid over the current ones, so editing the
  // radius keeps the approach time and hit window. Radius and hit window are displayed rounded: a
  // stored 57.6 shows as 58, and the stored value stays 57.6 until the field is edited.
  const setOverride = (patch: Partial<EditorState['difficultyOverride']>) =>
    session.setSetupSettings({ difficultyOverride: { ...override, ...patch } });
  // Merges in the same way for timing. The offset is stored in seconds but edited in milliseconds:
  // typing 250 stores 0.25, and the field multiplies by 1000 and rounds to show 250 again. A blank
  // offset stays NaN through the division. The snap menu uses plain `Number`, since its option
  // values are the divisors themselves.
  const setTiming = (patch: Partial<EditorState['timing']>) =>
    session.setSetupSettings({ timing: { ...timing, ...patch } });
  return (
    <div className="editor-screen editor-setup">
      <header className="editor-header">
        <button type="button" className="button-secondary" onClick={() => session.setView('library')}>
          {'< 곡 선택으로'}
        </button>
        <div className="editor-title">
          <p className="eyebrow">CHART SETUP</p>
          <h1>{song.title}</h1>
        </div>
      </header>
      <div className="editor-setup-body">
        <p className="eyebrow">수정·추가</p>
        <h2>어떤 채보를 만들까요?</h2>
        <p className="editor-muted">필수 설정만 정하고 들어간 뒤 편집 중에도 다시 조절할 수 있습니다.</p>
        <h3>1. 난이도</h3>
        <div className="editor-choice-row">
          {DIFFICULTY_ORDER.map((difficulty) => {
            // Counted for each difficulty separately, not taken from `charts`, so the buttons also
            // show the totals of the difficulties that are not selected.
            const n = listHumanCharts(song, difficulty).length;
            return (
              <button
                type="button"
                key={difficulty}
                aria-pressed={state.difficulty === difficulty}
                onClick={() => session.selectDifficulty(difficulty)}
              >
                <strong>{DIFFICULTY_STAR_LABELS[difficulty]}</strong>
                <span>{n > 0 ? `사람 채보 ${n}개` : '사람 채보 없음'}</span>
              </button>
            );
          })}
        </div>
        <h3>2. 시작할 채보</h3>
        <div className="editor-choice-row">
          {seeds.map(([seed, label, description]) => (
            <button
              type="button"
              key={seed}
              aria-pressed={state.seed === seed}
              disabled={!enabled(seed)}
              onClick={() => session.chooseSeed(seed)}
            >
              <strong>{label}</strong>
              <span>{description}</span>
            </button>
          ))}
        </div>
        {state.seed === 'human' && charts.length > 0 ? (
          <label className="editor-field">
            편집 기준 채보
            <select value={state.chosenChartId} onChange={(event) => session.chooseHumanChart(event.target.value)}>
              {charts.map((chart) => (
                <option key={chart.chartId} value={chart.chartId}>
                  {humanChartLabel(chart)}
                  {isOwnChart(chart, session.userId()) ? ' · 내 채보' : ''}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <h3>3. 플레이 설정</h3>
        <div className="editor-fields">
          <label className="editor-field">
            원 크기
            <input
              type="number"
              min={24}
              max={130}
              value={Math.round(override.hitRadius)}
              onChange={(event) => setOverride({ hitRadius: numberOf(event.target.value) })}
            />
          </label>
          <label className="editor-field">
            어프로치 시간
            <input
              type="number"
              min={0.25}
              max={2.5}
              step={0.01}
              value={override.approachSeconds}
              onChange={(event) => setOverride({ approachSeconds: numberOf(event.target.value) })}
            />
            <small>작을수록 노트가 빠르게 나타납니다.</small>
          </label>
          <label className="editor-field">
            판정 범위
            <input
              type="number"
              min={40}
              max={260}
              value={Math.round(override.hitWindowMs)}
              onChange={(event) => setOverride({ hitWindowMs: numberOf(event.target.value) })}
            />
            <small>단위: ms</small>
          </label>
        </div>
        <h3>4. 박자 설정</h3>
        <div className="editor-fields">
          <label className="editor-field">
            BPM
            <input
              type="number"
              min={20}
              max={400}
              step={0.01}
              value={timing.bpm}
              onChange={(event) => setTiming({ bpm: numberOf(event.target.value) })}
            />
          </label>
          <label className="editor-field">
            첫 박자 오프셋
            <input
              type="number"
              step={1}
              value={Math.round(timing.offsetSeconds * 1000)}
              onChange={(event) => setTiming({ offsetSeconds: numberOf(event.target.value) / 1000 })}
            />
            <small>단위: ms</small>
          </label>
          <label className="editor-field">
            기본 스냅
            <select
              value={timing.snapDivisor}
              onChange={(event) => setTiming({ snapDivisor: Number(event.target.value) })}
            >
              {SNAP_DIVISORS.map((divisor) => (
                <option key={divisor} value={divisor}>
                  1/{divisor}
                </option>
              ))}
            </select>
          </label>
        </div>
      </div>
      <footer className="editor-footer">
        <button type="button" className="button-secondary" onClick={() => session.setView('library')}>
          취소
        </button>
        <button
          type="button"
          className="button-primary"
          disabled={!enabled(state.seed)}
          onClick={() => session.startEditing()}
        >
          채보 제작 시작 →
        </button>
      </footer>
    </div>
  );
}
