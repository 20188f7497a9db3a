/*
 * Fills a server with accounts, hotels, records and sightings, calls the export function over HTTP
 * and inspects the e-mail that results, down to each cell of the attached CSV. The whole set runs
 * once for each storage engine. The cases share the data stored in `beforeAll`, and the one that
 * adds hotels of its own deletes them again, because another compares the complete list of rows.
 * Each case calls `mailsFromNow` before its request, so that it sees just the mails sent from then
 * on.
 */
import type { WireFields } from '../../../backend/wire';
import { parseCsv } from '../../src/admin/csv';
import { hashPassword } from '../../src/auth/passwords';
import { signedInToken } from '../helpers/signedIn';
import { startServerOn } from '../helpers/engineServer';
import { mailsFromNow } from '../helpers/mailbox';
import type { TestServer } from '../helpers/testServer';
import { describeEngine, enginesUnderTest } from '../storage/engines';

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'the export function', () => {
    let server: TestServer;
    // Filled in `beforeAll`; until then the tokens are empty strings, so they must be read inside
    // a test or a function that a test calls.
    const tokens: Record<'admin' | 'volunteer', string> = { admin: '', volunteer: '' };
    const uids = { admin: 'uid-admin', volunteer: 'uid-volunteer', owner: 'uid-owner' };

    beforeAll(async () => {
      server = await startServerOn(engine, { listen: true });
      const { accounts, documents } = server.ctx.storage;
      const people: [keyof typeof uids, string, boolean][] = [
        ['admin', 'boss@example.com', true],
        ['volunteer', 'helper@example.com', false],
        ['owner', 'owner@example.com', false],
      ];
      // One hash serves all three accounts, as password hashing is slow by design and no case here
      // signs in with the password.
      const passwordHash = await hashPassword('secret-pass');
      for (const [key, email, admin] of people) {
        await accounts.createAccount({ uid: uids[key], email, passwordHash, emailVerified: true, createdAt: Date.now() });
        await documents.set(`Users/${uids[key]}`, { uid: uids[key], first_name: key, last_name: 'Test', admin });
      }
      tokens.admin = await signedInToken(server.ctx, { uid: uids.admin, email: 'boss@example.com', emailVerified: true });
      tokens.volunteer = await signedInToken(server.ctx, { uid: uids.volunteer, email: 'helper@example.com', emailVerified: true });

      // The hotel is named twice, in the path and in `hotel_seen`, so a caller can override the
      // path to file a sighting under another hotel. Months count from zero in `Date.UTC`, so 5 is
      // June.
      const sighting = (hotel: string, n: number) => ({
        path: `Hotels/${hotel}/PollinatorRecord/s${n}`,
        fields: { hotel_seen: hotel, date_seen: { $ts: Date.UTC(2024, 5, n) }, pollinatorID: 'Beetles' },
      });
      // The awkward values are deliberate: a nickname with a comma, quotes and a line break tests
      // the CSV quoting, and texts starting with `=`, `+` or `@` are ones a spreadsheet would take
      // for formulas.
      await documents.setMany([
        {
          path: 'Hotels/AB12',
          fields: {
            activated: true,
            uid: uids.owner,
            nickname: 'Smith, "Bob"\nGarden',
            privacy: 'public',
            location: { latitude: 42.2812, longitude: -83.7431 },
            materials: ['=HYPERLINK("http://evil.example")', 'Bamboo'],
            date_activated: { $ts: Date.UTC(2024, 2, 1, 10) },
          },
        },
        { path: 'Hotels/AB12/hotel_records/r1', fields: { date_recorded: { $ts: Date.UTC(2024, 2, 1, 10) } } },
        { path: 'Hotels/AB12/hotel_records/r2', fields: { date_recorded: { $ts: Date.UTC(2024, 4, 20, 8, 30) } } },
        sighting('AB12', 1),
        sighting('AB12', 2),
        // A sighting of AB12 filed elsewhere counts for AB12 too; one of another hotel does not.
        { ...sighting('AB12', 3), path: 'Hotels/ZZ/PollinatorRecord/s3' },
        sighting('CD34', 4),
        { path: 'Hotels/CD34', fields: { activated: false } },
        { path: 'Hotels/+CMD', fields: { activated: true, uid: uids.owner, nickname: '@sum', privacy: 'private', materials: [] } },
      ]);
    });
    afterAll(() => server.close());

    // A null `uid` leaves the query parameter out altogether, and without `bearer` no
    // authorization header is sent.
    function exportAs(uid: string | null, bearer?: string) {
      const query = uid === null ? '' : `?uid=${encodeURIComponent(uid)}`;
      return fetch(`${server.url}/functions/sendHotelInfo${query}`, {
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      });
    }

    describe('GET /functions/sendHotelInfo', () => {
      // The requests are wrapped in functions because this table is built while the tests are
      // being defined, before `beforeAll` has filled in the tokens. A missing or altered token
      // gives 401, a valid one that may not export for the named uid gives 403, and an
      // administrator who names no uid gets 400.
      test.each([
        ['nobody signed in', () => exportAs(uids.admin), 401],
        ['a forged token', () => exportAs(uids.admin, `${tokens.admin}x`), 401],
        ['a volunteer asking for themselves', () => exportAs(uids.volunteer, tokens.volunteer), 403],
        ['a volunteer naming the administrator', () => exportAs(uids.admin, tokens.volunteer), 403],
        ['the administrator naming someone else', () => exportAs(uids.volunteer, tokens.admin), 403],
        ['no uid at all', () => exportAs(null, tokens.admin), 400],
      ])('refuses %s and sends nothing', async (_name, request, status) => {
        const mails = mailsFromNow(server.ctx);
        const response = await request();
        expect(response.status).toBe(status);
        expect(mails()).toHaveLength(0);
      });

      test('e-mails every hotel as hotels.csv to the administrator, quoted and safe to open', async () => {
        const mails = mailsFromNow(server.ctx);
        const response = await exportAs(uids.admin, tokens.admin);
        expect([response.status, await response.json()]).toEqual([200, { sent: true }]);

        const [mail, ...others] = mails();
        expect(others).toHaveLength(0);
        expect(mail.to).toBe('boss@example.com');
        expect(mail.text).toMatch(/hotels\.csv/);
        expect(mail.html).toMatch(/<p>/);
        expect(mail.attachments).toHaveLength(1);
        const [attachment] = mail.attachments!;
        expect([attachment.filename, attachment.contentType]).toEqual(['hotels.csv', 'text/csv']);

        const csv = attachment.content.toString();
        // Checks the raw text, since parsing alone would not show how the cell was written:
        // wrapped in quotes, inner quotes doubled, line break kept.
        expect(csv).toContain('"Smith, ""Bob""\nGarden"');
        const rows = parseCsv(csv).map((row) => row.fields);
        // Rows come in order of hotel ID, with `+` sorting before letters. `ZZ` has no row because
        // only a sighting is stored beneath it, yet that sighting brings AB12 to three. Cells that
        // look like formulas gain a leading apostrophe, while the negative longitude stays a plain
        // number.
        expect(rows).toEqual([
          [
            'Hotel ID',
            'Nickname',
            'Owner e-mail',
            'Privacy',
            'Activated',
            'Activation date',
            'Latitude',
            'Longitude',
            'Materials',
            'Number of records',
            'Newest record',
            'Number of sightings',
          ],
          ["'+CMD", "'@sum", 'owner@example.com', 'private', 'true', '', '', '', '', '0', '', '0'],
          [
            'AB12',
            'Smith, "Bob"\nGarden',
            'owner@example.com',
            'public',
            'true',
            '2024-03-01T10:00:00.000Z',
            '42.2812',
            '-83.7431',
            '\'=HYPERLINK("http://evil.example"); Bamboo',
            '2',
            '2024-05-20T08:30:00.000Z',
            '3',
          ],
          ['CD34', '', '', '', 'false', '', '', '', '', '0', '', '1'],
        ]);
      });

      test('a stored date the file cannot hold leaves its cell empty and is named in the mail; the rest is sent', async () => {
        const { documents } = server.ctx.storage;
        // A JavaScript Date reaches 8.64e15 ms either side of 1970, so 1e20 and -1e20 have no ISO
        // form, and `yesterday` is no timestamp at all. That makes the three values the mail must
        // report.
        const bad: { path: string; fields: WireFields }[] = [
          { path: 'Hotels/EE56', fields: { activated: true, uid: uids.owner, nickname: 'Far future', privacy: 'public', materials: ['Bamboo'], date_activated: { $ts: 1e20 } } },
          { path: 'Hotels/EE56/hotel_records/r1', fields: { date_recorded: { $ts: -1e20 } } },
          { path: 'Hotels/FF78', fields: { activated: true, uid: uids.owner, privacy: 'public', date_activated: 'yesterday' } },
        ];
        await documents.setMany(bad);
        try {
          const mails = mailsFromNow(server.ctx);
          const response = await exportAs(uids.admin, tokens.admin);
          expect(response.status).toBe(200);
          const [mail] = mails();
          const rows = parseCsv(mail.attachments![0].content.toString()).map((row) => row.fields);
          // The record with the unusable date still counts: the number of records is 1 while the
          // newest record stays empty.
          expect(rows.find((row) => row[0] === 'EE56')).toEqual(['EE56', 'Far future', 'owner@example.com', 'public', 'true', '', '', '', 'Bamboo', '1', '', '0']);
          // Column 5 is the activation date. A missing row would give `undefined` and fail too, so
          // this also proves that the hotel is listed.
          expect(rows.find((row) => row[0] === 'FF78')?.[5]).toBe('');
          expect(rows.find((row) => row[0] === 'AB12')?.[5]).toBe('2024-03-01T10:00:00.000Z');
          expect(mail.text).toContain('3 stored values were left out');
          // JavaScript writes numbers below 1e21 without an exponent, so 1e20 appears in the mail
          // with all its digits.
          expect(mail.text).toMatch(/EE56: Activation date left empty, the stored value \{"\$ts":100000000000000000000\}/);
          expect(mail.text).toMatch(/EE56: Newest record left empty/);
          expect(mail.text).toMatch(/FF78: Activation date left empty.*"yesterday"/);
          expect(mail.html).toContain('<li>EE56: Activation date');
        } finally {
          // Runs even after a failed check, so the extra hotels cannot reach other cases. The
          // reversed order deletes the record before the hotel it belongs to.
          for (const { path } of bad.reverse()) await documents.delete(path);
        }
      });
    });
  });
}
