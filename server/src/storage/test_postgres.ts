import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';

/**
 * PostgreSQL for the test suites. `VERIMBRA_TEST_DATABASE_URL` names a server whose user may create
 * databases; without it, a throw-away cluster is made in a temporary folder from the installed
 * binaries, reachable only through a socket in that folder. Each suite then takes a database of its
 * own and drops it afterwards.
 */
export const TEST_DATABASE_URL_VARIABLE = 'VERIMBRA_TEST_DATABASE_URL';

/** What the suites print when they leave PostgreSQL out (never under CI, which fails instead). */
export const NO_POSTGRES = `PostgreSQL not available: set ${TEST_DATABASE_URL_VARIABLE} or install postgresql (its suites are skipped)`;

function binDir(): string | null {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = fromConfig.status === 0 ? [fromConfig.stdout.trim()] : [];
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian))
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, version, 'bin'));
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb'))) ?? null;
}

/** Whether the suites can have PostgreSQL: a server named by the variable, or binaries to make one. */
export function postgresForTestsFound(): boolean {
  return Boolean(process.env[TEST_DATABASE_URL_VARIABLE]?.trim()) || binDir() !== null;
}

export interface TestCluster {
  url: string;
  stop(): void;
}

/**
 * A cluster of its own in a temporary folder. It listens on no TCP port (so parallel runs never meet).
 * For the suites it skips fsync: the data is thrown away, and what they check is what the server
 * acknowledged, never whether PostgreSQL survives a power cut. The bench's cluster (`durable`) keeps
 * it, so that its commits cost what a real server's do.
 */
export function startTestCluster({ durable = false } = {}): TestCluster | null {
  const bin = binDir();
  if (!bin) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-pg-'));
  // PostgreSQL refuses to run as root: CI does, so the cluster belongs to the system's postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' });
  try {
    if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
    const data = path.join(dir, 'data');
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--locale=C']);
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-k ${dir} -c listen_addresses='' -c fsync=${durable ? 'on' : 'off'} -c max_connections=300`,
      'start',
    ]);
    return {
      url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
      stop() {
        spawnSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [
          ...(asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []),
          '-D',
          data,
          '-m',
          'immediate',
          'stop',
        ]);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

let made = 0;

/** The names of one run's databases begin with this: `dropRunDatabases` removes what its suites left. */
export const runPrefix = (run: string) => `verimbra_test_${run}_`;

/** A new empty database on the test server; `drop` removes it, also while others still hold it. */
export async function createTestDatabase(
  serverUrl: string,
  run = 'x',
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${runPrefix(run)}${process.pid}_${made++}`;
  const admin = postgres(serverUrl, { max: 1, onnotice: () => undefined });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(serverUrl, name),
    async drop() {
      const again = postgres(serverUrl, { max: 1, onnotice: () => undefined });
      try {
        await again.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

/** Drops every database of one run that its suites did not drop themselves (servers left running included). */
export async function dropRunDatabases(serverUrl: string, run: string): Promise<void> {
  const admin = postgres(serverUrl, { max: 1, onnotice: () => undefined });
  try {
    const left = await admin.unsafe<{ datname: string }[]>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [runPrefix(run)],
    );
    for (const { datname } of left) await admin.unsafe(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
