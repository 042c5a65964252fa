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
type Handler<B> = (body: B, req: FastifyRequest, user: SessionUser | null) => Answer | Promise<Answer>;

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
    const answer = await handler(req.body as B, req, user);
    if (!(answer instanceof SerializedEnvelope)) return answer;
    // A string with a JSON type goes out as it is, past the serialiser.
    return reply.type('application/json; charset=utf-8').send(answer.json);
  });
}

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const optionalId = { type: ['string', 'null'], maxLength: 64 } as const;

export function objectBody(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
