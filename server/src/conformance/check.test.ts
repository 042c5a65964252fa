/*
 * Tests the conformance check from both sides: against this project's demo server, where it must
 * find nothing, and against a small Fastify fake with deliberate faults, where it must name them.
 * Each group starts its server before its tests and stops it afterwards, and both compare the
 * check's results as flat strings.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type ReferenceServer } from '../app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../core/settings.ts';
import { onEngine } from '../storage/test_engines.ts';
import { runConformance, type CheckResult } from './check.ts';

/**
 * One string per failed endpoint with its problems joined, so a failing assertion shows what was
 * wrong.
 */
const failures = (results: CheckResult[]) =>
  results.filter((r) => !r.ok).map((r) => `${r.endpoint}: ${r.problems.join('; ')}`);

describe('conformance check', () => {
  let demo: { url: string; server: ReferenceServer };
  beforeAll(async () => {
    demo = await startDemoServer(await onEngine({}));
  });
  afterAll(() => demo.server.stop());

  it.each(['demo', 'demo1', 'demo0'])('passes against this backend as %s', async (account) => {
    const results = await runConformance({
      baseUrl: `${demo.url}/api`,
      account,
      password: DEFAULT_DEMO_PASSWORD,
      updateUrl: demo.url,
    });
    expect(failures(results)).toEqual([]);
    // An account without an enterprise skips the record checks with an ok result, so an empty
    // failure list could hide a short run. The lower bound on the count catches that.
    expect(results.length).toBeGreaterThan(account === 'demo0' ? 15 : 30);
  });

  describe('against a backend that gets the wire form wrong', () => {
    let fake: FastifyInstance;
    let base = '';
    beforeAll(async () => {
      fake = Fastify();
      const answers: Record<string, unknown> = {
        '/api/login': { IsSuccess: true, Token: 'abc', userId: 7, userRole: '0' },
        '/api/enterprise': {
          IsSuccess: true,
          list: [{ id: 'E1', name: 'x', account: 'a', hbLink: 'l', hbPhone: 'p' }],
        },
        '/api/menu': { IsSuccess: 'true', list: [] },
        '/api/notice': { IsSuccess: true, SessionEnded: 'no', list: [] },
        '/api/enterprisewarning': {
          IsSuccess: true,
          list: [{ typeName: 't', sublist: [{ name: 'n', status: 0.5, overdue: '2026-01-01' }] }],
        },
      };
      fake.post('/api/*', async (req, reply) => {
        const path = req.url.split('?')[0]!;
        if (path === '/api/banner') return reply.code(500).type('text/html').send('<h1>oops</h1>');
        // Paths without an entry succeed with an empty list, which is how /company comes to lack
        // its "name".
        return answers[path] ?? { IsSuccess: true, list: [] };
      });
      // Port 0 lets the system pick a free port.
      base = `${await fake.listen({ host: '127.0.0.1', port: 0 })}/api`;
    });
    afterAll(() => fake.close());

    it('names each fault by endpoint and key', async () => {
      const found = failures(await runConformance({ baseUrl: base, account: 'a', password: 'b' }));
      // Further failures are allowed: the fake also accepts the invalid registration, for
      // instance.
      expect(found).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^\/login: envelope\."userId" is number/),
          '/login (wrong password): accepted what must be refused',
          expect.stringMatching(/^\/menu: "IsSuccess" is string/),
          expect.stringMatching(/^\/notice: "SessionEnded" is string/),
          expect.stringMatching(/^\/banner: HTTP 500.*the body is not JSON/),
          expect.stringMatching(/^\/company: envelope\."name" is missing/),
          expect.stringMatching(/^\/enterprisewarning: list\[0\]\.sublist\[0\]\."status" is number/),
        ]),
      );
    });
  });
});
