/*
 * Takes the sightings page through choosing a file, checking it and importing it, with the file
 * picker replaced by personPicks. Storage is read after each step to show that a check writes
 * nothing and an import writes the rows and raises the totals. The second test covers a picker
 * closed without a choice.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { createUser, makeAdministrator, signInAs } from '../../backend/test/accounts';
import { putActivatedHotel, putSightings, putTotals, stored } from '../../backend/test/factories';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { personPicks } from './testing/phoneFilePicker';
import { openAddress, press, settle, startProgrammeHarness } from './testing/programmeHarness';

jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

let h: ServiceHarness;

beforeAll(async () => {
  h = await startProgrammeHarness();
  const admin = await createUser(h, 'coordinator');
  await makeAdministrator(h, admin);
  await putActivatedHotel(h, { id: 'SG1', uid: admin.uid });
  // This sighting is of 1 June 2024, so it does not repeat the imported ones of 15 and 16 June.
  await putSightings(h, [{ hotel: 'SG1', pollinator: 'Beetles', at: Date.UTC(2024, 5, 1) }]);
  await putTotals(h, { Beetles: 1 });
  await signInAs(h, admin);
});
afterAll(() => h.close());

const csv = (...lines: string[]) => ['hotel_seen,date_seen,pollinatorID,image_url', ...lines].join('\n') + '\n';
/**
 * Sorted, because the expectations should not depend on the order the query returns.
 */
const storedSightings = async () =>
  (await h.server.ctx.storage.documents.query({ group: 'PollinatorRecord' })).map((doc) => `${doc.fields.hotel_seen} ${doc.fields.pollinatorID}`).sort();
const field = () => screen.getByLabelText('Sightings (CSV)');

it('shows each problem of a chosen file before writing anything, then imports a clean one and updates the totals', async () => {
  await openAddress('/programme/sightings');
  await screen.findByLabelText('Sightings (CSV)');

  const faulty = csv('SG1,2024-06-15,Beetles,', 'NOPE9,2024-06-15,Beetles,', 'SG1,2024-06-31,Beetles,', 'SG1,2024-06-15,Beetles,');
  // The answer has to be in place before the press that opens the picker.
  personPicks(faulty);
  press('Choose a CSV file');
  await screen.findByDisplayValue(faulty);
  press('Check');

  await screen.findByText('Nothing was imported: 3 rows of 4 need putting right first.');
  const problems = within(screen.getByLabelText('Problems of the sightings'));
  expect(problems.getByText('hotel_seen NOPE9 is not a registered hotel')).toBeOnTheScreen();
  expect(problems.getByText(/^date_seen "2024-06-31" is not an ISO date/)).toBeOnTheScreen();
  expect(problems.getByText('the same sighting as line 2')).toBeOnTheScreen();
  // A report with problems must offer no import button at all.
  expect(screen.queryByRole('button', { name: /^Import / })).toBeNull();
  expect(await storedSightings()).toEqual(['SG1 Beetles']);

  personPicks(csv('SG1,2024-06-15,Beetles,', 'SG1,2024-06-16,Beetles,'));
  press('Choose a CSV file');
  // A newly chosen file drops the old report: its import waits for its own check.
  await screen.findByDisplayValue(/2024-06-16/);
  expect(screen.queryByLabelText('Problems of the sightings')).toBeNull();
  press('Check');
  await screen.findByText('All 2 rows can be imported.');
  expect(await storedSightings()).toEqual(['SG1 Beetles']);

  press('Import 2 rows');
  await screen.findByText('Imported 2 rows; the totals are updated.');
  expect(await storedSightings()).toEqual(['SG1 Beetles', 'SG1 Beetles', 'SG1 Beetles']);
  // The total was set to 1 beforehand, and two imported rows make it 3.
  expect((await stored(h, 'Metadata/DontTouch123'))?.Beetles).toBe(3);
});

it('keeps what the field holds when the person backs out of the file picker', async () => {
  await openAddress('/programme/sightings');
  const typed = csv('SG1,2024-06-15,Beetles,');
  fireEvent.changeText(await screen.findByLabelText('Sightings (CSV)'), typed);
  const picker = personPicks(null);
  press('Choose a CSV file');
  // Nothing on the page changes in this case, so there is no text to wait for.
  await settle();
  // Without this, an unchanged field could just mean that the picker never opened.
  expect(picker).toHaveBeenCalledTimes(1);
  expect(field().props.value).toBe(typed);
});
