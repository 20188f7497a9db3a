/*
 * Tests who may ask for the hotel export and what an administrator then receives. The accounts and
 * hotels are created once and shared by the tests, while h.reset() clears alerts and requests
 * between them. Each test signs in its caller first, calls the service, and then looks at the
 * alerts, the recorded function requests or the server's mailbox.
 */
import { HotelService } from './HotelService';
import { isServiceFailure } from './ServiceFailure';
import { createUser, makeAdministrator, signInAs, type TestUser } from './test/accounts';
import { putActivatedHotel, registerHotel } from './test/factories';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let h: ServiceHarness;
let volunteer: TestUser;
let admin: TestUser;

beforeAll(async () => {
  h = await startServiceHarness();
  volunteer = await createUser(h, 'volunteer');
  admin = await createUser(h, 'admin');
  await makeAdministrator(h, admin);
  // CSV1 is private and neither activated hotel belongs to the administrator, so finding them in
  // the CSV shows that the export reaches beyond the caller's own and public hotels.
  await putActivatedHotel(h, { id: 'CSV1', uid: volunteer.uid, nickname: 'Orchard', privacy: 'private' });
  await putActivatedHotel(h, { id: 'CSV2', uid: volunteer.uid, nickname: 'School yard' });
  await registerHotel(h, 'CSV3');
});
afterAll(() => h.close());
beforeEach(() => h.reset());

/**
 * Keeps just the calls to server functions, so other traffic recorded by the harness cannot
 * disturb the exact comparisons below.
 */
const exportRequests = () => h.requests.filter((request) => request.url.startsWith('/functions'));

describe('exportHotelInformation', () => {
  test.each([['nobody signed in'], ['a volunteer']])('%s: the permission alert, false, and no request', async (who) => {
    // The accounts do not exist yet when the table is built, so the row carries a label that is
    // turned into a user here.
    await signInAs(h, who === 'a volunteer' ? volunteer : null);
    expect(await HotelService.exportHotelInformation()).toBe(false);
    expect(h.alerts).toEqual([{ title: 'You do not have permissions to do that operation' }]);
    expect(exportRequests()).toEqual([]);
  });

  test('an administrator: one GET with exactly the uid, and the CSV is mailed to them', async () => {
    await signInAs(h, admin);
    const mailsBefore = h.server.ctx.mailer.mailbox?.list().length ?? 0;
    expect(await HotelService.exportHotelInformation()).toBe(true);
    expect(h.alerts).toEqual([{ title: '', message: 'Email has been sent.' }]);
    // The URL is compared whole, so an extra query parameter would fail the test. The token
    // varies, so only its form is checked: "Bearer " and one run of non-blank characters.
    expect(exportRequests()).toEqual([
      { method: 'GET', url: `/functions/sendHotelInfo?uid=${encodeURIComponent(admin.uid)}`, authorization: expect.stringMatching(/^Bearer \S+$/) },
    ]);

    const mails = h.server.ctx.mailer.mailbox?.list() ?? [];
    expect(mails).toHaveLength(mailsBefore + 1);
    // This takes the first entry, so the check relies on the mailbox listing the export mail
    // first.
    const [mail] = mails;
    expect(mail.to).toBe(admin.email);
    const csv = mail.attachments?.find((attachment) => attachment.contentType.startsWith('text/csv'));
    expect(csv).toBeDefined();
    const text = String(csv?.content);
    for (const expected of ['CSV1', 'Orchard', 'CSV2', 'School yard']) expect(text).toContain(expected);
  });

  test('a function that fails: the failure as JSON and a failure value', async () => {
    await signInAs(h, admin);
    // Unlike a one-time rejection, this one lasts until mockRestore, so a repeated query would
    // fail too. The finally block restores it even when the test returns early.
    const query = jest.spyOn(h.server.ctx.storage.documents, 'query').mockRejectedValue(new Error('disk unavailable'));
    try {
      const result = await HotelService.exportHotelInformation();
      expect(isServiceFailure(result)).toBe(true);
      if (!isServiceFailure(result)) return;
      expect(result.code).not.toBe('');
      expect(h.alerts).toEqual([{ title: '', message: result.toJSONText() }]);
    } finally {
      query.mockRestore();
    }
  });
});
