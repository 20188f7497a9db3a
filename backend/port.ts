// The backend port: the three small interfaces the services rely on, and nothing more.
// One provider implements it today (the HTTP client of our server, backend/server/).

/** A point in time that compares and orders; kept distinct from numbers. */
export class Timestamp {
  constructor(readonly millis: number) {}

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: Timestamp): boolean {
    return this.millis === other.millis;
  }

  valueOf(): number {
    return this.millis;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: Math.floor(this.millis / 1000), nanoseconds: (this.millis % 1000) * 1e6 };
  }
}

/** A field value as the services see it. */
export type FieldValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | FieldValue[]
  | { [field: string]: FieldValue };

export type Fields = { [field: string]: FieldValue };

export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** A refusal or failure of the backend: `code` is the backend's error code ("auth/wrong-password"), empty when none. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Seconds the backend asked the app to wait before trying again, when it said so. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface AuthPort {
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The signed-in user, or null. Synchronous: the session is restored at start. */
  currentUser(): AuthUser | null;
  /** Sends a verification mail to the signed-in account. */
  sendVerificationMail(): Promise<void>;
  sendPasswordResetMail(email: string): Promise<void>;
  /** Calls the listener now and on every change of the signed-in user; returns the unsubscribe function. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** The current access token (refreshed when close to expiry), or null when nobody is signed in. */
  accessToken(): Promise<string | null>;
}

export interface DocumentSnapshot {
  id: string;
  path: string;
  exists: boolean;
  fields: Fields | null;
}

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

export interface QuerySpec {
  /** Full path of one collection, e.g. "Hotels" or "Hotels/AB12/hotel_records". */
  collection?: string;
  /** A collection id: every collection of that name anywhere. */
  group?: string;
  where?: { field: string; op: FilterOp; value: FieldValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface DocumentsPort {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, fields: Fields): Promise<void>;
  /** Sets only the named fields; fails with code "not-found" when the document is missing. */
  update(path: string, fields: Fields): Promise<void>;
  delete(path: string): Promise<void>;
  /** A new document path in the collection, with a client-generated 20-character id. Nothing is written. */
  newDocumentPath(collectionPath: string): { id: string; path: string };
  query(asked: QuerySpec): Promise<DocumentSnapshot[]>;
  count(asked: QuerySpec): Promise<number>;
  /** What the hotel map draws of the hotels the caller may see: ids and positions, nothing more. */
  mapPositions(): Promise<HotelPositions>;
}

/**
 * The hotels of the map as columns (entry i of each list is one hotel), in the order the map lists
 * them: every activated one for administrators, else the public ones then the caller's own. Hotels
 * without a complete location are left out. Degrees, to about a centimetre.
 */
export interface HotelPositions {
  ids: string[];
  latitudes: number[];
  longitudes: number[];
}

export interface FilesPort {
  put(path: string, bytes: Uint8Array, contentType?: string): Promise<void>;
  downloadUrl(path: string): Promise<string>;
  delete(path: string): Promise<void>;
  /** Reads the whole picture at a local or network address into memory. */
  readBytes(address: string): Promise<Uint8Array>;
}

export interface Backend {
  auth: AuthPort;
  documents: DocumentsPort;
  files: FilesPort;
  /** Base address of the hosted functions (the export). */
  functionsBaseUrl: string;
}
