/*
 * Checks sign-up from the form's own validation to the stored account, using the rendered app and
 * one real server shared by the file. Each test opens the form from the sign-in screen, starts
 * from a valid set of entries and changes what it is about, so a refusal has a single cause.
 * Refused entries must send no sign-up request; accepted ones are followed into the server's
 * storage and its outgoing mail. Network failures and slow answers are staged by dropping or
 * holding calls, which are restored in finally blocks.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getPageSettings } from '../../app/settings';
import { createUser } from '../../backend/test/accounts';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { dropRequests } from './testing/droppedRequests';
import { holdCalls } from './testing/gate';
import { mailsTo, renderApp, requestsTo, startAccountHarness } from './testing/accountHarness';

jest.mock('react-native-webview', () => jest.requireActual('./testing/fakeWebView'));

let h: ServiceHarness;
beforeAll(async () => {
  h = await startAccountHarness();
});
afterAll(() => h.close());
beforeEach(() => h.reset());

const termsAlert = { title: '', message: 'please accept the terms & conditions to create an account' };
const passwordRule = 'password must be a minimum of six characters and contain at least one letter and one number ';

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Toggles the box: a press accepts the terms, and a second press withdraws the acceptance.
 */
const acceptTerms = () => fireEvent.press(screen.getByRole('checkbox'));
const signUpRequests = () => requestsTo(h, '/v1/auth/signup');

async function openCreateAccount() {
  await renderApp();
  press('Create Account');
  // Both screens have a button named Create Account. Waiting for a field that belongs to the new
  // form keeps the next press from landing on the sign-in screen.
  await screen.findByLabelText('Verify Password');
}

function fillForm(entries: Partial<Record<'First Name' | 'Last Name' | 'Email' | 'Password' | 'Verify Password', string>>) {
  for (const [label, text] of Object.entries(entries)) type(label, text);
}

/**
 * Passes all the field checks: hive123 has seven characters with letters and digits, and both
 * password fields match. Tests spread their own values after these, so the later ones win.
 */
const validEntries = (email: string) => ({
  'First Name': 'Ada',
  'Last Name': 'Lovelace',
  Email: email,
  Password: 'hive123',
  'Verify Password': 'hive123',
});

describe('create account form', () => {
  it('shows its fields and the terms page in a web view', async () => {
    await openCreateAccount();
    expect(
      ['First Name', 'Last Name', 'Email', 'Password', 'Verify Password'].map((label) => field(label).props.placeholder),
    ).toEqual(['  First Name', '  Last Name', '   Email', '   Password', '   Verify Password']);
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(field('Verify Password').props.secureTextEntry).toBe(true);

    const webView = screen.getByTestId('web-view');
    expect(webView.props).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true, startInLoadingState: true });
    // The web view receives an HTML string that wraps the terms in an iframe, so the page is
    // checked as text and nothing is loaded.
    const page: string = webView.props.source.html;
    expect(page).toContain('content="width=device-width, initial-scale=0.6, maximum-scale=1.0, user-scalable=no"');
    expect(page).toContain(`<iframe src="${getPageSettings().termsAndConditionsEmbedUrl}"`);

    const box = screen.getByRole('checkbox', { name: 'Click Here to Accept Terms and Conditions', checked: false });
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: 'Accepted', checked: true })).toBeTruthy();
    // Pressed a second time, so the box goes back to its unchecked label.
    acceptTerms();
    expect(screen.getByRole('checkbox', { name: 'Click Here to Accept Terms and Conditions' })).toBeTruthy();
  });

  it('on an empty form with the box unchecked shows every required message and the terms alert', async () => {
    await openCreateAccount();
    press('Create Account');
    // One message for each of the five fields. The terms alert appears on the same press, so the
    // empty fields do not hide it.
    expect(screen.getAllByText('this is required')).toHaveLength(5);
    expect(h.alerts).toEqual([termsAlert]);
    expect(signUpRequests()).toEqual([]);
  });

  // In the first row both passwords satisfy the rule and differ in the last character, so only the
  // mismatch can be reported. In the second, hive is the same in both fields but has four letters
  // and no digit, so the rule is what fails.
  it.each([
    ['a verify-password text that differs', { Password: 'hive123', 'Verify Password': 'hive124' }, 'passwords do not match'],
    ['a password that breaks its rule, whatever the verify field holds', { Password: 'hive', 'Verify Password': 'hive' }, passwordRule],
  ])('shows the password message under both password fields for %s', async (_case, passwords, message) => {
    await openCreateAccount();
    fillForm({ ...validEntries('ada@garden.org'), ...passwords });
    acceptTerms();
    press('Create Account');
    // Two matches, because the message stands under both password fields although one check
    // produced it.
    expect(screen.getAllByText(message)).toHaveLength(2);
    expect(h.alerts).toEqual([]);
    expect(signUpRequests()).toEqual([]);
  });

  // The other fields are valid and the box is checked, so the name alone can stop the request. A
  // single hyphen between letters is accepted, as a later test shows.
  it.each([
    ['a leading hyphen', '-Anne'],
    ['a doubled hyphen', 'Anne--Marie'],
    ['a digit', 'Ann3'],
  ])('refuses a first name with %s, with the box checked, without an alert', async (_case, firstName) => {
    await openCreateAccount();
    fillForm({ ...validEntries('ada@garden.org'), 'First Name': firstName });
    acceptTerms();
    press('Create Account');
    expect(screen.getByText('Invalid name')).toBeTruthy();
    expect(h.alerts).toEqual([]);
    expect(signUpRequests()).toEqual([]);
  });

  it('with every field valid but the box unchecked shows only the terms alert', async () => {
    await openCreateAccount();
    fillForm(validEntries('ada@garden.org'));
    press('Create Account');
    expect(h.alerts).toEqual([termsAlert]);
    expect(screen.queryByText('this is required')).toBeNull();
    expect(field('Email').props.value).toBe('ada@garden.org');
    expect(signUpRequests()).toEqual([]);
  });
});

