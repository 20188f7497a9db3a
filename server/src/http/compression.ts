import type { FastifyCompressOptions } from '@fastify/compress';
import { constants } from 'node:zlib';

/**
 * Answers smaller than this go out as they are: they fit one TCP segment (a 1500-byte MTU less
 * the headers) either way, so compressing them costs CPU and saves no packet.
 */
export const COMPRESSION_THRESHOLD_BYTES = 1400;

/**
 * The API answers with JSON. Beside it the plugin compresses what mime-db calls compressible (the
 * server's small HTML pages) and never pictures: photos are compressed already.
 */
const isJson = (contentType: string) => /^application\/(?:[\w.+-]+\+)?json(?:;|$)/i.test(contentType);

/**
 * Negotiated compression of answers: brotli when offered (browsers, iOS), else gzip (Android's
 * HTTP client, Node's fetch), else the plain bytes. Levels that keep the CPU cheap, measured on
 * the 4 MB answer of 10,000 hotels: brotli quality 4 gives 29 bytes a hotel in about 55 ms
 * (quality 5 is larger and slower); gzip level 5 gives 39 bytes in about 18 ms (level 6: the same
 * size, slower). Large answers are compressed as a stream in libuv's thread pool, off the event loop.
 */
export const compressionOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: COMPRESSION_THRESHOLD_BYTES,
  customTypes: isJson,
  brotliOptions: {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 4,
    },
  },
  zlibOptions: { level: 5 },
  // Request bodies are small JSON and photos: the API takes them only as they are.
  globalDecompression: false,
};

/**
 * The fastest levels, for an answer that is large, made again after each change and waited for as
 * a whole (the map's points: 2 MB at 100,000 hotels). Measured on it: brotli quality 1 gives 611 KB
 * in about 10 ms where quality 4 gives 548 KB in about 20 ms; gzip level 1 752 KB in 12 ms, level 5
 * 733 KB in 22 ms.
 */
export const quickCompressionOptions = {
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
} satisfies Pick<FastifyCompressOptions, 'brotliOptions' | 'zlibOptions'>;
