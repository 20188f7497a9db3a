/** A photo's bytes as read, and where they were read from (phones decode from a local address). */
export interface ReadPhoto {
  address: string;
  bytes: Uint8Array;
}

/**
 * Makes the bytes that are kept and sent for a photo: at most `LONG_SIDE_LIMIT` pixels on its long
 * side, as JPEG (which leaves its EXIF, the position included, behind). A picture the platform
 * cannot decode is given back as it was read: the server decides what to do with it.
 */
export type PreparePhoto = (photo: ReadPhoto) => Promise<Uint8Array>;
