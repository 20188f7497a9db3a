import { setMaxListeners } from 'node:events';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  ErrorCodes,
  Limits,
  Routes,
  splitPath,
  isValidId,
  type WireCountResult,
  type WireCountsRequest,
  type WireCountsResult,
  type WireError,
  type WireFields,
  type WireGetResult,
  type WireQuery,
} from '../../../backend/wire';
import type { AppContext } from '../context';
import { ApiError, badRequest, notFound } from '../errors';
import { authorizeWrite, photoAddresses, queryAccess, readAccess, type RuleContext, type WriteContext } from '../rules';
import { pickFields } from '../rules/fieldTypes';
import type { WriteOperation } from '../rules/types';
import { segmentsAfter } from '../rules/paths';
import { fieldNameProblem, fieldsProblem, MAX_FIELD_NAME_LENGTH, wireValueProblem } from '../rules/wireValues';
import { AskerGoneError } from '../storage/fairPermits';
import {
  AnswerMemoryFullError,
  QueryTooLargeError,
  WriteConflictError,
  type CountAnswer,
  type CountItem,
  type DocumentWrite,
  type StoredDocument,
} from '../storage/types';
import { AnswerMemory, answersBusy } from '../http/answerMemory';
import { clientGoneSignal } from '../http/clientGone';
import { clientKey } from '../http/clientKey';
import { chargeRows, spendingOf } from '../http/requestBudget';
import { KeyedLock } from '../keyedLock';
import { writeHidingPhotos } from '../rules/rotateTokens';
import { wildcardPath } from './pathParams';

const fieldsBody = {
  type: 'object',
  required: ['fields'],
  additionalProperties: false,
  properties: { fields: { type: 'object' } },
} as const;

const fieldName = { type: 'string', minLength: 1, maxLength: MAX_FIELD_NAME_LENGTH } as const;

const querySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    collection: { type: 'string', minLength: 1, maxLength: Limits.maxPathLength },
    group: { type: 'string', minLength: 1, maxLength: Limits.maxIdLength },
    where: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: { field: fieldName, op: { enum: ['==', '<', '<=', '>', '>='] }, value: {} },
      },
    },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: { field: fieldName, direction: { enum: ['asc', 'desc'] } },
    },
    limit: { type: 'integer', minimum: 1, maximum: Limits.maxQueryLimit },
  },
} as const;

const queryBody = {
  type: 'object',
  required: ['query'],
  additionalProperties: false,
  properties: { query: querySchema },
} as const;

// Each query of a batch is checked on its own (see the route), so that one malformed query
// refuses only itself.
const countsBody = {
  type: 'object',
  required: ['queries'],
  additionalProperties: false,
  properties: { queries: { type: 'array', minItems: 1, maxItems: Limits.maxCountsPerRequest, items: { type: 'object' } } },
} as const;

/**
 * Documents by path, and queries and counts, each through the access rules. Every write is
 * checked against the document as stored and made by the storage's read-decide-write, so that two
 * requests cannot both pass a rule on the same stored state (two users activating one hotel), in
 * this process or any other on the same database.
 */
