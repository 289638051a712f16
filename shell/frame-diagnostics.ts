// The game page's frame-diagnostics lines on the shell's console, and the one performance
// trace a run may record when a line says the native video path is in use.
import { join } from 'node:path';
import type { Clock, FileOps, Tracing } from '../platform/ports';
import type { VideoTraceState } from './startup';

export const FRAME_DIAGNOSTICS_PREFIX = '[frame-diagnostics] ';
export const FRAME_DIAGNOSTICS_MAX_LENGTH = 500;
/**
 * Matched case-sensitively, anywhere in the reported text.
 */
export const TRACE_TRIGGER_TEXT = 'NATIVE VIDEO';
export const TRACE_SECONDS = 30;
/**
 * In kilobytes: 131,072 KB is 128 MB.
 */
export const TRACE_BUFFER_KB = 131_072;

/** Page rendering, compositing, the GPU, media, the top-level task timeline and user timing marks. */
export const TRACE_CATEGORIES: readonly string[] = [
  'blink',
  'cc',
  'gpu',
  'media',
  'toplevel',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-media',
  'disabled-by-default-gpu.service',
  'disabled-by-default-viz.gpu_composite_time',
];

export interface FrameDiagnosticsDeps {
  /**
   * Held by reference and changed in place, so whoever passes it in sees each step of the trace.
   * It moves from `idle` through `starting`, `recording` and `stopping` to `finished`, or to
   * `failed`; nothing here sets it back to `idle`, which limits a run to one attempt.
   */
  state: { videoTrace: VideoTraceState };
  env: Readonly<Record<string, string | undefined>>;
  clock: Clock;
  files: Pick<FileOps, 'writeFile'>;
  tracing: Tracing | null | undefined;
  downloadsFolder: string;
  /** The wall clock, for the trace file's name. */
  wallNow?: () => Date;
  log?: (line: string) => void;
  logError?: (line: string, error?: unknown) => void;
}

export interface FrameDiagnostics {
  /** `reportFrameDiagnostics` from the trusted game page. */
  reportFrameDiagnostics(text: unknown): void;
  startVideoExperimentTrace(): Promise<void>;
  stopVideoExperimentTrace(): Promise<void>;
}

/** `sorvane-youtube-trace-<UTC time, ":" and "." made "-">.json`. */
export function traceFileName(at: Date): string {
  // A colon is not allowed in Windows file names, and replacing the dot too leaves `.json` as the
  // only extension: `03:04:05.006Z` becomes `03-04-05-006Z`.
  return `sorvane-youtube-trace-${at.toISOString().replace(/[:.]/g, '-')}.json`;
}

export function createFrameDiagnostics(deps: FrameDiagnosticsDeps): FrameDiagnostics {
  const { state } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const logError = deps.logError ?? ((line: string, error?: unknown) => console.error(line, error));
  const wallNow = deps.wallNow ?? (() => new Date());
  let stopTimer: ReturnType<Clock['setTimeout']> | null = null;
  // Worked out once at creation, so later changes to the environment have no effect. It gates only
  // the automatic start from a reported line, not a direct call to `startVideoExperimentTrace`.
  const armed = deps.env.SORVANE_TRACE_VIDEO === '1' && deps.env.SORVANE_FORCE_YOUTUBE_VIDEO === '1';

  async function startVideoExperimentTrace(): Promise<void> {
    if (state.videoTrace !== 'idle') return;
    // Must be set before the first await; otherwise a second trigger arriving while tracing starts
    // would still see `idle` and start again.
    state.videoTrace = 'starting';
    try {
      // Thrown inside the try so that an engine without tracing ends in `failed` and is logged
      // like any other failed start.
      if (!deps.tracing) throw new Error('this engine has no performance trace');
      await deps.tracing.start({ categories: TRACE_CATEGORIES, untilFull: true, bufferSizeKb: TRACE_BUFFER_KB });
    } catch (error) {
      state.videoTrace = 'failed';
      logError('[video-trace] start failed', error);
      return;
    }
    state.videoTrace = 'recording';
    log(`[video-trace] recording started; play for ${TRACE_SECONDS} seconds`);
    stopTimer = deps.clock.setTimeout(() => void stopVideoExperimentTrace(), TRACE_SECONDS * 1000);
  }

  async function stopVideoExperimentTrace(): Promise<void> {
    // Covers both a stop before recording has begun and a second stop while the first is still
    // saving.
    if (state.videoTrace !== 'recording') return;
    state.videoTrace = 'stopping';
    // A stop called before the 30 seconds are up must also cancel the pending timer.
    deps.clock.clearTimeout(stopTimer);
    stopTimer = null;
    try {
      if (!deps.tracing) throw new Error('this engine has no performance trace');
      const trace = await deps.tracing.stop();
      const path = join(deps.downloadsFolder, traceFileName(wallNow()));
      await deps.files.writeFile(path, trace);
      // Set only after the write succeeds, so a failed save ends in `failed` even though tracing
      // itself has stopped.
      state.videoTrace = 'finished';
      log(`[video-trace] saved ${path}`);
    } catch (error) {
      state.videoTrace = 'failed';
      logError('[video-trace] stop failed', error);
    }
  }

  return {
    reportFrameDiagnostics(text) {
      if (typeof text !== 'string' || !text.startsWith(FRAME_DIAGNOSTICS_PREFIX)) return;
      log(text.slice(0, FRAME_DIAGNOSTICS_MAX_LENGTH));
      // Searches the whole text, not the 500 characters that were logged, so a trigger past the
      // cut still counts. The start is not awaited because it catches its own tracing errors.
      if (armed && state.videoTrace === 'idle' && text.includes(TRACE_TRIGGER_TEXT)) void startVideoExperimentTrace();
    },
    startVideoExperimentTrace,
    stopVideoExperimentTrace,
  };
}
