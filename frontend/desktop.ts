// The shell's bridge as the page sees it; absent when the page runs outside the desktop program.
import type { SorvaneDesktop } from '../contracts/bridge';

export function desktopBridge(): SorvaneDesktop | undefined {
  const bridge = (globalThis as { sorvaneDesktop?: SorvaneDesktop }).sorvaneDesktop;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}
