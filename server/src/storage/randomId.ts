import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters drawn uniformly from letters and digits, like the ids the app's client generates. */
export function randomId(length = 20, next: (bound: number) => number = randomInt): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ALPHABET[next(ALPHABET.length)];
  return id;
}
