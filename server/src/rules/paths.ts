import { Limits, splitPath } from '../../../backend/wire';

/** What a document path names, as far as access rules care. */
export type DocumentTarget =
  | { collection: 'Users'; path: string; uid: string }
  | { collection: 'Hotels'; path: string; hotelId: string }
  | { collection: 'hotel_records'; path: string; hotelId: string; recordId: string }
  | { collection: 'PollinatorRecord'; path: string }
  | { collection: 'Metadata'; path: string }
  | { collection: 'other'; path: string };

export type CollectionName = DocumentTarget['collection'];

export const hotelPath = (hotelId: string) => `Hotels/${hotelId}`;

/** Classifies a validated document path (even number of segments). */
export function documentTarget(segments: readonly string[]): DocumentTarget {
  const path = segments.join('/');
  const [first, second, third, fourth] = segments;
  if (segments.length === 2 && first === 'Users') return { collection: 'Users', path, uid: second };
  if (segments.length === 2 && first === 'Hotels') return { collection: 'Hotels', path, hotelId: second };
  if (segments.length === 4 && first === 'Hotels' && third === 'hotel_records') {
    return { collection: 'hotel_records', path, hotelId: second, recordId: fourth };
  }
  // Sightings may sit in a collection of that name anywhere.
  if (segments[segments.length - 2] === 'PollinatorRecord') return { collection: 'PollinatorRecord', path };
  if (segments.length === 2 && first === 'Metadata') return { collection: 'Metadata', path };
  return { collection: 'other', path };
}

/** Classifies a validated collection path (odd number of segments) by the documents it holds. */
export function collectionTarget(segments: readonly string[]): DocumentTarget['collection'] {
  return documentTarget([...segments, 'x']).collection;
}

/**
 * The path that follows `prefix` in a request's raw URL, decoded segment by segment, so that an
 * encoded slash stays inside its segment (and is then refused) instead of splitting it.
 * Null when the URL is malformed or a segment is not a valid id.
 */
export function segmentsAfter(rawUrl: string, prefix: string): string[] | null {
  const pathname = rawUrl.split('?', 1)[0];
  if (!pathname.startsWith(prefix + '/')) return null;
  const encoded = pathname.slice(prefix.length + 1);
  if (encoded.length === 0 || encoded.length > Limits.maxPathLength * 3) return null;
  const decoded: string[] = [];
  for (const part of encoded.split('/')) {
    try {
      decoded.push(decodeURIComponent(part));
    } catch {
      return null;
    }
  }
  // A decoded slash would add a segment here: such paths are refused, never re-split.
  const segments = splitPath(decoded.join('/'));
  return segments && segments.length === decoded.length ? segments : null;
}
