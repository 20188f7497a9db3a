import { act, render } from '@testing-library/react-native';
import { AppNavigator } from '../../../app/AppNavigator';
import { screens } from '../../../app/screens';
import { startServiceHarness, type ServiceHarness } from '../../../backend/test/serviceHarness';
import type { StoredMail } from '../../../server/src/mail/types';
import { AccountScreen } from '../AccountScreen';
import { CreateAccountScreen } from '../CreateAccountScreen';
import { PasswordResetScreen } from '../PasswordResetScreen';
import { installNodeFetch } from './nodeFetch';

// The Map tab's screen imports the phone's native map, which has no jest build.
jest.mock('react-native-maps', () => jest.requireActual('../../browsing/testing/fakeNativeMap'));

/** A real server with the app's backend connection pointed at it; call once per test file. */
export async function startAccountHarness(): Promise<ServiceHarness> {
  installNodeFetch();
  return startServiceHarness();
}

/** The whole navigator, opening on the Account tab, with the account screens in place. */
export async function renderApp() {
  const rendered = render(
    <AppNavigator
      screens={{ ...screens, Account: AccountScreen, CreateAccount: CreateAccountScreen, PasswordReset: PasswordResetScreen }}
    />,
  );
  // The tab view settles on a short timer after its first layout; let it run inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return rendered;
}

/** Mails the development mailbox holds for an address, oldest first. */
export function mailsTo(h: ServiceHarness, address: string): StoredMail[] {
  return (h.server.ctx.mailer.mailbox?.list() ?? []).filter((mail) => mail.to === address).reverse();
}

/** Requests the server received on a path (without query), as "METHOD /path". */
export function requestsTo(h: ServiceHarness, path: string): string[] {
  return h.requests.filter((r) => r.url.split('?')[0] === path).map((r) => `${r.method} ${r.url}`);
}
