// The device key that a login and a registration send, so the server can tell this profile's
// logins from a stranger's. The shell keeps it in its protected store; without a bridge (a
// plain browser during development) the page makes one for its own life.
import type { SorvaneDesktop } from '../contracts/bridge';

type DeviceKeyBridge = Pick<SorvaneDesktop, 'getDeviceKey'>;

let pageKey = '';

function keyForThisPage(): string {
  if (pageKey === '') {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    pageKey = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  }
  return pageKey;
}

/** The device key, or empty when the shell's store can't give one: the login then goes without. */
export async function readDeviceKey(
  bridge: Partial<DeviceKeyBridge> | undefined = (globalThis as { sorvaneDesktop?: Partial<DeviceKeyBridge> })
    .sorvaneDesktop,
): Promise<string> {
  if (!bridge || typeof bridge.getDeviceKey !== 'function') return keyForThisPage();
  try {
    const key = await bridge.getDeviceKey();
    return typeof key === 'string' ? key : '';
  } catch {
    return '';
  }
}
