// The page's one root. It composes: each concern lives in its own hook under root/ (settings,
// overlays, records, library selection, rankings, controllers, effects, keys) and each screen's
// inputs are built by a function named after the screen; here they are called in an order that
// keeps the effects in theirs, and the gates and the screen state decide what is shown.
import { useMemo, useRef, useState } from 'react';
import type { Song } from '../charts/types';
import type { SorvaneDesktop } from '../contracts/bridge';
import { BeatmapEditor } from '../editor/BeatmapEditor';
import { type AccountStateOptions, useAccountState } from '../online/account-state';
import { readStoredNickname } from '../online/account-storage';
import { GlobalRankingPage } from '../online/GlobalRankingPage';
import { type LoginApi, LoginScreen } from '../online/LoginScreen';
import { NicknameScreen } from '../online/NicknameScreen';
import { GameScreen } from '../play/GameScreen';
import { AchievementsPage } from './achievements/AchievementsPage';
import { BottomInfoBar } from './bottom-bar/BottomInfoBar';
import { ConfirmDialog } from './ConfirmDialog';
import { desktopBridge } from './desktop';
import { FeedbackBoardScreen } from './feedback/FeedbackBoardScreen';
import type { FeedbackApi } from './feedback/use-feedback-board';
import { LibraryScreen } from './library/LibraryScreen';
import type { SongCategoryFilter } from './library/library-rules';
import { MainMenuScreen } from './MainMenuScreen';
import { OptionsDialog } from './options/OptionsDialog';
import { type PageStorage, pageStorage } from './page-storage';
import type { ActivePlay } from './play-session';
import { ResultScreen } from './result-screen';
import { bottomBarInputs } from './root/bottom-bar-inputs';
import { editorInputs } from './root/editor-inputs';
import { feedbackInputs } from './root/feedback-inputs';
import { playGameScreenInputs, watchGameScreenInputs } from './root/game-screen-inputs';
import { libraryScreenInputs } from './root/library-screen-inputs';
import { mainMenuInputs } from './root/main-menu-inputs';
import { multiplayerInputs } from './root/multiplayer-inputs';
import { optionsDialogInputs } from './root/options-dialog-inputs';
import { achievementsPageInputs, globalRankingInputs } from './root/overlay-page-inputs';
import { PlaceholderScreen, ProfileCheckCard } from './root/RootCards';
import { resultScreenInputs } from './root/result-screen-inputs';
import { rootGate } from './root/root-gate';
import { defaultServerApi, type RootServerApi } from './root/root-server-api';
import { useLibrarySelection } from './root/use-library-selection';
import { useOverlays } from './root/use-overlays';
import { pageWindowActions, usePageActions, type WindowActions } from './root/use-page-actions';
import { useRankings } from './root/use-rankings';
import { useRootControllers } from './root/use-root-controllers';
import { useRootEffects } from './root/use-root-effects';
import { useRootKeys } from './root/use-root-keys';
import { useRootPlaySession } from './root/use-root-play-session';
import { useLocalLeaderboard, usePlayOutcomes, useRootRecords } from './root/use-root-records';
import { useRootSettings } from './root/use-root-settings';
import type { RootScreen } from './root-keys';
import type { SongLibraryController } from './song-library';
import { builtInSongs } from './song-library';
import { browserPreviewServices, type PreviewPlayerServices } from './use-preview-player';
import { useFeedbackUnreadCount, useServerBest, useSongPopularity } from './use-server-data';
import { useSongLibrary } from './use-song-library';

/**
 * The screen state is the same type the key rules use, so a screen added there is also accepted by
 * the root's setter.
 */
export type AppScreen = RootScreen;
export type { RootServerApi, SongCategoryFilter };

/**
 * Every prop is optional and falls back to the page's real service, so the application can render
 * the root bare while tests replace single parts.
 */
export interface AppRootProps {
  storage?: PageStorage;
  /**
   * A getter and not the bridge itself, so it is asked at the time of use. It returns undefined
   * where the page runs without the shell.
   */
  desktop?: () => SorvaneDesktop | undefined;
  serverApi?: RootServerApi;
  /**
   * onError is left out because the root supplies its own, which writes to the shared message
   * line.
   */
  account?: Omit<AccountStateOptions, 'onError'>;
  loginApi?: LoginApi;
  /** The feedback board's server calls, for tests. */
  feedbackApi?: FeedbackApi;
  libraryController?: SongLibraryController;
  catalogue?: readonly Song[];
  /** Page-window fallbacks of quit and homepage, for tests. */
  windowActions?: WindowActions;
  /** The preview's audio element, bridge, random source and window, for tests. */
  previewServices?: PreviewPlayerServices;
}

