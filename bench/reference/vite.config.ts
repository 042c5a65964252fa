import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// The reference pages for the list figures, built with the app's own production settings beside the
// bare page (served by the same kind of server), so the pages differ only in what they ship.
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: here('../../bench-results/bare_dist/reference'),
    emptyOutDir: true,
    rollupOptions: { input: { search: here('search.html'), warnings: here('warnings.html') } },
  },
});
