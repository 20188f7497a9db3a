/*
 * Keeps the session text in the browser's local storage. Without storage, reads give null and
 * writes do nothing; a write that storage refuses, for a full quota say, still rejects.
 */
import { SESSION_KEY, type SessionStorage } from './types';

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage disabled by the browser
  }
}

/** The browser's local storage. */
export const sessionStorage: SessionStorage = {
  read() {
    try {
      return browserStorage()?.getItem(SESSION_KEY) ?? null;
    } catch {
      return null;
    }
  },
  async write(text) {
    const storage = browserStorage();
    if (!storage) return;
    if (text === null) storage.removeItem(SESSION_KEY);
    else storage.setItem(SESSION_KEY, text);
  },
};
