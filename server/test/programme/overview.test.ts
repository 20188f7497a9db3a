/*
 * Fills a server with hotels, records and sightings placed around the edges of the current month
 * and of a 30-day window, then compares the programme overview with counts worked out by hand. The
 * context's clock is fixed at `NOW`, so the results do not depend on the day the tests run. A
 * second test downloads the CSV export and compares it with the attachment that the mailing
 * function sends from the same data.
 */
import type { ProgrammeOverview } from '../../src/admin/overview';
import { mailsFromNow } from '../helpers/mailbox';
import { people, startConsole, type ConsoleServer } from './console';

let server: ConsoleServer;
const docs = () => server.ctx.storage.documents;
/**
 * Months count from zero, so this is noon UTC on 15 March 2025. Thirty days earlier is noon on 13
 * February.
 */
const NOW = Date.UTC(2025, 2, 15, 12);
const DAY = 24 * 3600 * 1000;
const ts = (millis: number) => ({ $ts: millis });

beforeEach(async () => {
  server = await startConsole();
  // Set before any request is made; each test has a new server and so a new context to set it on.
  server.ctx.now = () => NOW;
  const record = (hotel: string, id: string, millis: number) => ({ path: `Hotels/${hotel}/hotel_records/${id}`, fields: { date_recorded: ts(millis) } });
  // Three volunteers count as active: uid-a by an activation 5 days ago, uid-b by the March record
  // and uid-c by the February ones, counted once. uid-d activated 31 days ago and last recorded in
  // June 2024, so falls outside. WAIT is registered but neither activated, public nor private.
  await docs().setMany([
    { path: 'Hotels/WAIT', fields: { activated: false } },
    { path: 'Hotels/NEWPUB', fields: { activated: true, uid: 'uid-a', privacy: 'public', nickname: 'Orchard', date_activated: ts(NOW - 5 * DAY) } },
    { path: 'Hotels/OLDPRIV', fields: { activated: true, uid: 'uid-b', privacy: 'private', nickname: 'Shed', date_activated: ts(Date.UTC(2024, 0, 1)) } },
    { path: 'Hotels/OLDPUB', fields: { activated: true, uid: 'uid-c', privacy: 'public', nickname: 'Meadow', date_activated: ts(Date.UTC(2024, 0, 1)) } },
    { path: 'Hotels/STALE', fields: { activated: true, uid: 'uid-d', privacy: 'public', date_activated: ts(NOW - 31 * DAY) } },
    // This month, by uid-b; last month but within 30 days, by uid-c (twice); long ago.
    record('OLDPRIV', 'march', Date.UTC(2025, 2, 1)),
    record('OLDPUB', 'feb1', Date.UTC(2025, 1, 28, 23, 59)),
    record('OLDPUB', 'feb2', Date.UTC(2025, 1, 27)),
    ...Array.from({ length: 9 }, (_, n) => record('STALE', `old${n}`, Date.UTC(2024, 5, 1 + n))),
    { path: 'Hotels/OLDPUB/PollinatorRecord/s1', fields: { hotel_seen: 'OLDPUB', pollinatorID: 'Beetles', date_seen: ts(Date.UTC(2025, 2, 1)) } },
    { path: 'Hotels/OLDPUB/PollinatorRecord/s2', fields: { hotel_seen: 'OLDPUB', pollinatorID: 'Beetles', date_seen: ts(Date.UTC(2025, 2, 1) - 1) } },
  ]);
});
afterEach(() => server.close());

test('the overview counts the hotels, this month, the active volunteers and lists the newest records', async () => {
  const response = await server.call('admin', 'GET', '/overview');
  const overview = (await response.json()) as ProgrammeOverview;
  // The month starts at midnight UTC on 1 March, inclusive: the record and sighting s1 at that
  // instant count, while s2, one millisecond earlier, belongs to February.
  expect(overview).toMatchObject({
    hotels: { registered: 5, activated: 4, public: 3, private: 1 },
    thisMonth: { records: 1, sightings: 1 },
    activeVolunteers: 3,
  });
  // Newest first across all hotels. STALE has no nickname and is listed with an empty one; its
  // old8 is dated 1 + 8 = 9 June.
  expect(overview.newestRecords.slice(0, 4)).toEqual([
    { hotelId: 'OLDPRIV', recordId: 'march', nickname: 'Shed', dateRecorded: Date.UTC(2025, 2, 1) },
    { hotelId: 'OLDPUB', recordId: 'feb1', nickname: 'Meadow', dateRecorded: Date.UTC(2025, 1, 28, 23, 59) },
    { hotelId: 'OLDPUB', recordId: 'feb2', nickname: 'Meadow', dateRecorded: Date.UTC(2025, 1, 27) },
    { hotelId: 'STALE', recordId: 'old8', nickname: '', dateRecorded: Date.UTC(2024, 5, 9) },
  ]);
  // Ten of the twelve records: the two oldest are left out.
  expect(overview.newestRecords.map((record) => record.recordId).slice(4)).toEqual(['old7', 'old6', 'old5', 'old4', 'old3', 'old2']);
});

test('the export download is the mailed hotels.csv, byte for byte', async () => {
  const response = await server.call('admin', 'GET', '/export.csv');
  expect(response.headers.get('content-disposition')).toBe('attachment; filename="hotels.csv"');
  const download = Buffer.from(await response.arrayBuffer());

  // Taken before the request, so that the first mail read from it below is the one this request
  // sends.
  const mails = mailsFromNow(server.ctx);
  // `startConsole` keeps its tokens to itself, and this call goes outside the programme routes, so
  // it needs a session of its own.
  const token = await server.signIn(people.admin.uid, people.admin.email, true);
  const mailed = await fetch(`${server.url}/functions/sendHotelInfo?uid=${people.admin.uid}`, { headers: { authorization: `Bearer ${token}` } });
  expect(mailed.status).toBe(200);
  const attachment = mails()[0].attachments![0];
  expect(download.equals(Buffer.from(attachment.content))).toBe(true);
  // Two empty files would be equal as well; this shows that the export really holds the hotels.
  expect(download.toString()).toContain('NEWPUB,Orchard');
});
