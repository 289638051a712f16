// The room's map panel: the mode, the selected map, the personal chart chooser of accuracy
// mode, and the download, ready and start controls, each gated as the room allows.
import {
  accuracyMapChoices,
  type Competition,
  type PlayMap,
  type RoomSnapshot,
  roomCompetition,
  roomWinCondition,
  type WinCondition,
} from '../../contracts/room-records';
import type { MapAvailability } from '../../online/room-charts';
import { COMPETITION_LABELS, starsOf } from '../../online/room-labels';
import { cleanChartLabel } from '../../online/room-map-candidate';
import { songLengthText } from '../library/library-rules';
import { PersonalChartChooser } from './PersonalChartChooser';

/**
 * Turns a room snapshot and the player's own situation into the controls that player may use,
 * without keeping state. The snapshot decides phase, mode and room map, while the parent supplies
 * the readiness flags, counts and file availability. Outside the lobby the settings, download,
 * ready and start controls disappear. Actions only go out through callbacks, and the panel changes
 * once new props come in.
 */
export interface RoomMapPanelProps {
  snapshot: RoomSnapshot;
  isHost: boolean;
  busy: boolean;
  spectating: boolean;
  ready: boolean;
  /** The player's effective map and whether its audio and chart are here. */
  effectiveMap: PlayMap | null;
  /**
   * An empty chartHash means that the chart is not here, which is a separate matter from the
   * audio.
   */
  availability: MapAvailability;
  returnedFromResults: boolean;
  waitingForResultCount: number;
  /**
   * The start button checks this in either competition, so it must be true for individual play
   * too, or the host cannot start.
   */
  teamReady: boolean;
  /**
   * Gates the host's start only; a guest's own state comes in as ready.
   */
  allReady: boolean;
  redCount: number;
  blueCount: number;
  /**
   * Takes both settings together: a press changes one and passes the current value of the other,
   * so neither is lost.
   */
  onSettingsChange: (competition: Competition, winCondition: WinCondition) => void;
  onOpenPicker: () => void;
  onDownloadMap: () => void;
  onToggleReady: () => void;
  onStart: () => void;
  onSelectPersonal: (choice: PlayMap) => void;
}

/**
 * The Record type makes the compiler demand a text for each win condition.
 */
const WIN_WORDS: Record<WinCondition, string> = { accuracy: '정확도 경쟁', score: '점수 경쟁' };

/**
 * Host and guest see different controls in the lobby: the host gets the settings and the start
 * button, a guest the ready button. A spectating guest still sees the ready button, but disabled,
 * and gets no personal chooser.
 */
export function RoomMapPanel(props: RoomMapPanelProps) {
  const { snapshot } = props;
  const competition = roomCompetition(snapshot);
  const winCondition = roomWinCondition(snapshot);
  // A room in 'results' is not in the lobby here, although the room list shows both phases as
  // waiting.
  const lobby = snapshot.phase === 'lobby';
  // This is the room's map, which the start button requires. The ready button looks at
  // effectiveMap instead, since in accuracy mode a player may have picked another chart.
  const map = snapshot.map;
  // Accuracy mode replaces the stars in the map line with a free difficulty and opens the personal
  // chooser. A guest who is ready must cancel that before choosing again; the host's chooser is
  // not locked by ready.
  const accuracy = winCondition === 'accuracy';
  // Both parts are needed to get ready or start. With the audio here and chartHash '', held is
  // false and a custom map offers the download button in the lobby; with the audio missing, held
  // is false too but no download is offered.
  const held = props.availability.audioAvailable && props.availability.chartHash !== '';
  // Only custom chart names pass through the label cleaning; other names are shown as they are.
  // The empty text for no map is never displayed, as the map line then shows a hint instead.
  const chartName = map ? (map.source === 'custom' ? cleanChartLabel(map.chartName) : map.chartName) : '';
  return (
    <section className="room-map-panel" aria-label="선택한 곡">
      {props.returnedFromResults && (
        <div className="room-returned">
          <p>대기실로 돌아왔습니다.</p>
          <p>{`결과를 확인 중인 참가자 ${props.waitingForResultCount}명을 기다리고 있습니다.`}</p>
        </div>
      )}
      <p className="room-mode">
        <span>{COMPETITION_LABELS[competition]}</span>
        <span>{WIN_WORDS[winCondition]}</span>
      </p>
      {props.isHost && lobby && (
        <div className="room-settings">
          <fieldset>
            <legend>경기 방식</legend>
            {(['individual', 'team'] as const).map((each) => (
              <button
                key={each}
                type="button"
                aria-pressed={competition === each}
                onClick={() => props.onSettingsChange(each, winCondition)}
              >
                {COMPETITION_LABELS[each]}
              </button>
            ))}
          </fieldset>
          <fieldset>
            <legend>승리 기준</legend>
            {(['score', 'accuracy'] as const).map((each) => (
              <button
                key={each}
                type="button"
                aria-pressed={winCondition === each}
                onClick={() => props.onSettingsChange(competition, each)}
              >
                {each === 'score' ? '점수' : '정확도'}
              </button>
            ))}
          </fieldset>
          <button type="button" className="room-picker-launcher" onClick={props.onOpenPicker}>
            <span aria-hidden="true">＋</span> 곡 선택하기
          </button>
        </div>
      )}
      <p className="eyebrow">SELECTED MAP</p>
      <h2 className="room-map-title">{map ? map.songTitle : '곡을 선택해 주세요'}</h2>
      {map ? (
        <p className="room-map-line">
          {`${chartName} · ${songLengthText(map.duration)} · ${accuracy ? '난이도 자유' : starsOf(map.difficulty)}`}
        </p>
      ) : (
        <p className="room-map-line">방장이 곡 선택하기를 눌러 곡과 채보를 고릅니다.</p>
      )}
      {accuracy && map && !props.spectating && (
        <div className="room-personal">
          <h3>내 채보</h3>
          <PersonalChartChooser
            choices={accuracyMapChoices(snapshot)}
            disabled={!props.isHost && props.ready}
            onSelect={props.onSelectPersonal}
            selectedMap={props.effectiveMap}
          />
          <p className="room-hint">
            {!props.isHost && props.ready
              ? '준비를 취소하면 난이도를 바꿀 수 있습니다.'
              : '각자 실력에 맞는 난이도를 선택할 수 있습니다.'}
          </p>
        </div>
      )}
      {lobby &&
        props.effectiveMap?.source === 'custom' &&
        props.availability.audioAvailable &&
        props.availability.chartHash === '' && (
          <button type="button" className="room-download" disabled={props.busy} onClick={props.onDownloadMap}>
            맵 받기
          </button>
        )}
      {competition === 'team' && !props.teamReady && (
        <p className="room-team-rule">{`팀전은 4·6·8·10명이 레드와 블루에 같은 인원으로 나뉘어야 시작할 수 있습니다. 현재 ${props.redCount}:${props.blueCount}`}</p>
      )}
      {lobby && !props.isHost && (
        <button
          type="button"
          className="room-ready"
          disabled={props.spectating || !props.effectiveMap || !held}
          onClick={props.onToggleReady}
        >
          {props.ready ? '준비 취소' : '준비 완료'}
        </button>
      )}
      {lobby && props.isHost && (
        <button
          type="button"
          className="room-start is-primary"
          disabled={!map || !held || !props.allReady || !props.teamReady || props.busy}
          onClick={props.onStart}
        >
          게임 시작
        </button>
      )}
    </section>
  );
}
