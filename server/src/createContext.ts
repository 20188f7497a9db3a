import type { ServerConfig } from './config';
import type { AppContext } from './context';
import { openStorage } from './storage';
import { createMailer } from './mail';
import { createFileStore } from './files';
import { AccessTokens } from './auth/tokens';

/** Builds the server's context from its settings (used by main, the admin commands and tests). */
export async function createContext(config: ServerConfig): Promise<AppContext> {
  const storage = await openStorage(config);
  return {
    config,
    storage,
    mailer: createMailer(config),
    files: createFileStore(config),
    tokens: new AccessTokens(config.tokenSecret, config.accessTokenSeconds),
    now: () => Date.now(),
  };
}
