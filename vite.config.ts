import react from '@vitejs/plugin-react';
import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, metaPolicy } from './src/config/content_security_policy.ts';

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

export default defineConfig(({ mode }) => ({
  // Relative asset paths: inside the native WebView the app is not served from a web root.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [react(), contentSecurityPolicyMeta(mode)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // The oldest engines the phones run, from the one browserslist entry in package.json: scripts and
    // styles are lowered to what they understand.
    target: browserslistToEsbuild(browserslist.loadConfig({ path: '.' })),
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
}));
