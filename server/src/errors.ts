import { HEIC_PHOTO, NOT_A_PHOTO, tooLargeText } from '../../backend/photos/photoCheck';
import { ErrorCodes } from '../../backend/wire';

/** A refusal or failure with a stable code, answered with `status`; `extra` goes into the error body beside them. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra?: Record<string, unknown>,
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

// Photo refusals in the words the app shows when it refuses the same file before sending it.
/** A photo over the size limit; `bytes` when its size is known. */
export const photoTooLarge = (bytes?: number) => new ApiError(413, ErrorCodes.payloadTooLarge, tooLargeText(bytes));
export const notAPhoto = () => badRequest(NOT_A_PHOTO);
/** HEVC-coded HEIF: read, but not decodable here, so its metadata could not be removed. */
export const heicPhoto = () => badRequest(HEIC_PHOTO);

/** A refusal that names how long to wait; the routes pass the wait on as Retry-After. */
export class TooManyRequestsError extends ApiError {
  constructor(
    message: string,
    readonly waitMs: number,
  ) {
    super(429, ErrorCodes.tooManyRequests, message);
  }
}

/** "30 seconds", "2 minutes": the wait in words for a refusal message. */
export function describeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
