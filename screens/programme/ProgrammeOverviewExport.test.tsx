/*
 * Runs the programme's overview and export pages against a server started by the harness, with its
 * clock held at one moment. The set-up plants hotels, records and sightings on both sides of the
 * month and 30-day limits, and the tests read the resulting figures and list from the screen. The
 * export tests then follow the same data into a shared file and a mailed attachment. All tests
 * share one server and one signed-in administrator, so the fixtures' numbers and dates decide the
 * expected values throughout.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Share } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, putRecord, putSightings, registerHotel } from '../../backend/test/factories';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { openAddress, press, signedInCoordinator, startProgrammeHarness } from './testing/programmeHarness';

// Jest lifts these mocks above the imports, so each factory loads its fake itself rather than
// using an imported name.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

/**
 * Months count from zero in Date.UTC, so this is 15 March 2025 at noon.
 */
const NOW = Date.UTC(2025, 2, 15, 12);
const DAY = 24 * 3600 * 1000;

let h: ServiceHarness;
let admin: TestUser;

beforeAll(async () => {
  h = await startProgrammeHarness();
  admin = await signedInCoordinator(h);
  // The programme's clock; "this month" is March 2025 and the last 30 days reach back to 13 February.
  h.server.ctx.now = () => NOW;

  await registerHotel(h, 'OVW1');
  await registerHotel(h, 'OVW2');
  await putActivatedHotel(h, { id: 'OVA1', uid: 'uid-a', nickname: 'Orchard' });
  // Five days before the clock is 10 March. OVA1 has no record, so this date is what makes its
  // volunteer recently active.
  await h.server.ctx.storage.documents.update('Hotels/OVA1', { date_activated: { $ts: NOW - 5 * DAY } });
  await putActivatedHotel(h, { id: 'OVA2', uid: 'uid-b', nickname: 'Shed', privacy: 'private' });
  await putActivatedHotel(h, { id: 'OVA3', uid: 'uid-c', nickname: 'Allotment', privacy: 'private' });
  await putActivatedHotel(h, { id: 'OVA4', uid: 'uid-d', nickname: 'Quiet' });
  await putActivatedHotel(h, { id: 'OVA5', uid: 'uid-e', nickname: 'Meadow' });
  // Three records on 1 to 3 March and three on 10 to 12 March make the six of this month.
  for (const day of [1, 2, 3]) await putRecord(h, 'OVA2', `b${day}`, Date.UTC(2025, 2, day));
  for (const day of [10, 11, 12]) await putRecord(h, 'OVA5', `e${day}`, Date.UTC(2025, 2, day));
  // 28 February is outside this month but inside the last 30 days: it adds a volunteer to the
  // active ones and no record to the month.
  await putRecord(h, 'OVA3', 'c1', Date.UTC(2025, 1, 28));
  // Only the sighting of 5 March falls in this month; the one of 10 February must stay out of the
  // figure.
  await putSightings(h, [
    { hotel: 'OVA2', pollinator: 'Beetles', at: Date.UTC(2025, 2, 5) },
    { hotel: 'OVA2', pollinator: 'Beetles', at: Date.UTC(2025, 1, 10) },
  ]);
});
afterAll(() => h.close());

describe('the overview', () => {
  it('shows each figure under its own name', async () => {
    await openAddress('/programme');
    await screen.findByLabelText(/^Hotels registered: /);
    // Seven registered are the two OVW hotels and the five OVA ones. Hotels put without a privacy
    // count as public: OVA1, OVA4 and OVA5. The four active volunteers are those of OVA1, OVA2,
    // OVA3 and OVA5.
    const figures = {
      'Hotels registered': 7,
      Activated: 5,
      Public: 3,
      Private: 2,
      'Records this month': 6,
      'Sightings this month': 1,
      'Volunteers active in the last 30 days': 4,
    };
    // Name and value are matched in one label, so two figures swapped on the page would fail.
    for (const [name, value] of Object.entries(figures)) expect(screen.getByLabelText(`${name}: ${value}`)).toBeOnTheScreen();
  });

  it('lists the newest records first, each opening its hotel page', async () => {
    await openAddress('/programme');
    const links = await screen.findAllByRole('link', { name: /^OVA\d/ });
    // Newest first means OVA5 from 12 March down, then OVA2 from 3 March down, then OVA3 of 28
    // February. That makes seven links, with OVA3 at index 6.
    expect(links.map((link) => link.props.accessibilityLabel ?? textOf(link))).toEqual([
      ...Array(3).fill(expect.stringMatching(/^OVA5 ?Meadow/)),
      ...Array(3).fill(expect.stringMatching(/^OVA2 ?Shed/)),
      expect.stringMatching(/^OVA3 ?Allotment/),
    ]);

    // A private hotel of another volunteer: the administrator may open it.
    fireEvent.press(links[6]);
    await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe('OVA3'));
    expect(screen.getByLabelText('Nickname:').props.value).toBe('Allotment');
  });
});

describe('the export page', () => {
  it('hands the downloaded hotels.csv to the phone, the same bytes as the server’s export', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    try {
      await openAddress('/programme/export');
      press('Download hotels.csv');
      await screen.findByText('The hotel CSV is ready.');
      expect(share).toHaveBeenCalledTimes(1);
      const [{ url, title }] = share.mock.calls[0] as [{ url: string; title: string }];
      expect(title).toBe('hotels.csv');
      const saved = readFileSync(fileURLToPath(url));

      // The server's own answer, asked again with the session the app used.
      const asked = h.requests.find((request) => request.url === '/v1/programme/export.csv');
      const served = await fetch(`${h.server.url}${asked?.url}`, { headers: { authorization: String(asked?.authorization) } });
      // Comparing raw bytes also catches a change of encoding or line ends that a comparison of
      // text could miss.
      expect(saved.equals(Buffer.from(await served.arrayBuffer()))).toBe(true);
      // Two empty answers would be equal too, so the content is checked for a known hotel.
      expect(saved.toString()).toContain('OVA2');
    } finally {
      // Restored even when an expectation fails, so the mock does not leak into the next test.
      share.mockRestore();
    }
  });

  it('mails the hotels.csv to the administrator', async () => {
    const mailbox = h.server.ctx.mailer.mailbox!;
    // The mailbox belongs to the shared server, so the test counts from what it already holds.
    const before = mailbox.list().length;
    await openAddress('/programme/export');
    press('Mail it to me');
    await waitFor(() => expect(mailbox.list()).toHaveLength(before + 1));
    const mail = mailbox.list().find((message) => message.to === admin.email && message.attachments?.length);
    expect(String(mail?.attachments?.[0].content)).toContain('OVA5,Meadow');
    expect(h.alerts).toContainEqual({ title: '', message: 'Email has been sent.' });
  });
});

/**
 * Gathers the strings below a node depth first and joins them with spaces, giving a link without
 * an accessibility label a text that starts like "OVA5 Meadow".
 */
function textOf(node: { props: { children?: unknown }; children?: unknown[] }): string {
  const parts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') parts.push(n);
    else if (n && typeof n === 'object' && 'children' in n) for (const child of (n as { children: unknown[] }).children ?? []) walk(child);
  };
  walk(node);
  return parts.join(' ');
}
