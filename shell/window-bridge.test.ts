/*
 * Builds the game page's bridge script from its spec, runs it in a bare Node vm context and checks
 * the object that appears there. The loader plays both outside parts: it collects what the bridge
 * posts and evaluates delivery expressions in that same context, as the shell would. Each load
 * makes its own context, so request ids and subscriptions do not carry over between tests.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, type SorvaneDesktop } from '../contracts/bridge';
import { buildBridgeScript, deliveryExpression, type ShellToPage } from '../platform/chromium/bridge-script';
import { resolveVideoPipeline } from '../video/video-pipeline';
import { gameBridgeSpec } from './window-bridge';

const names = { binding: '__bind', receiver: '__recv' };

/** Runs the real bridge script in a bare context, as the page engine would before page scripts. */
function loadBridge(env: Record<string, string | undefined> = {}) {
  const posted: unknown[] = [];
  const context: Record<string, unknown> = {
    // The bridge posts JSON text, so parsing here also proves that the message survives being
    // turned into a string.
    __bind: (text: string) => posted.push(JSON.parse(text)),
    setTimeout,
  };
  runInNewContext(buildBridgeScript(gameBridgeSpec(env), names), context);
  // The receiver is a global of this one context; evaluated anywhere else, the expression would
  // not find the bridge's pending requests or subscriptions.
  const deliver = (message: ShellToPage) => runInNewContext(deliveryExpression(names.receiver, message), context);
  return { bridge: context.sorvaneDesktop as SorvaneDesktop, posted, deliver, context };
}

describe('the game bridge object', () => {
  it('defines every member in the listed order with its kind, and nothing else', () => {
    const { bridge, context } = loadBridge();
    // Comparing the whole key list catches a missing member, an extra one and a changed order at
    // once.
    expect(Object.keys(bridge)).toEqual(BRIDGE_MEMBERS.map((member) => member.name));
    for (const member of BRIDGE_MEMBERS) {
      const value = (bridge as unknown as Record<string, unknown>)[member.name];
      expect(typeof value, member.name).toBe(
        member.kind === 'value' ? (typeof value === 'string' ? 'string' : 'boolean') : 'function',
      );
    }
    expect(Object.isFrozen(bridge)).toBe(true);
    // The binding is gone from the page's globals once the script has run, yet the later tests
    // still post, so the bridge holds its own reference.
    expect(context.__bind).toBeUndefined();
  });

  it('hands the page only the variables its values need', () => {
    const spec = gameBridgeSpec({ SORVANE_VIDEO_PIPELINE: 'split', HOME: '/root', SORVANE_PROFILE: 'x' });
    // An unset key is left out rather than passed as undefined, because only string values are
    // copied.
    expect(spec.env).toEqual({ SORVANE_VIDEO_PIPELINE: 'split' });
  });

  // Each row gives the environment, the mode and the force flag. The pipeline name is trimmed and
  // lower-cased, and a helper flag of '1' wins over 'split'. The force flag is compared exactly,
  // so ' 1' and 'true' both leave it false.
  it.each([
    [{}, 'external', false],
    [{ SORVANE_VIDEO_PIPELINE: ' Inline ' }, 'inline', false],
    [{ SORVANE_VIDEO_PIPELINE: 'split', SORVANE_EXTERNAL_VIDEO_HELPER: '1' }, 'external', false],
    [{ SORVANE_EXTERNAL_VIDEO_HELPER: '0' }, 'split', false],
    [{ SORVANE_FORCE_YOUTUBE_VIDEO: '1' }, 'external', true],
    [{ SORVANE_FORCE_YOUTUBE_VIDEO: 'true' }, 'external', false],
    [{ SORVANE_FORCE_YOUTUBE_VIDEO: ' 1' }, 'external', false],
  ])('computes the values in the page for %j', (env, mode, force) => {
    const { bridge } = loadBridge(env);
    expect(bridge.videoLayerMode).toBe(mode);
    // The page runs the function's source text while this call runs the function itself. If the
    // rule came to use something outside its own body, only the page's copy would break.
    expect(bridge.videoLayerMode).toBe(resolveVideoPipeline(env));
    expect(bridge.forceYoutubeVideo).toBe(force);
  });

  it('sends requests in argument order and settles them with the answer or the Korean failure', async () => {
    const { bridge, posted, deliver } = loadBridge();
    const answered = bridge.setWindowSizePreset('1280x720');
    const failed = bridge.getMediaState();
    expect(posted).toEqual([
      { kind: 'request', id: 1, name: 'setWindowSizePreset', args: ['1280x720'] },
      { kind: 'request', id: 2, name: 'getMediaState', args: [] },
    ]);
    deliver({ kind: 'answer', id: 1, ok: true, value: { ok: true, windowSizePreset: '1280x720' } });
    deliver({
      kind: 'answer',
      id: 2,
      ok: false,
      error: { name: 'Error', message: '허용되지 않은 화면의 요청을 차단했습니다.' },
    });
    // Answers are matched by id. The failure arrives as a plain record and must come out as a
    // rejection carrying the same message.
    await expect(answered).resolves.toEqual({ ok: true, windowSizePreset: '1280x720' });
    await expect(failed).rejects.toThrow('허용되지 않은 화면의 요청을 차단했습니다.');
  });

  it('sends one-way messages without an answer', () => {
    const { bridge, posted } = loadBridge();
    expect(bridge.reportFrameDiagnostics('[frame-diagnostics] fps=60')).toBeUndefined();
    expect(posted).toEqual([{ kind: 'message', name: 'reportFrameDiagnostics', args: ['[frame-diagnostics] fps=60'] }]);
  });

  it('delivers each event to every live subscription, and a remover removes exactly its callback', () => {
    const { bridge, deliver } = loadBridge();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const removeFirst = bridge.onVideoLayerState((state) => first.push(state));
    bridge.onVideoLayerState((state) => second.push(state));
    deliver({ kind: 'event', name: 'onVideoLayerState', record: { status: 'ready' } });
    removeFirst();
    // A second call of the same remover must do nothing, and in particular must not take the other
    // subscription away.
    removeFirst();
    deliver({ kind: 'event', name: 'onVideoLayerState', record: { status: 'playing' } });
    deliver({ kind: 'event', name: 'onAppUpdateState', record: { phase: 'idle' } });
    expect(first).toEqual([{ status: 'ready' }]);
    expect(second).toEqual([{ status: 'ready' }, { status: 'playing' }]);
  });

  it('keeps two subscriptions of one callback apart', () => {
    const { bridge, deliver } = loadBridge();
    const seen: unknown[] = [];
    // Both subscriptions share one function. Removing by function identity would drop both and
    // leave the list empty; one record shows that a single subscription survived.
    const callback = (state: unknown) => seen.push(state);
    const removeOne = bridge.onContentUpdateProgress(callback);
    bridge.onContentUpdateProgress(callback);
    removeOne();
    deliver({ kind: 'event', name: 'onContentUpdateProgress', record: { phase: 'checking' } });
    expect(seen).toEqual([{ phase: 'checking' }]);
  });
});
