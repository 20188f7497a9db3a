import type { WireFields, WireQuery } from '../../../backend/wire';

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
  createTime: number;
  updateTime: number;
}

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
  get(path: string): Promise<StoredDocument | null>;
  /** Replaces the document's fields, creating it when missing. */
  set(path: string, fields: WireFields): Promise<void>;
  /** Sets the named top-level fields, leaving others. Returns false (and writes nothing) when the document is missing. */
  update(path: string, fields: WireFields): Promise<boolean>;
  /** Returns whether a document was deleted. */
  delete(path: string): Promise<boolean>;
  query(query: WireQuery): Promise<StoredDocument[]>;
  count(query: WireQuery): Promise<number>;
  /** Writes many documents in one transaction (administration commands and demo data). */
  setMany(documents: { path: string; fields: WireFields }[]): Promise<void>;
  /** The engine's query plan for `query`, as text; used to prove that queries use an index. */
  explain(query: WireQuery, kind: 'query' | 'count'): Promise<string>;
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

  storeLink(link: { tokenHash: string; uid: string; kind: LinkKind; expiresAt: number }): Promise<void>;
  /** Atomically uses a live link of that kind: returns its uid once, then null; null when expired or unknown. */
  consumeLink(tokenHash: string, kind: LinkKind, now: number): Promise<string | null>;
}

export interface Storage {
  engine: 'sqlite' | 'postgres';
  documents: DocumentStore;
  accounts: AccountStore;
  close(): Promise<void>;
}
