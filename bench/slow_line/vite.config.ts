import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { APP_DIST } from '../backend.ts';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// The slow line's reference pages, served beside the app by the app's own server (same origin, same
// compression), built with the app's production settings after the app itself.
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: `${APP_DIST}/bench_reference`,
    emptyOutDir: true,
    rollupOptions: { input: { home: here('home.html'), pdf: here('pdf.html') } },
  },
});
