import type { ServerConfig } from '../config';
import { isLoopbackHost } from '../http/loopback';
import type { Mailer } from './types';
import { MemoryMailbox } from './devMailbox';
import { NoMailTransport } from './noTransport';
import { SmtpMailer } from './smtpMailer';

type MailSettings = Pick<ServerConfig, 'smtpUrl' | 'mailFrom' | 'devMailbox' | 'host'>;

/**
 * Why the server cannot send mail with these settings, or undefined when it can. The development
 * mailbox shows every mail, password-reset links included, to whoever opens /dev/mail: it exists
 * only when asked for and only while the server listens on loopback.
 */
export function mailSetupProblem(config: Pick<MailSettings, 'smtpUrl' | 'devMailbox' | 'host'>): string | undefined {
  if (config.smtpUrl) return undefined;
  if (!config.devMailbox) {
    return (
      'No mail transport: set SMTP_URL (an SMTP address for nodemailer) so that the server can send ' +
      'verification and password-reset mails. For a development server on this machine only, ' +
      'DEV_MAILBOX=1 keeps the mails in a mailbox at /dev/mail instead.'
    );
  }
  if (!isLoopbackHost(config.host)) {
    return (
      `DEV_MAILBOX=1 shows every mail, password-reset links included, to whoever opens /dev/mail, so it ` +
      `works only while the server listens on loopback (HOST=127.0.0.1), not on HOST=${config.host}. ` +
      'Set SMTP_URL to send mail instead.'
    );
  }
  return undefined;
}

/** nodemailer over SMTP when SMTP_URL is set; the development mailbox when asked for on loopback; otherwise none. */
export function createMailer(config: MailSettings): Mailer {
  if (config.smtpUrl) return new SmtpMailer(config.smtpUrl, config.mailFrom);
  const problem = mailSetupProblem(config);
  if (problem) return new NoMailTransport(problem);
  return new MemoryMailbox(config.mailFrom);
}
