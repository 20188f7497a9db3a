/*
 * Drives the Account tab through the rendered app against one real server shared by the whole
 * file. Tests create users through the harness, act on the form or the auth service, then compare
 * the screen with the alerts, log lines, mails and requests the harness recorded. Short-lived
 * states such as a busy button are made visible by holding a request or call, checking the screen,
 * and releasing it. Whatever a test holds, drops or replaces on shared objects is put back in a
 * finally block, since the next test uses the same ones.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { getPageSettings } from '../../app/settings';
import { createUser, makeAdministrator, signInAs } from '../../backend/test/accounts';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { holdRequests } from '../hotels/testing/heldRequests';
import { dropRequests } from './testing/droppedRequests';
import { holdCalls } from './testing/gate';
import { mailsTo, renderApp, requestsTo, startAccountHarness } from './testing/accountHarness';

// The system browser is the phone's; everything else is the real app against a real server.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('react-native-webview', () => jest.requireActual('./testing/fakeWebView'));
const openBrowserAsync = WebBrowser.openBrowserAsync as jest.Mock;

let h: ServiceHarness;
beforeAll(async () => {
  h = await startAccountHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  // Signs out before the reset, so that whatever the sign-out records does not reach the next
  // test, where alerts and logs are compared as whole lists.
  if (h.backend.auth.currentUser()) await h.backend.auth.signOut();
  h.reset();
  openBrowserAsync.mockReset();
});

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Leaves out the tab bar, whose buttons carry ", tab, " in their labels; without the filter the
 * exact lists below would also have to name the tabs.
 */
const buttonNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((name) => !/, tab, /.test(name));

/**
 * Returns once Login is pressed, not when the answer arrives, so callers wait for the outcome
 * themselves.
 */
async function signInThroughForm(email: string, password: string) {
  type('Email', email);
  type('Password', password);
  press('Login');
}

