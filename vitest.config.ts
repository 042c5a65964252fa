/*
 * Splits the tests into projects by the environment they need: jsdom for the front end, Node for
 * the server and scripts, and Node with long timeouts, one file at a time, for end-to-end. A
 * PostgreSQL lookup made while the config loads decides whether the listed server suites run again
 * with that engine. Without one, loading stops under CI and elsewhere continues with a warning.
 */
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { postgresForTestsFound, NO_POSTGRES } from './server/src/storage/test_postgres.ts';

/**
 * Resolved against this config's own location, so the working directory does not matter.
 */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The server suites that run a second time with the backend on PostgreSQL. */
const ON_EACH_ENGINE = [
  'server/src/app.test.ts',
  'server/src/attacks.test.ts',
  'server/src/console/console.test.ts',
  'server/src/conformance/check.test.ts',
  'server/src/durability.test.ts',
  'server/src/multi_process.test.ts',
];
const POSTGRES_SETUP = 'server/src/storage/test_postgres_setup.ts';
const onPostgres = postgresForTestsFound();
// An unset CI becomes an empty string and does not match; "TRUE" matches, "yes" does not and gets
// only the warning below.
if (!onPostgres && /^(1|true)$/i.test(process.env.CI ?? ''))
  throw new Error(`${NO_POSTGRES.split(':')[0]} under CI: .ci/run installs it`);
if (!onPostgres) console.warn(`${NO_POSTGRES}; the server suites run on SQLite only`);

/**
 * Only the unit project sets extends, so it alone inherits the plugin, version constant and alias
 * given here.
 */
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          globalSetup: [POSTGRES_SETUP],
          provide: { engine: 'sqlite' },
        },
      },
      ...(onPostgres
        ? [
            {
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ON_EACH_ENGINE,
                globalSetup: [POSTGRES_SETUP],
                provide: { engine: 'postgres' as const },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
