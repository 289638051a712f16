// The page's one root: it owns what outlives a screen (settings, account, library, records and
// the controllers), decides what is shown through a fixed order of gates and the screen state,
// runs the page-wide effects and keys, and builds every screen's inputs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { buildChartObjects, hasAiChart, resolveHumanChart } from '../charts/chart-choice';
import { DIFFICULTY_ORDER, DIFFICULTY_STAR_LABELS } from '../charts/difficulty';
import type { ChartSource, Difficulty, HumanChartEntry, Song } from '../charts/types';
import { API_BASE } from '../contracts/api-base';
import type { SorvaneDesktop, WindowSizePreset } from '../contracts/bridge';
import type { GlobalRankingEntry, PlayerRanking } from '../contracts/rest';
import { type AccountState, type AccountStateOptions, useAccountState } from '../online/account-state';
import { type LoginApi, LoginScreen } from '../online/LoginScreen';
import { NicknameScreen } from '../online/NicknameScreen';
import * as rest from '../online/rest-client';
import { GameScreen } from '../play/GameScreen';
import type { GameResult } from '../play/types';
import { ConfirmDialog } from './ConfirmDialog';
import { desktopBridge } from './desktop';
import { LibraryScreen } from './library/LibraryScreen';
import type { RecordTab, SongCategoryFilter } from './library/library-rules';
import { TEST_GROUP_ID } from './library/library-rules';
import {
  aiAvailability,
  difficultyWithoutHumanCharts,
  displayedRecordOf,
  followChartSource,
  followHumanChartId,
  libraryChoice,
  localAvatarFor,
} from './library-choice';
import { MainMenuScreen } from './MainMenuScreen';
import { isContentBusy } from './main-menu-rules';
import { type PageStorage, pageStorage } from './page-storage';
import { type ActivePlay, playSessionServices, usePlaySession } from './play-session';
import { RefreshNoticeToast } from './RefreshNoticeToast';
import { loadRecentSongs, pushRecentSong } from './recent-songs';
import {
  bestGradesBySong,
  clearedSongIds,
  loadScoreRecords,
  type RecordedPlay,
  readLeaderboard,
  recordClearedPlay,
  recordLocalScore,
  type ScoreRecordMap,
  saveScoreRecords,
  scoreRecordKey,
} from './records';
import { ResultScreen } from './result-screen';
import {
  useInertAchievementTracker,
  useInertPresenceController,
  useInertPreviewPlayer,
  useInertUpdateController,
} from './root-controllers';
import { type RootGate, type RootKeyAction, type RootScreen, routeRootKey } from './root-keys';
import {
  type ChartServerApi,
  type DeleteChartRequest,
  deleteEditorChart,
  loadGlobalRankingEntries,
  type PublishRequest,
  publishEditorChart,
  requestWindowMode,
  requestWindowSizePreset,
} from './root-operations';
import { type AppSettings, readAppSettings, writeAppSetting } from './settings-store';
import { singleBroadcast } from './single-broadcast';
import type { SongLibraryController } from './song-library';
import { builtInSongs, TEST_SONG_ID } from './song-library';
import { computeSongList, songNumbers as numberSongs } from './song-list';
import { type ServerDataApi, useFeedbackUnreadCount, useServerBest, useSongPopularity } from './use-server-data';
import { useSongLibrary } from './use-song-library';
import { watchingContext } from './watch-play';

export type AppScreen = RootScreen;
export type { SongCategoryFilter };

export interface RootServerApi extends ServerDataApi, ChartServerApi {
  fetchProfileRanking(token: string): Promise<PlayerRanking | null>;
  fetchGlobalRankings(token: string): Promise<{ entries: GlobalRankingEntry[] } | null>;
}

const defaultServerApi: RootServerApi = {
  fetchSongScores: rest.fetchSongScores,
  listFeedback: (token) => rest.listFeedback(token),
  fetchSongPopularity: rest.fetchSongPopularity,
  fetchProfileRanking: rest.fetchProfileRanking,
  fetchGlobalRankings: rest.fetchGlobalRankings,
  publishChart: rest.publishChart,
  unpublishChart: rest.unpublishChart,
};

export interface AppRootProps {
  storage?: PageStorage;
  desktop?: () => SorvaneDesktop | undefined;
  serverApi?: RootServerApi;
  account?: Omit<AccountStateOptions, 'onError'>;
  loginApi?: LoginApi;
  libraryController?: SongLibraryController;
  catalogue?: readonly Song[];
  /** Page-window fallbacks of quit and homepage, for tests. */
  windowActions?: { close: () => void; open: (url: string) => void };
}

const ROOT_CLASS_FRAME = 'custom-window-frame';
const ROOT_CLASS_FULLSCREEN = 'window-fullscreen';

export const QUIT_TITLE = '게임을 종료하시겠습니까?';
export const QUIT_MESSAGE = '진행 중인 다운로드가 있다면 다음 실행에서 이어서 확인합니다.';

const homepageUrl = () => {
  try {
    return new URL('/game/', API_BASE).toString();
  } catch {
    return '/game/';
  }
};

