import { createHash, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ErrorCodes, Limits, Routes, type WireFileResult } from '../../../backend/wire';
import type { Caller } from '../auth/caller';
import type { AppContext } from '../context';
import { ApiError, badRequest, notFound, photoTooLarge, TooManyRequestsError } from '../errors';
import { cleanPicture } from '../files/cleanPicture';
import { parsePhotoPath, type PhotoPath } from '../files/photoPath';
import type { ContentCheck } from '../files/types';
import { UploadBudget, type UploadLease } from '../files/uploadBudget';
import { discardRest, pictureBytes } from '../files/uploadStream';
import { KeyedLock } from '../keyedLock';
import { ActivationPhotos } from '../rules/activationPhoto';
import { segmentsAfter } from '../rules/paths';
import { authorizePhotoDelete, authorizePhotoReplace, authorizePhotoWrite, downloadAddress } from '../rules/photos';
import type { RuleContext } from '../rules/types';
import { wildcardPath } from './pathParams';

const downloadQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 256 } },
} as const;

const rawBytesWanted = () => new ApiError(415, ErrorCodes.invalidArgument, 'Send the picture as raw bytes (an image/* content type).');

/** An upload that its hooks let through: who sends it, where it goes, and its share of the budget. */
interface Upload {
  caller: Caller;
  photo: PhotoPath;
  lease: UploadLease;
}

/**
 * Photos: upload (raw bytes, images only), the download address, delete, and the download itself.
 * A download needs the file's token and nothing else, so addresses work in image views without a session.
 * Uploads stream to the file store as they arrive; none is held in memory whole. Each is stored
 * upright and without metadata (see cleanPicture), and the same upload sent again by its uploader is
 * the same write: the stored photo and its address stay as they were.
 */
export const fileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const rulesFor = (request: FastifyRequest): RuleContext => ({ caller: request.caller, documents: ctx.storage.documents });
  const addressOf = (path: string, token: string) => downloadAddress(ctx.config.publicUrl, path, token);
  const budget = new UploadBudget(() => ctx.now(), {
    concurrency: ctx.config.uploadConcurrency,
    bytesPerHour: ctx.config.uploadBytesPerHour,
  });
  const activationPhotos = new ActivationPhotos(ctx.files, ctx.storage.documents);
  // Two uploads of one path in this process store one after the other, so that a retry arriving
  // while the first attempt is still stored finds it, and keeps its address.
  const samePath = new KeyedLock();
  const uploads = new WeakMap<FastifyRequest, Upload>();
  const bodies = new WeakMap<FastifyRequest, Readable>();

  // The bytes arrive as they are; what they are is read from them, not from this header. The body
  // stays a stream that the upload route reads itself (it never becomes `request.body`).
  const byteTypes = [/^image\/[\w.+-]+$/i, 'application/octet-stream'];
  const sentAsBytes = (request: FastifyRequest) => {
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim();
    return byteTypes.some((byteType) => (typeof byteType === 'string' ? byteType === type.toLowerCase() : byteType.test(type)));
  };
  for (const contentType of byteTypes) {
    app.addContentTypeParser(contentType, (request, payload, done) => {
      bodies.set(request, payload as Readable);
      done(null, undefined);
    });
  }

  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof TooManyRequestsError) reply.header('Retry-After', String(Math.ceil(error.waitMs / 1000)));
  });

  /** The picture as it is stored; asked again last, in case someone stored the path meanwhile. */
  const storablePicture = (caller: Caller, path: string): ContentCheck => async (upload) => {
    const checked = await cleanPicture(upload, caller.uid);
    authorizePhotoReplace(await ctx.files.describe(path), caller);
    return checked;
  };

  app.put(
    `${Routes.files}/*`,
    {
      schema: wildcardPath,
      // Path, permission, announced size and the account's budget are settled before the body is read:
      // refused uploads are not received.
      onRequest: async (request, reply) => {
        const photo = photoPathOf(request, Routes.files);
        const caller = await authorizePhotoWrite(rulesFor(request), photo);
        authorizePhotoReplace(await ctx.files.describe(photo.path), caller);
        if (!sentAsBytes(request)) throw rawBytesWanted();
        const announced = request.headers['content-length'] === undefined ? null : Number(request.headers['content-length']);
        if (announced !== null && announced > Limits.maxFileBytes) throw photoTooLarge(announced);
        const lease = budget.begin(caller.uid, announced ?? Limits.maxFileBytes);
        reply.raw.once('close', () => lease.end());
        uploads.set(request, { caller, photo, lease });
      },
    },
    async (request): Promise<WireFileResult> => {
      const body = bodies.get(request);
      const upload = uploads.get(request);
      if (!body || !upload) throw rawBytesWanted();
      const { caller, photo, lease } = upload;
      try {
        const { token } = await samePath.run(photo.path, () =>
          activationPhotos.store(caller, photo, () =>
            ctx.files.putStream(photo.path, pictureBytes(body, lease.received), storablePicture(caller, photo.path), { uploader: caller.uid }),
          ),
        );
        return { path: photo.path, url: addressOf(photo.path, token) };
      } catch (error) {
        const cutOff = request.raw.destroyed && !request.raw.complete;
        discardRest(request.raw);
        if (cutOff && !(error instanceof ApiError)) throw badRequest('The upload ended before all of its bytes arrived.');
        throw error;
      }
    },
  );

  app.get(`${Routes.fileUrl}/*`, { schema: wildcardPath }, async (request): Promise<WireFileResult> => {
    const photo = photoPathOf(request, Routes.fileUrl);
    await authorizePhotoWrite(rulesFor(request), photo);
    const token = await ctx.files.token(photo.path);
    if (!token) throw notFound('No file at that path.');
    return { path: photo.path, url: addressOf(photo.path, token) };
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
      const stored = photo ? await ctx.files.open(photo.path) : null;
      // Unknown path and wrong token answer alike, so a token cannot be probed path by path.
      if (!stored || !sameToken(request.query.token ?? '', stored.token)) {
        stored?.stream.destroy();
        throw notFound('No such file.');
      }
      return reply
        .header('Content-Type', stored.contentType)
        .header('Content-Length', String(stored.size))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, max-age=3600')
        .send(stored.stream);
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
