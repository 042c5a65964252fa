import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, metaPolicy } from '../shared/content_security_policy.ts';

function originOf(address: string | undefined): string | null {
  try {
    return address ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

/** The backend address of the environment file the shells ship (public/.env.dev), as written there. */
function backendAddress(publicDir: string): string | undefined {
  const envFile = path.join(publicDir, '.env.dev');
  const text = existsSync(envFile) ? readFileSync(envFile, 'utf8') : '';
  return /^[ \t]*APP_BASE_URL[ \t]*=[ \t]*["'`]?([^"'`\s#]*)/m.exec(text)?.[1];
}

/**
 * Writes the Content-Security-Policy into the built index.html. The shells need an absolute backend
 * address in public/.env.dev, whose origin the policy then names; a web build with a relative one (the
 * backend on the app's own origin, or its environment file replaced later) carries only the rules that
 * hold for any backend, and the serving backend's header gives the rest.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'verimbra-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const backend = originOf(backendAddress(config.publicDir));
      const env = config.envDir === false ? {} : loadEnv(config.mode, config.envDir, 'VITE_');
      const update = originOf(env.VITE_UPDATE_SERVER_URL);
      const directives = contentSecurityPolicy(backend ? [backend] : [], update ? [update] : []);
      policy = metaPolicy(directives, backend !== null);
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
