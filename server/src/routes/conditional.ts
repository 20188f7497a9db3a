import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCodes, Routes } from '../../../backend/wire';
import type { Caller } from '../auth/caller';
import { collectionTarget, documentTarget, segmentsAfter, type CollectionName } from '../rules/paths';
import type { DataVersionStore } from '../storage/types';
import { AnswerStore, type StoredAnswer } from '../http/answerStore';
import { COMPRESSION_THRESHOLD_BYTES, compressionOptions, quickCompressionOptions } from '../http/compression';

type Encoding = StoredAnswer['encoding'];

/**
 * The collection ids an answer about each kind of collection is made from: a record is read
 * through the rules of its hotel. Paths outside the layout are refused whatever is stored.
 */
const READS: Record<CollectionName, readonly string[]> = {
  Users: ['Users'],
  Hotels: ['Hotels'],
  hotel_records: ['Hotels', 'hotel_records'],
  PollinatorRecord: ['PollinatorRecord'],
  Metadata: ['Metadata'],
  other: [],
};

/** A read that can be answered "unchanged": what names it, and the collections its answer comes from. */
interface ConditionalRead {
  key: string;
  reads: Set<string>;
  /** A counts batch carries each query's failure in its answer: an internal one is not kept. */
  mayHoldFailures: boolean;
  /** Compressed at the fastest levels: a large answer whose first byte would otherwise wait. */
  quick?: boolean;
}

/** The read behind a request of a document, the map's points, a query, a count or a batch of counts; null for anything else. */
function conditionalRead(request: FastifyRequest): ConditionalRead | null {
  const route = `${request.method} ${request.routeOptions.url}`;
  const body = request.body as { query?: unknown; queries?: unknown } | undefined;
  switch (route) {
    case `GET ${Routes.documents}/*`: {
      const segments = segmentsAfter(request.url, Routes.documents);
      if (!segments || segments.length % 2 !== 0) return null;
      return { key: `GET ${segments.join('/')}`, reads: new Set(READS[documentTarget(segments).collection]), mayHoldFailures: false };
    }
    case `GET ${Routes.mapPoints}`:
      return { key: route, reads: new Set(READS.Hotels), mayHoldFailures: false, quick: true };
    case `POST ${Routes.query}`:
    case `POST ${Routes.count}`:
      return { key: `${route} ${JSON.stringify(body)}`, reads: new Set(readsOfQuery(body?.query)), mayHoldFailures: false };
    case `POST ${Routes.counts}`: {
      const queries = Array.isArray(body?.queries) ? body.queries : [];
      return { key: `${route} ${JSON.stringify(body)}`, reads: new Set(queries.flatMap(readsOfQuery)), mayHoldFailures: true };
    }
    default:
      return null;
  }
}

function readsOfQuery(query: unknown): readonly string[] {
  const { collection, group } = (typeof query === 'object' && query !== null ? query : {}) as { collection?: unknown; group?: unknown };
  if (typeof collection === 'string') return READS[collectionTarget(collection.split('/'))];
  if (typeof group === 'string' && Object.hasOwn(READS, group)) return READS[group as CollectionName];
  // A malformed query, or a group the rules refuse: its answer is the same refusal whatever is stored.
  return [];
}

/**
 * Whose answer it is: the same read gives each caller what the rules let them see. Sightings and
 * totals are the same for everyone; every administrator sees every hotel; a profile is its owner's.
 */
function audienceOf(caller: Caller | null, reads: Set<string>): string {
  if (!reads.has('Users') && !reads.has('Hotels')) return 'everyone';
  if (!caller) return 'anonymous';
  if (caller.admin && !reads.has('Users')) return 'administrator';
  return `user ${caller.uid}${caller.admin ? ' administrator' : ''}`;
}

