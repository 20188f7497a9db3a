import type { FastifyInstance } from 'fastify';
import { refuseUnstorableText } from '../storage/text';

/**
 * One check for every route: a request whose path parameters, query string or parsed body holds
 * a NUL character or an unpaired surrogate is refused (400 invalid-argument) before its schema and
 * handler, so both storage engines meet only text they store alike. Bodies that are bytes (photos)
 * are not text and pass.
 */
export function registerTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    refuseUnstorableText(request.params, request.query, request.body);
  });
}
