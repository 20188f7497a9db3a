// The wire format between the app's backend client and our server.
// Imported by both sides; it must stay free of dependencies.

/** A timestamp on the wire: milliseconds since the Unix epoch, tagged so it never reads as a number. */
export interface WireTimestamp {
  $ts: number;
}

/** A typed field value: text, boolean, number, timestamp, list, map or null. */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireTimestamp
  | WireValue[]
  | { [field: string]: WireValue };

export type WireFields = { [field: string]: WireValue };

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as WireTimestamp).$ts === 'number'
  );
}

/** A stored document as the server returns it. `path` is the full document path ("Hotels/AB12"). */
export interface WireDocument {
  path: string;
  id: string;
  fields: WireFields;
}

/** Answer of GET /v1/documents/<path>. `partial` is set when only some fields may be shown to the caller. */
export interface WireGetResult {
  exists: boolean;
  fields: WireFields | null;
  partial?: boolean;
}

export type WireFilterOp = '==' | '<' | '<=' | '>' | '>=';

export interface WireFilter {
  field: string;
  op: WireFilterOp;
  value: WireValue;
}

/**
 * A query on one collection (`collection` = the collection's full path, e.g. "Hotels/AB12/hotel_records")
 * or on a collection group (`group` = a collection id, every collection of that name anywhere).
 * Exactly one of the two is given.
 */
