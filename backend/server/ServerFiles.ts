/*
 * Stores, deletes and reads photos. Calls that name a photo by its path go through ServerAuth to
 * the server's routes. readBytes takes a full address instead, which may be a local file, blob or
 * data address or lie on another server, so it uses the transport directly and adds the session
 * token itself, only for our own server.
 */
import { BackendError, type FilesPort } from '../port';
import { encodePath, ErrorCodes, Limits, Routes, type WireFileResult } from '../wire';
import { readLocalFile } from './localFile';
import type { ServerAuth } from './ServerAuth';
import { NETWORK_CODES, type HttpTransport } from './transport';
import { sniffImageType } from './imageType';

/** The photo store of our server. */
export class ServerFiles implements FilesPort {
  constructor(
    private readonly auth: ServerAuth,
    private readonly transport: HttpTransport,
  ) {}

  async put(path: string, bytes: Uint8Array, contentType?: string): Promise<void> {
    // Checked before sending, so an oversized picture costs no upload; exactly the limit is
    // allowed.
    if (bytes.byteLength > Limits.maxFileBytes) {
      throw new BackendError(ErrorCodes.payloadTooLarge, `The picture is larger than ${Limits.maxFileBytes} bytes.`);
    }
    await this.auth.send<WireFileResult>({
      method: 'PUT',
      path: `${Routes.files}/${encodePath(path)}`,
      bytes,
      contentType: contentType ?? sniffImageType(bytes),
      scope: 'data',
    });
  }

  async downloadUrl(path: string): Promise<string> {
    const answer = await this.auth.send<WireFileResult>({ method: 'GET', path: `${Routes.fileUrl}/${encodePath(path)}`, scope: 'data' });
    return answer.url;
  }

  async delete(path: string): Promise<void> {
    await this.auth.send({ method: 'DELETE', path: `${Routes.files}/${encodePath(path)}`, scope: 'data' });
  }

  async readBytes(address: string): Promise<Uint8Array> {
    if (/^file:/i.test(address)) return readLocalFile(address);
    const headers: Record<string, string> = {};
    if (this.isOwnServer(address)) {
      const token = await this.auth.accessToken();
      // Without a token the request still goes out, just without the header, as download addresses
      // need no session.
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    let response: Response;
    let body: ArrayBuffer;
    try {
      response = await this.transport.fetch(address, { headers });
      // Inside the try because the connection can also break while the body arrives.
      body = await response.arrayBuffer();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new BackendError(NETWORK_CODES.data, `The picture at ${describe(address)} could not be read (${reason}).`);
    }
    if (!response.ok) {
      // Only 404 means the picture is gone; another failing status, such as 500, counts as
      // unavailable.
      const code = response.status === 404 ? ErrorCodes.notFound : 'unavailable';
      throw new BackendError(code, `The picture at ${describe(address)} could not be read (status ${response.status}).`);
    }
    return new Uint8Array(body);
  }

  /** Only our own server gets the signed-in user's token. */
  private isOwnServer(address: string): boolean {
    try {
      const target = new URL(address);
      // The protocol is tested too because a blob address reports the origin of the page that made
      // it. The origin covers scheme, host and port, so another port on the same host gets no
      // token. An address that cannot be parsed throws and counts as foreign.
      return /^https?:$/.test(target.protocol) && target.origin === new URL(this.transport.baseUrl).origin;
    } catch {
      return false;
    }
  }
}

/** An address short enough for a message (data: addresses hold the whole picture). */
function describe(address: string): string {
  // 80 characters stay whole; from 81 on, 77 are kept and the dots bring it back to 80.
  return address.length > 80 ? `${address.slice(0, 77)}...` : address;
}
