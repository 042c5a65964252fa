import type { Static, TObject } from '@sinclair/typebox';
import { PROTOCOL, type Endpoint } from '../../../shared/protocol.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context, SessionUser } from '../context.ts';
import type { Envelope } from '../envelope.ts';

/** 'optional' resolves a session when one is sent and leaves the decision to the handler. */
export type Auth = 'required' | 'optional' | 'none';

/** An envelope already turned into JSON, for an answer that is kept and sent many times over. */
export class SerializedEnvelope {
  constructor(readonly json: string) {}
}

type Answer = Envelope | SerializedEnvelope;
type BodySchema<E extends Endpoint> = (typeof PROTOCOL)[E] extends { request: infer R extends TObject }
  ? R
  : undefined;
/** The request of an endpoint, its body typed by the body's schema (none: the app posts `null`). */
type Request<E extends Endpoint> = FastifyRequest<{ Body: Static<NonNullable<BodySchema<E>>> }>;
type Handler<E extends Endpoint> = (
  body: Request<E>['body'],
  req: Request<E>,
  user: SessionUser | null,
) => Answer | Promise<Answer>;

/**
 * One protocol endpoint: always POST, always an envelope, a token unless `auth` is 'none'. The body's
 * type is the static side of its schema, so what the handler reads is what was validated.
 */
export function endpoint<E extends Endpoint>(
  app: FastifyInstance,
  ctx: Context,
  path: E,
  opts: { auth: Auth; response?: Record<string, unknown> },
  handler: Handler<E>,
): void {
  const spec = PROTOCOL[path];
  const schema = {
    ...('request' in spec ? { body: spec.request } : {}),
    ...(opts.response ? { response: { 200: opts.response } } : {}),
  };
  app.post<{ Body: Static<NonNullable<BodySchema<E>>> }>(path, { schema }, async (req, reply) => {
    let user: SessionUser | null = null;
    if (opts.auth === 'required') {
      user = ctx.requireUser(req, reply);
      if (!user) return reply;
    } else if (opts.auth === 'optional') {
      user = ctx.sessionUser(req);
    }
    const answer = await handler(req.body, req, user);
    if (!(answer instanceof SerializedEnvelope)) return answer;
    // A string with a JSON type goes out as it is, past the serialiser.
    return reply.type('application/json; charset=utf-8').send(answer.json);
  });
}