function entityTag(read: ConditionalRead, audience: string, versions: Map<string, string>): string {
  const hash = createHash('sha256').update(read.key).update('\n').update(audience);
  for (const id of [...versions.keys()].sort()) hash.update(`\n${id}=${versions.get(id)}`);
  return `"${hash.digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names `tag` (weak comparison, as RFC 9110 asks for this header). */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const candidate = entry.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === tag;
  });
}

/** The encoding to send in: brotli, else gzip, as the compression plugin chooses; by their q values. */
export function chosenEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(name === 'x-gzip' ? 'gzip' : name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gz] = [weightOf('br'), weightOf('gzip')];
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : 'identity';
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The answer as it goes out in `encoding`, at the levels of the compression plugin or the quick ones (in the thread pool). */
async function encoded(text: string, encoding: Encoding, quick: boolean): Promise<StoredAnswer> {
  const plain = Buffer.from(text, 'utf8');
  if (encoding === 'identity' || plain.byteLength < COMPRESSION_THRESHOLD_BYTES) return { body: plain, encoding: 'identity' };
  const levels = quick ? quickCompressionOptions : compressionOptions;
  const body = encoding === 'br' ? await brotli(plain, levels.brotliOptions) : await gzipped(plain, levels.zlibOptions);
  return { body, encoding };
}

function sendStored(reply: FastifyReply, tag: string, answer: StoredAnswer): FastifyReply {
  withTag(reply, tag).type('application/json; charset=utf-8');
  encodedAs(reply, answer.encoding);
  return reply.send(answer.body);
}

/** Names the encoding, adding to what Vary already lists (CORS puts Origin there). */
function encodedAs(reply: FastifyReply, encoding: Encoding): void {
  if (encoding === 'identity') return;
  reply.header('Content-Encoding', encoding);
  const vary = String(reply.getHeader('Vary') ?? '');
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

// The answer depends on who asks (the Authorization header): no shared cache may keep it, and a
// client keeps it only to ask again with its tag.
const withTag = (reply: FastifyReply, tag: string) => reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');

export interface ConditionalParts {
  storage: { dataVersions: DataVersionStore };
  config: { answerStoreBytes: number };
}

/**
 * Document reads, queries and counts answer with an ETag made of what was asked, who asked and the
 * data versions of the collections the answer comes from; asked again with that tag in
 * If-None-Match while none of them changed, they answer 304 with no body. An answer that went out
 * is kept as it went out (compressed), so the same answer asked again is neither computed nor
 * compressed again. The versions are read before the answer is made: a write that lands between the
 * two gives an answer newer than its tag, never older, and the next read sees the write's version.
 * Register after the caller hook and before the routes.
 */
export function registerConditionalAnswers(app: FastifyInstance, ctx: ConditionalParts): AnswerStore {
  const answers = new AnswerStore(ctx.config.answerStoreBytes);
  const awaited = new WeakMap<FastifyRequest, { read: ConditionalRead; tag: string; encoding: Encoding }>();

  app.addHook('preHandler', async (request, reply) => {
    const read = conditionalRead(request);
    if (!read) return;
    const versions = await ctx.storage.dataVersions.read([...read.reads]);
    const tag = entityTag(read, audienceOf(request.caller, read.reads), versions);
    if (namesTag(request.headers['if-none-match'], tag)) return withTag(reply, tag).code(304).send();
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    const stored = answers.get(`${tag} ${encoding}`);
    if (stored) return sendStored(reply, tag, stored);
    awaited.set(request, { read, tag, encoding });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const made = awaited.get(request);
    if (!made) return payload;
    awaited.delete(request);
    if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    if (made.read.mayHoldFailures && payload.includes(`"code":"${ErrorCodes.internal}"`)) return payload;
    const answer = await encoded(payload, made.encoding, made.read.quick === true);
    answers.put(`${made.tag} ${made.encoding}`, answer);
    withTag(reply, made.tag);
    encodedAs(reply, answer.encoding);
    return answer.body;
  });

  return answers;
}
