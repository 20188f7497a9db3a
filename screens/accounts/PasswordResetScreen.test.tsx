/*
 * Checks the password reset form from both places that open it, the sign-in form and the account
 * panel, against a running test server. The cases go from local refusals, through a refusal by the
 * service, to a sent mail. They share one harness, so sign-in state and recorded alerts are
 * cleared before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createUser, signInAs } from '../../backend/test/accounts';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { holdCalls } from './testing/gate';
import { mailsTo, renderApp, requestsTo, startAccountHarness } from './testing/accountHarness';

jest.mock('react-native-webview', () => jest.requireActual('./testing/fakeWebView'));

let h: ServiceHarness;
beforeAll(async () => {
  h = await startAccountHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  // Signs out because a test may leave its user signed in, and the app would then open on the
  // account panel. Doing it before the reset lets the reset clear whatever the sign-out recorded.
  if (h.backend.auth.currentUser()) await h.backend.auth.signOut();
  h.reset();
});

const emailSent = { title: 'Email Sent', message: 'we`ve sent you an Email, please click the link to Reset your password' };
const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const resetRequests = () => requestsTo(h, '/v1/auth/send-password-reset');

async function openFromSignInForm() {
  await renderApp();
  press('Forgot Password');
  await screen.findByRole('button', { name: 'Reset Password' });
}

describe('password reset', () => {
  it('refuses an empty or malformed address under the field without a request', async () => {
    await openFromSignInForm();
    expect(field('Email').props.placeholder).toBe('   Email');
    press('Reset Password');
    expect(await screen.findByText('this is required')).toBeTruthy();

    // The double dot makes the address malformed without leaving it empty, so the message has to
    // change.
    fireEvent.changeText(field('Email'), 'bee@garden..org');
    press('Reset Password');
    expect(await screen.findByText('Invalid Email')).toBeTruthy();
    expect(screen.queryByText('this is required')).toBeNull();
    expect(resetRequests()).toEqual([]);
  });

  it('stays on the form with the address after the service refuses it', async () => {
    await openFromSignInForm();
    fireEvent.changeText(field('Email'), 'nobody.here@garden.org');
    press('Reset Password');
    // The form itself alerts on success alone, so this text comes from the layers beneath it.
    await waitFor(() => expect(h.alerts).toEqual([{ title: '', message: 'Unexpected error occured, please try again later' }]));
    expect(await screen.findByRole('button', { name: 'Reset Password' })).toBeTruthy();
    expect(field('Email').props.value).toBe('nobody.here@garden.org');
    expect(resetRequests()).toHaveLength(1);
  });

  it('from "Forgot Password": sends the mail, says so and returns to the sign-in form', async () => {
    const user = await createUser(h, 'ant');
    await openFromSignInForm();
    fireEvent.changeText(field('Email'), user.email);
    // Held so that the loading text can be seen before the request finishes.
    const request = holdCalls(h.backend.auth, 'sendPasswordResetMail');
    try {
      press('Reset Password');
      expect(await screen.findByText('Sending email...')).toBeTruthy();
      request.release();
      await waitFor(() => expect(h.alerts).toEqual([emailSent]));
    } finally {
      request.restore();
    }
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(h.logs).toContain('Password Reset');
    // Takes the last mail, as creating the user may have sent one to the same address.
    expect(mailsTo(h, user.email).at(-1)?.links.some((link) => link.includes('/auth/reset'))).toBe(true);
  });

  it('from the account panel: starts empty and returns to the panel', async () => {
    const user = await createUser(h, 'beetle');
    await signInAs(h, user);
    await renderApp();
    await screen.findByText('Account Information');
    press('Reset Password');
    await screen.findByRole('button', { name: 'Reset Password' });
    // The panel and the reset form both have a Reset Password button, so finding one doesn't prove
    // the screen changed; the missing heading does.
    expect(screen.queryByText('Account Information')).toBeNull();
    expect(field('Email').props.value).toBe('');

    fireEvent.changeText(field('Email'), user.email);
    press('Reset Password');
    await waitFor(() => expect(h.alerts).toEqual([emailSent]));
    expect(await screen.findByText('Account Information')).toBeTruthy();
    expect(h.backend.auth.currentUser()?.email).toBe(user.email);
  });
});
