import { encodePath, Routes, type WireDocument, type WireFields, type WireSession } from '../../backend/wire';
import { serverUrl } from './addresses';

// The server's own API, for journeys that read back what the app stored (or set up what a person
// did earlier), with the same requests the app makes.

async function send<T>(method: string, path: string, body: unknown, bearer?: string, contentType = 'application/json'): Promise<T> {
  const response = await fetch(new URL(path, serverUrl()), {
    method,
    headers: {
      ...(body !== undefined ? { 'Content-Type': contentType } : {}),
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: body === undefined ? undefined : contentType === 'application/json' ? JSON.stringify(body) : (body as BodyInit),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

export interface Session {
  accessToken: string;
  uid: string;
}

export async function sessionOf(account: { email: string; password: string }): Promise<Session> {
  const session = await send<WireSession>('POST', Routes.signIn, account);
  return { accessToken: session.accessToken, uid: session.user.uid };
}

export async function queryDocuments(asked: Record<string, unknown>, bearer?: string): Promise<WireDocument[]> {
  return (await send<{ documents: WireDocument[] }>('POST', Routes.query, { query: asked }, bearer)).documents;
}

/** A document's fields, or null when it does not exist (or the caller may not read it). */
export async function documentAt(path: string, bearer?: string): Promise<WireFields | null> {
  const answer = await send<{ exists: boolean; fields?: WireFields }>('GET', `${Routes.documents}/${encodePath(path)}`, undefined, bearer);
  return answer.exists ? (answer.fields ?? null) : null;
}

export async function patchDocument(path: string, fields: WireFields, bearer: string): Promise<void> {
  await send('PATCH', `${Routes.documents}/${encodePath(path)}`, { fields }, bearer);
}

export async function putDocument(path: string, fields: WireFields, bearer: string): Promise<void> {
  await send('PUT', `${Routes.documents}/${encodePath(path)}`, { fields }, bearer);
}

/** Stores a photo and returns its download address. */
export async function putPhoto(path: string, bytes: Uint8Array, bearer: string): Promise<string> {
  await send('PUT', `${Routes.files}/${encodePath(path)}`, bytes, bearer, 'image/jpeg');
  return (await send<{ url: string }>('GET', `${Routes.fileUrl}/${encodePath(path)}`, undefined, bearer)).url;
}

/** The HTTP status a download address answers now. */
export async function statusOf(address: string): Promise<number> {
  return (await fetch(address)).status;
}
