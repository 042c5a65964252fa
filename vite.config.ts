import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths: inside the native WebView the app is not served from a web root.
  base: './',
  plugins: [react()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      ...Object.fromEntries(
        ['fs', 'path', 'os', 'crypto'].map((name) => [
          name,
          fileURLToPath(new URL('./config/browser_empty_module.js', import.meta.url)),
        ]),
      ),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
