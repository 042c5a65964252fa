import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

export const LOAD_SECONDS = 5;
export const LOAD_CONNECTIONS = 10;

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

/** Loopback load on one endpoint: a short warm-up that is thrown away, then the timed run. */
export async function measureLoad(
  baseUrl: string,
  endpoint: string,
  token: string,
  body: unknown,
): Promise<LoadFigures> {
  const url = `${baseUrl}/api${endpoint}`;
  // A session that the backend does not know would measure its refusal, not the endpoint.
  const probe = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  const answer = (await probe.json()) as { IsSuccess?: unknown; Message?: unknown };
  if (answer.IsSuccess !== true)
    throw new Error(`${endpoint} refused the bench session: ${String(answer.Message)}`);
  await cannon(url, token, body, 1);
  const r = await cannon(url, token, body, LOAD_SECONDS);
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