describe('creating the account', () => {
  it('shows the service message for an address in use and keeps every entry and the box', async () => {
    const existing = await createUser(h, 'taken');
    // Clears the records of setting up the existing user, so the count at the end covers the
    // form's request alone. The account itself remains, which is what makes the address taken.
    h.reset();
    await openCreateAccount();
    fillForm(validEntries(existing.email));
    acceptTerms();
    press('Create Account');
    await screen.findByLabelText('Verify Password');
    // The wording is left open: the message must not be blank, and the next check rules out a
    // fallback text about something unexpected.
    expect(h.alerts).toEqual([{ title: '', message: expect.stringMatching(/\S/) }]);
    expect(h.alerts[0].message).not.toMatch(/Unexpected/);
    expect(field('Email').props.value).toBe(existing.email);
    expect(field('Verify Password').props.value).toBe('hive123');
    expect(screen.getByRole('checkbox', { name: 'Accepted', checked: true })).toBeTruthy();
    expect(signUpRequests()).toHaveLength(1);
  });

  it('says so when the server cannot be reached, and gives the form back as it was', async () => {
    await openCreateAccount();
    fillForm(validEntries('cut.off@garden.org'));
    acceptTerms();
    // Starts after the form is open and matches the sign-up request alone, so the failure hits the
    // submission and not the app's start.
    const dropped = dropRequests(h.server.app.server, (method, url) => method === 'POST' && url === '/v1/auth/signup');
    try {
      // Submits with Enter from the last field, the other way to send the form besides its button.
      fireEvent(field('Verify Password'), 'submitEditing');
      await waitFor(() =>
        expect(h.alerts).toEqual([
          { title: '', message: 'The server could not be reached. Please check your connection and try again.' },
        ]),
      );
    } finally {
      dropped.restore();
    }
    expect(await screen.findByRole('checkbox', { name: 'Accepted', checked: true })).toBeTruthy();
    expect(field('Email').props.value).toBe('cut.off@garden.org');
    // Asks the server's storage directly, since the screen cannot show whether an account was made
    // despite the lost connection.
    expect(await h.server.ctx.storage.accounts.findAccountByEmail('cut.off@garden.org')).toBeNull();
  });

  it('registers names with a hyphen, an apostrophe or accents and an address under a long top-level domain', async () => {
    const email = 'anne.marie@bees.garden';
    await openCreateAccount();
    // Covers in one go a single inner hyphen, a typographic apostrophe, a space and accented
    // letters, while the address ends in the six-letter domain garden.
    fillForm({ ...validEntries(email), 'First Name': 'Anne-Marie', 'Last Name': 'O’Brien Nguyễn' });
    acceptTerms();
    press('Create Account');
    await waitFor(() => expect(h.alerts.map((alert) => alert.title)).toEqual(['Account Created']));
    expect(screen.queryByText('Invalid name')).toBeNull();
    const account = await h.server.ctx.storage.accounts.findAccountByEmail(email);
    const profile = await h.server.ctx.storage.documents.get(`Users/${account!.uid}`);
    // The names must reach storage exactly as typed, with nothing stripped or replaced.
    expect(profile?.fields).toMatchObject({ first_name: 'Anne-Marie', last_name: 'O’Brien Nguyễn' });
  });

  it('creates the account, says so, and returns to the sign-in form with a verification mail sent', async () => {
    const email = 'new.volunteer@garden.org';
    await openCreateAccount();
    fillForm(validEntries(email));
    acceptTerms();
    // Holds the service call so that the progress message can be seen; it is released before the
    // alert is awaited.
    const signUp = holdCalls(h.backend.auth, 'createAccount');
    try {
      press('Create Account');
      expect(await screen.findByText('Creating Account...')).toBeTruthy();
      signUp.release();
      await waitFor(() =>
        expect(h.alerts).toEqual([
          { title: 'Account Created', message: 'we`ve sent you an Email, please click the link to verify your email' },
        ]),
      );
    } finally {
      signUp.restore();
    }
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.queryByLabelText('Verify Password')).toBeNull();
    expect(h.logs).toContain('Account created');
    // A new account does not count as a sign-in: the user comes back to the form and has the
    // address to verify first.
    expect(h.backend.auth.currentUser()).toBeNull();
    const [mail] = mailsTo(h, email);
    expect(mail.links.some((link) => link.includes('/auth/verify'))).toBe(true);
    const profile = await h.server.ctx.storage.documents.get(`Users/${(await h.server.ctx.storage.accounts.findAccountByEmail(email))!.uid}`);
    // The form has no say in the admin flag, and a new profile must start with it false.
    expect(profile?.fields).toMatchObject({ first_name: 'Ada', last_name: 'Lovelace', admin: false });
  });
});
