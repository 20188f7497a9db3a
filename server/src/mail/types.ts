export interface MailAttachment {
  filename: string;
  content: string | Buffer;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  attachments?: MailAttachment[];
}

/** Hands messages to SMTP, or keeps them in the development mailbox. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Present only for the development mailbox (no SMTP configured). */
  mailbox?: DevMailbox;
}

export interface StoredMail extends MailMessage {
  id: string;
  from: string;
  date: string;
  links: string[];
}

export interface DevMailbox {
  /** Newest first. */
  list(): StoredMail[];
}
