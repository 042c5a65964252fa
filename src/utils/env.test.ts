/*
 * Compares parseEnvText with dotenv's parse on the same texts, then runs startLoadingEnvFile and
 * loadEnvFile against a local HTTP server. The server counts requests per path and answers with
 * that count as READ, so envValue shows which fetch supplied the loaded text.
 */
import { parse } from 'dotenv';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EnvFileError, envValue, loadEnvFile, parseEnvText, startLoadingEnvFile } from './env';

// The reader reads what the common KEY=VALUE reader reads, without shipping that reader at start-up.
describe('parseEnvText', () => {
  it.each([
    ['a plain pair', 'APP_BASE_URL=http://127.0.0.1:8080/api\n'],
    ['spaces, comments and blank lines', '# backend\n\n  APP_BASE_URL = /api   # the proxy\nOTHER=x\n'],
    ['an empty value and a key given twice', 'A=\nB=1\nB=2\n'],
    ['quoted values', `A="x # not a comment"\nB='single'\nC=\`back\`\nD="line\\nbreak"\n`],
    ['a quoted value over two lines', 'A="first\nsecond"\nB=after\n'],
    ['Windows line ends and an export prefix', 'export A=1\r\nB=2\r\n'],
    ['a "#" inside an unquoted value', 'URL=http://h/#frag\n'],
    ['lines that are no pair', 'not a pair\n=value\nA=1\n'],
  ])('reads %s as the common reader does', (_title, text) => {
    expect(Object.fromEntries(parseEnvText(text))).toEqual(parse(text));
  });
});

describe('reading the environment file ahead of start-up', () => {
  // Each answer names how many times its file had been asked for, so a test sees which read it got.
  const asked = new Map<string, number>();
  const server = createServer((req, res) => {
    const n = (asked.get(req.url!) ?? 0) + 1;
    asked.set(req.url!, n);
    if (req.url!.startsWith('/missing')) res.writeHead(404).end();
    else res.end(`READ=${n}\n`);
  });
  let base = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  // Counts start again for each test, so a first read answers READ=1.
  beforeEach(() => asked.clear());

  it('takes the early read once, and reads afresh after it', async () => {
    startLoadingEnvFile(`${base}/a.env`);
    await loadEnvFile(`${base}/a.env`);
    // Two calls but one request: the load took the response already under way.
    expect([envValue('READ'), asked.get('/a.env')]).toEqual(['1', 1]);
    await loadEnvFile(`${base}/a.env`);
    // Taking the early response also cleared it, so the second load fetched for itself and got
    // READ=2.
    expect([envValue('READ'), asked.get('/a.env')]).toEqual(['2', 2]);
  });

  it('leaves an early read of another file aside', async () => {
    startLoadingEnvFile(`${base}/other.env`);
    await loadEnvFile(`${base}/b.env`);
    expect(envValue('READ')).toBe('1');
    expect(asked.get('/b.env')).toBe(1);
  });

  it('reports a failed early read where the file is loaded', async () => {
    startLoadingEnvFile(`${base}/missing.env`);
    // A 404 does not make fetch reject; loadEnvFile turns the status into the error. This load
    // uses up the early answer and the next one asks again, hence two requests.
    await expect(loadEnvFile(`${base}/missing.env`)).rejects.toThrow(EnvFileError);
    await expect(loadEnvFile(`${base}/missing.env`)).rejects.toThrow(/HTTP 404/);
    expect(asked.get('/missing.env')).toBe(2);
  });
});
