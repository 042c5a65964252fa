import isPseudoClass from '@csstools/postcss-is-pseudo-class';
import react from '@vitejs/plugin-react';
import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { offlineShell } from './offline_shell.vite.ts';
import { enginePolyfills } from './scripts/engine_polyfills_plugin.ts';
import { contentSecurityPolicy, metaPolicy } from './shared/content_security_policy.ts';
import { quietLibraryAssets } from './scripts/build_logger.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

function originOf(address: string | undefined): string | null {
  try {
    return address ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

/**
 * Writes the Content-Security-Policy into the built index.html. The shells need an absolute backend
 * address in public/.env.dev, whose origin the policy then names; a web build with a relative one (the
 * backend on the app's own origin, or its environment file replaced later) carries only the rules that
 * hold for any backend, and the serving backend's header gives the rest.
 */
function contentSecurityPolicyMeta(mode: string): Plugin {
  return {
    name: 'verimbra-content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      const envFile = fileURLToPath(new URL('./public/.env.dev', import.meta.url));
      const text = existsSync(envFile) ? readFileSync(envFile, 'utf8') : '';
      const base = /^[ \t]*APP_BASE_URL[ \t]*=[ \t]*["'`]?([^"'`\s#]*)/m.exec(text)?.[1];
      const backend = originOf(base);
      const update = originOf(loadEnv(mode, process.cwd(), 'VITE_').VITE_UPDATE_SERVER_URL);
      const policy = contentSecurityPolicy(backend ? [backend] : [], update ? [update] : []);
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: metaPolicy(policy, backend !== null) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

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

/**
 * Marks the entry chunk for eager compilation. Its functions are nearly all called before the login
 * fields can be used (React drawing the first screen), so Chromium's engine compiles them on its
 * background thread while the file is still arriving over the line, instead of one by one on the main
 * thread at their first call. Other engines read the line as a comment. The lazily loaded chunks keep the
 * default: most of their code runs only when the user gets there.
 */
function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'verimbra-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own rewriting of the chunks, which would otherwise take the line out again.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = hint + chunk.code;
          // The code moved down one line: so do the source map's lines, in the written map if it is
          // already in the bundle, else in the one still to be written.
          const written = bundle[`${chunk.fileName}.map`];
          if (written?.type === 'asset') {
            const map = JSON.parse(String(written.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            written.source = JSON.stringify(map);
          } else if (chunk.map) {
            chunk.map.mappings = `;${chunk.map.mappings}`;
          }
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  // Relative asset paths: inside the native WebView the app is not served from a web root.
  base: './',
  customLogger: quietLibraryAssets(),
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    react(),
    contentSecurityPolicyMeta(mode),
    inlineStartupCss(),
    compileEntryEagerly(),
    offlineShell(),
    enginePolyfills(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    // Chromium 87 drops every rule whose selector holds :is() (it arrived in 88), and the minifier
    // leaves :is() alone: the document viewer's styles are written with it (without them a page's
    // canvas shows at its pixel size, cut off), and so are the carousel's. Spelled out here instead.
    postcss: { plugins: [isPseudoClass({ onComplexSelector: 'warning' })] },
  },
  build: {
    // The oldest engines the phones run, from the one browserslist entry in package.json: scripts and
    // styles are lowered to what they understand.
    target: browserslistToEsbuild(browserslist.loadConfig({ path: '.' })),
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
}));
