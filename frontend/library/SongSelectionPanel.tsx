/*
 * Shows everything about the selected song: its chart picker, object count and length, the ranking
 * tabs, the player's own record, and the buttons for play options and starting. It is driven
 * wholly by props and reports choices through callbacks. Chart choices pass straight through to
 * ChartChoiceSelector, which sends the pick back to the same parent. The ranking card switches
 * between the online and local lists, whose rows find their pictures in different ways but share
 * one avatar component.
 */
import { DIFFICULTY_SETTINGS } from '../../charts/difficulty';
import type { Difficulty, HumanChartEntry, Song } from '../../charts/types';
import type { SongRankingEntry } from '../../contracts/rest';
import type { LeaderboardEntry, ScoreRecord } from '../records';
import { ChartChoiceSelector } from './ChartChoiceSelector';
import {
  avatarInitial,
  groupedDigits,
  judgementLine,
  RECORD_TABS,
  type RecordTab,
  sameNickname,
  songLengthText,
} from './library-rules';

export interface SongSelectionPanelProps {
  song: Song;
  difficulty: Difficulty;
  difficultyNames: Readonly<Record<Difficulty, string>>;
  aiAvailable: Readonly<Record<Difficulty, boolean>>;
  humanCharts: readonly HumanChartEntry[];
  selectedHumanChartId: string | null;
  /**
   * Passed on as the picker's humanMode, so it decides whether human charts or AI difficulties are
   * offered.
   */
  humanChartFilter: boolean;
  onSelectAi: (difficulty: Difficulty) => void;
  onSelectHuman: (entry: HumanChartEntry) => void;
  /**
   * Shown as the object count in two places. Zero also disables the play button, so a song with no
   * loaded notes cannot be started.
   */
  chartLength: number;
  songAvailable: boolean;
  /**
   * Blocks the play button while true, even when the song is available and the chart has objects.
   */
  contentBusy: boolean;
  /**
   * Null means there is no record for this difficulty, and the card shows its empty text instead.
   */
  displayedRecord: ScoreRecord | null;
  /**
   * Must arrive in ranking order, since the place shown is the array index plus one. Nicknames
   * serve as React keys and so have to be unique within the list.
   */
  localLeaderboard: readonly LeaderboardEntry[];
  /**
   * Null and an empty entry list look the same on screen. The error text replaces the usual empty
   * text, but it appears only when there are no rows to show.
   */
  serverLeaderboard: { entries: readonly SongRankingEntry[] } | null;
  /** Why the online list could not be loaded; empty when it loaded. */
  serverLeaderboardError?: string;
  /**
   * Asked only for local rows whose entry has no picture of its own. An empty string means none
   * was found, and the row shows an initial instead.
   */
  localAvatarFor: (nickname: string) => string;
  /**
   * The value multi selects the online list; any other value shows the local one.
   */
  recordTab: RecordTab;
  onRecordTabChange: (tab: RecordTab) => void;
  /**
   * An empty string hides the alert paragraph.
   */
  message: string;
  nickname: string;
  /**
   * Stands in for the player's own picture in online rows that come without one; it may be empty.
   */
  profileImage: string;
  autoPlay: boolean;
  noFail: boolean;
  onOpenPlayOptions: () => void;
  onPlay: () => void;
}

/**
 * An empty picture string is falsy, so the initial is drawn instead of an image with an empty
 * source. The alt text is empty because the nickname stands beside the avatar in both lists.
 */
function Avatar({ picture, nickname }: { picture: string; nickname: string }) {
  return picture ? (
    <img className="record-avatar" src={picture} alt="" />
  ) : (
    <span className="record-avatar is-initial">{avatarInitial(nickname)}</span>
  );
}

