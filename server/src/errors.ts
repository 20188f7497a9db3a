/*
 * Builds errors that pair an HTTP status with a code from the shared wire list; the factories fix
 * that pair and return the error without throwing it, so the caller has to write `throw`.
 */
import { ErrorCodes } from '../../backend/wire';

/** A refusal or failure with a stable code, answered with `status`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, ErrorCodes.invalidArgument, message);
export const unauthenticated = (message = 'You must be signed in to do that.') =>
  new ApiError(401, ErrorCodes.unauthenticated, message);
export const permissionDenied = (message = 'You do not have permission to do that.') =>
  new ApiError(403, ErrorCodes.permissionDenied, message);
export const notFound = (message = 'Not found.') => new ApiError(404, ErrorCodes.notFound, message);
