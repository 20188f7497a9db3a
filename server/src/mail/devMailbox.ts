import { randomUUID } from 'node:crypto';
import type { DevMailbox, Mailer, MailMessage, StoredMail } from './types';

const KEEP = 500;

/** http(s) addresses in a text, in order, without duplicates and without trailing punctuation. */
export function findLinks(text: string): string[] {
  const links: string[] = [];
  for (const match of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    const link = match[0].replace(/[.,;:!?)\]]+$/, '');
    if (!links.includes(link)) links.push(link);
  }
  return links;
}

/** A mailbox kept in memory for local development: the newest messages first, the last few hundred only. */
export class MemoryMailbox implements Mailer, DevMailbox {
  readonly mailbox: DevMailbox = this;
  private readonly messages: StoredMail[] = [];

  constructor(private readonly from: string) {}

  async send(message: MailMessage): Promise<void> {
    this.messages.unshift({
      ...message,
      attachments: message.attachments?.map((attachment) => ({ ...attachment })),
      id: randomUUID(),
      from: this.from,
      date: new Date().toISOString(),
      links: findLinks(message.text),
    });
    if (this.messages.length > KEEP) this.messages.length = KEEP;
  }

  list(): StoredMail[] {
    return [...this.messages];
  }
}
