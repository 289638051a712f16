// The page's own title bar: its minimise button asks the shell; without the shell it does nothing.
import type { SorvaneDesktop } from '../contracts/bridge';

export function wireWindowBar(doc: Document, desktop: () => Pick<SorvaneDesktop, 'minimizeWindow'> | undefined): void {
  doc.getElementById('desktop-window-minimize')?.addEventListener('click', () => {
    const bridge = desktop();
    if (typeof bridge?.minimizeWindow !== 'function') return;
    void bridge.minimizeWindow().catch(() => {});
  });
}
