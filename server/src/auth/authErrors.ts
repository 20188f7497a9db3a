/*
 * Builds the errors that account operations answer with, pairing a status and code with a message
 * for the user. Entries are functions, so each use gets a fresh error with its own stack. The
 * password check returns its error instead of throwing it, and AuthService throws what it gets
 * back.
 */
import { ErrorCodes, Limits } from '../../../backend/wire';
import { ApiError, describeWait, TooManyRequestsError } from '../errors';

// The create-account screen shows these messages as they stand.
export const authErrors = {
  invalidEmail: () =>
    new ApiError(400, ErrorCodes.invalidEmail, 'This email address is not valid. Please check it and try again.'),
  emailAlreadyInUse: () =>
    new ApiError(
      409,
      ErrorCodes.emailAlreadyInUse,
      'An account with this email address already exists. Sign in, or reset your password if you forgot it.',
    ),
  weakPassword: () =>
    new ApiError(
      400,
      ErrorCodes.weakPassword,
      `Your password is too short. Please use at least ${Limits.minPasswordLength} characters.`,
    ),
  passwordTooLong: () =>
    new ApiError(
      400,
      ErrorCodes.invalidArgument,
      `Your password is too long. Please use at most ${Limits.maxPasswordLength} characters.`,
    ),
  wrongPassword: () =>
    new ApiError(401, ErrorCodes.wrongPassword, 'The password is not right. Please try again, or reset your password.'),
  userNotFound: () => new ApiError(404, ErrorCodes.userNotFound, 'There is no account with this email address.'),
  // The wait is used twice: in words inside the message, and in milliseconds on the error itself.
  tooManySignIns: (waitMs: number) =>
    new TooManyRequestsError(
      `Too many failed sign-in attempts. Please wait ${describeWait(waitMs)} and try again.`,
      waitMs,
    ),
  tooManyMails: (waitMs: number) =>
    new TooManyRequestsError(
      `Too many emails were requested for this account. Please wait ${describeWait(waitMs)} and try again.`,
      waitMs,
    ),
  // AuthService.refresh gives this one answer for unknown, spent and expired tokens and for ended
  // sessions, so the reply does not tell them apart.
  invalidRefreshToken: () =>
    new ApiError(401, ErrorCodes.invalidToken, 'Your session has ended. Please sign in again.'),
} as const;

/** Checks a new password's length; the refusal names the limit. */
export function checkNewPassword(password: string): ApiError | null {
  // Both limits are inclusive. Length counts UTF-16 units, so an emoji counts as two or more.
  if (password.length < Limits.minPasswordLength) return authErrors.weakPassword();
  if (password.length > Limits.maxPasswordLength) return authErrors.passwordTooLong();
  return null;
}
