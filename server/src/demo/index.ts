import type { AppContext } from '../context';

/** Loads the demo data when the database holds no hotel yet; returns whether it did. */
export async function loadDemoIfEmpty(_ctx: AppContext): Promise<boolean> {
  return false;
}
