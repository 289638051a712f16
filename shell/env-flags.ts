// What the shell reads from its environment at start: the role, the on/off flags (on only
// when exactly `1`), the engine switches they turn into, and the console line naming them.
import type { VideoPipelineMode } from '../video/video-pipeline';

export const VIDEO_HELPER_SWITCH = '--sorvane-video-helper';
export const VIDEO_HELPER_CHILD_ENV = 'SORVANE_VIDEO_HELPER_CHILD';
/** What the shell hands the video helper in its environment (the helper's own module reads them). */
export const VIDEO_HELPER_ENV = {
  child: VIDEO_HELPER_CHILD_ENV,
  pipe: 'SORVANE_VIDEO_HELPER_PIPE',
  token: 'SORVANE_VIDEO_HELPER_TOKEN',
  profile: 'SORVANE_VIDEO_HELPER_PROFILE',
} as const;
/** Loads the game page from a development server instead of the built page (unpackaged runs only). */
export const DEV_PAGE_URL_ENV = 'SORVANE_DEV_SERVER_URL';
/** The built page's fixed virtual origin, also the development address's default. */
export const DEFAULT_PAGE_URL = 'http://sorvane.localhost/';

type Env = Readonly<Record<string, string | undefined>>;

/** A flag is on only when its value is exactly `1` (not `true`, not ` 1`). */
export function flagOn(env: Env, name: string): boolean {
  return env[name] === '1';
}

export function isVideoHelperRole(argv: readonly string[], env: Env): boolean {
  return argv.some((arg) => arg === VIDEO_HELPER_SWITCH) || flagOn(env, VIDEO_HELPER_CHILD_ENV);
}

export interface StartupFlags {
  forceYoutubeVideo: boolean;
  hardwareDecodeOff: boolean;
  directCompositionOff: boolean;
  videoOverlaysOff: boolean;
  videoTraceArmed: boolean;
}

export function readStartupFlags(env: Env): StartupFlags {
  return {
    forceYoutubeVideo: flagOn(env, 'SORVANE_FORCE_YOUTUBE_VIDEO'),
    hardwareDecodeOff: flagOn(env, 'SORVANE_DISABLE_HW_VIDEO_DECODE'),
    directCompositionOff: flagOn(env, 'SORVANE_DISABLE_DIRECT_COMPOSITION'),
    videoOverlaysOff: flagOn(env, 'SORVANE_DISABLE_VIDEO_OVERLAYS'),
    videoTraceArmed: flagOn(env, 'SORVANE_TRACE_VIDEO'),
  };
}

export interface EngineSwitch {
  name: string;
  value?: string;
}

export function engineSwitches(flags: StartupFlags): EngineSwitch[] {
  // The main menu's random preview must sound before the player's first click.
  const switches: EngineSwitch[] = [{ name: 'autoplay-policy', value: 'no-user-gesture-required' }];
  if (flags.hardwareDecodeOff) switches.push({ name: 'disable-accelerated-video-decode' });
  if (flags.directCompositionOff) switches.push({ name: 'disable-direct-composition' });
  if (flags.videoOverlaysOff) switches.push({ name: 'disable-direct-composition-video-overlays' });
  return switches;
}

export function videoExperimentLine(flags: StartupFlags, pipeline: VideoPipelineMode): string {
  const onOff = (on: boolean) => (on ? 'ON' : 'OFF');
  return (
    `[video-experiment] forceYouTube=${onOff(flags.forceYoutubeVideo)}` +
    ` hwDecode=${onOff(!flags.hardwareDecodeOff)}` +
    ` directComposition=${onOff(!flags.directCompositionOff)}` +
    ` pipeline=${pipeline}`
  );
}

/**
 * Where the game page is loaded from: the development address when the variable is set in
 * a run that is not packaged, else the built page on its virtual origin.
 */
export function gamePageUrl(env: Env, packaged: boolean): string {
  const dev = env[DEV_PAGE_URL_ENV]?.trim();
  if (!packaged && dev) return dev;
  return DEFAULT_PAGE_URL;
}

/** The origin the trust rule accepts in a run that is not packaged; null when the address does not parse. */
export function developmentPageOrigin(env: Env): string | null {
  const dev = env[DEV_PAGE_URL_ENV]?.trim() || DEFAULT_PAGE_URL;
  try {
    return new URL(dev).origin;
  } catch {
    return null;
  }
}
