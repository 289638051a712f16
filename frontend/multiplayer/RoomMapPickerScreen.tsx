// The host's song and chart picker of a room, on the library's song browser and chart buttons.
import '../../assets/room.css';
import type { ReactNode } from 'react';
import faceIcon from '../../assets/face-icon.svg';
import { DIFFICULTY_ORDER, DIFFICULTY_STAR_LABELS } from '../../charts/difficulty';
import type { Difficulty } from '../../charts/types';
import type { RoomSnapshot } from '../../contracts/room-records';
import { roomWinCondition } from '../../contracts/room-records';
import { roomNumberText } from '../../online/room-labels';
import { ChartChoiceSelector } from '../library/ChartChoiceSelector';
import { groupedDigits, songLengthText } from '../library/library-rules';
import { SongBrowser } from '../library/SongBrowser';
import { aiAvailability } from '../library-choice';
import type { RecordGrade } from '../records';
import { RoomChatPanel, type RoomChatPanelProps } from './RoomChatPanel';
import { TEST_SONG_ID } from './room-map-picker';
import type { RoomMapPickerModel } from './use-room-map-picker';

/**
 * Connects the picker model to the song browser, the chart buttons and the room chat, and holds no
 * state itself. Choices made in the browser or the chart buttons go to the picker's setters, and
 * the resulting song and candidate come back through the same model on the next render. Nothing
 * reaches the room until the apply button calls onApply; the back button merely closes the picker.
 * Chat remains usable beside the selection while the connection is up.
 */
export interface RoomMapPickerScreenProps {
  picker: RoomMapPickerModel;
  snapshot: RoomSnapshot;
  error: string;
  busy: boolean;
  /**
   * Ids of the songs whose audio can be used. The browser gets the same set that gates the apply
   * button.
   */
  availableIds: ReadonlySet<string>;
  /**
   * Keyed by song id. The inner record is partial, so difficulties without a grade are simply
   * absent.
   */
  localGradesBySong: ReadonlyMap<string, Partial<Record<Difficulty, RecordGrade>>>;
  /**
   * Affects the chat alone: it switches the input and its placeholder, and is not part of the
   * apply button's condition.
   */
  connected: boolean;
  /**
   * The four omitted props are set by this screen, so a caller cannot pass values that would be
   * overridden.
   */
  chat: Omit<RoomChatPanelProps, 'placeholder' | 'statusText' | 'canChat' | 'returnedFromResults'>;
  bottomBar?: ReactNode;
  /**
   * Carries no argument, so the parent takes the choice from the picker model it passed in.
   */
  onApply: () => void;
}

/**
 * Without a selected song the details section, apply button included, is left out, and the browser
 * is given null as its selection. The chart buttons follow humanOnly, the same flag that filters
 * the song list, so list and buttons stay in one mode.
 */
export function RoomMapPickerScreen(props: RoomMapPickerScreenProps) {
  const { picker, snapshot } = props;
  const song = picker.selectedSong;
  // The map that would be applied. When there is none, the object count reads '없음' and applying is
  // off, although the song's title and length are still shown.
  const candidate = picker.pickerCandidate;
  // A chart alone is not enough: a song with a candidate but no entry in availableIds gives false
  // here and cannot be applied.
  const audio = song ? props.availableIds.has(song.id) : false;
  return (
    <div className="room-screen room-picker">
      <header className="room-header">
        <button type="button" className="room-back" onClick={picker.close}>
          {'< 대기실로 돌아가기'}
        </button>
        <span className="room-brand">
          <img src={faceIcon} alt="" />
          RHYTHM SORVANE
        </span>
        <p className="room-counts">{`${roomNumberText(snapshot.roomNumber)} · ${snapshot.roomName}`}</p>
      </header>
      {props.error && (
        <p className="room-error" role="alert">
          {props.error}
        </p>
      )}
      <div className="room-body">
        <SongBrowser
          query={picker.query}
          onQueryChange={picker.setQuery}
          songListFilter={picker.filter}
          onSongListFilterChange={picker.setFilter}
          humanChartFilter={picker.humanOnly}
          onHumanChartFilterChange={picker.setHumanOnly}
          onDisableHumanCharts={picker.activateSelectedAiChart}
          groups={picker.groupedSongs}
          filteredSongCount={picker.songsInPicker.length}
          selectedSongId={song?.id ?? null}
          onSelectSong={picker.setSelectedSongId}
          availableIds={props.availableIds}
          songNumbers={picker.songNumbers}
          localGradesBySong={props.localGradesBySong}
          lunaticSongIds={picker.lunaticSongIds}
          mythicSongIds={picker.mythicSongIds}
          difficultyNames={DIFFICULTY_STAR_LABELS}
          difficultyOrder={DIFFICULTY_ORDER}
          testSongId={TEST_SONG_ID}
          expandedGroups={picker.expandedGroups}
          collapsedSearchGroups={picker.collapsedSearchGroups}
          onToggleGroup={picker.toggleGroup}
        />
        {song && (
          <section className="room-picker-selection" aria-label="선택한 곡">
            <p className="eyebrow">{song.id.toUpperCase()}</p>
            <h2>{song.title}</h2>
            <p>{song.artist}</p>
            <ChartChoiceSelector
              humanMode={picker.humanOnly}
              humanCharts={picker.allSelectedHumanCharts}
              selectedHumanChartId={picker.humanChartId}
              onSelectHuman={picker.selectHuman}
              selectedDifficulty={picker.difficulty}
              aiAvailable={aiAvailability(song)}
              onSelectAi={picker.selectAi}
              difficultyNames={DIFFICULTY_STAR_LABELS}
              difficultyOrder={DIFFICULTY_ORDER}
              songId={song.id}
            />
            <dl className="room-picker-facts">
              <dt>오브젝트</dt>
              <dd>{candidate ? groupedDigits(candidate.map.objectCount) : '없음'}</dd>
              <dt>길이</dt>
              <dd>{songLengthText(song.duration)}</dd>
            </dl>
            {roomWinCondition(snapshot) === 'accuracy' && (
              <p className="room-hint">
                정확도 모드에서는 이 곡을 적용한 뒤 각 참가자가 자신의 난이도를 직접 고릅니다.
              </p>
            )}
            <button
              type="button"
              className="is-primary room-apply"
              disabled={props.busy || !audio || !candidate}
              onClick={props.onApply}
            >
              <span aria-hidden="true">✓</span> {props.busy ? '적용 중…' : '곡 선택하기'}
            </button>
          </section>
        )}
        <RoomChatPanel
          {...props.chat}
          canChat={props.connected}
          returnedFromResults={false}
          placeholder={props.connected ? '메시지를 입력하세요.' : '서버에 다시 연결하는 중…'}
          statusText="방 대기실과 연결된 채팅입니다."
        />
      </div>
      {props.bottomBar}
    </div>
  );
}
