// The library screen's inputs: its browser, the selection panel for the selected song, the play
// options, the chat and the bottom bar.
import { DIFFICULTY_ORDER, DIFFICULTY_STAR_LABELS } from '../../charts/difficulty';
import type { ServerBestRecord, SongRanking } from '../../contracts/rest';
import type { AccountState } from '../../online/account-state';
import { BottomInfoBar } from '../bottom-bar/BottomInfoBar';
import type { LibraryScreenProps } from '../library/LibraryScreen';
import type { SongSelectionPanelProps } from '../library/SongSelectionPanel';
import { displayedRecordOf, localAvatarFor } from '../library-choice';
import { MainChatPanel } from '../MainChatPanel';
import { isContentBusy } from '../main-menu-rules';
import { OptionsDialog } from '../options/OptionsDialog';
import type { PlaySession } from '../play-session';
import { RefreshNoticeToast } from '../RefreshNoticeToast';
import { type LeaderboardEntry, scoreRecordKey } from '../records';
import type { PresenceController, UpdateController } from '../root-controllers';
import type { RootScreen } from '../root-keys';
import type { AppSettings } from '../settings-store';
import { TEST_SONG_ID } from '../song-library';
import type { BottomBarInputs } from './bottom-bar-inputs';
import type { OptionsDialogInputs } from './options-dialog-inputs';
import type { LibrarySelection } from './use-library-selection';
import type { RootOverlays } from './use-overlays';
import type { RootRecords } from './use-root-records';
import type { SettingWriter } from './use-root-settings';

/**
 * Assembles the library screen's props from the song selection, settings, overlays, records,
 * presence and updates. The screen receives its bottom bar, options dialog and chat as component
 * slots, each with its props alongside. The browser part is filled in whether or not a song is
 * selected, while the selection panel's props exist only for a selected song. Pressing play there
 * sends the current song, difficulty and chart to the play session.
 */
export interface LibraryChatInputs {
  chatMessages: PresenceController['globalChatMessages'];
  nickname: string;
  onSendChat: PresenceController['sendGlobalChat'];
  activeUsers: PresenceController['activeUsers'];
  onlineUsers: PresenceController['onlineUsers'];
  presenceUsers: PresenceController['presenceUsers'];
  onSpectateUser: PresenceController['requestSingleSpectate'];
}

/** The main chat in the library's side column. */
function LibraryChatPanel(props: LibraryChatInputs) {
  // The class name follows the spread, so props cannot replace it.
  return <MainChatPanel {...props} className="chat-panel menu-chat" />;
}

/**
 * Holds no state of its own: what the screen shows comes from the inputs, and what the player does
 * goes back through their setters. With no song selected, the browser gets a null id and
 * selectionProps is null, which is how selectionPanelInputs can count on having a song.
 */
export function libraryScreenInputs(inputs: {
  selection: LibrarySelection;
  settings: AppSettings;
  write: SettingWriter;
  overlays: RootOverlays;
  setScreen: (screen: RootScreen) => void;
  availableIds: ReadonlySet<string>;
  records: Pick<RootRecords, 'localGradesBySong' | 'scoreRecords'>;
  localLeaderboard: LeaderboardEntry[];
  server: {
    serverBest: ServerBestRecord | null;
    serverLeaderboard: SongRanking | null;
    /**
     * May be left out; the panel then receives an empty string.
     */
    serverLeaderboardError?: string;
  };
  account: Pick<AccountState, 'nickname' | 'profileImage' | 'profileImages'>;
  message: string;
  updates: Pick<UpdateController, 'contentUpdate' | 'refreshNotice'>;
  presence: PresenceController;
  playSession: Pick<PlaySession, 'playSong'>;
  optionsDialogProps: OptionsDialogInputs;
  bottomBarProps: BottomBarInputs;
}): LibraryScreenProps<OptionsDialogInputs, LibraryChatInputs, BottomBarInputs> {
  const { selection, settings, write, overlays, presence } = inputs;
  const { nickname } = inputs.account;
  const { selectedSong } = selection;
  return {
    onBackToMenu: () => inputs.setScreen('menu'),
    // Sets the same overlay flag that settingsOpen reads, so the dialog opens over the library
    // without a change of screen.
    onOpenSettings: () => overlays.setOptionsOpen(true),
    settingsOpen: overlays.optionsOpen,
    settingsDialogProps: inputs.optionsDialogProps,
    bottomBarProps: inputs.bottomBarProps,
    slots: { BottomBar: BottomInfoBar, SettingsDialog: OptionsDialog, ChatPanel: LibraryChatPanel },
    chatProps: {
      chatMessages: presence.globalChatMessages,
      nickname,
      onSendChat: presence.sendGlobalChat,
      activeUsers: presence.activeUsers,
      onlineUsers: presence.onlineUsers,
      presenceUsers: presence.presenceUsers,
      onSpectateUser: presence.requestSingleSpectate,
    },
    refreshNotice: <RefreshNoticeToast notice={inputs.updates.refreshNotice} />,
    playOptionsOpen: overlays.playOptionsOpen,
    playOptionsProps: {
      autoPlay: settings.autoPlay,
      noFail: settings.noFail,
      // These are the stored settings an ordinary play reads, so a choice made here carries over
      // into the next play; an editor test does not look at them.
      onAutoPlayChange: (on) => write('autoPlay', on),
      onNoFailChange: (on) => write('noFail', on),
      onClose: () => overlays.setPlayOptionsOpen(false),
    },
    browserProps: {
      query: selection.query,
      onQueryChange: selection.setQuery,
      songListFilter: selection.songListFilter,
      onSongListFilterChange: selection.setSongListFilter,
      humanChartFilter: selection.humanChartFilter,
      onHumanChartFilterChange: selection.setHumanChartFilter,
      onDisableHumanCharts: selection.disableHumanCharts,
      groups: selection.songList.groups,
      filteredSongCount: selection.songList.filteredSongCount,
      selectedSongId: selectedSong?.id ?? null,
      onSelectSong: selection.setSelectedSongId,
      availableIds: inputs.availableIds,
      songNumbers: selection.songNumbers,
      localGradesBySong: inputs.records.localGradesBySong,
      lunaticSongIds: selection.lunaticSongIds,
      mythicSongIds: selection.mythicSongIds,
      difficultyNames: DIFFICULTY_STAR_LABELS,
      difficultyOrder: DIFFICULTY_ORDER,
      testSongId: TEST_SONG_ID,
      expandedGroups: selection.expandedGroups,
      collapsedSearchGroups: selection.collapsedSearchGroups,
      onToggleGroup: selection.toggleGroup,
    },
    selectionProps: selectedSong ? selectionPanelInputs({ ...inputs, song: selectedSong }) : null,
  };
}

