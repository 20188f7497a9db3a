/*
 * Checks who gets into the programme console, from both sides. Six console addresses are opened by
 * a volunteer and by nobody signed in, twelve cases that must end at the notice without a
 * programme request; an administrator then goes in by the button on the account page. The harness
 * and its users are made once and shared, with a reset before each test.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { createUser, makeAdministrator, signInAs, type TestUser } from '../../backend/test/accounts';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { openAddress, press, programmeRequests, settle, startProgrammeHarness } from './testing/programmeHarness';

jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

let h: ServiceHarness;
let volunteer: TestUser;
let admin: TestUser;

beforeAll(async () => {
  h = await startProgrammeHarness();
  volunteer = await createUser(h, 'volunteer');
  admin = await createUser(h, 'coordinator');
  await makeAdministrator(h, admin);
});
afterAll(() => h.close());
beforeEach(() => h.reset());

const NOT_AVAILABLE = 'This page is not available';
const addresses = ['/programme', '/programme/hotels', '/programme/labels', '/programme/sightings', '/programme/people', '/programme/export'];

// The callers are functions because this table is built before `beforeAll` has run: `volunteer`
// itself would still be undefined here.
describe.each([
  ['a volunteer', () => volunteer],
  ['nobody signed in', () => null],
])('%s opening a console address', (_who, caller) => {
  beforeAll(() => signInAs(h, caller()));

  it.each(addresses)('%s shows the notice, no console, and asks the server nothing of it', async (path) => {
    await openAddress(path);
    await screen.findByText(NOT_AVAILABLE);
    // The requests are read after settling, since a notice on screen does not prove that no
    // request is about to follow.
    await settle();
    expect(screen.queryByLabelText(/^Programme /)).toBeNull();
    expect(programmeRequests(h)).toEqual([]);

    press('Back to My Account');
    await waitFor(() => expect(screen.queryByText(NOT_AVAILABLE)).toBeNull());
  });
});

describe('the way in from the account', () => {
  it('is offered to an administrator and opens the overview', async () => {
    await signInAs(h, admin);
    await openAddress('/account');
    await screen.findByRole('button', { name: 'Programme' });
    press('Programme');
    await screen.findByLabelText('Hotels registered: 0');
    // The whole list is compared, so a second programme request on opening would fail this too.
    expect(programmeRequests(h)).toEqual(['GET /v1/programme/overview']);
  });
});
