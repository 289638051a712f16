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
  },
  server: { port: 5173, strictPort: true },
});
