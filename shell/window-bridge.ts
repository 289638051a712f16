// The bridge specs the window hosts attach: the game page's `sorvaneDesktop` and the video
// layer page's own bridge. Value members are computed inside the page from the few
// environment variables handed over, by the same rule the shell uses.
import { BRIDGE_GLOBAL_NAME, BRIDGE_MEMBERS } from '../contracts/bridge';
import type { BridgeSpec } from '../platform/ports';
import { resolveVideoPipeline, VIDEO_PIPELINE_ENV_KEYS } from '../video/video-pipeline';

export const FORCE_YOUTUBE_ENV = 'SORVANE_FORCE_YOUTUBE_VIDEO';

/** Only these variables reach the page; nothing else of the shell's environment does. */
export const GAME_BRIDGE_ENV_KEYS: readonly string[] = [...VIDEO_PIPELINE_ENV_KEYS, FORCE_YOUTUBE_ENV];

const FORCE_YOUTUBE_SOURCE = `(env) => env.${FORCE_YOUTUBE_ENV} === '1'`;

function pickEnv(env: Readonly<Record<string, string | undefined>>, keys: readonly string[]): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const key of keys) {
    const value = env[key];
    if (typeof value === 'string') picked[key] = value;
  }
  return picked;
}

export function gameBridgeSpec(env: Readonly<Record<string, string | undefined>>): BridgeSpec {
  return {
    globalName: BRIDGE_GLOBAL_NAME,
    members: BRIDGE_MEMBERS,
    env: pickEnv(env, GAME_BRIDGE_ENV_KEYS),
    valueSources: {
      // The page decides its pipeline by the shell's own rule, from the same variables.
      videoLayerMode: resolveVideoPipeline.toString(),
      forceYoutubeVideo: FORCE_YOUTUBE_SOURCE,
    },
  };
}

export const VIDEO_LAYER_BRIDGE_NAME = 'sorvaneVideoLayer';

/** The layer page reports its state and hears the layer commands; nothing more. */
export function videoLayerBridgeSpec(): BridgeSpec {
  return {
    globalName: VIDEO_LAYER_BRIDGE_NAME,
    members: [
      { name: 'emitState', kind: 'one-way' },
      { name: 'onCommand', kind: 'subscription' },
    ],
    env: {},
  };
}
