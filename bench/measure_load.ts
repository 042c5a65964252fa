import os from 'node:os';
import Fastify from 'fastify';
import { oursFirst } from './measure_lists.ts';
import { cannon as runCannon } from './measure_scale.ts';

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

/**
 * The load generator runs in its own process, so it does not share the backend's event loop. Its
 * response times are kept to the microsecond: the tool's own histogram counts whole milliseconds, and on
 * loopback both servers would read 0 or 1 ms.
 */
async function cannon(url: string, token: string, body: unknown, seconds: number): Promise<CannonResult> {
  const r = await runCannon(
    { url, connections: LOAD_CONNECTIONS, seconds, calls: [{ token, body: JSON.stringify(body) }] },
    os.tmpdir(),
  );
  return {
    requests: { average: r.requestsPerSecond },
    latency: { p99: r.p99Us / 1000, p50: r.p50Us / 1000 },
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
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
