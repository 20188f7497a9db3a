/** Hands a downloaded file to the person: a browser download, or the phone's share sheet or folder picker. */
export type SaveFile = (name: string, bytes: Uint8Array, contentType: string) => Promise<void>;