export interface WireQuery {
  collection?: string;
  group?: string;
  where?: WireFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface WireQueryResult {
  documents: WireDocument[];
}

export interface WireCountResult {
  count: number;
}

/** Body of POST /v1/counts: queries counted in one request, each under the rules of POST /v1/count. */
export interface WireCountsRequest {
  queries: WireQuery[];
}

/** One outcome per query, in the order asked: its count, or the refusal of that query alone. */
export interface WireCountsResult {
  results: (WireCountResult | WireError)[];
}

/**
 * Answer of GET /v1/map-points: what the hotel map draws of each hotel the caller may see, in columns
 * (entry i of each is one hotel), in the order of the map's hotel list. Positions are whole
 * numbers of ten-millionths of a degree (about a centimetre); hotels without both are left out.
 * Compact, so that the app reads 100,000 hotels without parsing 300,000 JSON values: the ids
 * joined by "/" (no id holds one), each position column as Base64 of its 32-bit values in byte
 * planes (mapPointsWire.ts writes and reads both).
 */
export interface WireMapPoints {
  count: number;
  ids: string;
  latitudesE7: string;
  longitudesE7: string;
}

export interface WireUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** Answer of sign-up, sign-in and refresh. `expiresIn` is the access token's lifetime in seconds. */
export interface WireSession {
  user: WireUser;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Every refusal and failure: a stable code ("auth/wrong-password", "permission-denied", ...) and a human message. */
export interface WireError {
  error: { code: string; message: string };
}

/** Answer of PUT /v1/files/<path> and GET /v1/file-url/<path>. */
export interface WireFileResult {
  path: string;
  url: string;
}

/** One suggestion of GET /v1/places/autocomplete: what the list shows, and the handle GET /v1/places/details takes. */
export interface WirePlaceSuggestion {
  description: string;
  placeId: string;
}

/** Answer of GET /v1/places/autocomplete, best first. */
export interface WirePlaceSuggestions {
  suggestions: WirePlaceSuggestion[];
}

export interface WirePlace {
  description: string;
  location: { latitude: number; longitude: number } | null;
}

/** Answer of GET /v1/places/details. */
export interface WirePlaceDetails {
  place: WirePlace;
}

export const ErrorCodes = {
  emailAlreadyInUse: 'auth/email-already-in-use',
  invalidEmail: 'auth/invalid-email',
  wrongPassword: 'auth/wrong-password',
  userNotFound: 'auth/user-not-found',
  weakPassword: 'auth/weak-password',
  tooManyRequests: 'auth/too-many-requests',
  invalidToken: 'auth/invalid-token',
  unauthenticated: 'unauthenticated',
  permissionDenied: 'permission-denied',
  invalidArgument: 'invalid-argument',
  notFound: 'not-found',
  payloadTooLarge: 'payload-too-large',
  /** A request over what one client may ask (a per-client budget) or one answer may hold. */
  resourceExhausted: 'resource-exhausted',
  internal: 'internal',
} as const;

/**
 * Routes, relative to the server's base address. Document and file paths are appended
 * segment by segment, each segment URI-encoded.
 *
 *   POST   /v1/auth/signup             {email, password}        -> WireSession
 *   POST   /v1/auth/signin             {email, password}        -> WireSession
 *   POST   /v1/auth/refresh            {refreshToken}           -> WireSession
 *   POST   /v1/auth/signout            {refreshToken}           -> {}
 *   GET    /v1/auth/me                 (bearer)                 -> WireUser
 *   POST   /v1/auth/send-verification  (bearer)                 -> {}
 *   POST   /v1/auth/send-password-reset {email}                 -> {}
 *   GET    /auth/verify?token=...      page the verification mail links to
 *   GET    /auth/reset?token=...       page the reset mail links to (POST the same path to set the password)
 *   GET    /v1/documents/<path>                                 -> WireGetResult
 *   PUT    /v1/documents/<path>        {fields}  set (replace)  -> {}
 *   PATCH  /v1/documents/<path>        {fields}  update named fields; 404 not-found when missing -> {}
 *   DELETE /v1/documents/<path>                                 -> {}
 *   POST   /v1/query                   {query: WireQuery}       -> WireQueryResult
 *   POST   /v1/count                   {query: WireQuery}       -> WireCountResult
 *   POST   /v1/counts                  {queries: WireQuery[]}   -> WireCountsResult (at most maxCountsPerRequest)
 *   GET    /v1/map-points                                       -> WireMapPoints (the hotels the caller may see on the map)
 *   PUT    /v1/files/<path>            raw image bytes          -> WireFileResult
 *   GET    /v1/file-url/<path>                                  -> WireFileResult
 *   DELETE /v1/files/<path>                                     -> {}
 *   GET    /files/<path>?token=...     the download address     -> the bytes
 *   GET    /functions/sendHotelInfo?uid=...  (bearer)           -> {sent: true}
 *   GET    /v1/places/autocomplete?input=...&language=en        -> WirePlaceSuggestions
 *   GET    /v1/places/details?placeId=...&language=en           -> WirePlaceDetails; 404 not-found for an unknown id
 *   GET    /dev/mail, /dev/mail.json   development mailbox (only without SMTP)
 */
export const Routes = {
  signUp: '/v1/auth/signup',
  signIn: '/v1/auth/signin',
  refresh: '/v1/auth/refresh',
  signOut: '/v1/auth/signout',
  me: '/v1/auth/me',
  sendVerification: '/v1/auth/send-verification',
  sendPasswordReset: '/v1/auth/send-password-reset',
  verifyPage: '/auth/verify',
  resetPage: '/auth/reset',
  documents: '/v1/documents',
  query: '/v1/query',
  count: '/v1/count',
  counts: '/v1/counts',
  mapPoints: '/v1/map-points',
  files: '/v1/files',
  fileUrl: '/v1/file-url',
  download: '/files',
  functions: '/functions',
  placeAutocomplete: '/v1/places/autocomplete',
  placeDetails: '/v1/places/details',
  devMail: '/dev/mail',
  devMailJson: '/dev/mail.json',
  /** The published open-data archive (public when the programme turns it on). */
  openDataArchive: '/open-data/sightings.zip',
} as const;

/** Limits both sides check. */
export const Limits = {
  maxPathLength: 1500,
  maxIdLength: 256,
  maxFileBytes: 20 * 1024 * 1024,
  maxQueryLimit: 100000,
  /** Queries in one POST /v1/counts; the app splits larger groups. */
  maxCountsPerRequest: 100,
  minPasswordLength: 6,
  maxPasswordLength: 1024,
  /** A place search text; the app sends no more than this. */
  maxPlaceInputLength: 100,
} as const;

/** Splits a document or collection path into segments and checks each one; null when the path is malformed. */
export function splitPath(path: string): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > Limits.maxPathLength) return null;
  const segments = path.split('/');
  for (const segment of segments) {
    if (!isValidId(segment)) return null;
  }
  return segments;
}

/** A valid document or collection id: non-empty, bounded, no slash, not "." or "..", no control characters. */
export function isValidId(id: string): boolean {
  if (id.length === 0 || id.length > Limits.maxIdLength) return false;
  if (id === '.' || id === '..') return false;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2f) return false;
  }
  return true;
}

/** Encodes a path for a URL, segment by segment. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
