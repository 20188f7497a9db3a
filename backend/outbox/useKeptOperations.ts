import { useSyncExternalStore } from 'react';
import { Outbox } from './Outbox';
import type { KeptOperation } from './types';

/** The signed-in account's kept operations, re-rendering on every change. */
export function useKeptOperations(): KeptOperation[] {
  return useSyncExternalStore(Outbox.subscribe, Outbox.items, Outbox.items);
}
