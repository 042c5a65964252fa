import isPseudoClass from '@csstools/postcss-is-pseudo-class';
import nesting from 'postcss-nesting';
import react from '@vitejs/plugin-react';
import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { quietLibraryAssets } from './scripts/build_logger.ts';
import { compileEntryEagerly } from './scripts/compile_entry_eagerly_plugin.ts';
import { contentSecurityPolicyMeta } from './scripts/content_security_policy_plugin.ts';
import { enginePolyfills } from './scripts/engine_polyfills_plugin.ts';
import { inlineStartupCss } from './scripts/inline_startup_css_plugin.ts';
import { offlineShell } from './scripts/offline_shell_plugin.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Relative asset paths: inside the native WebView the app is not served from a web root.
  base: './',
  customLogger: quietLibraryAssets(),
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    inlineStartupCss(),
    compileEntryEagerly(),
    offlineShell(),
    enginePolyfills(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    // Chromium 87 drops every rule whose selector holds :is() (it arrived in 88), and the minifier
    // leaves :is() alone: the document viewer's styles are written with it (without them a page's
    // canvas shows at its pixel size, cut off). Nested rules (the carousel's, the viewer's) are
    // unnested first, without :is(), which the minifier would otherwise write in their place
    // (the carousel's dots then lost their spacing). Spelled out here instead.
    postcss: {
      plugins: [nesting({ noIsPseudoSelector: true }), isPseudoClass({ onComplexSelector: 'warning' })],
    },
  },
  build: {
    // The oldest engines the phones run, from the one browserslist entry in package.json: scripts and
    // styles are lowered to what they understand.
    target: browserslistToEsbuild(browserslist.loadConfig({ path: '.' })),
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
