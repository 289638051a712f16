/*
 * Drives the diagnostics object through its trace states with a fake clock and fake tracing, so
 * the 30-second recording runs without real waiting. `setup` builds a fresh object for each case
 * and returns the shared `state` together with the arrays that collect log lines, errors and
 * written files. Cases feed page texts or call start and stop directly, let pending promises
 * settle, then check the state and those arrays.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock, createFakeTracing } from '../platform/fake';
import { createFrameDiagnostics, TRACE_BUFFER_KB, traceFileName } from './frame-diagnostics';
import type { VideoTraceState } from './startup';

/**
 * Both variables are needed to arm the trace; the `is not armed by` cases leave one out or give it
 * a value other than `1`.
 */
const ARMED = { SORVANE_TRACE_VIDEO: '1', SORVANE_FORCE_YOUTUBE_VIDEO: '1' };
/**
 * A reported line starts the trace without returning its promise, and the timer stops it the same
 * way. Yielding a few microtask turns lets those chains finish before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setup(env: Record<string, string> = ARMED) {
  const state = { videoTrace: 'idle' as VideoTraceState };
  const clock = createFakeClock();
  const tracing = createFakeTracing();
  const lines: string[] = [];
  const errors: string[] = [];
  const written: Array<[string, unknown]> = [];
  const diagnostics = createFrameDiagnostics({
    state,
    env,
    clock,
    tracing,
    files: { writeFile: async (path, data) => void written.push([path, data]) },
    downloadsFolder: '/home/p/Downloads',
    // A fixed wall time makes the saved file's name predictable; it is separate from the fake
    // clock that drives the timer.
    wallNow: () => new Date('2026-12-31T12:34:56.789Z'),
    log: (line) => lines.push(line),
    logError: (line) => errors.push(line),
  });
  return { state, clock, tracing, lines, errors, written, diagnostics };
}

describe('reportFrameDiagnostics', () => {
  it('writes only prefixed texts, cut to 500 characters', () => {
    const { diagnostics, lines } = setup({});
    // The prefix is 20 characters long, so this text has 620 and loses its last 120.
    diagnostics.reportFrameDiagnostics(`[frame-diagnostics] ${'x'.repeat(600)}`);
    diagnostics.reportFrameDiagnostics('[frame-diagnostics]no blank');
    diagnostics.reportFrameDiagnostics({ text: '[frame-diagnostics] x' });
    diagnostics.reportFrameDiagnostics('hello');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toHaveLength(500);
  });

  it('starts the armed trace once, saves it after 30 s, and never records a second', async () => {
    const { diagnostics, state, tracing, clock, lines, written } = setup();
    diagnostics.reportFrameDiagnostics('[frame-diagnostics] fps=60');
    expect(state.videoTrace).toBe('idle');
    diagnostics.reportFrameDiagnostics('[frame-diagnostics] NATIVE VIDEO on');
    // The first trigger has already moved the state to `starting` before its first await, so this
    // line is logged but starts nothing.
    diagnostics.reportFrameDiagnostics('[frame-diagnostics] NATIVE VIDEO again');
    await flush();
    expect(tracing.starts).toHaveLength(1);
    expect(tracing.starts[0]).toMatchObject({ untilFull: true, bufferSizeKb: TRACE_BUFFER_KB });
    expect(state.videoTrace).toBe('recording');
    expect(lines).toContain('[video-trace] recording started; play for 30 seconds');
    // Exactly `TRACE_SECONDS * 1000`, which fires the stop timer; the flush after it lets the stop
    // and the file write complete.
    clock.advance(30_000);
    await flush();
    expect(written).toEqual([
      ['/home/p/Downloads/sorvane-youtube-trace-2026-12-31T12-34-56-789Z.json', expect.anything()],
    ]);
    expect(state.videoTrace).toBe('finished');
    expect(lines.at(-1)).toBe(
      '[video-trace] saved /home/p/Downloads/sorvane-youtube-trace-2026-12-31T12-34-56-789Z.json',
    );
    // A direct call skips the armed check, so here it is the `finished` state that refuses a
    // second recording.
    await diagnostics.startVideoExperimentTrace();
    expect(tracing.starts).toHaveLength(1);
  });

  it('a failed start ends tracing for the run', async () => {
    const { diagnostics, state, tracing, errors } = setup();
    tracing.failNext(new Error('busy'));
    diagnostics.reportFrameDiagnostics('[frame-diagnostics] NATIVE VIDEO');
    await flush();
    expect(state.videoTrace).toBe('failed');
    expect(errors).toEqual(['[video-trace] start failed']);
    // The state is now `failed`, not `idle`, so this trigger never reaches `tracing.start`.
    diagnostics.reportFrameDiagnostics('[frame-diagnostics] NATIVE VIDEO');
    await flush();
    expect(tracing.starts).toHaveLength(0);
  });

  it('a failed stop is final too', async () => {
    const { diagnostics, state, tracing, errors, written } = setup();
    await diagnostics.startVideoExperimentTrace();
    // Set after the start has been awaited, so the failure lands on the stop call. Nothing is
    // written, because the write comes after the stop.
    tracing.failNext(new Error('disk'));
    await diagnostics.stopVideoExperimentTrace();
    expect([state.videoTrace, errors, written]).toEqual(['failed', ['[video-trace] stop failed'], []]);
  });

  it.each([
    [{ SORVANE_TRACE_VIDEO: '1' }],
    [{ SORVANE_FORCE_YOUTUBE_VIDEO: '1' }],
    [{ SORVANE_TRACE_VIDEO: 'true', SORVANE_FORCE_YOUTUBE_VIDEO: '1' }],
  ])('is not armed by %o', async (env) => {
    const { diagnostics, tracing } = setup(env);
    diagnostics.reportFrameDiagnostics('[frame-diagnostics] NATIVE VIDEO');
    await flush();
    expect(tracing.starts).toHaveLength(0);
  });
});

it('names the trace file by the UTC time with : and . made -', () => {
  expect(traceFileName(new Date('2027-01-02T03:04:05.006Z'))).toBe(
    'sorvane-youtube-trace-2027-01-02T03-04-05-006Z.json',
  );
});
