/*
 * Runs the generated bridge script in a `node:vm` context and checks what a page would see. The
 * `page` helper plays both ends: the fake binding collects the texts the page posts in `sent`, and
 * `deliver` evaluates the same expression the shell uses to hand over answers and events. Each
 * call builds a new global, so request ids and subscriptions are not shared between tests. The
 * last group feeds raw payloads straight to `parsePageMessage`, with no page involved.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { resolveVideoPipeline } from '../../video/video-pipeline';
import type { BridgeSpec } from '../ports';
import { buildBridgeScript, deliveryExpression, parsePageMessage } from './bridge-script';

const NAMES = { binding: '__bind', receiver: '__recv' };
const SPEC: BridgeSpec = {
  globalName: 'sorvaneDesktop',
  members: [
    { name: 'videoLayerMode', kind: 'value' },
    { name: 'forceYoutubeVideo', kind: 'value' },
    { name: 'getMediaState', kind: 'request' },
    { name: 'setVideoLayer', kind: 'one-way' },
    { name: 'onVideoLayerState', kind: 'subscription' },
  ],
  env: { SORVANE_VIDEO_PIPELINE: ' Split ', SORVANE_FORCE_YOUTUBE_VIDEO: '1' },
  valueSources: {
    videoLayerMode: resolveVideoPipeline.toString(),
    forceYoutubeVideo: "(env) => env.SORVANE_FORCE_YOUTUBE_VIDEO === '1'",
  },
};

/** A page global with the engine's binding, as Chromium sets it up before any script. */
function page(spec: BridgeSpec = SPEC) {
  const sent: string[] = [];
  const global: Record<string, unknown> = {
    __bind: (text: string) => sent.push(text),
    setTimeout,
  };
  // Makes the script's `globalThis` this very object, so the binding it deletes and the properties
  // it defines can be inspected from the test.
  global.globalThis = global;
  runInNewContext(buildBridgeScript(spec, NAMES), global);
  const deliver = (message: Parameters<typeof deliveryExpression>[1]) =>
    runInNewContext(deliveryExpression(NAMES.receiver, message), global);
  return { global, sent, deliver, api: global.sorvaneDesktop as Record<string, (...args: unknown[]) => unknown> };
}

describe('bridge script', () => {
  it('hides the binding, freezes the object and computes values from the given environment', () => {
    const { global, api } = page();
    expect(global.__bind).toBeUndefined();
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.keys(api)).toEqual(SPEC.members.map((member) => member.name));
    // The spec's environment holds ' Split ' with spaces and a capital, so this also shows that
    // the value function ran inside the page script and normalised it.
    expect(api.videoLayerMode).toBe('split');
    expect(api.forceYoutubeVideo).toBe(true);
    expect(Object.keys(global)).not.toContain('__recv');
    // Test modules run in strict mode, where assigning to a non-writable property throws instead
    // of being ignored.
    expect(() => {
      global.sorvaneDesktop = 'replaced';
    }).toThrow(/read only/);
    expect(global.sorvaneDesktop).toBe(api);
  });

  it('resolves and rejects requests by id with the shell answer', async () => {
    const { api, sent, deliver } = page();
    const first = api.getMediaState('a', 1) as Promise<unknown>;
    const second = api.getMediaState() as Promise<unknown>;
    expect(sent.map((text) => JSON.parse(text))).toEqual([
      { kind: 'request', id: 1, name: 'getMediaState', args: ['a', 1] },
      { kind: 'request', id: 2, name: 'getMediaState', args: [] },
    ]);
    // Answers arrive in reverse order, 2 before 1, so the test passes only if they are matched by
    // id and not by position.
    deliver({
      kind: 'answer',
      id: 2,
      ok: false,
      error: { name: 'Error', message: '허용되지 않은 화면의 요청을 차단했습니다.' },
    });
    deliver({ kind: 'answer', id: 1, ok: true, value: { mediaRoot: '/songs' } });
    await expect(first).resolves.toEqual({ mediaRoot: '/songs' });
    await expect(second).rejects.toThrow('허용되지 않은 화면의 요청을 차단했습니다.');
  });

  it('sends one-way messages without an answer', () => {
    const { api, sent } = page();
    expect(api.setVideoLayer({ type: 'hide' })).toBeUndefined();
    expect(JSON.parse(sent[0])).toEqual({ kind: 'message', name: 'setVideoLayer', args: [{ type: 'hide' }] });
  });

  it('delivers events to every live subscription; a remover removes only its own', () => {
    const { api, deliver } = page();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const callback = (state: unknown) => a.push(state);
    const offA = api.onVideoLayerState(callback) as () => void;
    // The same callback is registered twice on purpose. Each call wraps it in its own entry, so
    // 'ready' reaches `a` twice, 'error' once after `offA`, and 'recovering' not at all after
    // `offAgain`: three records in total.
    const offAgain = api.onVideoLayerState(callback) as () => void;
    api.onVideoLayerState((state: unknown) => b.push(state));
    deliver({ kind: 'event', name: 'onVideoLayerState', record: { type: 'ready' } });
    offA();
    deliver({ kind: 'event', name: 'onVideoLayerState', record: { type: 'error' } });
    offAgain();
    deliver({ kind: 'event', name: 'onVideoLayerState', record: { type: 'recovering' } });
    expect(a).toEqual([{ type: 'ready' }, { type: 'ready' }, { type: 'error' }]);
    expect(b).toEqual([{ type: 'ready' }, { type: 'error' }, { type: 'recovering' }]);
    expect(() => api.onVideoLayerState('not a function')).toThrow('callback must be a function');
  });

  it('fails a request whose arguments cannot be sent instead of hanging', async () => {
    const { api, sent } = page();
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle before the binding is called, so the promise rejects and
    // `sent` stays empty.
    cyclic.self = cyclic;
    await expect(api.getMediaState(cyclic) as Promise<unknown>).rejects.toThrow('보낼 수 없는 값입니다.');
    expect(sent).toEqual([]);
  });

  it('defines nothing when the engine gave no binding', () => {
    // There is no `__bind` here, so the script returns before it defines the receiver or the
    // bridge object.
    const global: Record<string, unknown> = {};
    global.globalThis = global;
    runInNewContext(buildBridgeScript(SPEC, NAMES), global);
    expect(global.sorvaneDesktop).toBeUndefined();
  });
});

describe('page messages', () => {
  // The null cases each break one rule: an id that is not an integer, missing `args`, a kind that
  // pages don't send, JSON that is not an object, and text that is not JSON.
  it.each([
    ['{"kind":"request","id":3,"name":"quit","args":[]}', { kind: 'request', id: 3, name: 'quit', args: [] }],
    ['{"kind":"message","name":"setVideoLayer","args":[1]}', { kind: 'message', name: 'setVideoLayer', args: [1] }],
    ['{"kind":"request","id":1.5,"name":"quit","args":[]}', null],
    ['{"kind":"request","id":1,"name":"quit"}', null],
    ['{"kind":"answer","id":1,"name":"x","args":[]}', null],
    ['null', null],
    ['not json', null],
  ])('%s', (payload, expected) => {
    expect(parsePageMessage(payload)).toEqual(expected);
  });
});
