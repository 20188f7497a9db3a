import type { WireFields, WireQuery, WireValue } from '../../../backend/wire';
import type { MapPointColumns } from './mapPoints';

/** A document as stored: its full path, parent collection path, collection id and typed fields. */
export interface StoredDocument {
  path: string;
  id: string;
  /** Full path of the collection holding the document ("Hotels/AB12/hotel_records"). */
  parent: string;
  /** Last segment of `parent` ("hotel_records"); what collection-group queries match. */
  collectionId: string;
  fields: WireFields;
  /** `fields` as the JSON text the engine holds, when it holds one: answers pass it on unparsed. */
  readonly fieldsJson?: string;
  /** Set on a document read by path; a query leaves them out (nothing reads them, and reading them costs). */
  createTime?: number;
  updateTime?: number;
}

/** A document read by its path, with its times. */
export type TimedDocument = StoredDocument & { createTime: number; updateTime: number };

/**
 * The document database. Paths are already validated by the caller (see splitPath in wire.ts);
 * a document path has an even number of segments, a collection path an odd number.
 *
 * Query semantics (both engines, checked by the contract suite):
 * - filters compare type-strictly: a timestamp never equals or orders against a number, a boolean
 *   never equals 1; a document lacking the field, or holding another type, does not match;
 * - ordering on a field leaves out documents lacking it; equal values keep path order;
 * - without orderBy, documents come in path order;
 * - count gives the number query would return (same filters, same limit).
 */
export interface DocumentStore {
  get(path: string): Promise<TimedDocument | null>;
  /** Replaces the document's fields, creating it when missing. */
  set(path: string, fields: WireFields): Promise<void>;
  /** Sets the named top-level fields, leaving others. Returns false (and writes nothing) when the document is missing. */
  update(path: string, fields: WireFields): Promise<boolean>;
  /** Returns whether a document was deleted. */
  delete(path: string): Promise<boolean>;
  query(query: WireQuery, options?: QueryOptions): Promise<StoredDocument[]>;
  count(query: WireQuery, options?: Pick<QueryOptions, 'readable'>): Promise<number>;
  /**
   * Many counts of one request, each the number count() would give or the error it would raise, in
   * order, in as few statements as the engine allows. Rejects with AskerGoneError once the asker's
   * signal aborts (the work not yet done is left).
   */
  countMany(counts: CountItem[], asker?: CountAsker): Promise<CountAnswer[]>;
  /** Writes many documents in one transaction (administration commands and demo data). */
  setMany(documents: { path: string; fields: WireFields }[]): Promise<void>;
  /** The engine's query plan for `query`, as text; used to prove that queries use an index. */
  explain(query: WireQuery, kind: 'query' | 'count', options?: Pick<QueryOptions, 'readable'>): Promise<string>;
  /**
   * Read, decide, write: reads the document at `path` (null when missing), lets `decide` choose the
   * write from it and makes that write, so that the write replaces exactly the document `decide`
   * saw, whichever connection or process writes the path meanwhile. A creation of a missing document
   * is covered too: of two creators, the second decides again on what the first wrote. `decide`
   * refuses by throwing (nothing is written; the error comes back as it was thrown). It may be called
   * again when another write got in first, so it must do nothing but decide; it reads other
   * documents through `reader`. Returns the write that was made.
   */
  readDecideWrite(path: string, decide: WriteDecision): Promise<DocumentWrite>;
}

/** What a read-decide-write makes of the stored document: `update` sets named fields of a stored one. */
export type DocumentWrite = { kind: 'set'; fields: WireFields } | { kind: 'update'; fields: WireFields } | { kind: 'delete' };

export type WriteDecision = (stored: TimedDocument | null, reader: Pick<DocumentStore, 'get'>) => Promise<DocumentWrite>;

/** How many times a read-decide-write decides before giving up on a path that keeps changing. */
export const WRITE_DECISION_ATTEMPTS = 20;

/** A read-decide-write lost to other writes of its path more times in a row than it retries. */
export class WriteConflictError extends Error {
  constructor(readonly path: string) {
    super(`The document ${path} kept changing while a write of it was decided.`);
  }
}

/**
 * A condition on stored documents, checked by the database beside a query's own filters: the
 * access rules' answer to which matches a caller may read, so that neither a query nor a count
 * reads a document only to leave it out.
 */
export type DocumentCondition =
  /** The top-level field holds exactly this value, compared as a query's "==" filter compares. */
  | { kind: 'equals'; field: string; value: WireValue }
  | { kind: 'path'; path: string }
  | { kind: 'parent'; parent: string }
  | { kind: 'allOf'; conditions: DocumentCondition[] }
  | { kind: 'anyOf'; conditions: DocumentCondition[] }
  /** The document lies in the `collectionId` collection of a document meeting `holder` (a hotel's records). */
  | { kind: 'heldBy'; collectionId: string; holder: DocumentCondition };

/** One count of a batch: its query, and the rules' condition on what the caller may read. */
export interface CountItem {
  query: WireQuery;
  readable?: DocumentCondition;
}

/** A count's number, or the error that count alone would have raised. */
export type CountAnswer = { n: number } | { error: unknown };

/** Who asks for work, so that askers take turns, and when the asker has gone. */
export interface CountAsker {
  client?: string;
  signal?: AbortSignal;
  /** Told each count's number as soon as it is known, so that what is read can be charged while the rest is counted. */
  onCounted?: (n: number) => void;
}

export interface QueryOptions {
  /** Only documents meeting this condition as well. */
  readable?: DocumentCondition;
  /** More matches than this and query() rejects with QueryTooLargeError instead of answering. */
  maxDocuments?: number;
  /** Likewise for the bytes of the documents' paths and fields as JSON (UTF-8). */
  maxBytes?: number;
  /**
   * Called with each matching document's bytes (as maxBytes counts them) before it is kept: false
   * and query() rejects with AnswerMemoryFullError, keeping nothing.
   */
  reserve?: (bytes: number) => boolean;
}

