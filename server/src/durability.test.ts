/*
 * Kills a real server process with SIGKILL while writers keep registering accounts, then reads the
 * database directly to see that no acknowledged registration is missing. A second start on the
 * same database must come up and still know those accounts. The same steps run on SQLite or
 * PostgreSQL, as ENGINE says.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectPostgres, PostgresSql } from './storage/postgres.ts';
import { ENGINE, freshPostgres } from './storage/test_engines.ts';
import { postJson, trialApplication } from './test_support.ts';

/**
 * Matches the start line that main prints through console.warn, so it arrives on stderr; the
 * captured address leaves out the final slash.
 */
const STARTED = /backend: (http:\/\/127\.0\.0\.1:\d+)\//;
/** Writes acknowledged before the process is killed. */
const ACKNOWLEDGED_BEFORE_KILL = 40;
const WRITERS = 8;

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A server process as an operator starts it; resolves with its address. */
async function serverProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the real address is known only from the output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `import('./server/src/main.ts').then((m) => m.main(['--port', '0', '--no-seed']))`,
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let err = '';
    // The text is gathered because one line may arrive split over several chunks; a match after
    // the first changes nothing, as the promise is already settled.
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = STARTED.exec(err);
      if (m) resolve(m[1]!);
    });
    // This reports a failed start along with its output. Once the address is known the rejection
    // has no effect, so the later kill does not fail the test.
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}: ${err}`)));
  });
  return { child, url };
}

describe(`a server killed during writes (${ENGINE})`, () => {
  it('keeps every write it acknowledged, and starts again on what it left', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-kill-'));
    dirs.push(dir);
    const file = path.join(dir, 'verimbra.db');
    const postgres = ENGINE === 'postgres' ? await freshPostgres() : null;
    const env: NodeJS.ProcessEnv = {
      VERIMBRA_DATA_DIR: dir,
      VERIMBRA_DB_FILE: file,
      VERIMBRA_FILE_SECRET: 'durability-document-key-0001',
      VERIMBRA_REGISTRATIONS_PER_ADDRESS: '100000',
      VERIMBRA_LOG_LEVEL: 'silent',
      ...(postgres && { VERIMBRA_DATABASE_URL: postgres.url }),
    };
    try {
      const { child, url } = await serverProcess(env);
      // The listener must be in place before the kill, or the exit could pass unseen while the
      // writers finish and the later await would hang.
      const exited = once(child, 'exit');
      const acknowledged: string[] = [];
      let sent = 0;
      let killed = false;
      // Writers keep applications in flight until the kill, so that it lands among writes under way.
      const writer = async () => {
        while (!killed) {
          // The counter moves before the first await, so no two writers share an account name.
          const account = `kill${sent++}`;
          try {
            const answer = await postJson(url, '/register', trialApplication(account));
            if (answer.IsSuccess === true) acknowledged.push(account);
          } catch {
            // The connection died with the process: this one was never acknowledged.
          }
          // The flag lets just one writer kill. Answers already on their way may still raise the
          // count above 40.
          if (acknowledged.length >= ACKNOWLEDGED_BEFORE_KILL && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, writer));
      await exited;

      const stored = new Set<string>();
      if (postgres) {
        const sql = new PostgresSql(connectPostgres(postgres.url, 1));
        for (const r of await sql.all<{ account: string }>('SELECT account FROM registrations'))
          stored.add(r.account);
        await sql.close();
      } else {
        const db = new Database(file);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        for (const r of db.prepare('SELECT account FROM registrations').all() as { account: string }[])
          stored.add(r.account);
        db.close();
      }
      // The check goes one way only: a row may be stored although its answer was lost in the kill,
      // but an acknowledged account may not be missing.
      expect(acknowledged.filter((a) => !stored.has(a))).toEqual([]);
      // Shows that the kill met requests under way: with 40 acknowledged and the 7 other writers
      // still waiting, 47 were sent.
      expect(sent).toBeGreaterThan(acknowledged.length);

      // The next start takes the database as the kill left it, and serves.
      const again = await serverProcess(env);
      try {
        // Registering an acknowledged account again must be refused, which shows that the
        // restarted server reads the old rows.
        const answer = await postJson(again.url, '/register', trialApplication(acknowledged[0]!));
        expect(answer).toMatchObject({ IsSuccess: false });
      } finally {
        again.child.kill();
      }
    } finally {
      await postgres?.drop();
    }
  });
});
