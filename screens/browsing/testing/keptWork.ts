import { act } from '@testing-library/react-native';

import { installOutbox, Outbox, type KeepInput } from '../../../backend/outbox/Outbox';
import { createMemoryStore } from '../../../backend/outbox/memoryStore';
import type { KeptOperation } from '../../../backend/outbox/types';
import type { WakeSignals } from '../../../backend/outbox/wakeSignals';
import type { ServiceHarness } from '../../../backend/test/serviceHarness';
import { dropRequests } from '../../accounts/testing/droppedRequests';

// Kept work for screen tests: the phone's storage engine and network watch are the boundary
// replaced here (a store in memory, no wake-ups but the ones a test causes); the outbox, its
// senders and the server are the real ones.

const connectionListeners = new Set<() => void>();
const deviceWatch: WakeSignals = {
  onConnectionBack(listener) {
    connectionListeners.add(listener);
    return () => connectionListeners.delete(listener);
  },
  onForeground: () => () => undefined,
};

/** What the phone's network watch reports when the connection is back. */
export function connectionComesBack(): void {
  for (const listener of [...connectionListeners]) listener();
}

// Retries on their own clock are the outbox's business: here a change is sent when a test says so.
const noRetryWithinATest = { firstMs: 3_600_000, maxMs: 3_600_000, jitter: 0 };

/**
 * A fresh, empty outbox for the app, as on a device that never kept anything. Screens still shown
 * count what the new one holds, so it is put in place inside act.
 */
export function freshOutbox() {
  return act(() => installOutbox({ store: createMemoryStore(), signals: deviceWatch, backOff: noRetryWithinATest }));
}

const isWrite = (method: string, url: string) =>
  method !== 'GET' && (url.startsWith('/v1/documents/') || url.startsWith('/v1/files/'));

/**
 * The connection lost for every write of a document or a photo, as it would be for a change sent
 * without a signal; reads (and signing in) still get through, so the screens can be shown.
 */
export function cutWrites(h: ServiceHarness): { restore(): void } {
  return dropRequests(h.server.app.server, isWrite);
}

/**
 * Keeps an operation for the signed-in account while its hotel cannot be written, and waits until
 * its first try is over: it stays waiting until the next Send now.
 */
export async function keepUnsent(h: ServiceHarness, input: KeepInput): Promise<KeptOperation> {
  const cut = cutWrites(h);
  try {
    const kept = await Outbox.keep(input);
    await Outbox.sendNow();
    return kept;
  } finally {
    cut.restore();
  }
}
