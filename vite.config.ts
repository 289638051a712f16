import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The game page. Built into dist/ and served by the shell from its virtual origin.
export default defineConfig({
  plugins: [react()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The video layer page is a second page of the same build, served beside the game page.
    rollupOptions: {
      input: {
        main: join(import.meta.dirname, 'index.html'),
        'video-layer': join(import.meta.dirname, 'video-layer.html'),
      },
    },
  },
  server: { port: 5173, strictPort: true },
});
