// The web: the browser's online event, and the page becoming visible again.
import type { WakeSignals } from './wakeSignals';

/**
 * Both members return a function that ends the subscription, and where there is no window or
 * document, as in Node, that function does nothing.
 */
export const deviceSignals: WakeSignals = {
  onConnectionBack(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      // The event fires on hiding as well as on showing, so the state is read at that moment.
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
