import { loadConfig } from './config';
import { createContext } from './createContext';
import { buildApp } from './app';
import { loadDemoIfEmpty } from './demo';
import { mailSetupProblem } from './mail';
import { SettingError } from './settingError';
import { stopGracefullyOnSignals } from './shutdown';

async function main(): Promise<void> {
  const config = loadConfig();
  const mailProblem = mailSetupProblem(config);
  if (mailProblem) throw new SettingError(mailProblem);
  const ctx = await createContext(config);
  const loaded = await loadDemoIfEmpty(ctx);
  const app = await buildApp(ctx, { logger: { level: config.logLevel } });
  await app.listen({ host: config.host, port: config.port });

  const lines = [
    `Server:  http://${config.host}:${config.port}`,
    `Data:    ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir}`,
    ctx.mailer.mailbox ? `Mailbox: ${config.publicUrl}/dev/mail` : 'Mail:    SMTP',
  ];
  if (loaded) lines.push('Demo data loaded.');
  console.log(lines.join('\n'));

  // No request may run longer than the request timeout, so none is cut off before it would time out.
  stopGracefullyOnSignals(app, ctx.storage, {
    graceMs: config.connections.requestTimeoutMs + 1000,
    log: (line) => console.log(line),
    exit: (code) => process.exit(code),
  });
}

main().catch((error) => {
  console.error(error instanceof SettingError ? `The server cannot start: ${error.message}` : error);
  process.exit(1);
});
