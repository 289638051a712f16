// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { wireWindowBar } from './window-bar';

const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');

function documentOfPage(): Document {
  return new DOMParser().parseFromString(page, 'text/html');
}

describe('the page document', () => {
  it('is Korean, titled, and holds the title bar before the root', () => {
    const doc = documentOfPage();
    expect(doc.documentElement.lang).toBe('ko');
    expect(doc.title).toBe('리듬소르반');
    const bar = doc.getElementById('desktop-window-bar');
    expect(bar?.classList.contains('desktop-window-bar')).toBe(true);
    expect(bar?.textContent).toContain('RHYTHM SORVANE');
    const button = doc.getElementById('desktop-window-minimize');
    expect(button?.getAttribute('aria-label')).toBe('창 최소화');
    expect(button?.getAttribute('title')).toBe('최소화');
    expect(button?.textContent?.trim()).toBe('─');
    expect(doc.getElementById('root')).not.toBeNull();
  });

  it('refuses plug-ins, a changed base address and form submission in its content policy', () => {
    const policy =
      documentOfPage().querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    // Turns the policy into a map from directive to sources: "object-src 'none'" becomes the key
    // object-src with ["'none'"]. The quotes belong to the policy syntax and stay in the values,
    // which is why the expectations below carry both kinds.
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    expect(directives['form-action']).toEqual(["'none'"]);
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(directives['script-src']).not.toContain("'unsafe-eval'");
    expect(directives['connect-src']).toContain("'self'");
    expect(directives['media-src']).toContain('sorvane-audio:');
  });
});

describe('the minimise button', () => {
  it('asks the shell to minimise the window', () => {
    const doc = documentOfPage();
    const minimizeWindow = vi.fn(async () => {});
    wireWindowBar(doc, () => ({ minimizeWindow }));
    // click() runs its listeners before it returns, so the call can be asserted without waiting.
    (doc.getElementById('desktop-window-minimize') as HTMLButtonElement).click();
    expect(minimizeWindow).toHaveBeenCalledOnce();
  });

  it('does nothing without the shell', () => {
    const doc = documentOfPage();
    // Wiring succeeds even here, because the shell is only looked up when the button is clicked.
    wireWindowBar(doc, () => undefined);
    expect(() => (doc.getElementById('desktop-window-minimize') as HTMLButtonElement).click()).not.toThrow();
  });
});
