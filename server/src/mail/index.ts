import type { ServerConfig } from '../config';
import type { Mailer } from './types';

/** nodemailer over SMTP when SMTP_URL is set; otherwise the development mailbox. */
export function createMailer(_config: Pick<ServerConfig, 'smtpUrl' | 'mailFrom'>): Mailer {
  throw new Error('mailer not built yet');
}
