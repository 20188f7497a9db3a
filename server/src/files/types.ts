export interface StoredFile {
  bytes: Buffer;
  contentType: string;
  /** Unguessable token that the download address carries. */
  token: string;
}

/** Photo bytes by path. Paths are validated before they reach a file store. */
export interface FileStore {
  put(path: string, bytes: Buffer, contentType: string): Promise<{ token: string }>;
  get(path: string): Promise<StoredFile | null>;
  /** Returns whether a file was deleted. */
  delete(path: string): Promise<boolean>;
}
