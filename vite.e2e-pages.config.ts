import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Test pages for browser tests: every e2e/pages/*.html, built into build/e2e-pages/ and
// served on the game's virtual origin like dist/.
const root = join(import.meta.dirname, 'e2e', 'pages');
const input = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), join(root, name)]),
);

export default defineConfig({
  plugins: [react()],
  root,
  base: '/',
  build: {
    outDir: join(import.meta.dirname, 'build', 'e2e-pages'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: { input },
  },
});
