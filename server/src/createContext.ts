import type { ServerConfig } from './config';
import type { AppContext } from './context';
import { openStorage } from './storage';
import { createMailer } from './mail';
import { createFileStore } from './files';
import { AccessTokens } from './auth/tokens';
import { prepareDataDir } from './dataDir';

/** Builds the server's context from its settings (used by main, the admin commands and tests). */
export async function createContext(config: ServerConfig): Promise<AppContext> {
  prepareDataDir(config);
  const storage = await openStorage(config);
  const files = createFileStore(config);
  // Uploads cut off by a crash leave their temporary files behind.
  await files.removeTemporaryFiles();
  return {
    config,
    storage,
    mailer: createMailer(config),
    files,
    tokens: new AccessTokens(config.tokenSecret, config.accessTokenSeconds),
    now: () => Date.now(),
  };
}
