/*
 * Guards the bridge member table against drifting from the page object's type, in its names, its
 * kinds and its read-only state.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { BRIDGE_MEMBERS, type BridgeEventName, type BridgeMemberName, type SorvaneDesktop } from './bridge';

describe('the bridge member table', () => {
  it('names every member of the page object once, and nothing else', () => {
    // Compares types only, so a mismatch shows up in type checking and not when the test runs.
    expectTypeOf<BridgeMemberName>().toEqualTypeOf<keyof SorvaneDesktop>();
    const names = BRIDGE_MEMBERS.map((member) => member.name);
    // A repeated name would vanish in the union type above, so duplicates are counted here.
    expect(new Set(names).size).toBe(names.length);
  });

  it('starts with the two values and keeps the subscriptions as the pushed events', () => {
    expect(BRIDGE_MEMBERS.slice(0, 2)).toEqual([
      { name: 'videoLayerMode', kind: 'value' },
      { name: 'forceYoutubeVideo', kind: 'value' },
    ]);
    const subscriptions = BRIDGE_MEMBERS.filter((member) => member.kind === 'subscription').map(
      (member) => member.name,
    );
    expectTypeOf<BridgeEventName>().toMatchTypeOf<BridgeMemberName>();
    // Array equality includes order, so moving a subscription within the table fails here too.
    expect(subscriptions).toEqual(['onAppUpdateState', 'onContentUpdateProgress', 'onVideoLayerState']);
    expect(BRIDGE_MEMBERS.filter((member) => member.kind === 'one-way').map((member) => member.name)).toEqual([
      'startWindowDrag',
      'moveWindowDrag',
      'endWindowDrag',
      'setVideoLayer',
      'reportFrameDiagnostics',
    ]);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(BRIDGE_MEMBERS)).toBe(true);
    // Object.freeze is shallow, so an entry needs its own check.
    expect(Object.isFrozen(BRIDGE_MEMBERS[0])).toBe(true);
  });
});
