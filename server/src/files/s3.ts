import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  type S3Client,
} from '@aws-sdk/client-s3';
import { encodePath } from '../../../backend/wire';
import { bytesDigest, isSameWrite } from './sameWrite';
import { checkSpooled, spool, type Spooled } from './spool';
import { TEMPORARY_SUFFIX, temporaryBeside, writerIsRunning } from './temporaryFiles';
import type { FileInfo, FileStore, PutOptions, StoreEntry } from './types';

export interface S3FileStoreOptions {
  client: S3Client;
  bucket: string;
  /** Prepended to every photo path: "" or a folder ending in "/". */
  prefix: string;
  /** A folder on this machine where uploads wait while they are checked. */
  spoolDir: string;
  /** Keys asked for per listing request (S3 answers at most 1000). */
  listPageSize?: number;
}

/** What the disk engine's sidecar holds, as the object's own metadata (the content type is the object's). */
interface ObjectMetadata {
  token?: string;
  /** URI-encoded: metadata travels in HTTP headers. */
  uploader?: string;
  /** Of the object's bytes, so that the same upload sent again is recognised. */
  digest?: string;
}

// The disk engine keeps these names for itself; refusing them here keeps one store's paths valid in the other.
const RESERVED_SUFFIXES = ['.meta.json', TEMPORARY_SUFFIX];
const FILE_MODE = 0o600;
const DIRECTORY_MODE = 0o700;

/**
 * Photos as objects of one S3 bucket, shared by every server process: each object carries its
 * download token and uploader in its metadata, so any process serves any photo. An upload is
 * received into a file on this machine, checked there, and only then sent with one PUT, which S3
 * makes visible whole or not at all; a refused upload never reaches the bucket.
 */
