import type { EnvelopeHead } from '../../shared/protocol';
import { type JsonMap, readList, readText } from './record';

const SESSION_ENDED: keyof EnvelopeHead = 'SessionEnded';

/** One decoded backend answer. Only the boolean true in "IsSuccess" counts as success. */
export class ResponseEnvelope {
  readonly IsSuccess: boolean;
  readonly Message: string;
  /** A refusal because the caller's session has ended, as backends that say so mark it. */
  readonly sessionEnded: boolean;
  /** The whole answer, for single-record endpoints whose fields stand beside "IsSuccess". */
  readonly record: JsonMap;

  constructor(body: JsonMap) {
    this.record = body;
    this.IsSuccess = body.IsSuccess === true;
    this.Message = readText(body, 'Message');
    this.sessionEnded = !this.IsSuccess && body[SESSION_ENDED] === true;
  }

  get list(): JsonMap[] {
    return readList(this.record, 'list');
  }

  get data(): JsonMap[] {
    return readList(this.record, 'data');
  }

  text(key: string): string {
    return readText(this.record, key);
  }
}

/** What a call yields: the envelope, or null when none could be obtained (nothing is delivered). */
export type Reply = ResponseEnvelope | null;
