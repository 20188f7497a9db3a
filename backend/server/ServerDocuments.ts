import { BackendError, type DocumentSnapshot, type DocumentsPort, type Fields, type QuerySpec } from '../port';
import { randomString } from '../randomId';
import {
  encodePath,
  ErrorCodes,
  Routes,
  splitPath,
  type WireCountResult,
  type WireDocument,
  type WireGetResult,
  type WireQuery,
  type WireQueryResult,
} from '../wire';
import type { ServerAuth } from './ServerAuth';
import { adoptWireFields, toWireFields, toWireValue } from './wireValues';

/** The document database of our server. */
export class ServerDocuments implements DocumentsPort {
  constructor(private readonly auth: ServerAuth) {}

  async get(path: string): Promise<DocumentSnapshot> {
    const id = documentId(path);
    const answer = await this.auth.send<WireGetResult>({ method: 'GET', path: documentRoute(path), scope: 'data' });
    const fields = answer.exists && answer.fields ? adoptWireFields(answer.fields) : null;
    return { id, path, exists: answer.exists === true, fields };
  }

  async set(path: string, fields: Fields): Promise<void> {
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
    const id = randomString(20);
    return { id, path: `${collectionPath}/${id}` };
  }

  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    const answer = await this.auth.send<WireQueryResult>({
      method: 'POST',
      path: Routes.query,
      json: { query: toWireQuery(spec) },
      scope: 'data',
    });
    return answer.documents.map(snapshotOf);
  }

  async count(spec: QuerySpec): Promise<number> {
    const answer = await this.auth.send<WireCountResult>({
      method: 'POST',
      path: Routes.count,
      json: { query: toWireQuery(spec) },
      scope: 'data',
    });
    return answer.count;
  }
}

function snapshotOf(document: WireDocument): DocumentSnapshot {
  return { id: document.id, path: document.path, exists: true, fields: adoptWireFields(document.fields) };
}

function documentRoute(path: string): string {
  return `${Routes.documents}/${encodePath(path)}`;
}

/** The id of a document path (an even number of valid segments); refuses anything else. */
function documentId(path: string): string {
  const segments = splitPath(path);
  if (!segments || segments.length % 2 !== 0) throw invalid(`"${path}" is not a document path.`);
  return segments[segments.length - 1];
}

function checkCollectionPath(path: string): void {
  const segments = splitPath(path);
  if (!segments || segments.length % 2 !== 1) throw invalid(`"${path}" is not a collection path.`);
}

function toWireQuery(spec: QuerySpec): WireQuery {
  if ((spec.collection === undefined) === (spec.group === undefined)) {
    throw invalid('A query names either one collection or one collection group.');
  }
  if (spec.collection !== undefined) checkCollectionPath(spec.collection);
  const query: WireQuery = spec.collection !== undefined ? { collection: spec.collection } : { group: spec.group };
  if (spec.where) {
    query.where = spec.where.map((filter) => ({
      field: filter.field,
      op: filter.op,
      value: toWireValue(filter.value, filter.field),
    }));
  }
  if (spec.orderBy) query.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction };
  if (spec.limit !== undefined) query.limit = spec.limit;
  return query;
}

function invalid(message: string): BackendError {
  return new BackendError(ErrorCodes.invalidArgument, message);
}