/** A query's documents did not fit in what the process may hold of answers at once. */
export class AnswerMemoryFullError extends Error {
  constructor() {
    super('The answers under way hold all the memory they may.');
  }
}

/** A query matched more than its QueryOptions allow; nothing beyond the bound was kept. */
export class QueryTooLargeError extends Error {
  constructor(readonly bound: 'documents' | 'bytes', readonly limit: number) {
    super(`The query matches more than ${limit} ${bound === 'documents' ? 'documents' : 'bytes of documents'}.`);
  }
}

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  createdAt: number;
}

export interface RefreshTokenRow {
  tokenHash: string;
  uid: string;
  /** Tokens issued by rotation share the family of the sign-in that started them. */
  familyId: string;
  expiresAt: number;
  revoked: boolean;
}

export type LinkKind = 'verify' | 'reset';

/** Accounts, refresh tokens and one-time mail links. E-mail addresses are stored lower-cased by the caller. */
export interface AccountStore {
  /** Returns false when the address is already taken. */
  createAccount(account: Account): Promise<boolean>;
  findAccountByEmail(email: string): Promise<Account | null>;
  findAccountByUid(uid: string): Promise<Account | null>;
  setEmailVerified(uid: string): Promise<void>;
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;

  storeRefreshToken(row: RefreshTokenRow): Promise<void>;
  findRefreshToken(tokenHash: string): Promise<RefreshTokenRow | null>;
  /** Marks one token revoked; returns true when it was live before (so a token rotates only once). */
  revokeRefreshToken(tokenHash: string): Promise<boolean>;
  revokeRefreshFamily(familyId: string): Promise<void>;
  revokeAllRefreshTokens(uid: string): Promise<void>;

  /**
   * Sessions: one per sign-in, its id the family of its refresh tokens, opened at the account's
   * session version. A session is live until it is ended, or until the account's version moves on.
   *
   * Opens session `sessionId` of `uid`, provided the account's password hash is still
   * `passwordHash` (a sign-in that checked a password a reset has replaced opens nothing).
   * Returns the session version it was opened at, or null.
   */
  openSession(sessionId: string, uid: string, passwordHash: string): Promise<number | null>;
  /** The version of session `sessionId` of `uid` while it is live; null when unknown, ended or outdated. */
  liveSessionVersion(sessionId: string, uid: string): Promise<number | null>;
  /** Ends one session: its access tokens are refused from now on and its refresh tokens revoked. */
  endSession(sessionId: string): Promise<void>;
  /** Ends every session of the account at once: raises its session version and revokes its refresh tokens. */
  endAllSessions(uid: string): Promise<void>;

  storeLink(link: { tokenHash: string; uid: string; kind: LinkKind; expiresAt: number }): Promise<void>;
  /** Atomically uses a live link of that kind: returns its uid once, then null; null when expired or unknown. */
  consumeLink(tokenHash: string, kind: LinkKind, now: number): Promise<string | null>;
}

/**
 * Requests counted per key (a budget and a client) in fixed windows, for the per-client request
 * budgets. Every process on one PostgreSQL database shares the counts; a SQLite file has one server
 * process, which keeps them in memory.
 */
export interface RequestCounterStore {
  /**
   * Counts `units` (one request, or what a request read) to `key`: its count in the current window
   * (a new one starts once `windowMs` have passed) and when that window ends.
   */
  spend(key: string, windowMs: number, now: number, units?: number): Promise<{ count: number; resetAt: number }>;
}

/** One key's record in a limit on failed sign-ins or on mails (auth/throttle.ts gives the numbers their meaning). */
export interface LimitEntry {
  count: number;
  windowStart: number;
  locks: number;
  lockedUntil: number;
  /** From this time on the entry holds nothing back: it reads as missing, and is swept. */
  expiresAt: number;
}

/**
 * The sign-in throttles' and mail limits' entries, kept in the database: every server process on it
 * sees the same counts, and a restart forgets none. Entries expired by `now` read as missing.
 */
export interface LimitStore {
  read(key: string, now: number): Promise<LimitEntry | null>;
  /**
   * Replaces the entry of `key` by what `change` makes of it (null removes it), atomically against
   * every other change of that key from any process. `change` may be called more than once.
   */
  change(key: string, now: number, change: (entry: LimitEntry | null) => LimitEntry | null): Promise<void>;
}

/**
 * The version of each collection id's documents, changed in the same transaction as every write of
 * one of them (by any process on the database), so that an answer read from the collections it
 * names can be known unchanged without reading it again.
 */
export interface DataVersionStore {
  /** The current version of each of `collectionIds` (an unwritten collection has one too). */
  read(collectionIds: readonly string[]): Promise<Map<string, string>>;
}

/** The map's read of a hotel query: ids and positions only (see mapPoints.ts). */
export interface MapPointStore {
  /** Each document of `query` (one collection) meeting `readable` and holding a position, in path order. */
  read(query: WireQuery, readable?: DocumentCondition): Promise<MapPointColumns>;
}

/** Where the data is kept: PostgreSQL when `databaseUrl` is set, else the SQLite file in `dataDir`. */
export interface StoragePlace {
  dataDir: string;
  databaseUrl?: string;
}

export interface Storage {
  engine: 'sqlite' | 'postgres';
  documents: DocumentStore;
  accounts: AccountStore;
  requestCounters: RequestCounterStore;
  limits: LimitStore;
  mapPoints: MapPointStore;
  dataVersions: DataVersionStore;
  close(): Promise<void>;
}
