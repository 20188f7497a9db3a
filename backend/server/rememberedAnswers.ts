import { Routes } from '../wire';

/** An answer the server tagged, as it was parsed, kept to be asked for again with its tag. */
export interface RememberedAnswer {
  tag: string;
  answer: unknown;
}

/** How many answers are remembered, and about how many characters of answer text in all. */
export const REMEMBERED_ANSWERS = 64;
export const REMEMBERED_CHARACTERS = 24 * 1024 * 1024;

/**
 * The reads the server answers with a tag (a document, the map's points, a query, a count, a batch of
 * counts), by what was asked: method, route and body. Null for every other request.
 */
export function readKey(method: string, path: string, body: string | undefined): string | null {
  const conditional =
    (method === 'GET' && (path.startsWith(`${Routes.documents}/`) || path === Routes.mapPoints)) ||
    (method === 'POST' && (path === Routes.query || path === Routes.count || path === Routes.counts));
  return conditional ? `${method} ${path} ${body ?? ''}` : null;
}

/**
 * The last tagged answer of each read, so that a read the server finds unchanged (304) is answered
 * from what was parsed before instead of being sent and parsed again. Each caller gets a copy of
 * its own: services adopt answers in place. The least recently used are forgotten first. The tag
 * carries who asked, so the server never confirms an answer meant for another account.
 */
export class RememberedAnswers {
  private readonly answers = new Map<string, RememberedAnswer & { characters: number }>();
  private characters = 0;

  constructor(
    private readonly maxAnswers = REMEMBERED_ANSWERS,
    private readonly maxCharacters = REMEMBERED_CHARACTERS,
  ) {}

  recall(key: string): RememberedAnswer | undefined {
    const found = this.answers.get(key);
    if (found) {
      this.answers.delete(key);
      this.answers.set(key, found);
    }
    return found;
  }

  remember(key: string, tag: string, answer: unknown, characters: number): void {
    this.forget(key);
    if (characters > this.maxCharacters) return;
    this.answers.set(key, { tag, answer, characters });
    this.characters += characters;
    for (const [oldest] of this.answers) {
      if (this.answers.size <= this.maxAnswers && this.characters <= this.maxCharacters) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const found = this.answers.get(key);
    if (!found) return;
    this.answers.delete(key);
    this.characters -= found.characters;
  }
}

/** A parsed JSON answer copied, much faster than parsing it again. */
export function copyOfAnswer<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const copy = new Array(value.length);
    for (let i = 0; i < value.length; i++) copy[i] = copyOfAnswer(value[i]);
    return copy as T;
  }
  const copy: Record<string, unknown> = {};
  for (const name in value) {
    const item = copyOfAnswer((value as Record<string, unknown>)[name]);
    // JSON may name a field "__proto__"; assigning it would change the copy's prototype instead.
    if (name === '__proto__') Object.defineProperty(copy, name, { value: item, enumerable: true, writable: true, configurable: true });
    else copy[name] = item;
  }
  return copy as T;
}
