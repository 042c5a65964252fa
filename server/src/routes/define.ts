import type { Static, TObject } from '@sinclair/typebox';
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
/** The request of a route whose body has the schema `B` (none: `null`, as the app posts for calls without data). */
type Request<B extends TObject | undefined> = FastifyRequest<{ Body: Static<NonNullable<B>> }>;
type Handler<B extends TObject | undefined> = (
  body: Request<B>['body'],
  req: Request<B>,
  user: SessionUser | null,
) => Answer | Promise<Answer>;

/**
 * One protocol endpoint: always POST, always an envelope, a token unless `auth` is 'none'. The body's
 * type is the static side of its schema, so what the handler reads is what was validated.
 */
export function endpoint<B extends TObject | undefined = undefined>(
  app: FastifyInstance,
  ctx: Context,
  path: string,
  opts: { auth: Auth; body?: B; response?: Record<string, unknown> },
  handler: Handler<B>,
): void {
  const schema = {
    ...(opts.body ? { body: opts.body } : {}),
    ...(opts.response ? { response: { 200: opts.response } } : {}),
  };
  app.post<{ Body: Static<NonNullable<B>> }>(path, { schema }, async (req, reply) => {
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