function toggled(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function AppRoot(props: AppRootProps) {
  const storage = useMemo(() => props.storage ?? pageStorage(), [props.storage]);
  const getDesktop = props.desktop ?? desktopBridge;
  const serverApi = props.serverApi ?? defaultServerApi;
  const windowActions = props.windowActions ?? {
    close: () => window.close(),
    open: (url: string) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };

  // ---- Settings, read once ----
  const [settings, setSettings] = useState<AppSettings>(() => readAppSettings(storage));
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const write = useCallback(
    <K extends Exclude<keyof AppSettings, 'fullscreen'>>(key: K, value: AppSettings[K]) => {
      const next = writeAppSetting(storage, settingsRef.current, key, value);
      settingsRef.current = next;
      setSettings(next);
    },
    [storage],
  );

  // ---- Root state ----
  const [message, setMessage] = useState('');
  const [screen, setScreen] = useState<AppScreen>('menu');
  const [query, setQuery] = useState('');
  const [songListFilter, setSongListFilter] = useState<SongCategoryFilter>('all');
  const [humanChartFilter, setHumanChartFilter] = useState(false);
  const [difficulty, setDifficulty] = useState<Difficulty>('normal');
  const [chartSource, setChartSource] = useState<ChartSource>('ai');
  const [humanChartId, setHumanChartId] = useState('');
  const catalogue = props.catalogue ?? builtInSongs;
  const [selectedSongId, setSelectedSongId] = useState(() => catalogue[0]?.id ?? '');
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [playOptionsOpen, setPlayOptionsOpen] = useState(false);
  const [achievementsOpen, setAchievementsOpen] = useState(false);
  const [quitConfirmArmed, setQuitConfirmArmed] = useState(false);
  const [recordTab, setRecordTab] = useState<RecordTab>('multi');
  const [expandedGroups, setExpandedGroups] = useState<ReadonlySet<string>>(() => new Set([TEST_GROUP_ID]));
  const [collapsedSearchGroups, setCollapsedSearchGroups] = useState<ReadonlySet<string>>(() => new Set());
  const [viewerNames, setViewerNames] = useState<string[]>([]);
  const [activePlay, setActivePlay] = useState<ActivePlay | null>(null);
  const [ownRanking, setOwnRanking] = useState<PlayerRanking | null>(null);
  const [globalRankingOpen, setGlobalRankingOpen] = useState(false);
  const [globalRankingEntries, setGlobalRankingEntries] = useState<GlobalRankingEntry[]>([]);
  const [globalRankingError, setGlobalRankingError] = useState('');
  const [globalRankingLoading, setGlobalRankingLoading] = useState(false);
  const presenceConnection = useRef<unknown>(null);

  // ---- Controllers ----
  const account: AccountState = useAccountState({ ...props.account, storage, onError: setMessage });
  const { authToken, nickname, userId, profileImage } = account;
  const library = useSongLibrary({
    onError: setMessage,
    desktop: getDesktop,
    catalogue,
    controller: props.libraryController,
  });
  const { songs, availableIds, chartRevision } = library;

  const [scoreRecords, setScoreRecords] = useState<ScoreRecordMap>(() => loadScoreRecords(nickname, storage));
  const [recentSongIds, setRecentSongIds] = useState<string[]>(() => loadRecentSongs(nickname, storage));

  const availableSongIds = useMemo(
    () => new Set([...availableIds].filter((id) => id !== TEST_SONG_ID)),
    [availableIds],
  );
  const achievements = useInertAchievementTracker({ availableSongIds, nickname, scoreRecords, userId });
  const isSongPreviewable = useCallback(
    (song: Song) => song.id !== TEST_SONG_ID && availableIds.has(song.id),
    [availableIds],
  );
  const previewableSongs = useMemo(() => songs.filter(isSongPreviewable), [songs, isSongPreviewable]);
  const preview = useInertPreviewPlayer({
    songs,
    previewableSongs,
    musicVolume: settings.musicVolume,
    suspended: activePlay !== null,
    editorActive: screen === 'mapEditor',
    isSongPreviewable,
  });
  const updates = useInertUpdateController({
    authToken,
    mediaRoot: library.mediaState.root,
    refreshLibrary: library.refreshLibrary,
  });
  const presence = useInertPresenceController({
    authToken,
    nickname,
    userId,
    offlineMode: settings.offlineMode,
    screen,
    songs,
    stopPreview: preview.stopPreview,
    setViewerNames,
  });

  // ---- Library song list and chart choice ----
  const playedSongIds = useMemo(() => clearedSongIds(scoreRecords, nickname), [scoreRecords, nickname]);
  const songPopularity = useSongPopularity(serverApi, authToken);
  // The chart revision stands for chart sources the song records do not show.
  // biome-ignore lint/correctness/useExhaustiveDependencies: chartRevision invalidates AI chart tests
  const songList = useMemo(
    () =>
      computeSongList({
        songs,
        query,
        songListFilter,
        humanChartFilter,
        playedSongIds,
        recentSongIds,
        songPopularity,
      }),
    [songs, query, songListFilter, humanChartFilter, playedSongIds, recentSongIds, songPopularity, chartRevision],
  );
  const numbers = useMemo(() => numberSongs(songs), [songs]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: chartRevision invalidates AI chart tests
  const [lunaticSongIds, mythicSongIds] = useMemo(() => {
    const lunatic = new Set<string>();
    const mythic = new Set<string>();
    for (const song of songs) {
      if (hasAiChart(song, 'lunatic')) lunatic.add(song.id);
      if (hasAiChart(song, 'mythic')) mythic.add(song.id);
    }
    return [lunatic, mythic];
  }, [songs, chartRevision]);
  const localGradesBySong = useMemo(() => bestGradesBySong(scoreRecords, nickname), [scoreRecords, nickname]);

  const selectedSong: Song | undefined = songs.find((song) => song.id === selectedSongId) ?? songs[0];
  // biome-ignore lint/correctness/useExhaustiveDependencies: chartRevision invalidates AI chart tests
  const aiAvailable = useMemo(() => aiAvailability(selectedSong), [selectedSong, chartRevision]);
  const choice = useMemo(
    () => libraryChoice(selectedSong, difficulty, chartSource, humanChartId),
    [selectedSong, difficulty, chartSource, humanChartId],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: chartRevision invalidates object lists
  const chartLength = useMemo(
    () =>
      selectedSong
        ? buildChartObjects(selectedSong, difficulty, chartSource, choice.chosenEntry?.chartId ?? null).length
        : 0,
    [selectedSong, difficulty, chartSource, choice.chosenEntry, chartRevision],
  );

  const server = useServerBest(serverApi, authToken, selectedSong?.id ?? '', difficulty, choice.chartHash);
  const [feedbackUnreadCount, setFeedbackUnreadCount] = useFeedbackUnreadCount(serverApi, authToken);

  // ---- Root operations ----
  const tokenRef = useRef(authToken);
  tokenRef.current = authToken;
  const refreshGlobalPlayerRanking = useCallback(async (): Promise<PlayerRanking | null> => {
    const token = tokenRef.current;
    if (!token) {
      setOwnRanking(null);
      return null;
    }
    try {
      const ranking = await serverApi.fetchProfileRanking(token);
      setOwnRanking(ranking ?? null);
      return ranking ?? null;
    } catch {
      setOwnRanking(null);
      return null;
    }
  }, [serverApi]);

  const loadGlobalRanking = useCallback(async () => {
    const token = tokenRef.current;
    if (!token) return;
    setGlobalRankingLoading(true);
    setGlobalRankingError('');
    const outcome = await loadGlobalRankingEntries(() => serverApi.fetchGlobalRankings(token));
    if ('entries' in outcome) setGlobalRankingEntries(outcome.entries);
    else setGlobalRankingError(outcome.error);
    setGlobalRankingLoading(false);
  }, [serverApi]);

  const openGlobalRanking = useCallback(() => {
    setGlobalRankingOpen(true);
    void loadGlobalRanking();
  }, [loadGlobalRanking]);

  const openHomepage = useCallback(() => {
    const desktop = getDesktop();
    if (desktop?.openHomepage) void desktop.openHomepage().catch(() => {});
    else windowActions.open(homepageUrl());
  }, [getDesktop, windowActions]);

  // Enter on the focused confirm button and the root's Enter both ask to quit; ask once.
  const quitting = useRef(false);
  const quit = useCallback(() => {
    if (quitting.current) return;
    quitting.current = true;
    const desktop = getDesktop();
    if (desktop?.quit) {
      // A refused quit may be asked again.
      void desktop.quit().catch(() => {
        quitting.current = false;
      });
    } else {
      windowActions.close();
      // A page window that may not close itself stays open; the next try asks again.
      quitting.current = false;
    }
  }, [getDesktop, windowActions]);

  const logout = useCallback(() => {
    setGlobalRankingOpen(false);
    setGlobalRankingEntries([]);
    account.logout();
  }, [account]);

  const changeNickname = useCallback(() => account.setNicknameEditing(true), [account]);

  const setFullscreen = useCallback(
    (fullscreen: boolean) => {
      const before = settingsRef.current.fullscreen;
      settingsRef.current = { ...settingsRef.current, fullscreen };
      setSettings(settingsRef.current);
      void requestWindowMode(getDesktop(), fullscreen).then((failure) => {
        if (failure === null) return;
        // A window that refused the change must not leave the page believing it happened.
        settingsRef.current = { ...settingsRef.current, fullscreen: before };
        setSettings(settingsRef.current);
        setMessage(failure);
      });
    },
    [getDesktop],
  );

  const setWindowSizePreset = useCallback(
    async (preset: WindowSizePreset) => {
      const outcome = await requestWindowSizePreset(getDesktop(), preset);
      if (!outcome) return;
      if ('error' in outcome) {
        setMessage(outcome.error);
        return;
      }
      settingsRef.current = { ...settingsRef.current, fullscreen: false };
      write('windowSizePreset', outcome.preset);
    },
    [getDesktop, write],
  );

  const onSongStarted = useCallback(
    (songId: string) => {
      if (!songId) return;
      setRecentSongIds((list) => pushRecentSong(list, nickname, songId, storage));
    },
    [nickname, storage],
  );

  const recordsRef = useRef(scoreRecords);
  recordsRef.current = scoreRecords;
  const onClearedPlay = useCallback(
    (result: GameResult) => {
      const next = recordClearedPlay(recordsRef.current, nickname, result as unknown as RecordedPlay);
      if (next !== recordsRef.current) saveScoreRecords(next, storage);
      recordsRef.current = next;
      setScoreRecords(next);
      return achievements.evaluate('single', next, result);
    },
    [nickname, storage, achievements],
  );

  const onAchievementFinish = useCallback(
    (result: GameResult & { diedAtLeastOnce?: boolean }) => {
      let records = recordsRef.current;
      if (result.diedAtLeastOnce === false) {
        const next = recordClearedPlay(records, nickname, result as unknown as RecordedPlay);
        if (next !== records) {
          saveScoreRecords(next, storage);
          records = next;
          recordsRef.current = next;
          setScoreRecords(next);
        }
      }
      return achievements.evaluate('multiplayer', records, result);
    },
    [nickname, storage, achievements],
  );

  const onRankedFinish = useCallback(
    (result: GameResult) => {
      recordLocalScore(nickname, result as unknown as RecordedPlay, profileImage, storage);
      setTimeout(() => void refreshGlobalPlayerRanking(), 350);
    },
    [nickname, profileImage, storage, refreshGlobalPlayerRanking],
  );

  const onPublish = useCallback(
    (request: PublishRequest) => publishEditorChart(serverApi, tokenRef.current, request),
    [serverApi],
  );
  const onDelete = useCallback(
    (request: DeleteChartRequest) =>
      deleteEditorChart(serverApi, getDesktop(), tokenRef.current, userId, request, () => library.refreshLibrary()),
    [serverApi, getDesktop, userId, library.refreshLibrary],
  );
  // The bottom bar's inputs, given alike to the menu, the library and the feedback screen.
  const bottomBarProps = {
    currentRank: ownRanking?.rank ?? null,
    totalPlayers: ownRanking?.totalPlayers ?? 0,
    hitSoundVolume: settings.hitSoundVolume,
    musicVolume: settings.musicVolume,
    mouseSensitivity: settings.mouseSensitivity,
    mouseConfined: settings.mouseConfined,
    offlineMode: settings.offlineMode,
    nickname,
    profileImage,
    previewSong: preview.previewSong,
    previewCurrentTime: preview.previewCurrentTime,
    previewDuration: preview.previewDuration,
    previewPlaying: preview.previewPlaying,
    onChangeNickname: changeNickname,
    onHitSoundVolumeChange: (value: number) => write('hitSoundVolume', value),
    onMusicVolumeChange: (value: number) => write('musicVolume', value),
    onMouseSensitivityChange: (value: number) => write('mouseSensitivity', value),
    onMouseConfinedChange: (on: boolean) => write('mouseConfined', on),
    onOfflineModeChange: (on: boolean) => write('offlineMode', on),
    onOpenGlobalRanking: openGlobalRanking,
    onOpenHomepage: openHomepage,
    onLogout: logout,
    onPreviewNext: () => preview.changePreviewSong(1),
    onPreviewPrevious: () => preview.changePreviewSong(-1),
    onPreviewSeek: preview.seekPreview,
    onPreviewToggle: preview.togglePreview,
    onProfileImageChange: account.saveProfileImage,
  };

  // The options dialog's inputs, the same on the menu and the library.
  const optionsDialogProps = {
    appUpdate: updates.appUpdate,
    contentUpdate: updates.contentUpdate,
    availableCount: library.availableAudioCount,
    songCount: songs.filter((song) => song.id !== TEST_SONG_ID).length,
    scanning: library.scanning,
    mediaRoot: library.mediaState.root,
    fullscreen: settings.fullscreen,
    windowSizePreset: settings.windowSizePreset,
    offsetMs: settings.offsetMs,
    backgroundBrightness: settings.backgroundBrightness,
    mouseSensitivity: settings.mouseSensitivity,
    hitSoundVolume: settings.hitSoundVolume,
    musicVolume: settings.musicVolume,
    mouseAccelerationOff: settings.mouseAccelerationOff,
    cursorStyle: settings.cursorStyle,
    cursorSize: settings.cursorSize,
    onClose: () => setOptionsOpen(false),
    onChooseMediaRoot: library.chooseMediaRoot,
    onCheckContentUpdate: updates.checkContentUpdate,
    onCheckAppUpdate: updates.checkAppUpdate,
    onInstallAppUpdate: updates.installAppUpdate,
    onFullscreenChange: setFullscreen,
    onWindowSizePresetChange: setWindowSizePreset,
    onOffsetChange: (value: number) => write('offsetMs', value),
    onBackgroundBrightnessChange: (value: number) => write('backgroundBrightness', value),
    onMouseSensitivityChange: (value: number) => write('mouseSensitivity', value),
    onHitSoundVolumeChange: (value: number) => write('hitSoundVolume', value),
    onMusicVolumeChange: (value: number) => write('musicVolume', value),
    onMouseAccelerationOffChange: (on: boolean) => write('mouseAccelerationOff', on),
    onCursorStyleChange: (style: AppSettings['cursorStyle']) => write('cursorStyle', style),
    onCursorSizeChange: (size: number) => write('cursorSize', size),
  };

  // What the play session, the editor, the rooms and the global ranking page are handed when
  // their screens are wired in.
  const laterScreenInputs = {
    playSession: {
      authToken,
      currentGlobalPlayerRanking: ownRanking,
      nickname,
      profileImage,
      presenceConnectionRef: presenceConnection,
      setMessage,
      stopPreview: preview.stopPreview,
      refreshGlobalPlayerRanking,
      onClearedPlay,
      onSongStarted,
      onServerRecord: server.setServerBest,
      onServerRanking: server.setServerLeaderboard,
      clearViewerNames: () => setViewerNames([]),
    },
    multiplayer: {
      onRankedFinish,
      onAchievementFinish,
      onAchievementsConsumed: achievements.clearNewAchievements,
      onCustomChartsChanged: () => {
        void library.refreshLibrary();
        library.bumpChartRevision();
      },
      onRefreshSongsAndCharts: updates.refreshSongsAndCharts,
      onPreviewSong: preview.previewSelectedSong,
      onPreviewStop: preview.stopPreview,
      onPresenceActiveChange: presence.setPresenceActive,
      onSendGlobalChat: presence.sendGlobalChat,
    },
    presence: { showNotice: updates.showRefreshNotice, setNotice: updates.setRefreshNotice },
    feedback: { onUnreadChange: setFeedbackUnreadCount },
    achievementsPage: {
      equippedId: achievements.equippedAchievementId,
      onEquipAchievement: achievements.equipAchievement,
      onBack: () => setAchievementsOpen(false),
    },
    globalRanking: {
      currentUserId: userId,
      open: globalRankingOpen,
      entries: globalRankingEntries,
      error: globalRankingError,
      loading: globalRankingLoading,
      onBack: () => setGlobalRankingOpen(false),
      onRetry: loadGlobalRanking,
    },
  };
  void laterScreenInputs;
  const sessionServices = useMemo(() => playSessionServices({ storage, desktop: getDesktop }), [storage, getDesktop]);
  const librarySelection = useRef({ songId: selectedSong?.id ?? '', difficulty, chartHash: choice.chartHash });
  librarySelection.current = { songId: selectedSong?.id ?? '', difficulty, chartHash: choice.chartHash };
  const playSession = usePlaySession(
    { ...laterScreenInputs.playSession, setActivePlay, librarySelection: () => librarySelection.current },
    sessionServices,
  );
  const playResult = playSession.result;
  const selectedId = selectedSong?.id ?? '';
  // Read from storage only when the chart or the held result changes, not on every keystroke.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a finished play may have changed the stored board
  const localLeaderboard = useMemo(
    () => (selectedId ? readLeaderboard(selectedId, difficulty, choice.chartHash, storage) : []),
    [selectedId, difficulty, choice.chartHash, storage, playResult, scoreRecords],
  );
  const editorInputs = {
    songs: library.editorSongs,
    initialSongId: playSession.editorResume?.songId ?? selectedSongId,
    initialDifficulty: playSession.editorResume?.difficulty,
    resumeEditing: playSession.editorResume !== null,
    testResult: playSession.editorTestResult,
    nickname,
    userId,
    onBack: () => {
      playSession.setEditorResume(null);
      playSession.setEditorTestResult(null);
      setScreen('menu');
    },
    onSaved: () => void library.refreshLibrary(),
    onTest: playSession.playEditorTest,
    onPublish,
    onDelete,
  };
  void editorInputs;

  // ---- Start-up and page-wide effects, in their order ----
  // 2. The library refresh, once.
  const refreshLibrary = library.refreshLibrary;
  useEffect(() => {
    void refreshLibrary();
  }, [refreshLibrary]);

  // 5. The selected song is offered to the preview on the library.
  useEffect(() => {
    if (screen === 'library' && !activePlay && selectedSong) preview.previewSelectedSong(selectedSong);
  }, [screen, selectedSong, activePlay, preview]);

  // 6. Chart choice follows the song's charts.
  const entriesOfDifficulty = choice.humanChartsOfDifficulty;
  useEffect(() => {
    setHumanChartId((id) => followHumanChartId(entriesOfDifficulty, id));
  }, [entriesOfDifficulty]);
  useEffect(() => {
    setChartSource((source) =>
      followChartSource(source, entriesOfDifficulty.length > 0, aiAvailable[difficulty], humanChartFilter),
    );
  }, [entriesOfDifficulty, aiAvailable, difficulty, humanChartFilter]);
  useEffect(() => {
    if (!humanChartFilter || !selectedSong) return;
    const entry = resolveHumanChart(selectedSong, difficulty, humanChartId);
    if (!entry) return;
    setDifficulty(entry.difficulty);
    setHumanChartId(entry.chartId);
    setChartSource('human');
  }, [humanChartFilter, selectedSong, difficulty, humanChartId]);

  // 7. The recent songs of a new nickname.
  const firstNickname = useRef(nickname);
  useEffect(() => {
    if (firstNickname.current === nickname) return;
    firstNickname.current = nickname;
    setRecentSongIds(loadRecentSongs(nickname, storage));
  }, [nickname, storage]);

  // 8. A new query opens every group again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each query change
  useEffect(() => {
    setCollapsedSearchGroups(new Set());
  }, [query]);

  // 9. The selection follows the filtered list; an empty list keeps it.
  useEffect(() => {
    const filtered = songList.songs;
    if (filtered.length > 0 && !filtered.some((song) => song.id === selectedSongId)) {
      setSelectedSongId(filtered[0].id);
    }
  }, [songList, selectedSongId]);

  // 12. A selection that left the library falls back to its first song.
  useEffect(() => {
    if (songs.length > 0 && !songs.some((song) => song.id === selectedSongId)) setSelectedSongId(songs[0].id);
  }, [songs, selectedSongId]);

  // 14. The window mode, once.
  useEffect(() => {
    const desktop = getDesktop();
    if (!desktop) return;
    let live = true;
    desktop
      .getWindowMode()
      .then((mode) => {
        if (!live || !mode) return;
        settingsRef.current = {
          ...settingsRef.current,
          fullscreen: mode.fullscreen === true,
          ...(mode.windowSizePreset ? { windowSizePreset: mode.windowSizePreset } : {}),
        };
        setSettings(settingsRef.current);
        document.documentElement.classList.toggle(ROOT_CLASS_FRAME, mode.customFrame === true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [getDesktop]);

  // 15. The full-screen class follows the state, and leaves with the root.
  useEffect(() => {
    document.documentElement.classList.toggle(ROOT_CLASS_FULLSCREEN, settings.fullscreen);
  }, [settings.fullscreen]);
  useEffect(() => () => document.documentElement.classList.remove(ROOT_CLASS_FULLSCREEN), []);

  // 17. The player's own overall rank for each token.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each token change
  useEffect(() => {
    void refreshGlobalPlayerRanking();
  }, [authToken, refreshGlobalPlayerRanking]);

  // ---- What is shown ----
  const gate: RootGate = account.authChecking
    ? 'profileCheck'
    : !authToken
      ? 'login'
      : account.nicknameEditing
        ? 'nickname'
        : presence.singleSpectate
          ? 'watching'
          : activePlay && !playResult
            ? 'play'
            : activePlay && playResult
              ? 'result'
              : 'screen';

  const resultBack = useCallback(() => {
    achievements.clearNewAchievements();
    playSession.exitFinishedPlay();
  }, [achievements, playSession]);

  // 13 and 20. F5, Escape and Enter, after the screens' own handlers.
  const keyState = useRef({
    gate,
    screen,
    activePlay,
    quitConfirmArmed,
    optionsOpen,
    playOptionsOpen,
    achievementsOpen,
  });
  keyState.current = { gate, screen, activePlay, quitConfirmArmed, optionsOpen, playOptionsOpen, achievementsOpen };
  const keyActions = useRef<Record<RootKeyAction, () => void>>({} as Record<RootKeyAction, () => void>);
  keyActions.current = {
    none: () => {},
    consume: () => {},
    refreshSongsAndCharts: () => void updates.refreshSongsAndCharts(),
    disarmQuit: () => setQuitConfirmArmed(false),
    quit,
    closeOptions: () => setOptionsOpen(false),
    closePlayOptions: () => setPlayOptionsOpen(false),
    closeAchievements: () => setAchievementsOpen(false),
    resultBack,
    toMenu: () => setScreen('menu'),
    armQuit: () => setQuitConfirmArmed(true),
  };
  useEffect(() => {
    const route = (event: KeyboardEvent) => {
      const state = keyState.current;
      return routeRootKey(event.key, event.repeat, {
        gate: state.gate,
        screen: state.screen,
        hasActivePlay: state.activePlay !== null,
        quitConfirmArmed: state.quitConfirmArmed,
        optionsOpen: state.optionsOpen,
        playOptionsOpen: state.playOptionsOpen,
        achievementsOpen: state.achievementsOpen,
      });
    };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'F5') {
        // The browser's own reload must be stopped while the event is still being dispatched.
        const action = route(event);
        if (action === 'none') return;
        event.preventDefault();
        keyActions.current[action]();
        return;
      }
      if (event.key !== 'Escape' && event.key !== 'Enter') return;
      // Escape and Enter wait until every screen's own handler has seen the key, wherever it
      // listens; a screen that used the key marks it handled.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (event.defaultPrevented) return;
        const action = route(event);
        if (action !== 'none') keyActions.current[action]();
      }, 0);
      timers.add(timer);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  if (gate === 'profileCheck') {
    return (
      <main className="profile-check">
        <div className="profile-check-card" role="status">
          <p className="eyebrow">ONLINE PROFILE</p>
          <h1>프로필 확인 중…</h1>
          <p>서버에서 계정 정보를 불러오고 있습니다.</p>
        </div>
      </main>
    );
  }
  if (gate === 'login') {
    return (
      <LoginScreen
        initialNickname={nickname}
        onAuthenticated={account.handleAuthenticated}
        {...(props.loginApi ? { api: props.loginApi } : {})}
      />
    );
  }
  if (gate === 'nickname') {
    return (
      <NicknameScreen
        initialValue={nickname}
        onCancel={() => account.setNicknameEditing(false)}
        onConfirm={account.updateNickname}
      />
    );
  }
  // The settings and change callbacks a play and a watched play share.
  const playSettings = {
    backgroundBrightness: settings.backgroundBrightness,
    hitSoundVolume: settings.hitSoundVolume / 100,
    musicVolume: settings.musicVolume / 100,
    mouseSensitivity: settings.mouseSensitivity / 100,
    mouseAccelerationOff: settings.mouseAccelerationOff,
    cursorStyle: settings.cursorStyle,
    cursorSize: settings.cursorSize,
    offsetMs: settings.offsetMs,
    chartRevision,
    onBackgroundBrightnessChange: (value: number) => write('backgroundBrightness', value),
    onMusicVolumeChange: (value: number) => write('musicVolume', value * 100),
    onMouseSensitivityChange: (value: number) => write('mouseSensitivity', value * 100),
  };
  if (gate === 'watching' && presence.singleSpectate) {
    const watched = presence.singleSpectate;
    const serverNow = () => {
      const socket = presenceConnection.current as { serverNow?: () => number } | null;
      return typeof socket?.serverNow === 'function' ? socket.serverNow() : Date.now();
    };
    return (
      <GameScreen
        {...playSettings}
        audioUrl={watched.audioUrl}
        backgroundUrl={watched.backgroundUrl}
        chartSource={watched.chartSource}
        humanChartId={watched.humanChartId}
        song={watched.song}
        chartHash={watched.map.chartHash}
        difficulty={watched.map.difficulty}
        chartEndTime={watched.map.playEndTime}
        autoPlay={false}
        noFail={false}
        mouseConfined={false}
        multiplayer={watchingContext(watched, userId, serverNow, presence.stopSingleSpectating)}
        onExit={presence.stopSingleSpectating}
        onFinish={() => {}}
      />
    );
  }
  if (gate === 'play' && activePlay) {
    const editorTest = activePlay.editorPreview === true;
    const spectatorBroadcast = editorTest
      ? undefined
      : { ...singleBroadcast(presenceConnection, playSession.singleBroadcastStartedRef, activePlay), viewerNames };
    return (
      <GameScreen
        spectatorBroadcast={spectatorBroadcast}
        audioUrl={activePlay.audioUrl}
        backgroundUrl={activePlay.backgroundUrl}
        chartEndTime={activePlay.chartEndTime}
        chartSource={activePlay.chartSource}
        chartHash={activePlay.chartHash}
        difficulty={activePlay.difficulty}
        humanChartId={activePlay.humanChartId}
        song={activePlay.song}
        previewStartTime={activePlay.previewStartTime}
        previewEndTime={activePlay.previewEndTime}
        autoStart={editorTest}
        previewMode={editorTest}
        autoPlay={editorTest ? activePlay.previewAutoPlay === true : settings.autoPlay}
        noFail={editorTest ? true : settings.noFail}
        {...playSettings}
        mouseConfined={settings.mouseConfined}
        onExit={() => {
          playSession.stopSingleBroadcast();
          setActivePlay(null);
        }}
        onFinish={(result) => {
          if (!editorTest) return playSession.handleFinish(result);
          if (!activePlay.quickPreview) playSession.setEditorTestResult(result);
          setActivePlay(null);
        }}
      />
    );
  }
  if (gate === 'result' && playResult) {
    return (
      <ResultScreen
        result={playResult}
        localRanking={playSession.localRankingResult}
        onlineRanking={playSession.onlineRankingResult}
        onlineRankingStatus={playSession.onlineRankingStatus}
        globalRankChange={playSession.globalRankChange}
        newAchievements={achievements.newAchievements}
        nickname={nickname}
        achievementSoundVolume={settings.hitSoundVolume / 100}
        onBack={resultBack}
        onReplay={() => {
          achievements.clearNewAchievements();
          playSession.replayFinishedPlay();
        }}
      />
    );
  }

  const contentBusy = isContentBusy(updates.contentUpdate);

  if (screen === 'menu') {
    return (
      <>
        <MainMenuScreen
          appUpdate={updates.appUpdate}
          contentUpdate={updates.contentUpdate}
          notice={updates.siteNotice}
          refreshNotice={updates.refreshNotice}
          nickname={nickname}
          feedbackUnreadCount={feedbackUnreadCount}
          activeUsers={presence.activeUsers}
          onlineUsers={presence.onlineUsers}
          presenceUsers={presence.presenceUsers}
          chatMessages={presence.globalChatMessages}
          onSendChat={presence.sendGlobalChat}
          onSpectateUser={presence.requestSingleSpectate}
          onGameStart={() => setScreen('library')}
          onMultiplayer={() => setScreen('multiplayer')}
          onMapEditor={() => {
            preview.stopPreview();
            playSession.setEditorResume(null);
            playSession.setEditorTestResult(null);
            setScreen('mapEditor');
          }}
          onFeedback={() => setScreen('feedback')}
          onAchievements={() => setAchievementsOpen(true)}
          onOptions={() => setOptionsOpen(true)}
          onQuit={quit}
          onInstallAppUpdate={() => void updates.installAppUpdate()}
          bottomBarProps={bottomBarProps}
        />
        {quitConfirmArmed && (
          <ConfirmDialog
            title={QUIT_TITLE}
            message={QUIT_MESSAGE}
            confirmLabel="게임 종료"
            onConfirm={quit}
            onCancel={() => setQuitConfirmArmed(false)}
          />
        )}
      </>
    );
  }

  if (screen === 'multiplayer' || screen === 'mapEditor' || screen === 'feedback') {
    const titles = { multiplayer: '멀티 플레이', mapEditor: '맵 수정·추가', feedback: '건의·버그 신고' };
    return (
      <main className="placeholder-screen">
        <h1>{titles[screen]}</h1>
        <button
          type="button"
          onClick={() => {
            if (screen === 'multiplayer') achievements.clearNewAchievements();
            if (screen === 'mapEditor') editorInputs.onBack();
            else setScreen('menu');
          }}
        >
          메인으로 돌아가기
        </button>
      </main>
    );
  }

  // The library.
  const localRecord = selectedSong
    ? scoreRecords[scoreRecordKey(nickname, selectedSong.id, difficulty, choice.chartHash)]
    : undefined;
  const startPlay = () => {
    if (!selectedSong) return;
    const human = chartSource === 'human' ? choice.chosenEntry : undefined;
    void playSession.playSong(selectedSong, {
      chartEndTime: human?.timing?.endTimeSeconds,
      chartHash: choice.chartHash,
      chartSource,
      difficulty,
      humanChartId: human?.chartId,
    });
  };
  return (
    <LibraryScreen
      onBackToMenu={() => setScreen('menu')}
      onOpenSettings={() => setOptionsOpen(true)}
      settingsOpen={optionsOpen}
      settingsDialogProps={optionsDialogProps}
      bottomBarProps={bottomBarProps}
      chatProps={{
        chatMessages: presence.globalChatMessages,
        nickname,
        onSendChat: presence.sendGlobalChat,
        activeUsers: presence.activeUsers,
        onlineUsers: presence.onlineUsers,
        presenceUsers: presence.presenceUsers,
        onSpectateUser: presence.requestSingleSpectate,
      }}
      refreshNotice={<RefreshNoticeToast notice={updates.refreshNotice} />}
      playOptionsOpen={playOptionsOpen}
      playOptionsProps={{
        autoPlay: settings.autoPlay,
        noFail: settings.noFail,
        onAutoPlayChange: (on) => write('autoPlay', on),
        onNoFailChange: (on) => write('noFail', on),
        onClose: () => setPlayOptionsOpen(false),
      }}
      browserProps={{
        query,
        onQueryChange: setQuery,
        songListFilter,
        onSongListFilterChange: setSongListFilter,
        humanChartFilter,
        onHumanChartFilterChange: setHumanChartFilter,
        onDisableHumanCharts: () => {
          setHumanChartFilter(false);
          setDifficulty((d) => difficultyWithoutHumanCharts(aiAvailable, d));
          setChartSource('ai');
        },
        groups: songList.groups,
        filteredSongCount: songList.filteredSongCount,
        selectedSongId: selectedSong?.id ?? null,
        onSelectSong: setSelectedSongId,
        availableIds,
        songNumbers: numbers,
        localGradesBySong,
        lunaticSongIds,
        mythicSongIds,
        difficultyNames: DIFFICULTY_STAR_LABELS,
        difficultyOrder: DIFFICULTY_ORDER,
        testSongId: TEST_SONG_ID,
        expandedGroups,
        collapsedSearchGroups,
        onToggleGroup: (groupId, searching) => {
          if (searching) setCollapsedSearchGroups((set) => toggled(set, groupId));
          else setExpandedGroups((set) => toggled(set, groupId));
        },
      }}
      selectionProps={
        selectedSong
          ? {
              song: selectedSong,
              difficulty,
              difficultyNames: DIFFICULTY_STAR_LABELS,
              aiAvailable,
              humanCharts: choice.humanCharts,
              selectedHumanChartId: choice.chosenEntry?.chartId ?? humanChartId,
              humanChartFilter,
              onSelectAi: (d: Difficulty) => {
                setDifficulty(d);
                setChartSource('ai');
              },
              onSelectHuman: (entry: HumanChartEntry) => {
                setDifficulty(entry.difficulty);
                setHumanChartId(entry.chartId);
                setChartSource('human');
              },
              chartLength,
              songAvailable: availableIds.has(selectedSong.id),
              contentBusy,
              displayedRecord: displayedRecordOf(server.serverBest, localRecord),
              localLeaderboard,
              serverLeaderboard: server.serverLeaderboard,
              localAvatarFor: (name: string) =>
                localAvatarFor(
                  name,
                  account.profileImages,
                  nickname,
                  profileImage,
                  server.serverLeaderboard?.entries ?? [],
                ),
              recordTab,
              onRecordTabChange: setRecordTab,
              message,
              nickname,
              profileImage,
              autoPlay: settings.autoPlay,
              noFail: settings.noFail,
              onOpenPlayOptions: () => setPlayOptionsOpen(true),
              onPlay: startPlay,
            }
          : null
      }
    />
  );
}