/**
 * Takes its input type from libraryScreenInputs, so an input added there is available here without
 * being declared twice. The intersection adds a song that cannot be null, and the caller builds it
 * only after checking selectedSong.
 */
function selectionPanelInputs(
  inputs: Parameters<typeof libraryScreenInputs>[0] & { song: NonNullable<LibrarySelection['selectedSong']> },
): SongSelectionPanelProps {
  const { selection, settings, song, server } = inputs;
  const { nickname, profileImage, profileImages } = inputs.account;
  const { difficulty, chartSource, choice } = selection;
  // The key joins nickname, song, difficulty and chart hash, so another nickname or another chart
  // of the same song looks up a different record. A combination with no stored score gives
  // undefined, which displayedRecordOf receives next to the server's best.
  const localRecord = inputs.records.scoreRecords[scoreRecordKey(nickname, song.id, difficulty, choice.chartHash)];
  // The human chart's id comes from the chosen entry when there is one, otherwise from the id held
  // in the selection.
  return {
    song,
    difficulty,
    difficultyNames: DIFFICULTY_STAR_LABELS,
    aiAvailable: selection.aiAvailable,
    humanCharts: choice.humanCharts,
    selectedHumanChartId: choice.chosenEntry?.chartId ?? selection.humanChartId,
    humanChartFilter: selection.humanChartFilter,
    onSelectAi: selection.selectAi,
    onSelectHuman: selection.selectHuman,
    chartLength: selection.chartLength,
    songAvailable: inputs.availableIds.has(song.id),
    contentBusy: isContentBusy(inputs.updates.contentUpdate),
    displayedRecord: displayedRecordOf(server.serverBest, localRecord),
    localLeaderboard: inputs.localLeaderboard,
    serverLeaderboard: server.serverLeaderboard,
    serverLeaderboardError: server.serverLeaderboardError ?? '',
    // Inside the arrow the bare name is the imported function, not this property, so it does not
    // call itself. Until a server leaderboard has arrived, the lookup runs with an empty list of
    // entries.
    localAvatarFor: (name: string) =>
      localAvatarFor(name, profileImages, nickname, profileImage, server.serverLeaderboard?.entries ?? []),
    recordTab: selection.recordTab,
    onRecordTabChange: selection.setRecordTab,
    message: inputs.message,
    nickname,
    profileImage,
    autoPlay: settings.autoPlay,
    noFail: settings.noFail,
    // Opens the dialog whose onClose in playOptionsProps resets this same flag.
    onOpenPlayOptions: () => inputs.overlays.setPlayOptionsOpen(true),
    // Starting a play hands the session the library's current choice.
    onPlay: () => {
      // A chosen human entry counts only while the source is 'human'. For another source human is
      // undefined, so chartEndTime and humanChartId are undefined too, even if choice still holds
      // an entry.
      const human = chartSource === 'human' ? choice.chosenEntry : undefined;
      // The song goes in separately from the chart options. chartHash is taken from choice for
      // either source, the same hash that was used for the local record above, so the record shown
      // belongs to the chart about to be played. The returned promise is dropped, so the button
      // does not wait for the play to start.
      void inputs.playSession.playSong(song, {
        chartEndTime: human?.timing?.endTimeSeconds,
        chartHash: choice.chartHash,
        chartSource,
        difficulty,
        humanChartId: human?.chartId,
      });
    },
  };
}
