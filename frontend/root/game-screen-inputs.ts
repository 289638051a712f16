// The play screen's inputs: for a single play or an editor test, and for watching another
// player's single play.
import type { GameScreenProps } from '../../play/types';
import { desktopBridge } from '../desktop';
import type { ActivePlay, PlaySession } from '../play-session';
import type { AppSettings } from '../settings-store';
import { type KeptPlayReport, singleBroadcast } from '../single-broadcast';
import type { SingleSpectateSession } from '../watch-play';
import { watchingContext } from '../watch-play';
import type { SettingWriter } from './use-root-settings';

/**
 * Builds the play screen's props for two uses: playing a chart, as a single play or an editor
 * test, and watching another player's play. Both start from the same settings and change
 * callbacks, which also convert between stored percentages and the factors the game uses. A play
 * then adds its chart, its broadcast and its finish handling, while a watched play adds a
 * multiplayer context with a server clock and ignores its own finish.
 */
type SharedPlayInputs = Pick<
  GameScreenProps,
  | 'backgroundBrightness'
  | 'hitSoundVolume'
  | 'musicVolume'
  | 'mouseSensitivity'
  | 'mouseAccelerationOff'
  | 'cursorStyle'
  | 'cursorSize'
  | 'offsetMs'
  | 'chartRevision'
  | 'onBackgroundBrightnessChange'
  | 'onMusicVolumeChange'
  | 'onMouseSensitivityChange'
  | 'videoLayerBridge'
>;

/** The settings and change callbacks a play and a watched play share. */
function sharedPlayInputs(settings: AppSettings, write: SettingWriter, chartRevision: number): SharedPlayInputs {
  // Volumes and sensitivity are stored as percentages and handed over as factors, so 80 becomes
  // 0.8. Brightness, cursor size and offset pass through unscaled.
  return {
    backgroundBrightness: settings.backgroundBrightness,
    hitSoundVolume: settings.hitSoundVolume / 100,
    musicVolume: settings.musicVolume / 100,
    mouseSensitivity: settings.mouseSensitivity / 100,
    mouseAccelerationOff: settings.mouseAccelerationOff,
    cursorStyle: settings.cursorStyle,
    cursorSize: settings.cursorSize,
    offsetMs: settings.offsetMs,
    chartRevision,
    videoLayerBridge: desktopBridge(),
    onBackgroundBrightnessChange: (value: number) => write('backgroundBrightness', value),
    // Undoes the division above: a factor of 0.5 is stored as 50. Written unscaled it would be
    // stored as 0.5 and come back as 0.005.
    onMusicVolumeChange: (value: number) => write('musicVolume', value * 100),
    onMouseSensitivityChange: (value: number) => write('mouseSensitivity', value * 100),
  };
}

export function playGameScreenInputs(inputs: {
  activePlay: ActivePlay;
  settings: AppSettings;
  write: SettingWriter;
  chartRevision: number;
  playSession: Pick<
    PlaySession,
    'singleBroadcastStartedRef' | 'stopSingleBroadcast' | 'handleFinish' | 'setEditorTestResult'
  >;
  presenceConnection: { readonly current: unknown };
  viewerNames: readonly string[];
  setActivePlay: (play: ActivePlay | null) => void;
  /** Where the play's newest report is kept for a socket that opens mid-play. */
  ownPlayReport?: { current: KeptPlayReport | null };
}): GameScreenProps {
  const { activePlay, settings, playSession, setActivePlay } = inputs;
  // Compared with true, so a play without the flag counts as an ordinary one.
  const editorTest = activePlay.editorPreview === true;
  // An editor test is not broadcast. For an ordinary play the connection goes in as a ref rather
  // than its current value, and viewerNames comes after the spread, so it wins over a key of the
  // same name.
  const spectatorBroadcast = editorTest
    ? undefined
    : {
        ...singleBroadcast(
          inputs.presenceConnection,
          playSession.singleBroadcastStartedRef,
          activePlay,
          inputs.ownPlayReport,
        ),
        viewerNames: inputs.viewerNames,
      };
  // An editor test starts by itself, cannot fail and takes autoPlay from the play's own
  // previewAutoPlay; the stored autoPlay and noFail count for ordinary plays only.
  return {
    spectatorBroadcast,
    audioUrl: activePlay.audioUrl,
    backgroundUrl: activePlay.backgroundUrl,
    chartEndTime: activePlay.chartEndTime,
    chartSource: activePlay.chartSource,
    chartHash: activePlay.chartHash,
    difficulty: activePlay.difficulty,
    humanChartId: activePlay.humanChartId,
    song: activePlay.song,
    previewStartTime: activePlay.previewStartTime,
    previewEndTime: activePlay.previewEndTime,
    autoStart: editorTest,
    previewMode: editorTest,
    autoPlay: editorTest ? activePlay.previewAutoPlay === true : settings.autoPlay,
    noFail: editorTest ? true : settings.noFail,
    ...sharedPlayInputs(settings, inputs.write, inputs.chartRevision),
    mouseConfined: settings.mouseConfined,
    // Leaving early ends the broadcast as well as the play, and no result is stored on this path.
    onExit: () => {
      playSession.stopSingleBroadcast();
      setActivePlay(null);
    },
    // An ordinary finish is left wholly to handleFinish, so activePlay is not cleared here. A test
    // closes the play itself, and keeps its result for the editor unless it was a quick preview.
    onFinish: (result) => {
      if (!editorTest) return playSession.handleFinish(result);
      if (!activePlay.quickPreview) playSession.setEditorTestResult(result);
      setActivePlay(null);
    },
  };
}

export function watchGameScreenInputs(inputs: {
  watched: SingleSpectateSession;
  settings: AppSettings;
  write: SettingWriter;
  chartRevision: number;
  userId: string;
  presenceConnection: { readonly current: unknown };
  stopSingleSpectating: () => void;
}): GameScreenProps {
  const { watched, presenceConnection, stopSingleSpectating } = inputs;
  // Reads the ref on each call, so a socket that was replaced meanwhile is picked up. With no
  // socket, or one without serverNow, the local clock stands in.
  const serverNow = () => {
    const socket = presenceConnection.current as { serverNow?: () => number } | null;
    return typeof socket?.serverNow === 'function' ? socket.serverNow() : Date.now();
  };
  // The watcher's own autoPlay, noFail and mouseConfined settings are overridden with false, and
  // the end time comes from the watched map's playEndTime.
  return {
    ...sharedPlayInputs(inputs.settings, inputs.write, inputs.chartRevision),
    audioUrl: watched.audioUrl,
    backgroundUrl: watched.backgroundUrl,
    chartSource: watched.chartSource,
    humanChartId: watched.humanChartId,
    song: watched.song,
    chartHash: watched.map.chartHash,
    difficulty: watched.map.difficulty,
    chartEndTime: watched.map.playEndTime,
    autoPlay: false,
    noFail: false,
    mouseConfined: false,
    multiplayer: watchingContext(watched, inputs.userId, serverNow, stopSingleSpectating),
    onExit: stopSingleSpectating,
    // The end of a watched play records nothing and closes nothing; leaving goes through
    // stopSingleSpectating.
    onFinish: () => {},
  };
}
