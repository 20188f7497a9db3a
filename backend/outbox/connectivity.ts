// Node: there is no device to watch; the outbox is woken by its callers (and tests) alone.
import type { WakeSignals } from './wakeSignals';

export const deviceSignals: WakeSignals = {
  onConnectionBack: () => () => undefined,
  onForeground: () => () => undefined,
};
