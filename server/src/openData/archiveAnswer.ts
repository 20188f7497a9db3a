import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ArchiveCopy, PublishedArchive } from './publishedArchive';

/** Whether the caller's copy (If-None-Match, else If-Modified-Since) is still this one. */
function stillFresh(request: FastifyRequest, copy: ArchiveCopy): boolean {
  const tags = request.headers['if-none-match'];
  if (typeof tags === 'string') {
    return tags.trim() === '*' || tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === copy.etag);
  }
  const since = request.headers['if-modified-since'];
  if (typeof since === 'string') {
    const seconds = Date.parse(since) / 1000;
    return Number.isFinite(seconds) && copy.lastModified <= seconds;
  }
  return false;
}

/** Sends the stored copy (built first when the data changed), or 304 when the caller has it already. */
export async function sendArchive(request: FastifyRequest, reply: FastifyReply, archive: PublishedArchive, fileName: string) {
  const copy = await archive.current();
  reply
    .header('ETag', copy.etag)
    .header('Last-Modified', new Date(copy.lastModified * 1000).toUTCString())
    .header('Cache-Control', 'no-cache');
  if (stillFresh(request, copy)) return reply.status(304).send();
  return reply
    .header('Content-Type', 'application/zip')
    .header('Content-Length', String(copy.bytes))
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(createReadStream(archive.file));
}
