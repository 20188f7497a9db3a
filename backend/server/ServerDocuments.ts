/*
 * Turns document operations into requests that `ServerAuth` sends with the user's token. Paths and
 * queries are checked here first, so a malformed one fails with the invalid-argument code before
 * anything is sent. `get`, `query` and `mapPositions` go through `read`, which falls back to
 * answers kept on the device; writes and counts have no such fallback. Counts gather in
 * `pendingCounts` until a microtask sends them, and each result finds its promise by position.
 */
import { isUnreachable, keptAnswers, type KeptRead } from '../offline';
import { base64Bytes, columnValues, mapIds } from '../mapPointsWire';
import { BackendError, type DocumentSnapshot, type DocumentsPort, type Fields, type HotelPositions, type QuerySpec } from '../port';
import { randomString } from '../randomId';
import {
  encodePath,
  ErrorCodes,
  Limits,
  Routes,
  splitPath,
  type WireCountResult,
  type WireCountsResult,
  type WireError,
  type WireDocument,
  type WireGetResult,
  type WireMapPoints,
  type WireQuery,
  type WireQueryResult,
} from '../wire';
import type { ServerAuth } from './ServerAuth';
import { adoptWireFields, toWireFields, toWireValue } from './wireValues';

/**
 * A count not yet sent, with the two functions that settle its promise. Its query is already in
 * wire form, so one that cannot be converted never joins a batch.
 */
interface PendingCount {
  query: WireQuery;
  resolve(count: number): void;
  reject(error: unknown): void;
}

/**
 * The document database of our server. Answers of document reads and queries are kept on the
 * device, and the same read is answered from them when the server cannot be reached.
 */
export class ServerDocuments implements DocumentsPort {
  /** Counts started since the last send; they leave together once the current task yields. */
  private pendingCounts: PendingCount[] = [];

  constructor(private readonly auth: ServerAuth) {}

  async get(path: string): Promise<DocumentSnapshot> {
    // Throws for a path that names no document; the method being async, the caller sees a rejected
    // promise.
    const id = documentId(path);
    const answer = await this.read<WireGetResult>({ get: path }, () =>
      this.auth.send<WireGetResult>({ method: 'GET', path: documentRoute(path), scope: 'data' }),
    );
    // Converted after `read`, so a fresh answer and a recalled one both come out with `Timestamp`
    // values.
    const fields = answer.exists && answer.fields ? adoptWireFields(answer.fields) : null;
    return { id, path, exists: answer.exists === true, fields };
  }

  async set(path: string, fields: Fields): Promise<void> {
    // Called for its check alone; the id is not needed.
    documentId(path);
    await this.auth.send({ method: 'PUT', path: documentRoute(path), json: { fields: toWireFields(fields) }, scope: 'data' });
  }

  async update(path: string, fields: Fields): Promise<void> {
    documentId(path);
    await this.auth.send({ method: 'PATCH', path: documentRoute(path), json: { fields: toWireFields(fields) }, scope: 'data' });
  }

  async delete(path: string): Promise<void> {
    documentId(path);
    await this.auth.send({ method: 'DELETE', path: documentRoute(path), scope: 'data' });
  }

  newDocumentPath(collectionPath: string): { id: string; path: string } {
    checkCollectionPath(collectionPath);
    // No request asks whether the id is taken: 62^20, about 7e35, possible ids make a clash
    // negligible.
    const id = randomString(20);
    return { id, path: `${collectionPath}/${id}` };
  }

  async query(asked: QuerySpec): Promise<DocumentSnapshot[]> {
    const query = toWireQuery(asked);
    const answer = await this.read<WireQueryResult>({ query }, () =>
      this.auth.send<WireQueryResult>({ method: 'POST', path: Routes.query, json: { query }, scope: 'data' }),
    );
    return answer.documents.map(snapshotOf);
  }

  async mapPositions(): Promise<HotelPositions> {
    // This read has no parameters, so the route alone identifies its kept answer.
    const answer = await this.read<WireMapPoints>({ route: Routes.mapPoints }, () =>
      this.auth.send<WireMapPoints>({ method: 'GET', path: Routes.mapPoints, scope: 'data' }),
    );
    return positionsOf(answer);
  }

