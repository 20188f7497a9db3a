/*
 * Serves the mails held in the mailer's in-memory or other mailbox as JSON and as an HTML page.
 * Both routes read the list anew on each request and pass every mail through `showMail`, which
 * turns attachments into a form that can be displayed. The JSON route then filters the result
 * through a response schema, while the page builds escaped HTML from it. One hook guards both
 * routes before either handler runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ErrorCodes, Routes } from '../../../backend/wire';
import { ApiError } from '../errors';
import { isLoopbackAddress, isLoopbackHostHeader } from '../http/loopback';
import type { AppContext } from '../context';
import type { DevMailbox, MailAttachment, StoredMail } from '../mail/types';
import { escapeHtml, renderPage, sendPage } from '../mail/html';

/** An attachment as the mailbox shows it: CSV files in full, other files by size. */
interface ShownAttachment {
  filename: string;
  contentType: string;
  size: number;
  /**
   * Set for CSV files only; left undefined, it is absent from the JSON.
   */
  content?: string;
}

type ShownMail = Omit<StoredMail, 'attachments'> & { attachments: ShownAttachment[] };

function showAttachment(attachment: MailAttachment): ShownAttachment {
  // Converted to bytes first so that `size` counts bytes, not characters: "é" has length 1 but
  // counts as 2.
  const bytes = typeof attachment.content === 'string' ? Buffer.from(attachment.content, 'utf8') : attachment.content;
  const shown: ShownAttachment = {
    filename: attachment.filename,
    contentType: attachment.contentType,
    size: bytes.length,
  };
  // Parameters and letter case are ignored, so "Text/CSV; charset=utf-8" still counts as CSV.
  if (attachment.contentType.split(';')[0].trim().toLowerCase() === 'text/csv') shown.content = bytes.toString('utf8');
  return shown;
}

function showMail(mail: StoredMail): ShownMail {
  // A mail stored without attachments gets an empty list, which the schema requires and
  // `renderMail` maps over.
  return { ...mail, attachments: (mail.attachments ?? []).map(showAttachment) };
}

const shownMailSchema = {
  type: 'object',
  required: ['id', 'from', 'to', 'subject', 'date', 'text', 'html', 'links', 'attachments'],
  properties: {
    id: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    subject: { type: 'string' },
    date: { type: 'string' },
    text: { type: 'string' },
    html: { type: 'string' },
    links: { type: 'array', items: { type: 'string' } },
    attachments: {
      type: 'array',
      items: {
        type: 'object',
        required: ['filename', 'contentType', 'size'],
        properties: {
          filename: { type: 'string' },
          contentType: { type: 'string' },
          size: { type: 'number' },
          content: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * Every string from a mail goes through `escapeHtml` here, because the page inserts the returned
 * markup as it is. A new field needs the same treatment.
 */
function renderMail(mail: ShownMail): string {
  const links = mail.links.map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`).join('');
  // Compared with undefined rather than tested for truth, so an empty CSV file still shows its
  // (empty) box.
  const attachments = mail.attachments
    .map(
      (a) =>
        `<li>${escapeHtml(a.filename)} (${escapeHtml(a.contentType)}, ${a.size} bytes)${
          a.content === undefined ? '' : `<pre>${escapeHtml(a.content)}</pre>`
        }</li>`,
    )
    .join('');
  // Shows the plain text part only; the HTML part is available through the JSON route. An empty
  // list of links or attachments leaves out its heading as well.
  return `<section class="mail">
<div class="meta">${escapeHtml(mail.date)} · from ${escapeHtml(mail.from)} · to <strong>${escapeHtml(mail.to)}</strong></div>
<h2>${escapeHtml(mail.subject)}</h2>
<pre>${escapeHtml(mail.text)}</pre>
${links ? `<p>Links:</p><ul>${links}</ul>` : ''}
${attachments ? `<p>Attachments:</p><ul>${attachments}</ul>` : ''}
</section>`;
}

/**
 * The development mailbox: what the server would have sent, for a person trying the app without
 * SMTP. It exists only on a server listening on loopback (see mailSetupProblem) and answers only
 * requests made on this machine to a loopback name, never one that came through a proxy: a page
 * elsewhere that rebinds its own name to 127.0.0.1 must not read the reset links.
 */
export const devMailRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const mailbox: DevMailbox | undefined = ctx.mailer.mailbox;
  // Without a mailbox neither route is registered.
  if (!mailbox) return;

  app.addHook('onRequest', async (request) => {
    // The mere presence of either header counts, whatever its value.
    const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    if (forwarded || !isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHostHeader(request.headers.host)) {
      // Worded as a missing route, so the refusal does not reveal that a mailbox exists.
      throw new ApiError(404, ErrorCodes.notFound, 'No such route.');
    }
  });

  app.get(Routes.devMailJson, { schema: { response: { 200: { type: 'array', items: shownMailSchema } } } }, async () =>
    mailbox.list().map(showMail),
  );

  app.get(Routes.devMail, async (_request, reply) => {
    const mails = mailbox.list().map(showMail);
    // Nothing is sorted here: "newest first" relies on the order `mailbox.list()` returns.
    const body = mails.length
      ? mails.map(renderMail).join('\n')
      : '<p>No messages yet. Mails the server sends appear here, newest first.</p>';
    return sendPage(
      reply,
      200,
      renderPage('Development mailbox', `<h1>Development mailbox</h1>
<p class="meta">${mails.length} message${mails.length === 1 ? '' : 's'}, newest first. No SMTP server is set, so mails stay here.</p>
${body}`),
    );
  });
};
