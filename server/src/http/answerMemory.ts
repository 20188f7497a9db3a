import type { FastifyReply } from 'fastify';
import { ErrorCodes } from '../../../backend/wire';
import { ApiError } from '../errors';

/**
 * The bytes of query answers one process holds at once, across every request: each answer takes
 * the bytes of its documents as they are read, four times over (the documents as read, each one's
 * text in the answer, the answer's text, and its bytes on the way out), and gives them back when
 * its answer has been sent or abandoned. An answer that does not fit is refused with 503 instead of
 * growing the process without bound.
 */
const COPIES = 4;

export class AnswerMemory {
  private held = 0;

  constructor(readonly capacity: number) {}

  /** A reservation for one answer, given back when `reply` ends. */
  forReply(reply: FastifyReply): (rowBytes: number) => boolean {
    let taken = 0;
    reply.raw.once('close', () => {
      this.held -= taken;
      taken = 0;
    });
    return (rowBytes) => {
      const bytes = COPIES * rowBytes;
      if (this.held + bytes > this.capacity) return false;
      this.held += bytes;
      taken += bytes;
      return true;
    };
  }

  /** Bytes held now (for tests and logs). */
  get bytesHeld(): number {
    return this.held;
  }
}

export function answersBusy(reply: FastifyReply): ApiError {
  reply.header('retry-after', '1');
  return new ApiError(503, ErrorCodes.resourceExhausted, 'The server is sending many large answers at this moment. Please try again shortly.');
}
