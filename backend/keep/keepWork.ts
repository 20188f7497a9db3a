import { showAlert, deviceLog } from '../notify';
import { Outbox, type KeepInput } from '../outbox/Outbox';
import type { KeptKind, KeptOperation } from '../outbox/types';
import { runOperation, type FailureAlert, type ServiceFailure } from '../ServiceFailure';

/** What the volunteer is told when the server cannot be reached and their work is kept instead. */
export const KEPT_ALERTS: Record<KeptKind, string> = {
  addRecord: 'No connection. The record is kept on this device and will be sent when the connection returns.',
  addHotel: 'No connection. The activation is kept on this device and will be sent when the connection returns.',
  updateHotel: 'No connection. The changes to this hotel are kept on this device and will be sent when the connection returns.',
  deleteRecord: 'No connection. The deletion of this record is kept on this device and will be sent when the connection returns.',
};

/** Keeps an operation in the outbox and tells the volunteer so. Throws when it cannot be kept. */
export async function keepWork(input: KeepInput): Promise<KeptOperation> {
  const kept = await Outbox.keep(input);
  deviceLog(`kept ${input.kind} of hotel ${input.hotelId} to send later`);
  showAlert('', KEPT_ALERTS[input.kind]);
  return kept;
}

/**
 * Runs an operation's body under the result convention, except that a server out of reach is
 * thrown on to the caller, which keeps the work rather than announcing a failure.
 */
export async function runUnlessUnreachable<T>(alert: FailureAlert, body: () => Promise<T>): Promise<T | ServiceFailure> {
  try {
    return await body();
  } catch (error) {
    if (Outbox.isUnreachable(error)) throw error;
    return runOperation(alert, () => Promise.reject(error));
  }
}
