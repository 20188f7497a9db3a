import { setMaxListeners } from 'node:events';
import type { FastifyReply } from 'fastify';

/**
 * Aborts when the connection of `reply` closes before its answer has been sent: the client has gone,
 * and work done for it from then on is wasted.
 */
export function clientGoneSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // One listener for each piece of work that waits for a turn: a batch of counts has dozens.
  setMaxListeners(0, controller.signal);
  const response = reply.raw;
  if (response.destroyed && !response.writableFinished) controller.abort();
  else response.once('close', () => {
    if (!response.writableFinished) controller.abort();
  });
  return controller.signal;
}
