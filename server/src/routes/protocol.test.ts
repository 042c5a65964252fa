/*
 * Checks that the POST routes registered under /api/ are exactly the shared protocol table plus
 * two named extras.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL } from '../../../shared/protocol.ts';
import { createServer, type ReferenceServer } from '../app.ts';

describe('the protocol table and the routes', () => {
  let server: ReferenceServer;
  const served: string[] = [];
  beforeAll(async () => {
    server = createServer({ host: '127.0.0.1', port: 0 });
    // The hook has to be in place before ready() loads the routes: onRoute reports a route as it
    // is registered, not afterwards.
    server.app.addHook('onRoute', (route) => {
      const methods = [route.method].flat();
      if (route.url.startsWith('/api/') && methods.includes('POST')) served.push(route.url);
    });
    await server.app.ready();
  });
  afterAll(() => server.stop());

  it('serves every endpoint of the table, and no other call but the update answer and the token’s end at logout', () => {
    expect(served.sort()).toEqual(
      [...Object.keys(PROTOCOL).map((path) => `/api${path}`), '/api/appversion', '/api/logout'].sort(),
    );
  });
});