export const documentRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { documents } = ctx.storage;
  // Only spares the database a queue of writes of one path from this process; correctness rests on
  // readDecideWrite alone.
  const writes = new KeyedLock();
  const photoAddress = photoAddresses(ctx);
  const rulesFor = (request: FastifyRequest): WriteContext => ({ caller: request.caller, documents, photoAddress });
  const limits = ctx.config.requestLimits;
  const answerMemory = new AnswerMemory(limits.answersInFlightBytes, limits.queryMaxAnswerBytes);

  /**
   * Writes `path` once the rules allow `operation` on the document as stored, which the write then
   * replaces; a write the rules find already stored succeeds without writing.
   */
  const checkedWrite = (request: FastifyRequest, segments: string[], operation: WriteOperation, fields: WireFields) => {
    const path = segments.join('/');
    return writes.run(path, async () => {
      try {
        await writeHidingPhotos(ctx, path, async (stored, reader): Promise<DocumentWrite> => {
          const verdict = await authorizeWrite({ ...rulesFor(request), documents: reader }, segments, { operation, stored, fields });
          // Leaves the decision without a write: nothing is stored, and the request succeeds below.
          if (verdict === 'alreadyStored') throw new AlreadyStored();
          if (operation === 'delete') return { kind: 'delete' };
          if (operation === 'set') return { kind: 'set', fields };
          if (!stored) throw notFound('No document at that path.');
          return { kind: 'update', fields };
        });
      } catch (error) {
        if (error instanceof AlreadyStored) return;
        if (error instanceof WriteConflictError) throw busyDocument();
        throw error;
      }
    });
  };

  app.get(`${Routes.documents}/*`, { schema: wildcardPath }, async (request, reply): Promise<WireGetResult | string> => {
    const segments = documentSegments(request);
    const stored = await documents.get(segments.join('/'));
    const access = await readAccess(rulesFor(request), segments, stored);
    if (access.kind === 'denied') throw access.error;
    if (!stored) return { exists: false, fields: null };
    if (access.kind === 'full') {
      reply.type('application/json; charset=utf-8');
      return getResultJson(stored);
    }
    return { exists: true, fields: pickFields(stored.fields, access.fields), partial: true };
  });

  app.put<{ Body: { fields: WireFields } }>(`${Routes.documents}/*`, { schema: { ...wildcardPath, body: fieldsBody } }, async (request) => {
    await checkedWrite(request, documentSegments(request), 'set', checkedFields(request.body.fields));
    return {};
  });

  app.patch<{ Body: { fields: WireFields } }>(`${Routes.documents}/*`, { schema: { ...wildcardPath, body: fieldsBody } }, async (request) => {
    await checkedWrite(request, documentSegments(request), 'update', checkedFields(request.body.fields));
    return {};
  });

  app.delete(`${Routes.documents}/*`, { schema: wildcardPath }, async (request) => {
    await checkedWrite(request, documentSegments(request), 'delete', {});
    return {};
  });

  app.post<{ Body: { query: WireQuery } }>(Routes.query, { schema: { body: queryBody } }, async (request, reply) => {
    const query = checkedQuery(request.body.query);
    const found = await readableDocuments(rulesFor(request), query, answerMemory.forReply(reply), reply);
    chargeRows(request, found.length);
    reply.type('application/json; charset=utf-8');
    return queryResultJson(found);
  });

  app.post<{ Body: { query: WireQuery } }>(Routes.count, { schema: { body: queryBody } }, async (request, reply): Promise<WireCountResult> => {
    const [answer] = await countAllReadable(request, reply, [checkedQuery(request.body.query)], (query) => query as WireQuery);
    if ('error' in answer) throw answer.failure;
    return answer;
  });

  // Many counts in one request (a chart's month windows): each is checked as by Routes.count, and
  // a refused or failed query answers with its own error in its place. The same query asked twice
  // is counted once; the rest are counted together (see DocumentStore.countMany).
  app.post<{ Body: WireCountsRequest }>(Routes.counts, { schema: { body: countsBody } }, async (request, reply): Promise<WireCountsResult> => {
    const isWireQuery = request.compileValidationSchema(querySchema);
    const distinct = new Map<string, number>();
    const queries: unknown[] = [];
    const positions = request.body.queries.map((query) => {
      const key = JSON.stringify(query);
      let position = distinct.get(key);
      if (position === undefined) {
        position = queries.push(query) - 1;
        distinct.set(key, position);
      }
      return position;
    });
    const answers = await countAllReadable(request, reply, queries, (query) => {
      if (!isWireQuery(query)) throw badRequest(`Invalid query: ${validationMessage(isWireQuery.errors)}.`);
      return checkedQuery(query as WireQuery);
    });
    return { results: positions.map((position) => wireCountResult(answers[position])) };
  });

  type Counted = WireCountResult | (WireError & { failure: unknown });

  /**
   * How many documents of each query the caller may read, counted by the database together, in
   * the client's turns; the rows counted are charged to the client's budget. Stops once the client
   * has gone.
   */
  async function countAllReadable(
    request: FastifyRequest,
    reply: FastifyReply,
    queries: unknown[],
    check: (query: unknown) => WireQuery,
  ): Promise<Counted[]> {
    const rules = rulesFor(request);
    const results: Counted[] = new Array(queries.length);
    const toCount: { index: number; item: CountItem }[] = [];
    await Promise.all(
      queries.map(async (asked, index) => {
        try {
          const query = check(asked);
          const access = await queryAccess(rules, query);
          if (access.kind === 'denied') throw access.error;
          if (access.kind === 'none') results[index] = { count: 0 };
          else toCount.push({ index, item: { query, readable: access.kind === 'where' ? access.readable : undefined } });
        } catch (error) {
          results[index] = failed(request, error);
        }
      }),
    );
    toCount.sort((a, b) => a.index - b.index);
    const spending = spendingOf(request);
    const gone = clientGoneSignal(reply);
    // Stops when the client has gone, or when what its requests read has used up its budget.
    const signal = spending ? AbortSignal.any([gone, spending.signal]) : gone;
    setMaxListeners(0, signal);
    let answers: CountAnswer[];
    try {
      answers = await documents.countMany(
        toCount.map(({ item }) => item),
        { client: clientKey(request), signal, onCounted: (n) => chargeRows(request, n) },
      );
    } catch (error) {
      if (error instanceof AskerGoneError) throw spending?.refusal(reply) ?? clientGone();
      throw error;
    }
    answers.forEach((answer, position) => {
      const { index } = toCount[position];
      if ('n' in answer) {
        results[index] = { count: answer.n };
      } else {
        results[index] = failed(request, answer.error);
      }
    });
    return results;
  }

  /** The documents of `query` the caller may read, up to what one answer may hold. */
  async function readableDocuments(
    rules: RuleContext,
    query: WireQuery,
    reserve: (bytes: number) => boolean,
    reply: FastifyReply,
  ): Promise<StoredDocument[]> {
    const access = await queryAccess(rules, query);
    if (access.kind === 'denied') throw access.error;
    if (access.kind === 'none') return [];
    try {
      return await documents.query(query, {
        readable: access.kind === 'where' ? access.readable : undefined,
        maxDocuments: limits.queryMaxDocuments,
        maxBytes: limits.queryMaxAnswerBytes,
        reserve,
      });
    } catch (error) {
      if (error instanceof AnswerMemoryFullError) throw answersBusy(reply);
      if (!(error instanceof QueryTooLargeError)) throw error;
      const bound = error.bound === 'documents' ? `${error.limit} documents` : `${Math.floor(error.limit / (1024 * 1024))} MB`;
      throw new ApiError(
        400,
        ErrorCodes.resourceExhausted,
        `The answer would hold more than ${bound}: ask for fewer documents, with a limit or narrower filters.`,
      );
    }
  }
};

