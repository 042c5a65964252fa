import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../core/context.ts';
import type { Storage } from '../storage/storage.ts';
import type { ConsoleAccount, ConsoleRole } from './accounts.ts';
import type { UploadStore } from './uploads.ts';

/** What the console's routes share: the server's context, the signed-in account, the audit log. */
export interface ConsoleKit {
  ctx: Context;
  storage: Storage;
  uploads: UploadStore | null;
  /** The signed-in console account, or the refusal already answered. */
  require(req: FastifyRequest, reply: FastifyReply, role: ConsoleRole): Promise<ConsoleAccount | null>;
  /** An entry of the audit log, with the client's address; `who` may be a name typed at a failed login. */
  audit(
    req: FastifyRequest,
    who: Pick<ConsoleAccount, 'account'>,
    action: string,
    target: string,
    detail?: unknown,
  ): Promise<void>;
}

/** A refusal the console shows as it is: a status and a Chinese message. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export { isConstraintError as isConstraint } from '../storage/sql.ts';

export function str(body: unknown, key: string, max = 200): string {
  const value = (body as Record<string, unknown> | null)?.[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ConsoleError(400, `“${key}”应为文本`);
  if (value.length > max) throw new ConsoleError(400, `“${key}”过长`);
  return value;
}
