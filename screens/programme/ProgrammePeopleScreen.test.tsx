/*
 * Drives the people page through finding an account, granting administrator, revoking it and being
 * refused for the last one. Each change is checked twice, on the card and in the stored user
 * document. The tests share one server and its administrator; the first ends by revoking its
 * volunteer, which leaves the second with a last administrator to refuse.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createUser, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, stored } from '../../backend/test/factories';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { openAddress, press, signedInCoordinator, startProgrammeHarness } from './testing/programmeHarness';

jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

let h: ServiceHarness;
let admin: TestUser;

beforeAll(async () => {
  h = await startProgrammeHarness();
  admin = await signedInCoordinator(h);
});
afterAll(() => h.close());

/**
 * Waits for the field, so it can be called straight after the page is opened.
 */
async function find(email: string) {
  fireEvent.changeText(await screen.findByLabelText('E-mail address'), email);
  press('Find');
}

it('finds a volunteer by address, grants administrator and revokes it', async () => {
  const volunteer = await createUser(h, 'helper');
  const unverified = await createUser(h, 'newcomer', { verified: false });
  // Two hotels under the volunteer's uid give the "Hotels: 2" expected below.
  await putActivatedHotel(h, { id: 'PP1', uid: volunteer.uid });
  await putActivatedHotel(h, { id: 'PP2', uid: volunteer.uid });
  // Signing the new accounts up signed the administrator out.
  await signInAs(h, admin);
  await openAddress('/programme/people');

  await find(unverified.email);
  await screen.findByText('Address not verified yet');

  // The address was made in its own spelling, so capitals show that finding does not depend on
  // case.
  await find(volunteer.email.toUpperCase());
  await screen.findByText('Hotels: 2');
  expect(screen.getByText('Address verified')).toBeOnTheScreen();
  expect(screen.getByText('Not an administrator')).toBeOnTheScreen();

  press('Make administrator');
  // A string matches the whole text, so neither "Not an administrator" nor the button's "Make
  // administrator" satisfies this.
  await screen.findByText('Administrator');
  expect((await stored(h, `Users/${volunteer.uid}`))?.admin).toBe(true);

  press('Revoke administrator');
  await screen.findByText('Not an administrator');
  expect((await stored(h, `Users/${volunteer.uid}`))?.admin).toBe(false);
});

it('says so for an unknown address, and keeps the last administrator', async () => {
  await openAddress('/programme/people');
  await find('nobody.at.all@example.com');
  await screen.findByText('No account has that e-mail address.');

  await find(admin.email);
  await screen.findByText('Administrator');
  press('Revoke administrator');
  await screen.findByText(/is the last administrator/);
  // After the refusal, card and document must both still say administrator.
  expect(screen.getByText('Administrator')).toBeOnTheScreen();
  expect((await stored(h, `Users/${admin.uid}`))?.admin).toBe(true);
});
