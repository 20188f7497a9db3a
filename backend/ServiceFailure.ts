import { showAlert } from './notify';

/** The value an operation completes with after an unexpected error. */
export class ServiceFailure {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  static from(error: unknown): ServiceFailure {
    if (error instanceof ServiceFailure) return error;
    if (error && typeof error === 'object') {
      const { code, message } = error as { code?: unknown; message?: unknown };
      return new ServiceFailure(typeof code === 'string' ? code : '', typeof message === 'string' ? message : String(error));
    }
    return new ServiceFailure('', String(error));
  }

  /** The failure as JSON text, as the alerts show it. */
  toJSONText(): string {
    return JSON.stringify({ code: this.code, message: this.message });
  }
}

export function isServiceFailure(value: unknown): value is ServiceFailure {
  return value instanceof ServiceFailure;
}

/** How an operation announces an unexpected failure before completing with it. */
export type FailureAlert =
  | { kind: 'json' } // empty title, the failure as JSON text
  | { kind: 'text'; message: string } // empty title, a fixed message
  | { kind: 'none' };

export const jsonAlert: FailureAlert = { kind: 'json' };
export const textAlert = (message: string): FailureAlert => ({ kind: 'text', message });
export const noAlert: FailureAlert = { kind: 'none' };

/**
 * Runs an operation's body so that it can never throw: any error becomes a ServiceFailure,
 * announced with the operation's own alert first.
 */
export async function runOperation<T>(alert: FailureAlert, body: () => Promise<T>): Promise<T | ServiceFailure> {
  try {
    return await body();
  } catch (error) {
    const failure = ServiceFailure.from(error);
    if (alert.kind === 'json') showAlert('', failure.toJSONText());
    else if (alert.kind === 'text') showAlert('', alert.message);
    return failure;
  }
}
