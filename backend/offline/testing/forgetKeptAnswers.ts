import { keptAnswers } from '..';

/**
 * Empties the device's kept answers: for tests of what a device shows before it has ever loaded
 * a read (earlier tests of the same file leave their answers on the device, as a phone would).
 */
export function forgetKeptAnswers(): Promise<void> {
  return keptAnswers.forgetAll();
}
