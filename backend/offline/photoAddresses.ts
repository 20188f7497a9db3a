// The photo addresses of the server inside a kept answer (a document, or a query's documents).

/** Lists of photos in hotels (`hotel_images`) and records (`images`), each item holding its `url`. */
const PHOTO_LISTS = ['hotel_images', 'images'];
/** Our server's download addresses; others are left to whoever serves them. */
const SERVER_PHOTO = '/files/';

interface PhotoItem {
  url: string;
}

/** Every distinct server photo address of the answer, in the order they appear. */
export function photoAddressesIn(answer: unknown): string[] {
  return [...new Set(photoItemsOf(answer).map((item) => item.url))];
}

/** Replaces, in place, each server photo address for which `replacement` has one. */
export function replacePhotoAddresses(answer: unknown, replacement: (address: string) => string | undefined): void {
  for (const item of photoItemsOf(answer)) {
    const replaced = replacement(item.url);
    if (replaced !== undefined) item.url = replaced;
  }
}

function photoItemsOf(answer: unknown): PhotoItem[] {
  const items: PhotoItem[] = [];
  for (const fields of fieldsOf(answer)) {
    for (const list of PHOTO_LISTS) {
      const photos = fields[list];
      if (!Array.isArray(photos)) continue;
      for (const photo of photos) {
        if (isObject(photo) && typeof photo.url === 'string' && photo.url.includes(SERVER_PHOTO)) items.push(photo as unknown as PhotoItem);
      }
    }
  }
  return items;
}

/** The fields of a document read, or of each document of a query. */
function fieldsOf(answer: unknown): Record<string, unknown>[] {
  if (!isObject(answer)) return [];
  if (isObject(answer.fields)) return [answer.fields];
  if (!Array.isArray(answer.documents)) return [];
  return answer.documents.flatMap((document) => (isObject(document) && isObject(document.fields) ? [document.fields] : []));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
