import type { Backend } from './port';

let backend: Backend | null = null;

/** The one backend application of the process, initialised on first use. */
export const BackendConnection = {
  get(): Backend {
    if (!backend) throw new Error('backend provider not built yet');
    return backend;
  },
};