export function createS3FileStore(options: S3FileStoreOptions): FileStore {
  const { client, bucket, prefix, spoolDir } = options;
  const pageSize = options.listPageSize ?? 1000;

  const keyOf = (path: string) => prefix + checkedPath(path);

  async function putObject(
    key: string,
    body: Buffer | Readable,
    size: number,
    contentType: string,
    digest: string,
    options: PutOptions,
  ): Promise<{ token: string }> {
    const token = randomBytes(32).toString('base64url');
    const metadata: Record<string, string> = { token, digest };
    if (options.uploader) metadata.uploader = encodeURIComponent(options.uploader);
    await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentLength: size, ContentType: contentType, Metadata: metadata }));
    return { token };
  }

  async function describeKey(key: string): Promise<FileInfo | null> {
    const head = await headObject(key);
    return head && infoOf(head);
  }

  async function headObject(key: string) {
    try {
      return await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** Every object under `from`, page by page; `delimiter` stops at the first folder below it. */
  async function* listObjects(from: string, delimiter?: string) {
    let continuationToken: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: from, Delimiter: delimiter, MaxKeys: pageSize, ContinuationToken: continuationToken }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key && !object.Key.endsWith('/')) yield { key: object.Key, size: object.Size ?? 0, modifiedAt: object.LastModified?.getTime() ?? 0 };
      }
      continuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (continuationToken);
  }

  async function getObject(key: string) {
    try {
      return await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  return {
    async put(path, bytes, contentType, options = {}) {
      return putObject(keyOf(path), bytes, bytes.length, contentType, bytesDigest(bytes), options);
    },

    async putStream(path, source, check, options = {}) {
      const key = keyOf(path);
      await mkdir(spoolDir, { recursive: true, mode: DIRECTORY_MODE });
      const spooledAt = temporaryBeside(join(spoolDir, 'upload'));
      let spooled: Spooled | undefined;
      let body: Readable | undefined;
      try {
        spooled = await spool(source, spooledAt, FILE_MODE);
        const { contentType, digest } = await checkSpooled(spooled, check);
        // Rewritten by the check, the bytes are those of the file, no longer those kept.
        const kept = digest === spooled.digest ? spooled.upload.bytes : null;
        const head = await headObject(key);
        const stored = head && infoOf(head);
        const storedDigest = (head?.Metadata as ObjectMetadata | undefined)?.digest;
        if (stored && isSameWrite({ ...stored, digest: storedDigest }, { contentType, digest, uploader: options.uploader })) {
          return { token: stored.token };
        }
        if (kept) return await putObject(key, kept, kept.length, contentType, digest, options);
        const { size } = await stat(spooledAt);
        body = createReadStream(spooledAt);
        return await putObject(key, body, size, contentType, digest, options);
      } finally {
        body?.destroy();
        spooled?.release();
        await rm(spooledAt, { force: true });
      }
    },

    async get(path) {
      const object = await getObject(keyOf(path));
      if (!object) return null;
      const bytes = Buffer.from((await object.Body?.transformToByteArray()) ?? []);
      const info = infoOf(object);
      return info && { bytes, contentType: info.contentType, token: info.token };
    },

    async open(path) {
      const object = await getObject(keyOf(path));
      if (!object) return null;
      const info = infoOf(object);
      const body = object.Body;
      if (!info || !(body instanceof Readable)) {
        if (body instanceof Readable) body.destroy();
        return null;
      }
      return { ...info, stream: body };
    },

    async describe(path) {
      return describeKey(keyOf(path));
    },

    async token(path) {
      return (await describeKey(keyOf(path)))?.token ?? null;
    },

    async retoken(path, token) {
      const key = keyOf(path);
      const head = await headObject(key);
      if (!head || !infoOf(head)) return false;
      // An object's metadata changes only by copying it onto itself with the new metadata.
      await client.send(
        new CopyObjectCommand({
          Bucket: bucket,
          Key: key,
          CopySource: `${bucket}/${encodePath(key)}`,
          MetadataDirective: 'REPLACE',
          ContentType: head.ContentType,
          Metadata: { ...head.Metadata, token },
        }),
      );
      return true;
    },

    async listFolder(folder) {
      const from = `${keyOf(folder)}/`;
      const keys: string[] = [];
      for await (const { key } of listObjects(from, '/')) {
        if (!key.slice(from.length).includes('/')) keys.push(key);
      }
      const described = await Promise.all(keys.map(async (key) => ({ path: key.slice(prefix.length), info: await describeKey(key) })));
      return described.filter((photo): photo is { path: string; info: FileInfo } => photo.info !== null);
    },

    async delete(path) {
      const key = keyOf(path);
      // S3 answers a delete alike whether or not the object was there.
      if (!(await describeKey(key))) return false;
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
      return true;
    },

    async *entries(): AsyncIterable<StoreEntry> {
      for await (const { key, size, modifiedAt } of listObjects(prefix)) {
        yield { kind: 'photo', path: key.slice(prefix.length), size, modifiedAt };
      }
    },

    // Only uploads spooled on this machine can be left behind: nothing temporary is ever written to the bucket.
    async removeTemporaryFiles() {
      const names = await readdir(spoolDir).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
      let removed = 0;
      for (const name of names) {
        if (!name.endsWith(TEMPORARY_SUFFIX) || writerIsRunning(name)) continue;
        await rm(join(spoolDir, name), { force: true });
        removed++;
      }
      return removed;
    },
  };
}

/** A photo path as a key: relative folders and names, never an empty, "." or ".." segment. */
function checkedPath(path: string): string {
  const segments = typeof path === 'string' ? path.split('/') : [];
  const refused =
    segments.length === 0 ||
    path.includes('\0') ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..') ||
    RESERVED_SUFFIXES.some((suffix) => path.endsWith(suffix));
  if (refused) throw new Error(`Refused file path: ${JSON.stringify(path)}`);
  return path;
}

/** The photo's description from an object's headers; null for an object that no upload of ours stored. */
function infoOf(object: { ContentType?: string; ContentLength?: number; Metadata?: Record<string, string> }): FileInfo | null {
  const metadata = (object.Metadata ?? {}) as ObjectMetadata;
  if (!metadata.token) return null;
  return {
    contentType: object.ContentType ?? 'application/octet-stream',
    token: metadata.token,
    size: object.ContentLength ?? 0,
    ...(metadata.uploader ? { uploader: decodeURIComponent(metadata.uploader) } : {}),
  };
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NoSuchKey' || name === 'NotFound';
}
