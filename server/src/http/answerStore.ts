import { positiveSetting } from '../settingError';

type Env = Record<string, string | undefined>;

/** ANSWER_STORE_MB (64): memory for the answers kept as they went out, to send again unchanged. */
export function readAnswerStoreBytes(env: Env): number {
  return Math.round(positiveSetting(env, 'ANSWER_STORE_MB', 64) * 1024 * 1024);
}

/**
 * Answers as they went out (compressed or not), kept by a name that says what they answer (an
 * ETag and an encoding), up to a number of bytes; the least recently used go first.
 */
export interface StoredAnswer {
  body: Buffer;
  /** How `body` is encoded: small answers are kept as they are. */
  encoding: 'br' | 'gzip' | 'identity';
}

export class AnswerStore {
  private readonly answers = new Map<string, StoredAnswer>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get(name: string): StoredAnswer | undefined {
    const answer = this.answers.get(name);
    if (answer) {
      // Map keeps insertion order: moving it to the end marks it recently used.
      this.answers.delete(name);
      this.answers.set(name, answer);
    }
    return answer;
  }

  put(name: string, answer: StoredAnswer): void {
    const size = answer.body.byteLength + name.length;
    // One answer larger than the whole store would only push every other out.
    if (size > this.maxBytes) return;
    this.remove(name);
    this.answers.set(name, answer);
    this.bytes += size;
    for (const [oldest] of this.answers) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  /** Bytes held now. */
  get size(): number {
    return this.bytes;
  }

  private remove(name: string): void {
    const answer = this.answers.get(name);
    if (!answer) return;
    this.answers.delete(name);
    this.bytes -= answer.body.byteLength + name.length;
  }
}
