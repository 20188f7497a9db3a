import type { WireFields } from '../../../backend/wire';
import type { Caller } from '../auth/caller';
import type { ApiError } from '../errors';
import type { DocumentCondition, DocumentStore, StoredDocument } from '../storage/types';

/** Who asks, and the stored documents the rules may look at. */
export interface RuleContext {
  caller: Caller | null;
  documents: Pick<DocumentStore, 'get'>;
}

/** The address the photo at a path has now, as uploads answer it; null when no photo is stored there. */
export type PhotoAddress = (path: string) => Promise<string | null>;

/** What write rules look at: a write that names photos is checked against the photos stored. */
export interface WriteContext extends RuleContext {
  photoAddress: PhotoAddress;
}

/** How much of a document the caller may read. */
export type ReadAccess =
  | { kind: 'full' }
  | { kind: 'partial'; fields: readonly string[] }
  | { kind: 'denied'; error: ApiError };

export type WriteOperation = 'set' | 'update' | 'delete';

/**
 * What an allowed write does: `write` makes its change; `alreadyStored` answers success and
 * writes nothing, because the write repeats what is stored (a client retrying after a lost answer).
 */
export type WriteVerdict = 'write' | 'alreadyStored';

export interface WriteRequest {
  operation: WriteOperation;
  /** The document as stored before the write; null when missing. */
  stored: StoredDocument | null;
  /** The fields sent with a set or update. */
  fields: WireFields;
}

/**
 * Which documents of a query the caller may see: all of them, none, those meeting a condition, or
 * a refusal of the whole query. The database answers each from the query alone, counts included.
 */
export type QueryAccess =
  | { kind: 'all' }
  | { kind: 'none' }
  | { kind: 'where'; readable: DocumentCondition }
  | { kind: 'denied'; error: ApiError };

export const fullAccess: ReadAccess = { kind: 'full' };
export const denied = (error: ApiError): ReadAccess & QueryAccess => ({ kind: 'denied', error });
