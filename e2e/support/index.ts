export { dataDir, databaseUrl, serverUrl, webUrl } from './addresses';
export { runAdminCommand } from './admin';
export { launchBrowser, openApp, useAppPage, type AppPage } from './browser';
export { readMailbox, uniqueEmail, waitForMail, type DevMail } from './mailbox';
export { demoAccounts } from './demo';
export { expectNoSeriousViolations, expectNoViolations } from './accessibility';
