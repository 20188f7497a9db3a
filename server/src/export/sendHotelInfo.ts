/*
 * Gathers the hotel rows first and mails them as a CSV attachment afterwards, so a failed
 * gathering sends nothing.
 */
import type { AppContext } from '../context';
import { toCsv } from './csvWriter';
import { gatherHotelRows, HOTEL_COLUMNS } from './gatherHotels';

/** E-mails the information on every hotel, as hotels.csv, to the given address. */
export async function sendHotelInfo(ctx: AppContext, to: string): Promise<void> {
  const rows = await gatherHotelRows(ctx);
  // The first ten characters of the ISO text are the day in UTC, which can differ from the local
  // day.
  const when = new Date(ctx.now()).toISOString().slice(0, 10);
  const summary = `The attached file hotels.csv lists all ${rows.length} hotels as of ${when}.`;
  await ctx.mailer.send({
    to,
    subject: `Hotel information (${when})`,
    text: `Hello,\n\n${summary}\n`,
    html: `<p>Hello,</p><p>${summary}</p>`,
    attachments: [{ filename: 'hotels.csv', content: toCsv(HOTEL_COLUMNS, rows), contentType: 'text/csv' }],
  });
}
