import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

// Inside jest-expo the global fetch is a stub that never reaches a server. Screen tests talk to a
// real server on loopback, so they install this small fetch over node:http instead.

interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

class NodeResponse {
  constructor(
    readonly status: number,
    private readonly bytes: Buffer,
    private readonly headerValues: Record<string, string | string[] | undefined>,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  get headers() {
    return {
      get: (name: string) => {
        const value = this.headerValues[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : (value ?? null);
      },
    };
  }

  async text(): Promise<string> {
    return this.bytes.toString('utf8');
  }

  async json(): Promise<unknown> {
    return JSON.parse(this.bytes.toString('utf8'));
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const copy = new Uint8Array(this.bytes.length);
    copy.set(this.bytes);
    return copy.buffer;
  }
}

export async function nodeFetch(address: string, init: FetchInit = {}): Promise<NodeResponse> {
  const url = new URL(address);
  // A phone's fetch reads the photo picker's file: addresses from the device's disk.
  if (url.protocol === 'file:') return new NodeResponse(200, await readFile(fileURLToPath(url)), {});
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
    return Promise.reject(new Error(`tests only talk to loopback, not ${url.hostname}`));
  }
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve(new NodeResponse(incoming.statusCode ?? 0, Buffer.concat(chunks), incoming.headers)));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    if (init.body !== undefined) outgoing.write(typeof init.body === 'string' ? init.body : Buffer.from(init.body));
    outgoing.end();
  });
}

/** Replaces the global fetch for the rest of the test file. */
export function installNodeFetch(): void {
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
}
