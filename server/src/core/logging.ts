import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * One line per answered request, written when the answer is done. It names the route as declared
 * ("/api/login", "/files/*") and the path without its query: a document's query is its signature, a
 * capability to read it, and has no place in a log. Bodies and headers are never logged.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const query = req.url.indexOf('?');
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? null,
        path: query < 0 ? req.url : req.url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        client: req.ip,
      },
      'request',
    );
    done();
  });
}

/** How a password check ended: "locked" begins a wait, "waiting" is refused unchecked during one. */
export type LoginOutcome = 'ok' | 'wrong' | 'disabled' | 'locked' | 'waiting';

/**
 * A line for a login to the app or to the console, with the account as typed (never the password).
 * Lockouts are warnings, so a level of "warn" keeps them and drops the routine lines.
 */
export function logLogin(
  req: FastifyRequest,
  event: 'login' | 'console login',
  account: string,
  outcome: LoginOutcome,
): void {
  const line = { event, account: account.slice(0, 64), outcome, client: req.ip };
  if (outcome === 'locked') req.log.warn(line, `${event}: locked out`);
  else req.log.info(line, event);
}
