import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context, SessionUser } from '../context.ts';
import type { Envelope } from '../envelope.ts';

/** 'optional' resolves a session when one is sent and leaves the decision to the handler. */
export type Auth = 'required' | 'optional' | 'none';

type Handler<B> = (body: B, req: FastifyRequest, user: SessionUser | null) => Envelope | Promise<Envelope>;

/** One protocol endpoint: always POST, always an envelope, a token unless `auth` is 'none'. */
export function endpoint<B>(
  app: FastifyInstance,
  ctx: Context,
  path: string,
  opts: { auth: Auth; body?: Record<string, unknown>; response?: Record<string, unknown> },
  handler: Handler<B>,
): void {
  const schema = {
    ...(opts.body ? { body: opts.body } : {}),
    ...(opts.response ? { response: { 200: opts.response } } : {}),
  };
  app.post(path, { schema }, async (req, reply) => {
    let user: SessionUser | null = null;
    if (opts.auth === 'required') {
      user = ctx.requireUser(req, reply);
      if (!user) return reply;
    } else if (opts.auth === 'optional') {
      user = ctx.sessionUser(req);
    }
    return handler(req.body as B, req, user);
  });
}

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const optionalId = { type: ['string', 'null'], maxLength: 64 } as const;

export function objectBody(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
