/*
 * Checks the Android and iOS project files against package.json, the Capacitor config and the
 * public folder, mostly by matching their text. The first group covers the oldest WebView admitted
 * and the backup rules. The second packages the public files with the `aapt` tool to see which
 * survive the ignore pattern, then compares version names. Paths are relative, so the tests must
 * run from the project's root, with `aapt` on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
/**
 * Takes the first occurrence in the manifest, whichever element holds it, and gives undefined when
 * there is none.
 */
const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(manifest)?.[1];
/**
 * Reads the number out of a browserslist entry: `chrome >= 100` would give 100. An engine without
 * an entry of that form gives NaN.
 */
const floor = (engine: string) => {
  const { browserslist } = JSON.parse(readFileSync('package.json', 'utf8')) as { browserslist: string[] };
  const entry = browserslist.find((q) => q.startsWith(`${engine} >= `));
  return Number(entry?.split('>= ')[1]);
};

describe('the native shells', () => {
  it('refuse a WebView older than the build targets, with a page that says so', () => {
    expect(config.android?.minWebViewVersion).toBe(floor('chrome'));
    // browserslist lists Chrome and the Android WebView as separate engines, so raising one entry
    // without the other fails here.
    expect(floor('android')).toBe(floor('chrome'));
    expect(existsSync(`public/${config.server?.errorPath ?? ''}`)).toBe(true);
  });

  it('let no backup or device transfer carry the preferences or the secure store', () => {
    expect(attribute('allowBackup')).toBe('false');
    // Android 12 and later read the extraction rules, with a section each for cloud backup and
    // device transfer; older versions read the full-backup file.
    for (const [name, sections] of [
      ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
      ['fullBackupContent', ['full-backup-content']],
    ] as const) {
      const rules = readFileSync(
        `android/app/src/main/res/xml/${attribute(name)?.replace('@xml/', '')}.xml`,
        'utf8',
      );
      for (const section of sections) {
        // A missing section leaves an empty body, so each domain check below fails instead of
        // passing unnoticed.
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        for (const domain of ['root', 'sharedpref', 'file', 'database'])
          expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });
});

describe('the Android package', () => {
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  const pattern = /ignoreAssetsPattern '([^']*)'/.exec(gradle)?.[1] ?? '';
  // The pattern the shell's template came with: its ".*" leaves out every hidden file.
  const template = '!.svn:!.git:!.ds_store:!*.scc:.*:!CVS:!thumbs.db:!picasa.ini:!*~';

  /** What Debian's aapt packages, with `ignore`, of what `cap sync` copies into the assets (the build's
   * public files, environment file included, under assets/public). */
  function packaged(ignore: string): string[] {
    const dir = mkdtempSync(path.join(tmpdir(), 'verimbra-apk-'));
    try {
      const assets = path.join(dir, 'assets');
      cpSync('public', path.join(assets, 'public'), { recursive: true });
      writeFileSync(
        path.join(dir, 'AndroidManifest.xml'),
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.verimbra.app"/>',
      );
      const apk = path.join(dir, 'out.apk');
      execFileSync(
        'aapt',
        [
          'package',
          '-f',
          '-M',
          path.join(dir, 'AndroidManifest.xml'),
          '-A',
          assets,
          '-F',
          apk,
          '--ignore-assets',
          ignore,
        ],
        { stdio: 'pipe' },
      );
      // `aapt list` prints one path a line; the filter drops the empty piece after the last line
      // break.
      return execFileSync('aapt', ['list', apk], { encoding: 'utf8' }).split('\n').filter(Boolean);
    } finally {
      // Runs when `aapt` fails too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // The second row is the control: it shows that the template's pattern does lose the file, so the
  // first row's result depends on the pattern.
  it.each([
    ["the project's pattern", pattern, true],
    ["the template's", template, false],
  ])('with %s, the environment file the app reads at start-up is packaged: %s', (_, ignore, kept) => {
    // The pattern is empty when build.gradle has no such setting; the test stops here instead of
    // packaging with no pattern.
    expect(ignore).not.toBe('');
    const files = packaged(ignore);
    // Shows that the public files reached the package at all, so that a missing environment file
    // can only be the pattern's doing.
    expect(files).toContain('assets/public/lib/assets/fonts/iconfont.woff2');
    expect(files.includes('assets/public/.env.dev')).toBe(kept);
  });

  it('takes its version name from package.json, as the iOS project does', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(gradle).toMatch(
      /new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(existsSync(path.resolve('android/app', '../../package.json'))).toBe(true);
    const ios = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    const names = [...ios.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(0);
    // The project file can repeat the version for several build configurations. The set folds
    // equal ones together, so a single stale entry makes a second member and fails.
    expect(new Set(names)).toEqual(new Set([version]));
  });
});
