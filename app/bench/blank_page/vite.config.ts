/*
 * Builds the blank React page the first-start benchmark compares against.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../../build_precompress.ts';

/**
 * The root is absolute because the benchmark runs Vite from the app folder.
 */
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  plugins: [react(), precompress()],
  build: { emptyOutDir: true, sourcemap: 'hidden' },
});
