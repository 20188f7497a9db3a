import { badRequest } from '../errors';

// Text both engines store alike. PostgreSQL's text and jsonb cannot hold a NUL character, and an
// unpaired UTF-16 surrogate has no UTF-8 form (the driver would silently turn it into U+FFFD);
// SQLite would keep either. So both engines refuse them, and the HTTP edge refuses them first.

const unstorable = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const isStorableText = (text: string): boolean => !unstorable.test(text);

/**
 * Whether any text in `value` — a string, or a string or key anywhere inside lists and plain
 * objects — is not storable. Walks without recursion, so any depth of nesting is safe; other
 * objects (buffers, streams) are not looked into.
 */
function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!isStorableText(item)) return true;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (item !== null && typeof item === 'object') {
      // Plain objects only: parsed JSON and forms, and the query string's objects (whose prototype has none).
      const prototype = Object.getPrototypeOf(item);
      if (prototype !== null && prototype !== Object.prototype && Object.getPrototypeOf(prototype) !== null) continue;
      for (const [key, element] of Object.entries(item)) {
        if (!isStorableText(key)) return true;
        pending.push(element);
      }
    }
  }
  return false;
}

const unstorableTextMessage = 'Text must not hold NUL characters or unpaired UTF-16 surrogates.';

/** Refuses (400 invalid-argument) paths, fields or queries holding text that is not storable. */
export function refuseUnstorableText(...values: unknown[]): void {
  if (values.some(holdsUnstorableText)) throw badRequest(unstorableTextMessage);
}