export function SongSelectionPanel(props: SongSelectionPanelProps) {
  // Falls back to the display name when the settings have no entry or no short label for the
  // difficulty. The result is used in the map stats and in the record heading.
  const shortLabel = DIFFICULTY_SETTINGS[props.difficulty]?.shortLabel ?? props.difficultyNames[props.difficulty];
  const lengthText = songLengthText(props.song.duration);
  const record = props.displayedRecord;
  // Counts the active modifiers for the badge on the options button: no-fail alone gives 1, both
  // give 2, and 0 is shown as well.
  const modifiers = (props.noFail ? 1 : 0) + (props.autoPlay ? 1 : 0);
  // Replacing a missing leaderboard with an empty list lets the rows and the empty check below
  // work without null tests.
  const serverEntries = props.serverLeaderboard?.entries ?? [];
  return (
    <section className="selection-panel" aria-label="선택한 곡">
      <header className="selection-song">
        <span className="selection-song-id">{props.song.id.toUpperCase()}</span>
        <h2 className="selection-song-title">{props.song.title}</h2>
        <span className="selection-song-artist">{props.song.artist}</span>
      </header>
      <ChartChoiceSelector
        humanMode={props.humanChartFilter}
        humanCharts={props.humanCharts}
        selectedHumanChartId={props.selectedHumanChartId}
        onSelectHuman={props.onSelectHuman}
        selectedDifficulty={props.difficulty}
        aiAvailable={props.aiAvailable}
        onSelectAi={props.onSelectAi}
        difficultyNames={props.difficultyNames}
        songId={props.song.id}
      />
      <div className="selection-facts">
        <span>
          오브젝트 <strong>{groupedDigits(props.chartLength)}</strong>
        </span>
        <span>
          길이 <strong>{lengthText}</strong>
        </span>
      </div>
      <dl className="selection-map-stats">
        <div>
          <dt>난이도</dt>
          <dd>{shortLabel}</dd>
        </div>
        <div>
          <dt>오브젝트</dt>
          <dd>{groupedDigits(props.chartLength)}</dd>
        </div>
        <div>
          <dt>길이</dt>
          <dd>{lengthText}</dd>
        </div>
      </dl>
      <div className="ranking-card">
        <div className="ranking-tabs" role="tablist" aria-label="기록 종류">
          {RECORD_TABS.map((tab) => (
            <button
              type="button"
              role="tab"
              key={tab.value}
              aria-selected={props.recordTab === tab.value}
              className={props.recordTab === tab.value ? 'is-selected' : ''}
              onClick={() => props.onRecordTabChange(tab.value)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        {props.recordTab === 'multi' ? (
          <ol className="ranking-rows">
            {serverEntries.map((entry) => {
              // The entry's own avatar wins. Otherwise the local profile image is used if the row
              // carries the player's nickname, so a player without a server avatar still sees
              // their picture. Other rows get an empty string and therefore an initial.
              const picture =
                entry.avatarDataUrl ||
                (sameNickname(entry.nickname, props.nickname) && props.profileImage ? props.profileImage : '');
              // The place shown is the rank sent by the server, not the position in the array as
              // in the local list. The key joins rank and user id, so rows that share a rank stay
              // distinct.
              return (
                <li key={`${entry.rank}-${entry.userId}`} className="ranking-row">
                  <span className="ranking-place">{entry.rank}</span>
                  <Avatar picture={picture} nickname={entry.nickname} />
                  <span className="ranking-name">
                    {entry.nickname}
                    <small>{judgementLine(entry)}</small>
                  </span>
                  <span className="ranking-accuracy">{`${entry.accuracy.toFixed(2)}%`}</span>
                  <span className="ranking-score">{groupedDigits(entry.score)}</span>
                </li>
              );
            })}
            {serverEntries.length === 0 &&
              (props.serverLeaderboardError ? (
                <li className="ranking-empty is-error" role="status">
                  {props.serverLeaderboardError}
                </li>
              ) : (
                <li className="ranking-empty">아직 온라인 기록이 없습니다.</li>
              ))}
          </ol>
        ) : (
          <ol className="ranking-rows">
            {props.localLeaderboard.map((entry, index) => (
              <li key={entry.nickname} className="ranking-row">
                <span className="ranking-place">{index + 1}</span>
                <Avatar
                  picture={entry.avatarDataUrl || props.localAvatarFor(entry.nickname)}
                  nickname={entry.nickname}
                />
                <span className="ranking-name">{entry.nickname}</span>
                <span className="ranking-score">{groupedDigits(entry.score)}</span>
              </li>
            ))}
            {props.localLeaderboard.length === 0 && <li className="ranking-empty">아직 로컬 기록이 없습니다.</li>}
          </ol>
        )}
      </div>
      <div className="record-card">
        <div className="record-card-heading">
          <span>{`${props.nickname} · MY RECORD · ${shortLabel}`}</span>
          {record && <span className="record-state">{record.cleared ? 'CLEARED' : 'FAILED'}</span>}
        </div>
        {record ? (
          <div className="record-card-body">
            <span className="record-best-label">BEST SCORE</span>
            <strong className="record-best-score">{groupedDigits(record.bestScore)}</strong>
            <span>{`정확도 ${record.bestAccuracy.toFixed(2)}%`}</span>
            <span>{`최대 콤보 ${record.bestCombo}`}</span>
            <span>{`최근 ${record.lastCleared ? '클리어' : '실패'} · ${groupedDigits(record.lastScore)}점 · ${record.plays}회 플레이`}</span>
          </div>
        ) : (
          <p className="record-card-empty">아직 이 난이도의 플레이 기록이 없습니다.</p>
        )}
      </div>
      <div className="selection-actions">
        <button type="button" className="play-options-button" onClick={props.onOpenPlayOptions}>
          <span>PLAY OPTIONS</span>
          <small>게임 모드 설정</small>
          <span className="play-options-count">{modifiers}</span>
        </button>
        {props.message !== '' && (
          <p className="selection-message" role="alert">
            {props.message}
          </p>
        )}
        {(props.noFail || props.autoPlay) && (
          <div className="modifier-tags">
            {props.noFail && <span className="modifier-tag">NO FAIL</span>}
            {props.autoPlay && <span className="modifier-tag">AUTO PLAY</span>}
          </div>
        )}
        <button
          type="button"
          className="play-button"
          disabled={!props.songAvailable || props.chartLength === 0 || props.contentBusy}
          onClick={props.onPlay}
        >
          <span aria-hidden="true">▶</span> 플레이 시작
        </button>
      </div>
    </section>
  );
}
