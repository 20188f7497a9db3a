// First: the server's modules need it as they load.
import './nodeTextDecoder';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../app/AppNavigator';
import { appScheme } from '../../../app/appIdentity';
import { linking } from '../../../app/linking';
import { screens } from '../../../app/screens';
import { createUser, makeAdministrator, signInAs, type TestUser } from '../../../backend/test/accounts';
import { startServiceHarness, type ServiceHarness } from '../../../backend/test/serviceHarness';
import { installNodeFetch } from '../../accounts/testing/nodeFetch';

/** A real server with the app's backend connection pointed at it; call once per test file. */
export async function startProgrammeHarness(): Promise<ServiceHarness> {
  installNodeFetch();
  return startServiceHarness();
}

/** An administrator of the programme, signed in on the app's backend connection. */
export async function signedInCoordinator(h: ServiceHarness): Promise<TestUser> {
  const coordinator = await createUser(h, 'coordinator');
  await makeAdministrator(h, coordinator);
  await signInAs(h, coordinator);
  return coordinator;
}

export async function settle(ms = 50) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** The whole app opened by a link to `path` (e.g. "/programme/hotels"), as a phone follows one. */
export async function openAddress(path: string) {
  (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce(`${appScheme}:/${path}`);
  const rendered = render(<AppNavigator screens={screens} linking={linking} />);
  await settle();
  return rendered;
}

/** Requests the console's routes received. */
export function programmeRequests(h: ServiceHarness): string[] {
  return h.requests.filter((request) => request.url.startsWith('/v1/programme')).map((request) => `${request.method} ${request.url}`);
}

export function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
}
