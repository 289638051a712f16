// Builds only the renderer's test pages, into a folder of the caller's, so a benchmark or a
// test never races another build of the shared test pages.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = import.meta.dirname;

export async function buildRendererPage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    plugins: [react()],
    root,
    base: '/',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      // Readable names in profiles; the page is a test page.
      minify: false,
      rollupOptions: {
        input: { renderer: join(root, 'renderer.html'), 'renderer-hud': join(root, 'renderer-hud.html') },
      },
    },
  });
  return outDir;
}
