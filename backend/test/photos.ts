import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

/** A small real picture of one colour; each colour gives different bytes. */
export function makePicture(color: { r: number; g: number; b: number }, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const image = sharp({ create: { width: 8, height: 6, channels: 3, background: color } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

/** Stands in for the phone's photo library: serves pictures on loopback and counts every read. */
export interface PhotoLibrary {
  /** The address at which `bytes` can be read. */
  add(name: string, bytes: Buffer): string;
  /** An address that answers 404. */
  missing(name: string): string;
  reads: string[];
  close(): Promise<void>;
}

export async function startPhotoLibrary(): Promise<PhotoLibrary> {
  const pictures = new Map<string, Buffer>();
  const reads: string[] = [];
  const server: Server = createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? '').replace(/^\/photos\//, ''));
    reads.push(name);
    const bytes = pictures.get(name);
    if (!bytes) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length }).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/photos/`;
  return {
    add(name, bytes) {
      pictures.set(name, bytes);
      return base + encodeURIComponent(name);
    },
    missing(name) {
      return base + encodeURIComponent(name);
    },
    reads,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