  /** The server's answer, kept for the account that asked; the kept one when the server cannot be reached. */
  private async read<T>(read: KeptRead, send: () => Promise<T>): Promise<T> {
    // Taken before the request, because the signed-in user can change while it runs.
    const account = this.auth.currentUser()?.uid ?? '';
    let answer: T;
    try {
      answer = await send();
    } catch (error) {
      // Only an unreachable server is covered by kept answers. A refusal such as permission-denied
      // reaches the caller even if an older answer is kept.
      if (!isUnreachable(error)) throw error;
      const recalled = await keptAnswers.recall<T>(account, read);
      // Nothing was kept for this read, so the caller gets the original failure.
      if (recalled === null) throw error;
      return recalled;
    }
    // An answer that arrives after the account changed belongs to neither.
    if ((this.auth.currentUser()?.uid ?? '') === account) keptAnswers.keep(account, read, answer);
    return answer;
  }

  /**
   * Counts started in the same turn (a chart starts dozens before awaiting any) travel in one
   * request; each promise settles with its own result, a refused query rejecting only its own.
   */
  count(asked: QuerySpec): Promise<number> {
    let query: WireQuery;
    try {
      query = toWireQuery(asked);
    } catch (error) {
      // Rejected rather than thrown, so callers that start many counts handle every failure
      // through the promise.
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      // A resolved promise, not queueMicrotask: tests that freeze the clock fake the latter.
      if (this.pendingCounts.length === 0) void Promise.resolve().then(() => this.sendPendingCounts());
      // The first count of a batch schedules the send just before this push, but the send cannot
      // run until the current code yields, so the count is in the list by then. Later counts find
      // the list filled and schedule nothing.
      this.pendingCounts.push({ query, resolve, reject });
    });
  }

  private sendPendingCounts(): void {
    const pending = this.pendingCounts;
    // Emptied before anything is sent: a count started from now on finds an empty list and
    // schedules a batch of its own.
    this.pendingCounts = [];
    if (pending.length === 1) {
      const [only] = pending;
      this.countOne(only.query).then(only.resolve, only.reject);
      return;
    }
    // With a limit of 10, for instance, 23 counts would leave as 10, 10 and 3. The requests run
    // side by side, and the failure of one leaves the counts of the others alone.
    for (let start = 0; start < pending.length; start += Limits.maxCountsPerRequest) {
      void this.countTogether(pending.slice(start, start + Limits.maxCountsPerRequest));
    }
  }

  private async countOne(query: WireQuery): Promise<number> {
    // Does not go through `read`: counts are not kept, so this one fails when the server cannot be
    // reached.
    const answer = await this.auth.send<WireCountResult>({ method: 'POST', path: Routes.count, json: { query }, scope: 'data' });
    return answer.count;
  }

  private async countTogether(group: PendingCount[]): Promise<void> {
    let results: WireCountsResult['results'];
    try {
      const answer = await this.auth.send<WireCountsResult>({
        method: 'POST',
        path: Routes.counts,
        json: { queries: group.map((pending) => pending.query) },
        scope: 'data',
      });
      results = answer.results;
      // Results carry no mark of their query and are matched by position alone, so one missing
      // entry could give the others a wrong count. The error thrown here lands in the catch below
      // and rejects the whole group.
      if (!Array.isArray(results) || results.length !== group.length) {
        throw new BackendError(ErrorCodes.internal, 'The server answered a different number of counts than were asked.');
      }
    } catch (error) {
      for (const pending of group) pending.reject(error);
      return;
    }
    group.forEach((pending, index) => settleCount(pending, results[index]));
  }
}

/**
 * Settles one count from its entry: `{ count: 3 }` resolves with 3, an `error` with a code rejects
 * with that code, and anything else, null included, rejects as an internal error.
 */
function settleCount(pending: PendingCount, result: WireCountResult | WireError | null): void {
  const outcome = (typeof result === 'object' && result !== null ? result : {}) as Partial<WireCountResult & WireError>;
  if (typeof outcome.count === 'number') return pending.resolve(outcome.count);
  const error = outcome.error;
  pending.reject(
    error && typeof error.code === 'string'
      ? new BackendError(error.code, typeof error.message === 'string' ? error.message : '')
      : new BackendError(ErrorCodes.internal, 'The server sent a count that cannot be read.'),
  );
}

