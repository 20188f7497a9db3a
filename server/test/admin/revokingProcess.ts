import { createInterface } from 'node:readline';
import { setAdminFlag } from '../../src/admin/adminFlag';
import { openStorage } from '../../src/storage';

// A process of its own on DATA_DIR or DATABASE_URL: prints "ready", then for each e-mail address
// read from stdin revokes its administrator flag and prints "revoked" or the refusal.
async function main() {
  const storage = await openStorage({ dataDir: process.env.DATA_DIR ?? '/nonexistent', databaseUrl: process.env.DATABASE_URL });
  const lines = createInterface({ input: process.stdin });
  console.log('ready');
  for await (const email of lines) {
    try {
      await setAdminFlag({ storage }, email, false);
      console.log('revoked');
    } catch (error) {
      console.log(`refused: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await storage.close();
}

void main();
