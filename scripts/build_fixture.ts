/*
 * Writes a set of files into a fresh temporary directory and returns a handle that runs Vite on
 * them and deletes them afterwards. Build results stay in memory, keyed by output name, while the
 * directory lasts until the caller runs `remove`, so builds must come before it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type InlineConfig, type PluginOption } from 'vite';

export interface BuiltFile {
  fileName: string;
  isEntry: boolean;
  text: string;
}

export interface Fixture {
  root: string;
  /** Builds the fixture's index.html with `plugins`, nothing written to disk; the files by name. */
  build(plugins: PluginOption[], config?: InlineConfig): Promise<Map<string, BuiltFile>>;
  remove(): Promise<void>;
}

/** A throwaway project of `files` (path → content) for building with Vite's own API. */
export async function buildFixture(files: Record<string, string | Uint8Array>): Promise<Fixture> {
  const root = await mkdtemp(path.join(tmpdir(), 'verimbra-vite-'));
  for (const [name, content] of Object.entries(files)) {
    // Names may be nested, as in `src/a.ts`; `recursive` also accepts a folder that an earlier
    // file created.
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
  return {
    root,
    async build(plugins, config = {}) {
      // `config.build` is merged key by key, so passing `{ minify: true }` keeps `write: false`;
      // other keys in `config`, `plugins` included, replace the values above them.
      const result = await build({
        root,
        configFile: false,
        logLevel: 'silent',
        base: './',
        plugins,
        ...config,
        build: { write: false, minify: false, assetsInlineLimit: 0, ...config.build },
      });
      const out = new Map<string, BuiltFile>();
      for (const output of Array.isArray(result) ? result : [result]) {
        // A watcher, which Vite returns in watch mode, has no `output`.
        if (!('output' in output)) continue;
        for (const file of output.output) {
          out.set(file.fileName, {
            fileName: file.fileName,
            isEntry: file.type === 'chunk' && file.isEntry,
            text: file.type === 'chunk' ? file.code : String(file.source),
          });
        }
      }
      return out;
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
