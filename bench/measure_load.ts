import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import Fastify from 'fastify';
import { oursFirst } from './measure_lists.ts';

export const LOAD_SECONDS = 10;
export const LOAD_CONNECTIONS = 10;
const WARM_UP_SECONDS = 1;

export interface LoadFigures {
  endpoint: string;
  requestsPerSecond: number;
  p99Ms: number;
  p50Ms: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface CannonResult {
  requests: { average: number };
  latency: { p99: number; p50: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const CANNON = path.join(
  path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')),
  'autocannon.js',
);

/** The load generator runs in its own process, so it does not share the backend's event loop. */
function cannon(url: string, token: string, body: unknown, seconds: number): Promise<CannonResult> {
  const args = [
    CANNON,
    '--json',
    '--connections',
    String(LOAD_CONNECTIONS),
    '--duration',
    String(seconds),
    '--method',
    'POST',
    '--headers',
    'Content-Type=application/json',
    '--headers',
    `Authorization=${token}`,
    '--body',
    JSON.stringify(body),
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}: ${err.trim()}`));
      try {
        resolve(JSON.parse(out) as CannonResult);
      } catch {
        reject(new Error(`load generator printed no result: ${err.trim() || out.trim()}`));
      }
    });
  });
}

function figures(endpoint: string, r: CannonResult): LoadFigures {
  return {
    endpoint,
    requestsPerSecond: r.requests.average,
    p99Ms: r.latency.p99,
    p50Ms: r.latency.p50,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

/** Refuses to time an endpoint that turns the bench session away: that would time the refusal. */
async function probe(url: string, token: string, body: unknown): Promise<void> {
  // A session that the backend does not know would measure its refusal, not the endpoint.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { IsSuccess?: unknown; Message?: unknown };
  if (answer.IsSuccess !== true)
    throw new Error(`${url} refused the bench session: ${String(answer.Message)}`);
}

/** Loopback load on one endpoint: a short warm-up that is thrown away, then one timed run. */
export async function measureLoad(
  baseUrl: string,
  endpoint: string,
  token: string,
  body: unknown,
  seconds = LOAD_SECONDS,
): Promise<LoadFigures> {
  const url = `${baseUrl}/api${endpoint}`;
  await probe(url, token, body);
  await cannon(url, token, body, WARM_UP_SECONDS);
  return figures(endpoint, await cannon(url, token, body, seconds));
}

/**
 * The least a Fastify server can answer, in this process as the reference backend is: a POST that
 * takes the same JSON body and header and answers a small object.
 */
async function startHelloWorld(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  app.post('/', async () => ({ hello: 'world' }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${address}/`, close: () => app.close() };
}

export interface LoadComparison {
  ours: LoadFigures[];
  bare: LoadFigures[];
}

/** An endpoint against the hello-world, run after run in turn (ABBA), each warmed up first. */
export async function compareLoad(
  baseUrl: string,
  endpoint: string,
  token: string,
  body: unknown,
  runs: number,
): Promise<LoadComparison> {
  const hello = await startHelloWorld();
  try {
    const url = `${baseUrl}/api${endpoint}`;
    await probe(url, token, body);
    await cannon(url, token, body, WARM_UP_SECONDS);
    await cannon(hello.url, token, body, WARM_UP_SECONDS);
    const ours: LoadFigures[] = [];
    const bare: LoadFigures[] = [];
    for (let i = 0; i < runs; i++) {
      const order: [string, string, LoadFigures[]][] = [
        [url, endpoint, ours],
        [hello.url, 'hello-world', bare],
      ];
      if (!oursFirst(i)) order.reverse();
      for (const [u, name, into] of order)
        into.push(figures(name, await cannon(u, token, body, LOAD_SECONDS)));
    }
    return { ours, bare };
  } finally {
    await hello.close();
  }
}
