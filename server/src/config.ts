import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureOwnerOnlyDir, OWNER_ONLY_FILE } from './dataDir';
import { readLogLevel, type LogLevel } from './http/logging';
import { readConnectionLimits, type ConnectionLimits } from './http/timeouts';
import { readRequestLimits, type RequestLimits } from './http/requestBudget';
import { readAnswerStoreBytes } from './http/answerStore';
import { parseTrustProxy, type TrustedProxies } from './http/trustProxy';
import { readFileStoreSettings, type FileStoreSettings } from './files/settings';
import { readOpenDataSettings, type OpenDataSettings } from './openDataSettings';

export interface DemoAccounts {
  volunteerEmail: string;
  volunteerPassword: string;
  adminEmail: string;
  adminPassword: string;
  /** A second volunteer who owns some of the demo hotels. */
  owner2Email: string;
  owner2Password: string;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Where the SQLite file, the photos and the token secret live. */
  dataDir: string;
  /** PostgreSQL instead of SQLite when set. */
  databaseUrl?: string;
  /** nodemailer transport address; without it only the development mailbox (DEV_MAILBOX=1, on loopback) sends. */
  smtpUrl?: string;
  /** DEV_MAILBOX=1: keep mails in the development mailbox when no SMTP_URL is set. */
  devMailbox: boolean;
  mailFrom: string;
  /** The address mails link to and download addresses start with. */
  publicUrl: string;
  /** Origins allowed by CORS (the web app's address). */
  appOrigins: string[];
  /** The web app's address, which printed labels link to (APP_URL; the first of the origins unless set). */
  appUrl: string;
  /** The name printed on hotel labels (PROGRAMME_NAME). */
  programmeName: string;
  /** The proxies whose X-Forwarded-For entries name the client (sign-in throttling is per client). */
  trustProxy: TrustedProxies;
  logLevel: LogLevel;
  connections: ConnectionLimits;
  requestLimits: RequestLimits;
  /** Memory for answers kept as they went out, to send again unchanged (ANSWER_STORE_MB). */
  answerStoreBytes: number;
  /** Where photos live: `<dataDir>/files`, or the S3 bucket that FILES_URL names (shared by several processes). */
  files: FileStoreSettings;
  /** Secret that signs access tokens. */
  tokenSecret: string;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  bodyLimitBytes: number;
  /** Photo uploads one account may have in progress at once (counted per server process). */
  uploadConcurrency: number;
  /** Bytes one account may upload in any hour (counted per server process). */
  uploadBytesPerHour: number;
  /** The published archive of the sightings (OPEN_DATA and the OPEN_DATA_* settings). */
  openData: OpenDataSettings;
  demo: DemoAccounts;
}

type Env = Record<string, string | undefined>;

/** Reads the server's settings from the environment; every value has a local development default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR ?? '.data');
  const publicUrl = (env.PUBLIC_URL ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  const programmeName = env.PROGRAMME_NAME?.trim() || 'Insect Hotels';
  const appOrigins = (env.APP_ORIGINS ?? 'http://127.0.0.1:8081,http://localhost:8081')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    devMailbox: env.DEV_MAILBOX === '1' || env.DEV_MAILBOX === 'true',
    mailFrom: env.MAIL_FROM ?? 'Insect Hotels <no-reply@localhost>',
    publicUrl,
    appOrigins,
    appUrl: (env.APP_URL || appOrigins[0] || publicUrl).replace(/\/+$/, ''),
    programmeName,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logLevel: readLogLevel(env.LOG_LEVEL),
    connections: readConnectionLimits(env),
    requestLimits: readRequestLimits(env),
    answerStoreBytes: readAnswerStoreBytes(env),
    files: readFileStoreSettings(env),
    tokenSecret: env.TOKEN_SECRET || readOrCreateSecret(dataDir),
    accessTokenSeconds: Number(env.ACCESS_TOKEN_SECONDS ?? 900),
    refreshTokenSeconds: Number(env.REFRESH_TOKEN_SECONDS ?? 30 * 24 * 3600),
    bodyLimitBytes: 21 * 1024 * 1024,
    uploadConcurrency: Number(env.UPLOAD_CONCURRENCY ?? 2),
    uploadBytesPerHour: Math.round(Number(env.UPLOAD_MB_PER_HOUR ?? 200) * 1024 * 1024),
    openData: readOpenDataSettings(env, programmeName),
    demo: {
      // Development defaults for local use only; deployments set their own or never load the demo.
      volunteerEmail: env.DEMO_VOLUNTEER_EMAIL ?? 'volunteer@example.com',
      volunteerPassword: env.DEMO_VOLUNTEER_PASSWORD ?? 'volunteer-demo-1',
      adminEmail: env.DEMO_ADMIN_EMAIL ?? 'admin@example.com',
      adminPassword: env.DEMO_ADMIN_PASSWORD ?? 'admin-demo-1',
      owner2Email: env.DEMO_OWNER2_EMAIL ?? 'gardener@example.com',
      owner2Password: env.DEMO_OWNER2_PASSWORD ?? 'gardener-demo-1',
    },
  };
}

/** A per-installation secret kept in the data directory, so that no key is committed. */
function readOrCreateSecret(dataDir: string): string {
  ensureOwnerOnlyDir(dataDir);
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: OWNER_ONLY_FILE });
  return secret;
}
