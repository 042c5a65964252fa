import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Puts the start-up style sheet into index.html: the login screen's first paint then waits for the
 * scripts and the environment file only, not for a third request on a slow line. Addresses inside
 * the sheet are relative to assets/, so they are rebased onto index.html's folder. The sheet's link
 * stays, disabled (never fetched nor applied): chunks loaded later list the sheet among their
 * dependencies, and the loader skips a sheet the page already links instead of adding it again
 * after the screens' own sheets, where its rules would win over theirs.
 */
function inlineStartupCss(): Plugin {
  return {
    name: 'verimbra-inline-startup-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"([^>]*)href="\.\/(assets\/[^"]+\.css)"([^>]*)>/g,
          (tag, before: string, file: string, after: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            const css = String(asset.source).replace(
              /url\((['"]?)([^)'"]+)\1\)/g,
              (_m, q: string, url: string) => {
                if (/^(data:|https?:|\/|#)/.test(url)) return `url(${q}${url}${q})`;
                const rebased = url.startsWith('../') ? `./${url.slice(3)}` : `./assets/${url}`;
                return `url(${q}${rebased}${q})`;
              },
            );
            // A minified sheet holds no "</style", but one must never end the element early.
            const inline = `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
            return `${inline}\n    <link rel="stylesheet" disabled${before}href="./${file}"${after}>`;
          },
        );
      },
    },
  };
}

export default defineConfig({
  // Relative asset paths: inside the native WebView the app is not served from a web root.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [react(), inlineStartupCss()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