export const QUIT_TITLE = '게임을 종료하시겠습니까?';
export const QUIT_MESSAGE = '진행 중인 다운로드가 있다면 다음 실행에서 이어서 확인합니다.';

/**
 * Calls all hooks first, then picks one view through early returns. React needs the same hooks in
 * the same order on each render, so a new hook belongs above the first gate return, and after the
 * hooks whose results it takes.
 */
export function AppRoot(props: AppRootProps) {
  // Memoised on the prop so that the fallback is created once and keeps its identity; a new
  // storage object on each render would look like a changed input to the hooks that receive it.
  const storage = useMemo(() => props.storage ?? pageStorage(), [props.storage]);
  // Pass a stable function here. An inline arrow changes identity on each render of the parent and
  // makes the memo for the preview services below build a new object.
  const getDesktop = props.desktop ?? desktopBridge;
  const serverApi = props.serverApi ?? defaultServerApi;
  const windowActions = useMemo(() => props.windowActions ?? pageWindowActions(), [props.windowActions]);
  const catalogue = props.catalogue ?? builtInSongs;
  // The preview asks the same bridge as the rest of the root.
  const previewServices = useMemo(
    () => props.previewServices ?? { ...browserPreviewServices, desktop: getDesktop },
    [props.previewServices, getDesktop],
  );

  // One line shared by settings, account, library, controllers and play session, so the latest
  // writer wins. Only the library screen receives it for display.
  const [message, setMessage] = useState('');
  // Decides the view only when no gate applies. The gates leave it untouched, so closing one
  // returns the player to the screen they came from.
  const [screen, setScreen] = useState<AppScreen>('menu');
  // Held here because the controllers and the play session both write it, while the play screen
  // reads it.
  const [viewerNames, setViewerNames] = useState<string[]>([]);
  // Null means that no play is running. An editor preview is stored here too, so code that needs a
  // real single play has to check the editorPreview flag as well.
  const [activePlay, setActivePlay] = useState<ActivePlay | null>(null);
  // A ref, so replacing the connection causes no render. The controllers, the play session and
  // both kinds of game screen share this one object; the root only hands it on, hence the unknown
  // type.
  const presenceConnection = useRef<unknown>(null);

  const rootSettings = useRootSettings({ storage, getDesktop, setMessage });
  const { settings, write } = rootSettings;
  const overlays = useOverlays();
  // The root's storage and error handler come after the spread and override whatever the account
  // prop carries, so account and root cannot end up on different storages.
  const account = useAccountState({ ...props.account, storage, onError: setMessage });
  const { authToken, nickname, userId, profileImage } = account;
  const library = useSongLibrary({
    onError: setMessage,
    desktop: getDesktop,
    catalogue,
    controller: props.libraryController,
  });
  const { availableIds, chartRevision } = library;
  // Depends on the account's nickname, so it has to follow the account hook.
  const records = useRootRecords({ storage, nickname });
  const hasActivePlay = activePlay !== null;
  // An editor preview counts as an active play but not as a running single play: with
  // editorPreview true, hasActivePlay is true and singlePlayRunning false. If the flag is absent,
  // both are true.
  const controllers = useRootControllers({
    library,
    account,
    settings,
    records,
    screen,
    hasActivePlay,
    singlePlayRunning: hasActivePlay && activePlay?.editorPreview !== true,
    presenceConnection,
    presenceServices: serverApi.presence,
    setViewerNames,
    storage,
    setMessage,
    previewServices,
  });
  const { achievements, preview, updates, presence } = controllers;
  // Loaded before the selection, which takes the popularity counts as one of its inputs.
  const songPopularity = useSongPopularity(serverApi, authToken);
  const selection = useLibrarySelection({ catalogue, library, records, songPopularity });
  const { selectedSong, difficulty, choice } = selection;
  // Hooks cannot be skipped, so this one runs even while no song is selected, with a fallback id.
  // The chart hash is passed too, so the best belongs to the chosen chart and not just to the song
  // and difficulty.
  const server = useServerBest(serverApi, authToken, selectedSong?.id ?? '', difficulty, choice.chartHash);
  // The setter goes to the feedback screen and the count to the menu, so reading feedback can
  // update the badge without waiting for the next poll.
  const [feedbackUnreadCount, setFeedbackUnreadCount] = useFeedbackUnreadCount(serverApi, authToken);
  const rankings = useRankings({ serverApi, authToken });
  const outcomes = usePlayOutcomes({ storage, account, records, achievements, rankings });
  const pageActions = usePageActions({ getDesktop, windowActions, serverApi, account, library });
  // Comes late because it joins the results of the hooks above. It also gets the setters for the
  // active play and the viewer names, so starting or leaving a play changes the root's state and
  // with it the gate.
  const playSession = useRootPlaySession({
    storage,
    getDesktop,
    account,
    rankings,
    preview,
    outcomes,
    records,
    server,
    selection,
    presenceConnection,
    setMessage,
    setActivePlay,
    setViewerNames,
  });
  const playResult = playSession.result;
  // Has to follow the play session, because the result still held there is one of its inputs.
  const localLeaderboard = useLocalLeaderboard({ storage, selection, heldResult: playResult, records });

  // React runs the effects of one component in the order their hooks were called, so moving this
  // call changes when these effects run relative to those of the hooks above.
  useRootEffects({
    screen,
    hasActivePlay,
    library,
    preview,
    selection,
    nickname,
    records,
    getDesktop,
    rootSettings,
    authToken,
    rankings,
  });

  // Reduces the competing conditions to a single name, so the order of precedence lives in one
  // place and the keys and the rendering below cannot disagree about it.
  const gate = rootGate({
    authChecking: account.authChecking,
    authToken,
    nicknameEditing: account.nicknameEditing,
    watching: presence.singleSpectate !== null,
    hasActivePlay,
    hasResult: playResult !== null,
  });
  // Shared by the result screen's back action and the keyboard, so both ways out clear the new
  // unlocks before the finished play is left.
  const resultBack = () => {
    achievements.setNewUnlocks([]);
    playSession.exitFinishedPlay();
  };
  const { quit } = pageActions;
  const { refreshSongsAndCharts } = updates;
  // Called before any early return so that the hook order holds. It receives the gate as well as
  // the screen, because screen keeps its value behind a gate: at the login it is still the menu.
  useRootKeys({ gate, screen, hasActivePlay, overlays, refreshSongsAndCharts, quit, resultBack, setScreen });

  if (gate === 'profileCheck') return <ProfileCheckCard />;
  if (gate === 'login') {
    return (
      <LoginScreen
        // The stored name: a failed profile check has already emptied the account's own.
        initialNickname={readStoredNickname(storage)}
        onAuthenticated={account.handleAuthenticated}
        {...(props.loginApi ? { api: props.loginApi } : {})}
      />
    );
  }
  // Opened by the bottom bar, which sets nicknameEditing. Cancelling only clears that flag, and
  // the previous screen shows again.
  if (gate === 'nickname') {
    return (
      <NicknameScreen
        initialValue={nickname}
        onCancel={() => account.setNicknameEditing(false)}
        onConfirm={account.updateNickname}
      />
    );
  }
  // The inputs common to watching and playing, spread into both builders so the two game screens
  // get the same settings and connection.
  const play = { settings, write, chartRevision, presenceConnection };
  // The gate already implies a spectated play; the second test is there for the type checker,
  // which cannot derive it from the gate's name. The play and result branches below repeat the
  // pattern.
  if (gate === 'watching' && presence.singleSpectate) {
    const watched = presence.singleSpectate;
    const stopSingleSpectating = presence.stopSingleSpectating;
    return <GameScreen {...watchGameScreenInputs({ ...play, watched, userId, stopSingleSpectating })} />;
  }
  if (gate === 'play' && activePlay) {
    return (
      <GameScreen
        {...playGameScreenInputs({
          ...play,
          activePlay,
          playSession,
          viewerNames,
          setActivePlay,
          ownPlayReport: presence.ownPlayReport,
        })}
      />
    );
  }
  if (gate === 'result' && playResult) {
    const hitSoundVolume = settings.hitSoundVolume;
    return (
      <ResultScreen
        {...resultScreenInputs({
          playSession,
          result: playResult,
          achievements,
          nickname,
          hitSoundVolume,
          onBack: resultBack,
        })}
      />
    );
  }

  // Built once after the gates and used by the menu, the library and the feedback board, so a
  // change here affects all three.
  const bottomBarProps = bottomBarInputs({
    rootSettings,
    ownRanking: rankings.ownRanking,
    nickname,
    profileImage,
    preview,
    onChangeNickname: () => account.setNicknameEditing(true),
    onOpenGlobalRanking: rankings.openGlobalRanking,
    onOpenHomepage: pageActions.openHomepage,
    // Clears the global ranking before signing out, so the list loaded under the old account is
    // dropped together with it.
    onLogout: () => {
      rankings.resetGlobalRanking();
      account.logout();
    },
    onProfileImageChange: account.saveProfileImage,
  });
  // The menu renders the dialog itself, while the library receives these props and places the
  // dialog in its own view; both therefore close through the same overlay flag.
  const optionsDialogProps = optionsDialogInputs({
    rootSettings,
    updates,
    library,
    onClose: () => overlays.setOptionsOpen(false),
  });

  // Over the menu, the library, the feedback board and multiplayer, from the root's own state.
  const { open: rankingOpen, ...rankingProps } = globalRankingInputs({ rankings, userId });
  // Null renders nothing, so the screens below can include this value without testing the flag
  // again.
  const rankingPage = rankingOpen ? <GlobalRankingPage {...rankingProps} /> : null;

  // The menu receives quit directly and leaves at once. The confirm dialog appears only while
  // quitConfirmArmed is set, and its button ends in the same quit function.
  if (screen === 'menu') {
    const menu = { updates, presence, overlays, nickname, feedbackUnreadCount, setScreen, preview, playSession };
    return (
      <>
        <MainMenuScreen {...mainMenuInputs({ ...menu, quit, bottomBarProps })} />
        {overlays.achievementsOpen && (
          <AchievementsPage
            {...achievementsPageInputs({ achievements, setAchievementsOpen: overlays.setAchievementsOpen })}
          />
        )}
        {rankingPage}
        {overlays.quitConfirmArmed && (
          <ConfirmDialog
            title={QUIT_TITLE}
            message={QUIT_MESSAGE}
            confirmLabel="게임 종료"
            onConfirm={quit}
            onCancel={() => overlays.setQuitConfirmArmed(false)}
          />
        )}
        {overlays.optionsOpen && <OptionsDialog {...optionsDialogProps} />}
      </>
    );
  }
  // Screens whose own views are wired in later show their title and the way back.
  if (screen === 'multiplayer') {
    const inputs = multiplayerInputs({
      outcomes,
      records,
      achievements,
      library,
      updates,
      preview,
      presence,
      setScreen,
    });
    return (
      <>
        <PlaceholderScreen screen={screen} onBack={inputs.onBack} />
        {rankingPage}
      </>
    );
  }
  // The editor takes the full view: unlike the other screens, it is returned without the ranking
  // page over it.
  if (screen === 'mapEditor') {
    return <BeatmapEditor {...editorInputs({ library, selection, playSession, account, setScreen, pageActions })} />;
  }
  // The board is told whether the ranking is open in addition to having the page drawn over it,
  // since the page is its sibling and not its child.
  if (screen === 'feedback') {
    const inputs = feedbackInputs({ account, setFeedbackUnreadCount, setScreen });
    return (
      <>
        <FeedbackBoardScreen
          {...inputs}
          bottomBar={<BottomInfoBar {...bottomBarProps} />}
          rankingOpen={rankingOpen}
          {...(props.feedbackApi ? { api: props.feedbackApi } : {})}
        />
        {rankingPage}
      </>
    );
  }
  // Reached when none of the screen tests above matched, which makes the library the default view.
  // A new screen without its own branch would therefore show the library.
  return (
    <>
      <LibraryScreen
        {...libraryScreenInputs({
          selection,
          settings,
          write,
          overlays,
          setScreen,
          availableIds,
          records,
          localLeaderboard,
          server,
          account,
          message,
          updates,
          presence,
          playSession,
          optionsDialogProps,
          bottomBarProps,
        })}
      />
      {rankingPage}
    </>
  );
}
