import type { FastifyReply } from 'fastify';
import { ErrorCodes } from '../../../backend/wire';
import { ApiError } from '../errors';

/**
 * The bytes of query answers one process holds at once, across every request: each answer takes
 * the bytes of its documents as they are read, four times over (the documents as read, each one's
 * text in the answer, the answer's text, and its bytes on the way out), and gives them back once,
 * when its answer has been sent or abandoned. An answer that does not fit is refused with 503
 * instead of growing the process without bound.
 *
 * Answers are read together, and many large ones growing at once would share the memory out until
 * none of them fits: every one refused late, after its documents were read and parsed for nothing
 * (garbage the process holds until it is collected). So past its first SMALL_ANSWER_BYTES an
 * answer grows only while it holds one of a few large-answer turns, each holding the memory of the
 * largest answer a query may give from the moment it is taken; one that finds no turn free, or no
 * room for one, is refused at once, having read little. The app's own answers stay under that size
 * and never need a turn.
 */
const COPIES = 4;
/** The documents' bytes an answer reads before it needs a large-answer turn. */
export const SMALL_ANSWER_BYTES = 1024 * 1024;

export class AnswerMemory {
  private held = 0;
  private largeFree: number;
  /** What one large-answer turn holds from the moment it is taken, so that its answer never finds the memory gone. */
  private readonly turnBytes: number;

  /**
   * `largestAnswerBytes` is the most documents' bytes one answer may hold (QUERY_MAX_ANSWER_MB): as
   * many large answers grow at once as fit in half of `capacity` at that size (at least one, then
   * given that half), so that the other half is left to the small ones.
   */
  constructor(
    readonly capacity: number,
    largestAnswerBytes = capacity,
  ) {
    this.largeFree = Math.max(1, Math.floor(capacity / 2 / (COPIES * largestAnswerBytes)));
    this.turnBytes = Math.min(COPIES * largestAnswerBytes, Math.floor(capacity / 2 / this.largeFree));
  }

  /** A reservation for one answer, given back once, when `reply` ends; refuses everything after that. */
  forReply(reply: FastifyReply): (rowBytes: number) => boolean {
    let taken = 0;
    let documentBytes = 0;
    let large = false;
    // A client gone before its query started: its close has passed already.
    let closed = reply.raw.destroyed && !reply.raw.writableFinished;
    reply.raw.once('close', () => {
      closed = true;
      this.held -= taken;
      taken = 0;
      if (large) this.largeFree++;
      large = false;
    });
    return (rowBytes) => {
      // Rows still read after the answer has gone would be held by nobody and never given back.
      if (closed) return false;
      documentBytes += rowBytes;
      if (large) return COPIES * documentBytes <= this.turnBytes;
      if (documentBytes <= SMALL_ANSWER_BYTES) {
        const bytes = COPIES * rowBytes;
        if (this.held + bytes > this.capacity) return false;
        this.held += bytes;
        taken += bytes;
        return true;
      }
      if (this.largeFree === 0 || COPIES * documentBytes > this.turnBytes || this.held - taken + this.turnBytes > this.capacity) return false;
      this.largeFree--;
      large = true;
      this.held += this.turnBytes - taken;
      taken = this.turnBytes;
      return true;
    };
  }

  /** Bytes held now (for tests and logs). */
  get bytesHeld(): number {
    return this.held;
  }

  /** Large-answer turns free now (for tests and logs). */
  get largeTurnsFree(): number {
    return this.largeFree;
  }
}

export function answersBusy(reply: FastifyReply): ApiError {
  reply.header('retry-after', '1');
  return new ApiError(503, ErrorCodes.resourceExhausted, 'The server is sending many large answers at this moment. Please try again shortly.');
}
