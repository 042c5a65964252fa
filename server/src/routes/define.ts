import type { Static, TObject } from '@sinclair/typebox';
import { PROTOCOL, type Endpoint } from '../../../shared/protocol.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';
import type { Context, SessionUser } from '../core/context.ts';
import type { Envelope } from '../core/envelope.ts';

/** 'optional' resolves a session when one is sent and leaves the decision to the handler. */
export type Auth = 'required' | 'optional' | 'none';

/** An envelope already turned into JSON, for an answer that is kept and sent many times over. */
export class SerializedEnvelope {
  private compressed: Buffer | undefined;
  /**
   * Encoded once: the answer's text is not Latin-1, and a string would be measured and encoded again
   * as UTF-8 for every request. Only the bytes are kept: the text, held beside them, took twice their room.
   */
  readonly bytes: Buffer;
  constructor(json: string) {
    this.bytes = Buffer.from(json);
  }
  get json(): string {
    return this.bytes.toString();
  }
  /** Compressed on first use, then kept with the bytes. */
  get gzip(): Buffer {
    return (this.compressed ??= gzipSync(this.bytes));
  }
}

/** Whether an Accept-Encoding header takes gzip: named, or by "*", with a weight above zero. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weighted = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip') return weighted;
    if (name === '*') star = weighted;
  }
  return star;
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
  opts: {
    auth: Auth;
    response?: Record<string, unknown>;
    /** The handler's answers are kept `SerializedEnvelope`s: compressed once, not per request. */
    kept?: boolean;
  },
  handler: Handler<E>,
): void {
  const declared = PROTOCOL[path];
  const schema = {
    ...('request' in declared ? { body: declared.request } : {}),
    ...(opts.response ? { response: { 200: opts.response } } : {}),
  };
  const options = { schema, ...(opts.kept ? { compress: false as const } : {}) };
  const respond = (req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply => {
    if (!(answer instanceof SerializedEnvelope)) return reply.send(answer);
    // Bytes with a JSON type go out as they are, past the serialiser.
    void reply.type('application/json; charset=utf-8');
    if (!opts.kept) return reply.send(answer.json);
    const vary = reply.getHeader('vary');
    void reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    if (!acceptsGzip(req.headers['accept-encoding'])) return reply.send(answer.bytes);
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  };
  app.post<{ Body: Static<NonNullable<BodySchema<E>>> }>(path, options, async (req, reply) => {
    let user: SessionUser | null = null;
    if (opts.auth === 'required') {
      user = await ctx.requireUser(req, reply);
      if (!user) return reply;
    } else if (opts.auth === 'optional') {
      user = await ctx.sessionUser(req);
    }
    return respond(req, reply, await handler(req.body, req, user));
  });
}
