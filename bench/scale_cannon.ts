// The scale figure's load generator, run in a process of its own: `node --import tsx bench/scale_cannon.ts
// <job.json>`. Each request goes out with the next of many sessions and the body that session may ask,
// and every response's time is kept to the microsecond (the load tool's own histogram counts whole ms).
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';

export interface ScaleJob {
  url: string;
  connections: number;
  seconds: number;
  /** Instead of a time: this many requests (a warm-up that asks once for every session). */
  amount?: number;
  /** Requests in turn: the session's token and the body it sends. */
  calls: { token: string; body: string }[];
}

export interface ScaleResult {
  requestsPerSecond: number;
  p50Us: number;
  p99Us: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

const job = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as ScaleJob;
let next = 0;
const times: number[] = [];
// Without a callback the tool answers a promise; with one, the instance that reports each response.
const instance = autocannon(
  {
    url: job.url,
    connections: job.connections,
    ...(job.amount ? { amount: job.amount } : { duration: job.seconds }),
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => {
          const call = job.calls[next++ % job.calls.length]!;
          return { ...req, body: call.body, headers: { ...req.headers, authorization: call.token } };
        },
      },
    ],
  },
  () => undefined,
);
instance.on('response', (_client: unknown, _status: number, _bytes: number, responseTimeMs: number) =>
  times.push(responseTimeMs),
);
instance.on('done', (r: autocannon.Result) => {
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round((times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0) * 1000);
  const result: ScaleResult = {
    requestsPerSecond: r.requests.total / (r.duration || job.seconds),
    p50Us: at(0.5),
    p99Us: at(0.99),
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
  process.stdout.write(JSON.stringify(result));
});