/** The map's hotels of an answer; refuses one whose columns do not agree. */
function positionsOf(answer: WireMapPoints | EarlierMapPoints): HotelPositions {
  // Kept on the device by an earlier version of the app, in JSON lists.
  if (Array.isArray(answer.ids)) {
    const earlier = answer as EarlierMapPoints;
    return { ids: earlier.ids, latitudes: earlier.latitudesE7.map(fromE7), longitudes: earlier.longitudesE7.map(fromE7) };
  }
  const { count, ids, latitudesE7, longitudesE7 } = answer as WireMapPoints;
  // Ids that cannot be read become an empty list, which the length check below refuses unless the
  // count is 0.
  const listed = typeof ids === 'string' && Number.isInteger(count) ? mapIds(ids, count) : [];
  const latitudes = typeof latitudesE7 === 'string' ? degreesOf(latitudesE7) : null;
  const longitudes = typeof longitudesE7 === 'string' ? degreesOf(longitudesE7) : null;
  // Entry i of every column is the same hotel, so a column of another length would put hotels in
  // wrong places. A null column has no length and fails too; a missing count fails on the ids, as
  // 0 is not undefined.
  if (listed.length !== count || latitudes?.length !== count || longitudes?.length !== count) {
    throw new BackendError(ErrorCodes.internal, 'The server sent map points that cannot be read.');
  }
  return { ids: listed, latitudes, longitudes };
}

/**
 * Told apart by `ids` being a list instead of a string. Its positions are in ten-millionths of a
 * degree as well.
 */
interface EarlierMapPoints {
  ids: string[];
  latitudesE7: number[];
  longitudesE7: number[];
}

/** Degrees of a position column; null when it is no column. */
function degreesOf(column: string): number[] | null {
  const bytes = base64Bytes(column);
  const values = bytes && columnValues(bytes);
  // An empty list of values is truthy, so it gives an empty list of degrees and not null.
  if (!values) return null;
  const degrees = new Array<number>(values.length);
  // For example, 422800000 becomes 42.28 and -837400000 becomes -83.74.
  for (let i = 0; i < values.length; i++) degrees[i] = fromE7(values[i]);
  return degrees;
}

/** Degrees from the wire's ten-millionths. */
const fromE7 = (value: number) => value / 1e7;

function snapshotOf(document: WireDocument): DocumentSnapshot {
  return { id: document.id, path: document.path, exists: true, fields: adoptWireFields(document.fields) };
}

function documentRoute(path: string): string {
  return `${Routes.documents}/${encodePath(path)}`;
}

/** The id of a document path (an even number of valid segments); refuses anything else. */
function documentId(path: string): string {
  // `Hotels/DOCS1` has two segments and gives `DOCS1`; `Hotels` has one and is refused.
  // `Hotels//x/y` would count as four, so its empty segment has to be caught by `splitPath`.
  const segments = splitPath(path);
  if (!segments || segments.length % 2 !== 0) throw invalid(`"${path}" is not a document path.`);
  return segments[segments.length - 1];
}

function checkCollectionPath(path: string): void {
  const segments = splitPath(path);
  // Collections sit at odd depths: `Hotels` has one segment, `Hotels/DOCS1/hotel_records` three.
  if (!segments || segments.length % 2 !== 1) throw invalid(`"${path}" is not a collection path.`);
}

function toWireQuery(asked: QuerySpec): WireQuery {
  // The two tests are equal when both names are given or neither is, so this one comparison
  // refuses both cases.
  if ((asked.collection === undefined) === (asked.group === undefined)) {
    throw invalid('A query names either one collection or one collection group.');
  }
  if (asked.collection !== undefined) checkCollectionPath(asked.collection);
  const query: WireQuery = asked.collection !== undefined ? { collection: asked.collection } : { group: asked.group };
  if (asked.where) {
    query.where = asked.where.map((filter) => ({
      field: filter.field,
      op: filter.op,
      value: toWireValue(filter.value, filter.field),
    }));
  }
  if (asked.orderBy) query.orderBy = { field: asked.orderBy.field, direction: asked.orderBy.direction };
  // Compared with undefined so that a limit of 0 is still sent and the server can refuse it; a
  // plain truth test would turn it into a query without a limit.
  if (asked.limit !== undefined) query.limit = asked.limit;
  return query;
}

/**
 * Builds the error without throwing it; the callers throw.
 */
function invalid(message: string): BackendError {
  return new BackendError(ErrorCodes.invalidArgument, message);
}
