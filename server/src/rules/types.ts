import type { WireFields } from '../../../backend/wire';
import type { Caller } from '../auth/caller';
import type { ApiError } from '../errors';
import type { DocumentStore, StoredDocument } from '../storage/types';

/** Who asks, and the stored documents the rules may look at. */
export interface RuleContext {
  caller: Caller | null;
  documents: Pick<DocumentStore, 'get'>;
}

/** How much of a document the caller may read. */
export type ReadAccess =
  | { kind: 'full' }
  | { kind: 'partial'; fields: readonly string[] }
  | { kind: 'denied'; error: ApiError };

export type WriteOperation = 'set' | 'update' | 'delete';

export interface WriteRequest {
  operation: WriteOperation;
  /** The document as stored before the write; null when missing. */
  stored: StoredDocument | null;
  /** The fields sent with a set or update. */
  fields: WireFields;
}

/**
 * Which documents of a query the caller may see: all of them (the database answers, counts
 * included), none, those passing a per-document test, or a refusal of the whole query.
 */
export type QueryAccess =
  | { kind: 'all' }
  | { kind: 'none' }
  | { kind: 'filter'; readable: (document: StoredDocument) => Promise<boolean> }
  | { kind: 'denied'; error: ApiError };

export const fullAccess: ReadAccess = { kind: 'full' };
export const denied = (error: ApiError): ReadAccess & QueryAccess => ({ kind: 'denied', error });
