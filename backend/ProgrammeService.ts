import { BackendConnection } from './BackendConnection';
import { BackendError } from './port';
import { ServerAuth } from './server/ServerAuth';
import { errorFromAnswer, HttpError, type Method } from './server/transport';
import { getSettings } from './settings';

// The administrators' console: every request of the Programme screens goes through here. The
// server refuses anyone who is not an administrator; the screens only show what it answers.

export interface ProgrammeOverview {
  hotels: { registered: number; activated: number; public: number; private: number };
  thisMonth: { records: number; sightings: number };
  activeVolunteers: number;
  newestRecords: { hotelId: string; recordId: string; nickname: string; dateRecorded: number }[];
}

export type HotelIdProblem = null | 'duplicate' | 'exists' | 'invalid';
export interface HotelIdRow {
  id: string;
  problem: HotelIdProblem;
}
export interface HotelIdCheck {
  ok: boolean;
  rows: HotelIdRow[];
}

export type Registration = { registered: string[] } | { refused: HotelIdRow[]; message: string };

export interface RegisteredHotel {
  id: string;
  state: 'waiting' | 'activated';
  ownerEmail?: string;
  dateActivated?: number;
}

export type Paper = 'A4' | 'Letter';

export interface SightingsRow {
  line: number;
  problems: string[];
}
export interface SightingsCheck {
  ok: boolean;
  count: number;
  rows: SightingsRow[];
}
export type SightingsImport = { imported: number } | { refused: SightingsRow[]; message: string };

export interface Person {
  uid: string;
  email: string;
  verified: boolean;
  admin: boolean;
  hotels: number;
}

export type AdminChange = { uid: string; email: string; admin: boolean } | { lastAdministrator: string };

/** A sighting the archive's checks kept out, and the required terms it lacks. */
export interface RefusedSighting {
  path: string;
  hotel: string;
  pollinatorID: string;
  missing: string[];
}

/** The open-data archive as last built: whether portals may fetch it, where, and what it holds. */
export interface OpenDataStatus {
  published: boolean;
  address: string;
  license: string;
  bytes: number;
  builtAt: number;
  rows: number;
  photos: number;
  refusedCount: number;
  /** The first of the refused sightings. */
  refused: RefusedSighting[];
  notPlaced: number;
}

export interface Download {
  bytes: Uint8Array;
  contentType: string;
}

const BASE = '/v1/programme';

function serverAuth(): ServerAuth {
  const { auth } = BackendConnection.get();
  if (!(auth instanceof ServerAuth)) throw new BackendError('', 'The programme console needs our own server.');
  return auth;
}

function send<T>(method: Method, path: string, json?: unknown): Promise<T> {
  return serverAuth().send<T>({ method, path: `${BASE}${path}`, json, scope: 'data' });
}

/** The rows a refusal of a batch carries; other failures are thrown on. */
async function refusedRows<T, R>(code: string, request: Promise<T>): Promise<T | { refused: R[]; message: string }> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof HttpError && error.code === code && Array.isArray(error.details.rows)) {
      return { refused: error.details.rows as R[], message: error.message };
    }
    throw error;
  }
}

/** A request whose answer is a file (the labels, the export), read by us rather than as JSON. */
async function fetchAnswer(method: Method, path: string, json?: unknown): Promise<Response> {
  const bearer = await serverAuth().accessToken();
  const headers: Record<string, string> = {};
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${getSettings().serverUrl}${BASE}${path}`, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
  } catch (error) {
    throw new BackendError('unavailable', `Could not reach the server (${error instanceof Error ? error.message : String(error)}).`);
  }
  if (response.ok) return response;
  throw errorFromAnswer(response.status, await response.text(), null);
}

async function download(method: Method, path: string, json?: unknown): Promise<Download> {
  const response = await fetchAnswer(method, path, json);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { bytes, contentType: response.headers.get('Content-Type') ?? 'application/octet-stream' };
}

export const ProgrammeService = {
  overview(): Promise<ProgrammeOverview> {
    return send('GET', '/overview');
  },

  checkHotelIds(ids: string[]): Promise<HotelIdCheck> {
    return send('POST', '/hotels/check', { ids });
  },

  /** Writes the whole batch, or nothing and the rows that stopped it. */
  registerHotels(ids: string[]): Promise<Registration> {
    return refusedRows<{ registered: string[] }, HotelIdRow>('batch-refused', send('POST', '/hotels', { ids }));
  },

  async searchHotels(search: string, limit?: number): Promise<RegisteredHotel[]> {
    const query = `search=${encodeURIComponent(search)}${limit === undefined ? '' : `&limit=${limit}`}`;
    const { hotels } = await send<{ hotels: RegisteredHotel[] }>('GET', `/hotels?${query}`);
    return hotels;
  },

  labels(ids: string[], paper: Paper): Promise<Download> {
    return download('POST', '/labels', { ids, paper });
  },

  checkSightings(csv: string): Promise<SightingsCheck> {
    return send('POST', '/sightings/check', { csv });
  },

  /** Imports every row, or nothing and the rows that stopped it. */
  importSightings(csv: string): Promise<SightingsImport> {
    return refusedRows<{ imported: number }, SightingsRow>('import-refused', send('POST', '/sightings', { csv }));
  },

  /** The account with that address; null when there is none. */
  async findPerson(email: string): Promise<Person | null> {
    try {
      return await send<Person>('GET', `/people?email=${encodeURIComponent(email.trim())}`);
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return null;
      throw error;
    }
  },

  async setAdministrator(email: string, admin: boolean): Promise<AdminChange> {
    try {
      return await send<{ uid: string; email: string; admin: boolean }>('POST', '/people/admin', { email, admin });
    } catch (error) {
      if (error instanceof HttpError && error.code === 'last-administrator') return { lastAdministrator: error.message };
      throw error;
    }
  },

  exportCsv(): Promise<Download> {
    return download('GET', '/export.csv');
  },

  /** Builds the archive first when the data changed since the last build. */
  openDataStatus(): Promise<OpenDataStatus> {
    return send('GET', '/open-data');
  },

  openDataArchive(): Promise<Download> {
    return download('GET', '/open-data/sightings.zip');
  },
};

/** A failure's text for the screens. */
export function failureText(error: unknown): string {
  if (error instanceof HttpError && error.status === 403) return 'Only administrators can do this.';
  if (error instanceof Error && error.message) return error.message;
  return 'Something went wrong. Please try again.';
}
