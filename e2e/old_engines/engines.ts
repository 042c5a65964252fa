// Real builds of old Chromium, as the registry packages them (a brotli-packed binary beside the
// libraries it needs), unpacked once into node_modules/.cache and driven through the DevTools
// protocol by the driver of their time.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import puppeteer, { type Browser } from 'puppeteer-core';

export interface OldEngine {
  /** The package that ships the build, as named in package.json. */
  pkg: string;
  major: number;
}

/** The floor (the oldest WebView the app supports) and one engine between it and a current one. */
export const OLD_ENGINES: readonly OldEngine[] = [
  { pkg: 'chrome-aws-lambda', major: 87 },
  { pkg: '@sparticuz/chromium', major: 110 },
];

const require = createRequire(import.meta.url);
const CACHE_DIR = path.resolve('node_modules', '.cache', 'old-chromium');

/** The unpacked browser of `engine`, unpacking it on first use. */
export function unpackedChromium(engine: OldEngine): { executable: string; libraryPath: string } {
  const pkgDir = path.dirname(require.resolve(`${engine.pkg}/package.json`));
  const { version } = JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = path.join(CACHE_DIR, `${engine.pkg.replace(/[@/]/g, '_')}-${version}`);
  const executable = path.join(dir, 'chromium');
  if (!existsSync(executable)) {
    // Unpacked beside the final folder and renamed into place, so a run stopped halfway leaves no
    // folder that looks complete.
    const work = `${dir}.part-${process.pid}`;
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    const bin = path.join(pkgDir, 'bin');
    for (const file of readdirSync(bin).filter((f) => f.endsWith('.br'))) {
      const out = path.join(work, file.slice(0, -'.br'.length));
      writeFileSync(out, brotliDecompressSync(readFileSync(path.join(bin, file))));
      if (out.endsWith('.tar')) {
        execFileSync('tar', ['xf', out, '-C', work]);
        rmSync(out);
      }
    }
    execFileSync('chmod', ['+x', path.join(work, 'chromium')]);
    rmSync(dir, { recursive: true, force: true });
    renameSync(work, dir);
  }
  return { executable, libraryPath: `${dir}:${path.join(dir, 'lib')}` };
}

const asRoot = process.getuid?.() === 0;

/** `names` are host names to resolve to loopback, besides 127.0.0.1 itself. */
export async function launchOldChromium(engine: OldEngine, names: string[] = []): Promise<Browser> {
  const { executable, libraryPath } = unpackedChromium(engine);
  return puppeteer.launch({
    executablePath: executable,
    headless: true,
    env: { ...process.env, LD_LIBRARY_PATH: libraryPath },
    defaultViewport: { width: 360, height: 780, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    args: [
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--use-gl=swiftshader',
      // The network here is closed: keep the browser from looking up anything but loopback.
      `--host-resolver-rules=${names.map((n) => `MAP ${n} 127.0.0.1, `).join('')}MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}
