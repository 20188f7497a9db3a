// react-native's AppState where no phone runs: the test moves the app between foreground and background.

type AppStateStatus = 'active' | 'background' | 'inactive';

const listeners = new Set<(state: AppStateStatus) => void>();

export const app = {
  /** The app's state changing, as the phone announces it. */
  becomes(state: AppStateStatus) {
    for (const listener of [...listeners]) listener(state);
  },
};

export const AppState = {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void) {
    if (type !== 'change') throw new Error(`no ${type} events here`);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};
