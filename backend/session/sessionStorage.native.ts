/*
 * Keeps the session text in the phone's secure store: a read that throws counts as no session,
 * while a failed write rejects to its caller.
 */
import * as SecureStore from 'expo-secure-store';
import { SESSION_KEY, type SessionStorage } from './types';

/** The phone's keychain / keystore. */
export const sessionStorage: SessionStorage = {
  read() {
    try {
      const text = SecureStore.getItem(SESSION_KEY);
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  },
  async write(text) {
    if (text === null) await SecureStore.deleteItemAsync(SESSION_KEY);
    else await SecureStore.setItemAsync(SESSION_KEY, text);
  },
};
