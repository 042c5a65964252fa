import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { createHash } from 'node:crypto';
import { build, type Plugin } from 'vite';
import {
  gateProbes,
  gateScript,
  MANIFEST_FILE,
  modulesToSupply,
  modulesUsed,
  polyfillFile,
} from './engine_polyfills.mjs';

const ENTRY_ID = '\0engine-polyfills';

/** The polyfills of `modules` as one self-contained script, lowered to `target`. */
async function bundlePolyfills(modules: readonly string[], target: string[]): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'error',
    plugins: [
      {
        name: 'engine-polyfills-entry',
        resolveId: (id) => (id === ENTRY_ID ? id : null),
        load: (id) =>
          id === ENTRY_ID
            ? modules.map((m) => `import ${JSON.stringify(polyfillFile(m))};`).join('\n')
            : null,
      },
    ],
    build: {
      write: false,
      target,
      rolldownOptions: { input: { polyfills: ENTRY_ID }, output: { format: 'es' } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((c) => c.type === 'chunk' && c.isEntry);
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error('the polyfill bundle came out empty');
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 8);

/**
 * Supplies the built-ins that the oldest engines of the browserslist entry lack and the build's scripts
 * use. An engine that has them all loads nothing more than a small gate script; one that lacks any
 * loads them before the app's first module runs.
 */
export function enginePolyfills(): Plugin {
  const query = browserslist.loadConfig({ path: '.' })?.join(', ') ?? '';
  const used = new Set<string>();
  const detect: Plugin = {
    name: 'verimbra-engine-polyfills-detect',
    apply: 'build',
    async renderChunk(code) {
      for (const m of await modulesUsed(code, query)) used.add(m);
      return null;
    },
  };
  return {
    ...detect,
    name: 'verimbra-engine-polyfills',
    // Workers are bundled on their own; what they use is supplied too, and a worker that loads its
    // polyfills before its main module needs modules of its own (see pdf_worker_start.ts).
    config: () => ({
      // The detector parses every chunk again, pdf.js's large ones too: about 4 s of a build, which the
      // bundler would otherwise report at length after every build.
      worker: {
        format: 'es',
        plugins: () => [detect],
        rolldownOptions: { checks: { bundlerTimings: false } },
      },
      build: { rolldownOptions: { checks: { bundlerTimings: false } } },
    }),
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset') return;
        const modules = modulesToSupply([...used]);
        const probes = gateProbes(modules);
        const manifest: { modules: string[]; gate?: string; polyfills?: string } = { modules };
        if (modules.length > 0) {
          const code = await bundlePolyfills(modules, browserslistToEsbuild(query));
          const polyfills = `assets/polyfills-${hashOf(code)}.js`;
          const gate = gateScript(probes, `./${polyfills}`);
          const gateFile = `assets/engine_gate-${hashOf(gate)}.js`;
          this.emitFile({ type: 'asset', fileName: polyfills, source: code });
          this.emitFile({ type: 'asset', fileName: gateFile, source: gate });
          Object.assign(manifest, { gate: gateFile, polyfills });
          // The gate goes where the entry script was, and the entry right after it: what the gate writes
          // in runs first. The gate holds the parser up until it arrives, and the page's preloader does
          // not look past it for the entry: a preload ahead of both starts the entry's fetch at once,
          // alongside the gate's, instead of a round trip later (200 ms on a 150 ms line).
          const source = String(html.source);
          const entry = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/.exec(source);
          if (!entry) {
            throw new Error('index.html has no module script to put the engine gate before');
          }
          const tags =
            `<link rel="modulepreload" crossorigin href="${entry[1]}">\n    ` +
            `<script src="./${gateFile}"></script>\n    ${entry[0].trim()}\n  `;
          html.source = source.replace(entry[0], tags);
        }
        this.emitFile({
          type: 'asset',
          fileName: MANIFEST_FILE,
          source: `${JSON.stringify(manifest, null, 2)}\n`,
        });
      },
    },
  };
}
