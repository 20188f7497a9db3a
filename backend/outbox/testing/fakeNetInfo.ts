// NetInfo where no phone runs: the test reports each network state the phone would, in order.

export interface ReportedState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

const listeners = new Set<(state: ReportedState) => void>();

export const network = {
  /** What the phone's network watch tells its listeners. */
  report(state: ReportedState) {
    for (const listener of [...listeners]) listener({ ...state });
  },
};

export default {
  addEventListener(listener: (state: ReportedState) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
