/*
 * Builds the two account mails, each from one set of paragraphs around a single link, so the
 * plain-text and HTML bodies say the same. The link arrives ready-made, and the finished message
 * is only returned, not sent.
 */
import type { MailMessage } from './types';
import { escapeHtml } from './html';

/**
 * Takes plain text and escapes it here, link included: `&` in the link's query becomes `&amp;`,
 * which the mail program reads back as `&`.
 */
function mailHtml(paragraphsBefore: string[], link: string, paragraphsAfter: string[]): string {
  const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;
  return [
    '<!DOCTYPE html><html><body style="font-family:sans-serif;line-height:1.5">',
    ...paragraphsBefore.map(paragraph),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
    ...paragraphsAfter.map(paragraph),
    '</body></html>',
  ].join('\n');
}

/**
 * The link gets a paragraph of its own, unescaped, so `findLinks` picks it up without neighbouring
 * words.
 */
function mailText(paragraphsBefore: string[], link: string, paragraphsAfter: string[]): string {
  return [...paragraphsBefore, link, ...paragraphsAfter].join('\n\n') + '\n';
}

export function verificationMail(to: string, link: string): MailMessage {
  const before = [
    'Hello,',
    'please confirm the email address of your Insect Hotels account by opening this link:',
  ];
  // Wording only: nothing here enforces the single use or the 24 hours.
  const after = [
    'The link works once and expires in 24 hours. If you did not create an account, you can ignore this message.',
    'The Insect Hotels team',
  ];
  return {
    to,
    subject: 'Confirm your email address for Insect Hotels',
    text: mailText(before, link, after),
    html: mailHtml(before, link, after),
  };
}

export function passwordResetMail(to: string, link: string): MailMessage {
  // `to` stays raw because `mailHtml` escapes it; escaping here too would garble both bodies.
  const before = [
    'Hello,',
    `someone asked to reset the password of the Insect Hotels account for ${to}. To choose a new password, open this link:`,
  ];
  const after = [
    'The link works once and expires in 1 hour. If you did not ask for this, ignore this message: your password stays as it is.',
    'The Insect Hotels team',
  ];
  return {
    to,
    subject: 'Reset your Insect Hotels password',
    text: mailText(before, link, after),
    html: mailHtml(before, link, after),
  };
}
