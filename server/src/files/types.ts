import type { Readable } from 'node:stream';

/** What a stored photo's sidecar says, and its size. */
export interface FileInfo {
  contentType: string;
  /** Unguessable token that the download address carries. */
  token: string;
  size: number;
  /** The uid of the account that stored it through the API; absent for photos stored otherwise. */
  uploader?: string;
}

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
  token: string;
}

/** A photo opened for reading; whoever opens it reads `stream` to its end or destroys it. */
export interface OpenedFile extends FileInfo {
  stream: Readable;
}

/** Something found by walking the whole store (for the sweeps). */
export type StoreEntry =
  | { kind: 'photo'; path: string; size: number; modifiedAt: number }
  /** A sidecar whose photo is missing; `path` is the photo's. */
  | { kind: 'sidecar'; path: string; modifiedAt: number };

export interface PutOptions {
  uploader?: string;
}

/** A fully received upload: its temporary file, and the same bytes in memory when it was small. */
export interface SpooledUpload {
  file: string;
  bytes: Buffer | null;
}

/** What a check made of an upload: its content type, and whether it rewrote the file. */
export interface CheckedContent {
  contentType: string;
  rewritten: boolean;
}

/**
 * Answers the content type of a fully received upload, or throws to refuse it. It reads the upload
 * (the file at `file`, which nobody else can see yet, or `bytes` when given) and may rewrite the file
 * in place, saying so: what is stored is the file as the check leaves it.
 */
export type ContentCheck = (upload: SpooledUpload) => Promise<CheckedContent>;

/** Photo bytes by path. Paths are validated before they reach a file store. */
export interface FileStore {
  put(path: string, bytes: Buffer, contentType: string, options?: PutOptions): Promise<{ token: string }>;
  /**
   * Writes `source` to a temporary file, lets `check` decide what it is, and only then makes it visible
   * at `path` under a new token. When the source fails or `check` refuses, nothing is left behind and
   * whatever was stored at `path` before stays as it was. When the checked file has the bytes and
   * content type of the photo stored at `path`, and the same uploader sends it, that photo stays as it
   * is and keeps its token: a retried upload is the same write.
   */
  putStream(path: string, source: AsyncIterable<Buffer>, check: ContentCheck, options?: PutOptions): Promise<{ token: string }>;
  get(path: string): Promise<StoredFile | null>;
  open(path: string): Promise<OpenedFile | null>;
  describe(path: string): Promise<FileInfo | null>;
  /** The token of the file's current download address; null when nothing is stored at `path`. */
  token(path: string): Promise<string | null>;
  /**
   * Gives the photo at `path` a new download token, `token`: the address it had stops working, the
   * photo and whatever else its sidecar says stay as they are. False when nothing is stored there.
   */
  retoken(path: string, token: string): Promise<boolean>;
  /** The photos stored directly in `folder` (a hotel's own photos for "<hotel id>"), with their sidecars. */
  listFolder(folder: string): Promise<{ path: string; info: FileInfo }[]>;
  /** Returns whether a file was deleted; removes a sidecar left without its photo either way. */
  delete(path: string): Promise<boolean>;
  /** Every photo and every sidecar without a photo in the store. */
  entries(): AsyncIterable<StoreEntry>;
  /** Removes the temporary files of writers that are no longer running; returns how many. */
  removeTemporaryFiles(): Promise<number>;
}
