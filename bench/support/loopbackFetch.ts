// A fetch for one simulated client of the load bench: its own keep-alive connections, from its own
// loopback source address, so that the server tells the clients apart as it tells phones apart
// (request budgets are counted per client address). Every request is timed and its outcome kept.
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export interface RequestSample {
  /** "METHOD /route" with document and file paths cut off, so that samples group by route. */
  route: string;
  milliseconds: number;
  /** The HTTP status, or the connection error's code ("ECONNRESET") when none came. */
  outcome: number | string;
}

const routeOf = (method: string, path: string) => `${method} ${path.split('/').slice(0, 3).join('/').split('?')[0]}`;

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  return body;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
  return headers;
}

/**
 * A fetch function as the app's transport takes it, over node:http from `localAddress` (a 127.x.y.z
 * address; the destination stays the server on 127.0.0.1). It asks for gzip as Node's fetch does and
 * decodes the answer. `record` sees every request once it is answered or has failed.
 */
export function loopbackFetch(localAddress: string, record: (sample: RequestSample) => void): typeof fetch {
  const agent = new Agent({ keepAlive: true, maxSockets: 8, localAddress });
  const send = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = init?.body === undefined || init.body === null ? undefined : Buffer.from(init.body as string | Uint8Array);
    const headers = { 'accept-encoding': 'gzip, deflate', ...headersOf(init), ...(body ? { 'content-length': String(body.length) } : {}) };
    const route = routeOf(method, url.pathname);
    const started = process.hrtime.bigint();
    let recorded = false;
    // A reset can be reported by both the request and its answer: the request counts once.
    const settle = (outcome: number | string) => {
      if (recorded) return;
      recorded = true;
      record({ route, milliseconds: Number(process.hrtime.bigint() - started) / 1e6, outcome });
    };
    return new Promise<Response>((resolve, reject) => {
      const outgoing = request(url, { method, headers, agent }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.once('error', (error: NodeJS.ErrnoException) => {
          settle(error.code ?? 'ERROR');
          reject(error);
        });
        incoming.once('end', () => {
          const status = incoming.statusCode ?? 0;
          settle(status);
          try {
            const text = decode(Buffer.concat(chunks), incoming.headers['content-encoding']);
            const responseHeaders = new Headers();
            for (const [name, value] of Object.entries(incoming.headers)) {
              if (typeof value === 'string' && name !== 'content-encoding' && name !== 'content-length') responseHeaders.set(name, value);
            }
            resolve(new Response(status === 204 || status === 304 ? null : new Uint8Array(text), { status, headers: responseHeaders }));
          } catch (error) {
            reject(error);
          }
        });
      });
      outgoing.once('error', (error: NodeJS.ErrnoException) => {
        settle(error.code ?? 'ERROR');
        reject(error);
      });
      outgoing.end(body);
    });
  };
  return send as typeof fetch;
}

/** The n-th client's source address: 127.1.0.1, 127.1.0.2, ... (never 127.0.0.1, which the bench itself uses). */
export function clientAddress(n: number): string {
  return `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}
