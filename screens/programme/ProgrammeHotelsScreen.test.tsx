/*
 * Drives the Hotel ID page through the app against the test backend and compares what the screen
 * says with what is stored. Together the tests hold the page to two rules: a check writes nothing,
 * and a batch is registered whole or not at all. The harness and the coordinator are set up once
 * for the file.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, registerHotel, stored } from '../../backend/test/factories';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { personPicks } from './testing/phoneFilePicker';
import { openAddress, press, signedInCoordinator, startProgrammeHarness } from './testing/programmeHarness';

// Jest lifts these calls above the imports, so the fakes are loaded inside the factories and not
// through an imported name.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

let h: ServiceHarness;
let admin: TestUser;

beforeAll(async () => {
  h = await startProgrammeHarness();
  admin = await signedInCoordinator(h);
});
afterAll(() => h.close());
beforeEach(() => h.reset());

/**
 * Waits for the field first: the console appears only after the account check, and a range is the
 * mode it opens in.
 */
const typeRange = async (text: string) => fireEvent.changeText(await screen.findByLabelText('First and last Hotel ID'), text);
/**
 * Looks inside the table alone, because an ID such as HB0002 can also stand in the list of
 * registered IDs.
 */
const problemsTable = () => within(screen.getByLabelText('Problems of the batch'));
/** The list below is asked again after a registration: waits until it shows `id`. */
const listed = (id: string) => waitFor(() => expect(within(screen.getByLabelText('Registered Hotel IDs')).getByText(id)).toBeOnTheScreen());

it('registers a range after its check, and lists it as waiting', async () => {
  await openAddress('/programme/hotels');
  // The range runs over a change of digits, so it also shows that the zeros are kept: HR0099 is
  // followed by HR0100.
  await typeRange('HR0098-HR0102');
  press('Check');
  await screen.findByText('5 Hotel IDs can be registered: HR0098 to HR0102.');
  // Still null after the check: only the Register press may write.
  expect(await stored(h, 'Hotels/HR0098')).toBeNull();

  press('Register 5 Hotel IDs');
  await screen.findByText('Registered 5 Hotel IDs: HR0098 to HR0102.');
  await listed('HR0098');
  for (const id of ['HR0098', 'HR0099', 'HR0100', 'HR0101', 'HR0102']) expect(await stored(h, `Hotels/${id}`)).not.toBeNull();

  // The typed hr010 is sent as HR010, which HR0100, HR0101 and HR0102 contain: hence three waiting
  // rows below.
  fireEvent.changeText(screen.getByLabelText('Search Hotel IDs'), 'hr010');
  press('Search');
  const list = within(await screen.findByLabelText('Registered Hotel IDs'));
  // The old rows stay until the answer comes, so the rows are counted only once HR0098 has gone.
  await waitFor(() => expect(list.queryByText('HR0098')).toBeNull());
  expect(list.getByText('HR0100')).toBeOnTheScreen();
  expect(list.getAllByText('Waiting')).toHaveLength(3);
});

it('shows each problem of a bad batch and writes nothing', async () => {
  await registerHotel(h, 'HB0002');
  await openAddress('/programme/hotels');
  await screen.findByLabelText('First and last Hotel ID');
  press('A list');
  // Five entries with three problems: hb0002 is read as HB0002 and is registered already, HB0001
  // is repeated and counts once, and HB/4 has a slash.
  fireEvent.changeText(screen.getByLabelText('Hotel IDs, one a line'), 'HB0001\nhb0002\nHB0003\nHB0001\nHB/4');
  press('Check');

  await screen.findByText('Nothing was registered: 3 of 5 Hotel IDs need putting right first.');
  expect(problemsTable().getByText('HB0002')).toBeOnTheScreen();
  expect(problemsTable().getByText('Registered already')).toBeOnTheScreen();
  expect(problemsTable().getByText('Appears more than once in this batch')).toBeOnTheScreen();
  expect(problemsTable().getByText('Cannot be used as a Hotel ID')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^Register / })).toBeNull();
  // The faultless IDs of the batch must stay unwritten too.
  for (const id of ['HB0001', 'HB0003']) expect(await stored(h, `Hotels/${id}`)).toBeNull();
});

it('refuses the whole batch when an ID was taken between the check and the registration', async () => {
  await openAddress('/programme/hotels');
  await typeRange('HT1-HT3');
  press('Check');
  await screen.findByText('3 Hotel IDs can be registered: HT1 to HT3.');
  // Written straight to the backend, so the screen still shows its good check and offers to
  // register all three.
  await putActivatedHotel(h, { id: 'HT2', uid: admin.uid });

  press('Register 3 Hotel IDs');
  await screen.findByText('Nothing was registered: 1 of 3 Hotel IDs need putting right first.');
  expect(problemsTable().getByText('HT2')).toBeOnTheScreen();
  expect(await stored(h, 'Hotels/HT1')).toBeNull();
  expect(await stored(h, 'Hotels/HT3')).toBeNull();
});

it('registers the IDs of a chosen file, one a line', async () => {
  await openAddress('/programme/hotels');
  await screen.findByLabelText('First and last Hotel ID');
  press('A list');
  // A file with Windows line ends, an empty line and a lower-case ID must still come to three IDs.
  personPicks('HF1\r\nhf2\r\n\r\nHF3\r\n');
  press('Choose a file');
  // The file is read asynchronously; a check pressed before its text is in the field would find an
  // empty list.
  await waitFor(() => expect(screen.getByLabelText('Hotel IDs, one a line').props.value).toContain('hf2'));
  press('Check');
  await screen.findByText('3 Hotel IDs can be registered: HF1 to HF3.');

  press('Register 3 Hotel IDs');
  await screen.findByText('Registered 3 Hotel IDs: HF1 to HF3.');
  await listed('HF1');
  for (const id of ['HF1', 'HF2', 'HF3']) expect(await stored(h, `Hotels/${id}`)).not.toBeNull();
});