/** One count's error as its place in an answer holds it, the error itself kept for Routes.count to throw. */
function failed(request: FastifyRequest, error: unknown): WireError & { failure: unknown } {
  if (error instanceof ApiError) return { error: { code: error.code, message: error.message }, failure: error };
  request.log.error(error);
  return { error: { code: ErrorCodes.internal, message: 'Something went wrong on the server.' }, failure: error };
}

function wireCountResult(counted: WireCountResult | (WireError & { failure: unknown })): WireCountResult | WireError {
  return 'error' in counted ? { error: counted.error } : counted;
}

/** Nobody reads this answer: the client closed its connection while its counts waited or ran. */
const clientGone = () => new ApiError(499, ErrorCodes.resourceExhausted, 'The request was abandoned before its answer.');

/** A write that repeats what is stored: the decision stops here and nothing is written. */
class AlreadyStored extends Error {}

/** A path written by others so often that a decision could not keep up: rare, and worth another try. */
const busyDocument = () =>
  new ApiError(429, ErrorCodes.resourceExhausted, 'This document is being changed by others at this moment. Please try again.');

function documentSegments(request: FastifyRequest): string[] {
  const segments = segmentsAfter(request.url, Routes.documents);
  if (!segments) throw badRequest('Malformed document path.');
  if (segments.length % 2 !== 0) throw badRequest('A document path has an even number of segments.');
  return segments;
}

function validationMessage(errors: { instancePath?: string; message?: string }[] | null | undefined): string {
  const first = errors?.[0];
  return first ? `${first.instancePath || 'query'} ${first.message ?? 'is malformed'}` : 'malformed';
}

function checkedFields(fields: WireFields): WireFields {
  const problem = fieldsProblem(fields);
  if (problem) throw badRequest(`Invalid fields: ${problem}.`);
  return fields;
}

function checkedQuery(query: WireQuery): WireQuery {
  const hasCollection = query.collection !== undefined;
  if (hasCollection === (query.group !== undefined)) throw badRequest('A query names exactly one of collection or group.');
  if (hasCollection) {
    const segments = splitPath(query.collection!);
    if (!segments || segments.length % 2 !== 1) throw badRequest('A collection path has an odd number of segments.');
  } else if (!isValidId(query.group!)) {
    throw badRequest('Malformed collection group.');
  }
  for (const filter of query.where ?? []) {
    const problem = fieldNameProblem(filter.field) ?? wireValueProblem(filter.value);
    if (problem) throw badRequest(`Invalid filter on ${filter.field}: ${problem}.`);
  }
  if (query.orderBy) {
    const problem = fieldNameProblem(query.orderBy.field);
    if (problem) throw badRequest(`Invalid order: ${problem}.`);
  }
  return query;
}

/**
 * The WireQueryResult of `found` as JSON text. Fields the engine holds as JSON text go out as they
 * are: parsing and serializing them again would cost more than the query itself.
 */
export function queryResultJson(found: StoredDocument[]): string {
  const documents = found.map(
    (document) =>
      `{"path":${JSON.stringify(document.path)},"id":${JSON.stringify(document.id)},"fields":${document.fieldsJson ?? JSON.stringify(document.fields)}}`,
  );
  return `{"documents":[${documents.join(',')}]}`;
}

/** The WireGetResult of a document read in full, its stored JSON passed on as queryResultJson does. */
export function getResultJson(stored: StoredDocument): string {
  return `{"exists":true,"fields":${stored.fieldsJson ?? JSON.stringify(stored.fields)}}`;
}
