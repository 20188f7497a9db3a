import type { ServerConfig } from '../config';
import type { Mailer } from './types';
import { MemoryMailbox } from './devMailbox';
import { SmtpMailer } from './smtpMailer';

/** nodemailer over SMTP when SMTP_URL is set; otherwise the development mailbox. */
export function createMailer(config: Pick<ServerConfig, 'smtpUrl' | 'mailFrom'>): Mailer {
  if (config.smtpUrl) return new SmtpMailer(config.smtpUrl, config.mailFrom);
  return new MemoryMailbox(config.mailFrom);
}
