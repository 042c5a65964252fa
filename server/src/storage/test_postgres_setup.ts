import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import {
  dropRunDatabases,
  NO_POSTGRES,
  startTestCluster,
  TEST_DATABASE_URL_VARIABLE,
} from './test_postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server the suites may create databases on; '' when there is none. */
    postgresUrl: string;
    /** Names this run's databases, so that it drops its own only. */
    postgresRun: string;
    /** The engine the project's server suites run on. */
    engine: 'sqlite' | 'postgres';
  }
}

/** Once per run: the server named by the variable, else a throw-away cluster, else none (never under CI). */
export default function setup(project: TestProject): (() => void | Promise<void>) | undefined {
  const run = randomBytes(4).toString('hex');
  project.provide('postgresRun', run);
  const given = process.env[TEST_DATABASE_URL_VARIABLE]?.trim();
  if (given) {
    project.provide('postgresUrl', given);
    return () => dropRunDatabases(given, run);
  }
  const cluster = startTestCluster();
  if (!cluster && /^(1|true)$/i.test(process.env.CI ?? ''))
    throw new Error(
      `${NO_POSTGRES.split(':')[0]} under CI: .ci/run installs it, or set ${TEST_DATABASE_URL_VARIABLE}`,
    );
  if (!cluster) console.warn(NO_POSTGRES);
  project.provide('postgresUrl', cluster?.url ?? '');
  return cluster ? () => cluster.stop() : undefined;
}
