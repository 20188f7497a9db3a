import type { ServerConfig } from './config';
import type { Storage } from './storage/types';
import type { Mailer } from './mail/types';
import type { FileStore } from './files/types';
import type { AccessTokens } from './auth/tokens';

/** Everything a route needs, built once by main.ts (or by a test) and handed to buildApp. */
export interface AppContext {
  config: ServerConfig;
  storage: Storage;
  mailer: Mailer;
  files: FileStore;
  tokens: AccessTokens;
  /** Current time in ms; tests replace it to reach expiry. */
  now: () => number;
}
