/*
 * Answers the links in account mails with HTML pages, one for verifying an address and two steps
 * for choosing a new password. No session is involved: the token from the link is the only thing
 * that ties the steps together. Opening the reset link shows a form that carries the token in a
 * hidden field, and submitting it sends token and password back to the same path. The handler
 * checks what was typed before the auth service sees the token, and a refused password brings the
 * form back with that token still in it.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Limits, Routes } from '../../../backend/wire';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { authServiceFor } from '../auth/authService';
import { escapeHtml, renderPage, sendPage } from '../mail/html';
import { appSchemeFrom, backToAppLinks } from './appLinks';

/**
 * The token is not required here, so a link that lost it still reaches the handler and gets the
 * page that explains what to do.
 */
const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 256 } },
} as const;
/**
 * Four times the longest password is let through, so a somewhat overlong one reaches the handler
 * and can be answered with the form instead of a schema error.
 */
const resetForm = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: Limits.maxPasswordLength * 4 },
    confirm: { type: 'string', maxLength: Limits.maxPasswordLength * 4 },
  },
} as const;

/**
 * Counts the encoded body, 32,768 bytes, in which a symbol such as "&" takes three ("%26"). It
 * applies only when the parser below is the one registered.
 */
const FORM_BODY_LIMIT = 32 * 1024;

// The app's sign-in form takes only passwords of this shape, so a new password must have it too,
// or its owner could not sign in with it.
const passwordSymbols = '!@#$%^&*().?><\':;=+-_~{}[]\\|/"';
/**
 * Holds "<", "&" and quotes among the symbols, so it must be escaped wherever it goes into HTML.
 */
const passwordRule =
  `Your new password must be at least ${Limits.minPasswordLength} characters long and contain at least one letter and ` +
  `one number. Besides letters (A to Z) and numbers it may hold these symbols: ${passwordSymbols.split('').join(' ')}`;

const refusedByApp = 'The app would not let you sign in with this password. Please choose one as described above.';

/**
 * Needs the minimum length, a letter and a digit, and refuses at the first character outside the
 * allowed set. "abc def1" fails at the space and "hôtel123" at the "ô", whatever the minimum is.
 * There is no upper limit here; that is left to the auth service.
 */
function signInFormAccepts(password: string): boolean {
  if (password.length < Limits.minPasswordLength) return false;
  let letter = false;
  let digit = false;
  for (const c of password) {
    if (/^[A-Za-z]$/.test(c)) letter = true;
    else if (/^[0-9]$/.test(c)) digit = true;
    else if (!passwordSymbols.includes(c)) return false;
  }
  return letter && digit;
}

/**
 * One page covers used, expired and incomplete links, because the auth service answers only true
 * or false and the cause is not known here.
 */
function linkFailedPage(reply: FastifyReply, what: string): FastifyReply {
  return sendPage(
    reply,
    400,
    renderPage(
      'Link not valid',
      `<h1>This link cannot be used</h1>
<p class="error">This ${escapeHtml(what)} link has already been used, has expired, or is incomplete.</p>
<p>Open the app and ask for a new email, then use the link in the newest message.</p>`,
    ),
  );
}

/**
 * Shown with 200 at first and with 400 after a refusal. The form's action has no query, so the
 * token travels in the body on submission and not in the address. Typed passwords are not filled
 * in again.
 */
function resetFormPage(reply: FastifyReply, status: number, token: string, error?: string): FastifyReply {
  const message = error ? `<p class="error">${escapeHtml(error)}</p>` : '';
  return sendPage(
    reply,
    status,
    renderPage(
      'Choose a new password',
      `<h1>Choose a new password</h1>
<p>${escapeHtml(passwordRule)}</p>
${message}
<form method="post" action="${Routes.resetPage}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input type="password" id="password" name="password" autocomplete="new-password" required minlength="${Limits.minPasswordLength}" maxlength="${Limits.maxPasswordLength}">
<label for="confirm">Repeat the new password</label>
<input type="password" id="confirm" name="confirm" autocomplete="new-password" required minlength="${Limits.minPasswordLength}" maxlength="${Limits.maxPasswordLength}">
<button type="submit">Save the new password</button>
</form>`,
    ),
  );
}

/**
 * The pages the account mails link to. They answer HTML, also for refusals, and log nothing at
 * info level: their addresses carry the one-time tokens.
 */
export const pageRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // The way back is ready-made HTML, built once and placed unescaped in both success pages.
  const auth = authServiceFor(ctx);
  const wayBack = backToAppLinks(ctx.config.appUrl, appSchemeFrom());

  // Fastify throws when a content type gets a second parser, hence the check. Of a repeated field
  // the last value counts: "token=a&token=b" gives "b".
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
  }

  app.get<{ Querystring: { token?: string } }>(
    Routes.verifyPage,
    { logLevel: 'warn', schema: { querystring: tokenQuery } },
    async (request, reply) => {
      if (!(await auth.verifyEmail(request.query.token ?? ''))) return linkFailedPage(reply, 'verification');
      return sendPage(
        reply,
        200,
        renderPage(
          'Email address verified',
          `<h1>Thank you</h1>
<p>Your email address has been verified. You can now sign in to the Insect Hotels app.</p>
${wayBack}`,
        ),
      );
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    Routes.resetPage,
    { logLevel: 'warn', schema: { querystring: tokenQuery } },
    async (request, reply) => {
      // Only a missing token is noticed at this point. An expired one still gets the form and is
      // refused when it is submitted.
      const token = request.query.token ?? '';
      if (!token) return linkFailedPage(reply, 'password reset');
      return resetFormPage(reply, 200, token);
    },
  );

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
    Routes.resetPage,
    { logLevel: 'warn', schema: { body: resetForm } },
    async (request, reply) => {
      // Missing fields become empty strings. If both passwords are missing they count as equal,
      // and signInFormAccepts then refuses them for having no letter or digit.
      const { token = '', password = '', confirm = '' } = request.body ?? {};
      if (!token) return linkFailedPage(reply, 'password reset');
      if (password !== confirm) return resetFormPage(reply, 400, token, 'The two passwords are not the same. Please type them again.');
      if (!signInFormAccepts(password)) return resetFormPage(reply, 400, token, refusedByApp);
      let changed: boolean;
      try {
        changed = await auth.resetPassword(token, password);
      } catch (error) {
        // A 400 from the service is about something the user can correct, so its message goes into
        // the form. Any other error is passed on to the app's error handling.
        if (error instanceof ApiError && error.status === 400) return resetFormPage(reply, 400, token, error.message);
        throw error;
      }
      // False means that the token was not accepted. Showing the form again would not help, so the
      // user is sent to ask for a new mail.
      if (!changed) return linkFailedPage(reply, 'password reset');
      return sendPage(
        reply,
        200,
        renderPage(
          'Password changed',
          `<h1>Your password has been changed</h1>
<p>You can now sign in to the Insect Hotels app with your new password. Anyone still signed in with the old one has been signed out.</p>
${wayBack}`,
        ),
      );
    },
  );
};
