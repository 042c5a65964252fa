/*
 * Runs the backend as an operator would meet it: probed, logged, stopped, backed up and upgraded.
 * Most tests start a server in this process and look at its HTTP answers, its log records or the
 * SQLite file it leaves; one goes through npm and a real signal. The health and log tests share
 * one server and one array of records, so they depend on running in the written order. The schema
 * tests need no server and open database files directly.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, startDemoServer, type ReferenceServer } from './app.ts';
import { DatabaseTooNewError, SCHEMA_VERSION } from './storage/migrations.ts';
import { backupDatabase, migrate, openDatabase } from './storage/sqlite.ts';
import { DEFAULT_DEMO_PASSWORD } from './core/settings.ts';
import { postJson, trialApplication } from './test_support.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Shared by the later suites, which keep apart by using different names below it.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'verimbra-ops-'));

describe('health and logs', () => {
  // Parsed log records in the order written. The lockout test's second server appends here too,
  // which is why that test filters by an account no other test uses.
  const lines: Record<string, unknown>[] = [];
  let url = '';
  let server: ReferenceServer;

  beforeAll(async () => {
    ({ url, server } = await startDemoServer({
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
    }));
  });
  afterAll(() => server.stop());

  it('answers /healthz and /readyz without a login, and /readyz follows the schema', async () => {
    const live = await fetch(`${url}/healthz`);
    expect([live.status, await live.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(`${url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ok', schema: SCHEMA_VERSION }]);

    // Lowering the number stored in the file is enough to make the schema look one step behind. It
    // is put back before the assertions, so a failing one cannot leave the shared server unready
    // for the next test.
    server.db.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
    const behind = await fetch(`${url}/readyz`);
    server.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    expect(behind.status).toBe(503);
    expect(await behind.json()).toMatchObject({ status: 'unavailable' });
    // Probes come every few seconds: their lines would bury the rest.
    expect(lines.filter((l) => l.route === '/healthz' || l.route === '/readyz')).toEqual([]);
  });

  it('logs one line per request without query, body or token, and logins with their outcome', async () => {
    const good = await postJson(url, '/login', { account: 'demo', password: DEFAULT_DEMO_PASSWORD });
    const token = String(good.Token);
    await postJson(url, '/login', { account: 'demo1', password: 'not-the-password' });
    await postJson(url, '/menu', {}, { authorization: token });
    const document = server.documentAddress('demo/short_1.pdf', Number(good.userId));
    const pdf = await fetch(url + document);
    expect(pdf.status).toBe(200);
    // Reading the body to its end makes sure the download is over before the log is examined.
    await pdf.arrayBuffer();

    const requests = lines.filter((l) => l.msg === 'request');
    // The refused login is a 200 as well: failures travel in the answer's body, so only the login
    // event tells the two apart. The exact list also relies on the earlier probes having left no
    // lines.
    expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/api/login', 200],
      ['POST', '/api/login', 200],
      ['POST', '/api/menu', 200],
      ['GET', '/files/*', 200],
    ]);
    expect(requests[3]).toMatchObject({ path: '/files/demo/short_1.pdf', client: '127.0.0.1' });
    expect(typeof requests[0]!.ms).toBe('number');
    expect(lines.filter((l) => l.event === 'login').map((l) => [l.account, l.outcome])).toEqual([
      ['demo', 'ok'],
      ['demo1', 'wrong'],
    ]);
    // Searching the whole log as one text finds a secret in whatever field it might appear. The
    // last one is the query part of the document's address.
    const text = JSON.stringify(lines);
    for (const secret of [DEFAULT_DEMO_PASSWORD, 'not-the-password', token, document.split('?')[1]!])
      expect(text).not.toContain(secret);
  });

  it('logs a lockout as a warning', async () => {
    const locked = await startDemoServer({
      settings: { loginMaxFailures: 2 },
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    // With a limit of 2, the first try is wrong, the second uses up the limit and is logged as
    // locked, and the third is turned away as waiting before its password is checked.
    for (let i = 0; i < 3; i++)
      await postJson(locked.url, '/login', { account: 'demo0', password: `wrong-${i}` });
    await locked.server.stop();
    expect(lines.filter((l) => l.account === 'demo0').map((l) => [l.outcome, l.level])).toEqual([
      ['wrong', 30],
      ['locked', 40],
      ['waiting', 30],
    ]);
  });
});

describe('stopping', () => {
  it('cuts a request still running when the drain time is over', async () => {
    const files = path.join(tmp, 'files');
    mkdirSync(path.join(files, 'app'), { recursive: true });
    // 64 MiB is far more than the socket buffers hold, so the server still has data to send once
    // the client stops reading.
    writeFileSync(path.join(files, 'app', 'big.apk'), Buffer.alloc(64 * 1024 * 1024));
    const { url, server } = await startDemoServer({
      filesDir: files,
      settings: { shutdownDrainSeconds: 0.2 },
    });
    // A client that takes the first bytes and then reads no more, as a stalled download does.
    const res = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`${url}/files/app/big.apk`, resolve),
    );
    res.pause();
    // Listening starts before the stop so the close cannot be missed. The error handler is needed
    // because Node throws an error event that has no listener.
    const closed = new Promise((resolve) => res.on('close', resolve).on('error', () => undefined));
    await server.stop();
    res.resume();
    await closed;
    expect(res.complete).toBe(false);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
  });

  it('npm start passes SIGTERM on to the server, which stops and exits', { timeout: 60_000 }, async () => {
    const data = mkdtempSync(path.join(tmp, 'start-'));
    const child = spawn('npm', ['start', '--', '--no-build', '--port', '0'], {
      cwd: ROOT,
      env: { ...process.env, VERIMBRA_DATA_DIR: data, VERIMBRA_SEED: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams collect here. A chunk may end in the middle of a line, so the address is
    // searched for in everything received so far, not in the latest chunk.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const url = await new Promise<string>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /backend: (http:\/\/\S+?)\//.exec(out);
        if (found) resolve(found[1]!);
      });
      child.once('exit', () => reject(new Error(`npm start ended early:\n${out}`)));
    });
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    // Registered before the signal is sent, or a quick exit could go unnoticed and the test would
    // hang.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const [code] = (await exited) as [number | null];
    // A process ended by the signal itself reports null, so 0 shows that it exited on its own.
    expect(code).toBe(0);
    expect(out).toContain('"msg":"stopped"');
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
  });
});

describe('backups and schema versions', () => {
  it('copies a live database consistently, with a write made just before', async () => {
    const file = path.join(tmp, 'live.db');
    const server = createServer({ host: '127.0.0.1', port: 0, dbFile: file, seed: true });
    const url = await server.start();
    try {
      const sent = await postJson(url, '/register', trialApplication('backup31'));
      expect(sent.IsSuccess).toBe(true);
      const copy = path.join(tmp, 'copies', 'live-copy.db');
      // The server still has the file open here, and the target's directory does not exist yet.
      await backupDatabase(file, copy);
      const db = new Database(copy, { readonly: true });
      const row = db.prepare('SELECT account FROM registrations WHERE account = ?').get('backup31');
      db.close();
      expect(row).toEqual({ account: 'backup31' });
    } finally {
      await server.stop();
    }
  });

  it('copies a database before moving it to a newer schema', () => {
    const file = path.join(tmp, 'old.db');
    const old = new Database(file);
    // Stops one version short, so that opening the file below has exactly one step to make.
    migrate(old, SCHEMA_VERSION - 1);
    old.prepare("INSERT INTO users (account, password_hash) VALUES ('kept', 'x')").run();
    old.close();

    const said: string[] = [];
    openDatabase(file, (line) => said.push(line)).close();
    expect(said).toEqual([
      `Database ${file}: schema ${SCHEMA_VERSION - 1} moved to ${SCHEMA_VERSION}; the copy from before is ${file}.schema-${SCHEMA_VERSION - 1}.bak`,
    ]);
    const copy = new Database(`${file}.schema-${SCHEMA_VERSION - 1}.bak`, { readonly: true });
    // The old version number shows that the copy was taken before the migration touched the file.
    expect(copy.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION - 1);
    expect(copy.prepare('SELECT account FROM users').all()).toEqual([{ account: 'kept' }]);
    copy.close();
  });

  it('refuses a database newer than the code, saying so', () => {
    const file = path.join(tmp, 'new.db');
    const db = new Database(file);
    // The file has no tables: the refusal rests on the version number alone.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(DatabaseTooNewError);
    expect(() => openDatabase(file)).toThrow(
      `is at schema version ${SCHEMA_VERSION + 1}, newer than this backend knows (${SCHEMA_VERSION})`,
    );
  });
});
