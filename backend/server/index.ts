import type { Backend } from '../port';
import type { SessionStorage } from '../session/types';
import { ServerAuth } from './ServerAuth';
import { ServerDocuments } from './ServerDocuments';
import { ServerFiles } from './ServerFiles';
import { HttpTransport, type FetchFunction } from './transport';

export interface ServerBackendOptions {
  /** Our server's base address, without a trailing slash. */
  serverUrl: string;
  functionsUrl: string;
  storage: SessionStorage;
  fetch?: FetchFunction;
  /** The device clock, in ms. */
  now?: () => number;
}

export interface ServerBackend extends Backend {
  auth: ServerAuth;
}

/** The backend port served by our own server over HTTP. */
export function createServerBackend(options: ServerBackendOptions): ServerBackend {
  const transport = new HttpTransport(options.serverUrl.replace(/\/+$/, ''), options.fetch);
  const auth = new ServerAuth({ transport, storage: options.storage, now: options.now });
  return {
    auth,
    documents: new ServerDocuments(auth),
    files: new ServerFiles(auth, transport),
    functionsBaseUrl: options.functionsUrl.replace(/\/+$/, ''),
  };
}

export { ServerAuth } from './ServerAuth';
export { HttpError } from './transport';
