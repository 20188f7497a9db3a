import type { AppContext } from '../../src/context';
import type { StoredMail } from '../../src/mail/types';

/**
 * Reads the development mailbox from this moment on, oldest first: a case sees only the mails its
 * own requests caused, whatever other cases sent on the same server before it.
 */
export function mailsFromNow(ctx: AppContext): () => StoredMail[] {
  const mailbox = ctx.mailer.mailbox;
  if (!mailbox) throw new Error('this server has no development mailbox');
  const earlier = new Set(mailbox.list().map((mail) => mail.id));
  return () => mailbox.list().filter((mail) => !earlier.has(mail.id)).reverse();
}
