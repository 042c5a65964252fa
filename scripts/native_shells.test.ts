/*
 * Checks the Android shell's configuration against the web build without running either. The
 * manifest, package.json and the backup rules are read by relative path, so the tests must start
 * in the project root. One test ties the oldest accepted WebView to the browserslist floor; the
 * other follows manifest attributes to the rule files they name.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(manifest)?.[1];
const floor = (engine: string) => {
  const { browserslist } = JSON.parse(readFileSync('package.json', 'utf8')) as { browserslist: string[] };
  const entry = browserslist.find((q) => q.startsWith(`${engine} >= `));
  // An entry 'chrome >= 100' gives 100; a missing entry gives NaN.
  return Number(entry?.split('>= ')[1]);
};

describe('the native shells', () => {
  it('refuse a WebView older than the build targets, with a page that says so', () => {
    expect(config.android?.minWebViewVersion).toBe(floor('chrome'));
    expect(floor('android')).toBe(floor('chrome'));
    expect(existsSync(`public/${config.server?.errorPath ?? ''}`)).toBe(true);
  });

  it('let no backup or device transfer carry the preferences or the secure store', () => {
    expect(attribute('allowBackup')).toBe('false');
    for (const [name, sections] of [
      ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
      ['fullBackupContent', ['full-backup-content']],
    ] as const) {
      const rules = readFileSync(
        `android/app/src/main/res/xml/${attribute(name)?.replace('@xml/', '')}.xml`,
        'utf8',
      );
      for (const section of sections) {
        // A missing section becomes an empty text, so the checks below fail and name the section
        // and domain.
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        for (const domain of ['root', 'sharedpref', 'file', 'database'])
          expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });
});
