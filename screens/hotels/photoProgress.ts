import type { BytesProgress } from '../../backend/hotel/photos';

/**
 * The waiting panel's line while photos are stored, e.g. "Photo 2 of 6", and with the bytes when
 * they are known: "Photo 2 of 3 · 1.2 of 2.0 MB", or "Photo 2 of 3 · 1.2 MB sent" while the total
 * is not known yet.
 */
export function photoProgressText(photo: number, total: number, bytes?: BytesProgress): string {
  const count = `Photo ${photo} of ${total}`;
  if (!bytes) return count;
  if (bytes.totalBytes === undefined) return `${count} · ${sizeOf(bytes.sentBytes)} sent`;
  return `${count} · ${sizeText(bytes.sentBytes, bytes.totalBytes)}`;
}

/** Both sizes in the unit of the total, so that they read as one fraction. */
function sizeText(sent: number, total: number): string {
  if (total >= 999_500) return `${(sent / 1_000_000).toFixed(1)} of ${(total / 1_000_000).toFixed(1)} MB`;
  return `${Math.round(sent / 1000)} of ${Math.max(1, Math.round(total / 1000))} KB`;
}

/** One size, in megabytes from a megabyte up. */
function sizeOf(bytes: number): string {
  return bytes >= 999_500 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1000))} KB`;
}
