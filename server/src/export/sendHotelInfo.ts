import type { AppContext } from '../context';
import { escapeHtml } from '../mail/html';
import { toCsv } from './csvWriter';
import { gatherHotels, HOTEL_COLUMNS } from './gatherHotels';

/**
 * E-mails the information on every hotel, as hotels.csv, to the given address. Stored values the
 * file could not hold are listed in the mail, so the administrator knows which cells are empty and why.
 */
export async function sendHotelInfo(ctx: AppContext, to: string): Promise<void> {
  const { rows, problems } = await gatherHotels(ctx);
  const when = new Date(ctx.now()).toISOString().slice(0, 10);
  const summary = `The attached file hotels.csv lists all ${rows.length} hotels as of ${when}.`;
  const notice = problems.length === 0 ? null : `${problems.length} stored value${problems.length === 1 ? ' was' : 's were'} left out:`;
  const text = notice ? `Hello,\n\n${summary}\n\n${notice}\n${problems.map((problem) => `- ${problem}`).join('\n')}\n` : `Hello,\n\n${summary}\n`;
  const html = notice
    ? `<p>Hello,</p><p>${summary}</p><p>${notice}</p><ul>${problems.map((problem) => `<li>${escapeHtml(problem)}</li>`).join('')}</ul>`
    : `<p>Hello,</p><p>${summary}</p>`;
  await ctx.mailer.send({
    to,
    subject: `Hotel information (${when})`,
    text,
    html,
    attachments: [{ filename: 'hotels.csv', content: toCsv(HOTEL_COLUMNS, rows), contentType: 'text/csv' }],
  });
}
