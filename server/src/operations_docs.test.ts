import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { loadSettings, SettingsReader } from './core/settings.ts';

const DOC = readFileSync(new URL('../../docs/operations.md', import.meta.url), 'utf8');

it("the example unit's settings parse, and name the proxy in front", () => {
  const unit = /```ini\n([\s\S]*?)```/.exec(DOC)?.[1] ?? '';
  const env = Object.fromEntries(
    [...unit.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)].map(([, name, value]) => [name!, value!]),
  );
  expect(Object.keys(env)).toContain('VERIMBRA_PUBLIC_URL');
  const reader = new SettingsReader(env);
  expect(reader.int('PORT', 8080, 0, 65535)).toBe(8080);
  expect(reader.flag('VERIMBRA_SEED', true)).toBe(false);
  const settings = loadSettings(env, reader);
  reader.done();
  expect(settings).toMatchObject({
    publicUrl: 'https://records.example.org',
    hsts: true,
    shutdownDrainSeconds: 20,
  });

  // The proxy forwards to the address the unit listens on, and that is the proxy the unit trusts.
  const proxy = /```nginx\n([\s\S]*?)```/.exec(DOC)?.[1] ?? '';
  expect(proxy).toContain(`proxy_pass http://${env.HOST}:${env.PORT};`);
  expect(settings.trustProxy).toBe(env.HOST);
  expect(proxy).toContain(`server_name ${new URL(settings.publicUrl).host};`);
  // The drain ends before systemd's stop timeout would kill the process.
  expect(Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1])).toBeGreaterThan(settings.shutdownDrainSeconds);
});
