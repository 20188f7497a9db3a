// Phones: the network state comes from NetInfo, the foreground from AppState.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';
import type { WakeSignals } from './wakeSignals';

export const deviceSignals: WakeSignals = {
  onConnectionBack(listener) {
    // NetInfo reports the current state first: only a change from offline counts as coming back.
    let connected: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected !== false && state.isInternetReachable !== false;
      if (connected === false && now) listener();
      connected = now;
    });
  },
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
