import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { encodePath, ErrorCodes, Limits, Routes, type WireFileResult } from '../../../backend/wire';
import type { AppContext } from '../context';
import { ApiError, badRequest, notFound } from '../errors';
import { detectImageType } from '../files/imageType';
import { parsePhotoPath, type PhotoPath } from '../files/photoPath';
import { segmentsAfter } from '../rules/paths';
import { authorizePhotoDelete, authorizePhotoWrite } from '../rules/photos';
import type { RuleContext } from '../rules/types';
import { wildcardPath } from './pathParams';

const downloadQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 256 } },
} as const;

/**
 * Photos: upload (raw bytes, images only), the download address, delete, and the download itself.
 * A download needs the file's token and nothing else, so addresses work in image views without a session.
 */
export const fileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const rulesFor = (request: FastifyRequest): RuleContext => ({ caller: request.caller, documents: ctx.storage.documents });
  const addressOf = (path: string, token: string) =>
    `${ctx.config.publicUrl}${Routes.download}/${encodePath(path)}?token=${encodeURIComponent(token)}`;

  // The bytes arrive as they are; what they are is read from them, not from this header.
  for (const contentType of [/^image\/[\w.+-]+$/i, 'application/octet-stream']) {
    app.addContentTypeParser(contentType, { parseAs: 'buffer', bodyLimit: Limits.maxFileBytes }, (_request, body, done) =>
      done(null, body),
    );
  }

  app.put<{ Body: Buffer }>(
    `${Routes.files}/*`,
    {
      schema: wildcardPath,
      bodyLimit: Limits.maxFileBytes,
      // Path and permission are settled before the body is read: refused uploads are not buffered.
      onRequest: async (request) => {
        await authorizePhotoWrite(rulesFor(request), photoPathOf(request, Routes.files));
      },
    },
    async (request): Promise<WireFileResult> => {
      const photo = photoPathOf(request, Routes.files);
      if (!Buffer.isBuffer(request.body)) {
        throw new ApiError(415, ErrorCodes.invalidArgument, 'Send the picture as raw bytes (an image/* content type).');
      }
      const contentType = await detectImageType(request.body);
      if (!contentType) throw badRequest('The file is not a supported picture (JPEG, PNG, WebP, GIF, HEIF or AVIF).');
      const { token } = await ctx.files.put(photo.path, request.body, contentType);
      return { path: photo.path, url: addressOf(photo.path, token) };
    },
  );

  app.get(`${Routes.fileUrl}/*`, { schema: wildcardPath }, async (request): Promise<WireFileResult> => {
    const photo = photoPathOf(request, Routes.fileUrl);
    await authorizePhotoWrite(rulesFor(request), photo);
    const stored = await ctx.files.get(photo.path);
    if (!stored) throw notFound('No file at that path.');
    return { path: photo.path, url: addressOf(photo.path, stored.token) };
  });

  app.delete(`${Routes.files}/*`, { schema: wildcardPath }, async (request) => {
    const photo = photoPathOf(request, Routes.files);
    await authorizePhotoDelete(rulesFor(request), photo);
    if (!(await ctx.files.delete(photo.path))) throw notFound('No file at that path.');
    return {};
  });

  app.get<{ Querystring: { token?: string } }>(
    `${Routes.download}/*`,
    { schema: { ...wildcardPath, querystring: downloadQuery } },
    async (request, reply) => {
      const segments = segmentsAfter(request.url, Routes.download);
      const photo = segments && parsePhotoPath(segments);
      const stored = photo ? await ctx.files.get(photo.path) : null;
      // Unknown path and wrong token answer alike, so a token cannot be probed path by path.
      if (!stored || !sameToken(request.query.token ?? '', stored.token)) throw notFound('No such file.');
      return reply
        .header('Content-Type', stored.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, max-age=3600')
        .send(stored.bytes);
    },
  );
};

function photoPathOf(request: FastifyRequest, prefix: string): PhotoPath {
  const segments = segmentsAfter(request.url, prefix);
  const photo = segments && parsePhotoPath(segments);
  if (!photo) {
    throw badRequest('A photo path is "<hotel id>/<20 letters or digits>.jpeg" or "<hotel id>/<record id>/<20 letters or digits>.jpeg".');
  }
  return photo;
}

/** Compares in constant time (digests make the lengths equal). */
function sameToken(given: string, expected: string): boolean {
  const digest = (token: string) => createHash('sha256').update(token).digest();
  return timingSafeEqual(digest(given), digest(expected)) && given.length > 0;
}
