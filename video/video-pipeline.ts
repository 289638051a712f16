// Which way a background video of the video service is shown, and what the shell remembers
// so a helper that starts late or restarts is put where the video should be now.
// Pure: no DOM, no node: imports. The bridge script embeds `resolveVideoPipeline`'s own
// source text, so that function must stay self-contained.

export type VideoPipelineMode = 'external' | 'split' | 'inline';

export const VIDEO_PIPELINE_MODES: readonly VideoPipelineMode[] = ['external', 'split', 'inline'];

/** The environment variables the choice reads (and that the bridge script is handed). */
export const VIDEO_PIPELINE_ENV_KEYS = ['SORVANE_EXTERNAL_VIDEO_HELPER', 'SORVANE_VIDEO_PIPELINE'] as const;

/** Decided once per run, by the shell and, independently, by the page's bridge script. */
export function resolveVideoPipeline(env: Readonly<Record<string, string | undefined>>): VideoPipelineMode {
  const helper = env.SORVANE_EXTERNAL_VIDEO_HELPER;
  if (helper === '1') return 'external';
  const named = typeof env.SORVANE_VIDEO_PIPELINE === 'string' ? env.SORVANE_VIDEO_PIPELINE.trim().toLowerCase() : '';
  if (named === 'external' || named === 'inline' || named === 'split') return named;
  if (helper === '0') return 'split';
  return 'external';
}

export interface RememberedSourceCommand {
  type: 'source';
  sourceKey: string;
  currentTime: number;
  playing: boolean;
  source: unknown;
}

export interface RememberedPlaybackCommand {
  type: 'playback';
  sourceKey: string;
  currentTime: number;
  playing: boolean;
  force: boolean;
}

export type ReplayedVideoCommand = RememberedSourceCommand | RememberedPlaybackCommand;

export interface VideoCommandMemory {
  source: RememberedSourceCommand | null;
  playback: RememberedPlaybackCommand | null;
}

export const EMPTY_VIDEO_COMMAND_MEMORY: VideoCommandMemory = Object.freeze({ source: null, playback: null });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMemory(memory: unknown): VideoCommandMemory {
  if (!isRecord(memory)) return EMPTY_VIDEO_COMMAND_MEMORY;
  const source = isRecord(memory.source) ? (memory.source as unknown as RememberedSourceCommand) : null;
  const playback = isRecord(memory.playback) ? (memory.playback as unknown as RememberedPlaybackCommand) : null;
  return { source, playback };
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The memory after one (already normalised) layer command. Never changes its input. */
export function rememberVideoCommand(memory: unknown, command: unknown): VideoCommandMemory {
  const current = asMemory(memory);
  if (!isRecord(command)) return current;
  switch (command.type) {
    case 'hide':
      return { source: null, playback: null };
    case 'source': {
      const source = command as unknown as RememberedSourceCommand;
      return {
        source,
        playback: {
          type: 'playback',
          sourceKey: source.sourceKey,
          currentTime: source.currentTime,
          playing: source.playing,
          force: true,
        },
      };
    }
    case 'playback':
      if (current.source && command.sourceKey === current.source.sourceKey) {
        return { source: current.source, playback: command as unknown as RememberedPlaybackCommand };
      }
      return current;
    default:
      return current;
  }
}

/**
 * What a helper that has just become ready is sent: nothing, the source, or the source and
 * a forced playback, both at the time the video has reached after `elapsedSeconds`.
 */
export function replayVideoCommands(memory: unknown, elapsedSeconds: number): ReplayedVideoCommand[] {
  const { source, playback } = asMemory(memory);
  if (!source) return [];
  const playing = playback ? playback.playing === true : false;
  const advance = playback && playing && Number.isFinite(elapsedSeconds) ? Math.max(0, elapsedSeconds) : 0;
  const base = playback ? finiteOr(playback.currentTime, 0) : finiteOr(source.currentTime, 0);
  const replayTime = Math.max(0, base + advance);
  const commands: ReplayedVideoCommand[] = [{ ...source, currentTime: replayTime, playing }];
  if (playback && playback.sourceKey === source.sourceKey) {
    commands.push({ ...playback, currentTime: replayTime, force: true });
  }
  return commands;
}