describe('sign-in form', () => {
  it('shows its fields, checks them on Login and sends nothing when both are empty', async () => {
    await renderApp();
    expect(field('Email').props.placeholder).toBe('   Email');
    expect(field('Password').props.placeholder).toBe('  Password');
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(buttonNames()).toEqual(expect.arrayContaining(['Login', 'Create Account', 'Forgot Password']));

    press('Login');
    expect(await screen.findAllByText('this is required')).toHaveLength(2);

    // The password is acceptable and the address lacks a top-level domain, so the one message left
    // must be about the email. The empty request list at the end covers both presses.
    type('Email', 'bee@garden');
    type('Password', 'abc123');
    press('Login');
    await screen.findByText('Invalid Email');
    expect(screen.queryByText('this is required')).toBeNull();
    expect(requestsTo(h, '/v1/auth/signin')).toEqual([]);
  });

  // Both rows expect the same alert, so the form does not reveal whether an address has an
  // account.
  it.each([
    ['a wrong password', true],
    ['an address without an account', false],
  ])('answers %s with "Incorrect Email or Password" and keeps the entries', async (_case, knownAddress) => {
    const user = await createUser(h, 'wren');
    const email = knownAddress ? user.email : 'nobody.here@example.com';
    await renderApp();
    await signInThroughForm(email, 'wrong-pass-1');
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Incorrect Email or Password' }]));
    expect(h.logs).toContain('Login');
    expect(field('Email').props.value).toBe(email);
    expect(field('Password').props.value).toBe('wrong-pass-1');
    expect(h.backend.auth.currentUser()).toBeNull();
  });

  it('refuses an unverified address and sends a fresh verification mail', async () => {
    const user = await createUser(h, 'moth', { verified: false });
    // Creating the unverified user already sent one mail, so the refused sign-in has to bring the
    // count to two.
    expect(mailsTo(h, user.email)).toHaveLength(1);
    await renderApp();
    await signInThroughForm(user.email, user.password);
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Email is not Veriefied', message: 'please check your email' }]));
    expect(mailsTo(h, user.email)).toHaveLength(2);
    expect(h.backend.auth.currentUser()).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  // Signs in through the service and leaves the form untouched, which shows that the screen
  // listens to the auth state. The unverified user is signed in before rendering and still gets
  // the form.
  it('follows the sign-in state the service reports', async () => {
    const unverified = await createUser(h, 'gnat', { verified: false });
    const verified = await createUser(h, 'lacewing');
    await signInAs(h, unverified);
    await renderApp();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();

    // The auth listener updates React state from outside any press, hence the act wrapper here and
    // around the sign-out.
    await act(() => signInAs(h, verified));
    expect(await screen.findByText('Account Information')).toBeTruthy();

    await act(() => h.backend.auth.signOut());
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.queryByText('Account Information')).toBeNull();
  });
});

describe('sign-in feedback', () => {
  // Limits holding and dropping to the sign-in request, so the app's other traffic goes through as
  // usual.
  const isSignIn = (method: string, url: string) => method === 'POST' && url === '/v1/auth/signin';

  it('sends on Enter, shows the Login button busy and sends nothing more until the answer comes', async () => {
    const user = await createUser(h, 'bumble');
    await renderApp();
    type('Email', user.email);
    type('Password', user.password);
    // Put in place before the form is submitted; otherwise the answer could arrive before the busy
    // state is checked.
    const held = holdRequests(h.server.app.server, isSignIn);
    try {
      fireEvent(field('Password'), 'submitEditing');
      await held.arrived(1);
      expect(await screen.findByRole('button', { name: 'Login', busy: true })).toBeTruthy();
      // With the first request still held, both ways of submitting are tried again. The single
      // request counted at the end shows that neither was sent or queued.
      press('Login');
      fireEvent(field('Email'), 'submitEditing');
      held.releaseNext();
      expect(await screen.findByText('Account Information')).toBeTruthy();
    } finally {
      held.restore();
    }
    expect(requestsTo(h, '/v1/auth/signin')).toHaveLength(1);
  });

  it('after repeated wrong passwords says how long to wait, even for the right password, and is pressable again', async () => {
    const user = await createUser(h, 'mason');
    const realClock = h.server.ctx.now;
    const frozen = Date.now();
    h.server.ctx.now = () => frozen; // the lock's wait, as the server counts it, stays whole
    try {
      // Five wrong passwords go straight to the service, and each still gets the ordinary refusal.
      // The sixth attempt, made through the form with the right password, is the one that meets
      // the lock.
      for (let attempt = 0; attempt < 5; attempt++) {
        await expect(h.backend.auth.signIn(user.email, 'wrong-pass-1')).rejects.toMatchObject({ code: 'auth/wrong-password' });
      }
      await renderApp();
      await signInThroughForm(user.email, user.password);
      await waitFor(() => expect(h.alerts).toEqual([{ title: '', message: 'Too many attempts. Please wait 30 seconds and try again.' }]));
    } finally {
      // The server outlives this test, so a clock left frozen would carry over into the ones after
      // it.
      h.server.ctx.now = realClock;
    }
    expect(await screen.findByRole('button', { name: 'Login', busy: false })).toBeTruthy();
    expect(field('Password').props.value).toBe(user.password);
    expect(h.backend.auth.currentUser()).toBeNull();
  });

  it('says so when the server cannot be reached', async () => {
    const user = await createUser(h, 'leafcutter');
    await renderApp();
    const dropped = dropRequests(h.server.app.server, isSignIn);
    try {
      await signInThroughForm(user.email, user.password);
      await waitFor(() =>
        expect(h.alerts).toEqual([
          { title: '', message: 'The server could not be reached. Please check your connection and try again.' },
        ]),
      );
    } finally {
      dropped.restore();
    }
    expect(await screen.findByRole('button', { name: 'Login', busy: false })).toBeTruthy();
    expect(h.backend.auth.currentUser()).toBeNull();
  });
});

describe('account panel', () => {
  it('signs in, shows the profile after one leading space, and logs out to an empty form', async () => {
    const user = await createUser(h, 'ann');
    // Holds the profile read, so the loading message stays up long enough to be seen before the
    // panel replaces it.
    const profileRead = holdCalls(h.backend.documents, 'get');
    try {
      await renderApp();
      await signInThroughForm(user.email, user.password);
      expect(await screen.findByText('Getting account information...')).toBeTruthy();
      expect(screen.queryByText('Account Information')).toBeNull();
      profileRead.release();
      expect(await screen.findByText('Account Information')).toBeTruthy();
    } finally {
      profileRead.restore();
    }
    expect(field('Email').props.value).toBe(` ${user.email}`);
    expect(field('Email').props.placeholder).toBe('  Email');
    expect(field('First Name').props.value).toBe(' ann');
    expect(field('Last Name').props.value).toBe(' Tester');
    expect(field('Email').props.editable).toBe(false);
    // The whole list is compared, which also proves that an ordinary user is offered neither the
    // export nor the console.
    expect(buttonNames()).toEqual(['Log Out', 'Reset Password']);

    press('Log Out');
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(field('Email').props.value).toBe('');
    expect(field('Password').props.value).toBe('');
    // Order matters here: the panel logs its own line after the service has signed out. The
    // sign-in form can appear before that line is written, so the list is waited for.
    await waitFor(() => expect(h.logs).toEqual(['Login', 'logged out user', 'logging out']));
    expect(h.backend.auth.currentUser()).toBeNull();
  });

  it('shows a single space for a profile without a last name', async () => {
    const user = await createUser(h, 'solo');
    // Replaces the stored profile with one that has no last_name, before the sign-in makes the
    // panel read it.
    await h.server.ctx.storage.documents.set(`Users/${user.uid}`, { uid: user.uid, first_name: 'solo', admin: false });
    await signInAs(h, user);
    await renderApp();
    await screen.findByText('Account Information');
    expect(field('Last Name').props.value).toBe(' ');
    expect(field('First Name').props.value).toBe(' solo');
  });

  it('offers administrators the export, busy until the function answers, and the programme console', async () => {
    const admin = await createUser(h, 'queen');
    // The panel reads the admin flag once, on mounting, so the role has to be in place before the
    // app is rendered.
    await makeAdministrator(h, admin);
    await signInAs(h, admin);
    await renderApp();
    await screen.findByText('Account Information');
    expect(buttonNames()).toEqual(['Log Out', 'Reset Password', 'export Hotel info', 'Programme']);

    // Held after the panel has loaded, because the hold is on the global fetch and could otherwise
    // catch requests made while the app starts.
    const exportCall = holdCalls(globalThis, 'fetch');
    try {
      press('export Hotel info');
      const busy = await screen.findByRole('button', { name: 'export Hotel info', busy: true });
      // A busy button keeps its accessible name but not its visible title, so the title's return
      // marks the end of the export.
      expect(within(busy).queryByText('export Hotel info')).toBeNull();
      exportCall.release();
      await waitFor(() => expect(h.alerts).toEqual([{ title: '', message: 'Email has been sent.' }]));
      expect(await screen.findByText('export Hotel info')).toBeTruthy();
    } finally {
      exportCall.restore();
    }
    expect(requestsTo(h, '/functions/sendHotelInfo')).toEqual([`GET /functions/sendHotelInfo?uid=${admin.uid}`]);
    // Looks at the latest mail, since the address may have received others earlier.
    expect(mailsTo(h, admin.email).at(-1)?.subject).toMatch(/^Hotel information/);
  });
});

describe('legal links', () => {
  it('open the two documents in the system browser and only log a page that cannot open', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(openBrowserAsync.mock.calls).toEqual([[getPageSettings().termsOfUseUrl], [getPageSettings().privacyPolicyUrl]]);

    // Applies to the next call alone. The failed page must leave a log line and no alert.
    openBrowserAsync.mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
    await waitFor(() => expect(h.logs).toEqual(["Couldn't load page no browser"]));
    expect(h.alerts).toEqual([]);
  });
});
