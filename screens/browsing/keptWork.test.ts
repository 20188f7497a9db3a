/*
 * Pins the exact texts that `stateText`, `keptSummary` and `signOutQuestion` produce, using tables
 * of cases. Each case runs on operations built by `kept`, and the count tables name just the
 * states, which `operations` turns into full items. Whole strings are compared, so a change of
 * wording in the code needs the same change here.
 */
import type { KeptOperation, KeptState, SendProgress } from '../../backend/outbox/types';
import { keptSummary, signOutQuestion, stateText } from './keptWork';

// The wording of kept work: counts in the singular and plural, and how far a send is.

function kept(state: KeptState, extra: Partial<KeptOperation> = {}): KeptOperation {
  // `extra` is spread last, so it can override the defaults; the shared id does no harm, as the
  // tested functions never read it.
  return { id: 'op', uid: 'u1', kind: 'addRecord', hotelId: 'H7', madeAt: 0, args: {}, photos: [], state, attempts: 0, ...extra };
}

const sending = (progress?: SendProgress) => kept('sending', progress ? { progress } : {});

describe('the state of a kept change', () => {
  // Megabytes start at a total of 1,000,000 bytes: 1,230,000 of 2,010,000 reads 1.2 of 2.0 MB. A
  // total of 300 bytes would round to 0 kB and is raised to 1. With a photo total of 0 the text
  // stays plain.
  it.each([
    ['Waiting', kept('waiting')],
    ['Sending', sending()],
    ['Sending', sending({ photo: 0, total: 0, sentBytes: 0, totalBytes: 0 })],
    ['Sending, photo 2 of 3 · 1.2 of 2.0 MB', sending({ photo: 2, total: 3, sentBytes: 1_230_000, totalBytes: 2_010_000 })],
    ['Sending, photo 1 of 2 · 0 of 1 kB', sending({ photo: 1, total: 2, sentBytes: 0, totalBytes: 300 })],
    ['Sending, photo 2 of 2 · 180 of 362 kB', sending({ photo: 2, total: 2, sentBytes: 180_400, totalBytes: 362_000 })],
    ['Refused: Hotel has already been activated', kept('refused', { refusal: 'Hotel has already been activated' })],
  ])('reads %j', (text, operation) => {
    expect(stateText(operation)).toBe(text);
  });
});

describe('counts of kept changes', () => {
  const W: KeptState = 'waiting';
  const S: KeptState = 'sending';
  const R: KeptState = 'refused';
  const operations = (states: KeptState[]) => states.map((state) => kept(state));

  // An item being sent still counts as waiting, so one of each gives 2. Refusals move from title
  // to subtitle once anything is pending.
  it.each([
    [[], null],
    [[W], { title: '1 change waiting to be sent' }],
    [[W, S], { title: '2 changes waiting to be sent' }],
    [[R], { title: '1 change refused by the server' }],
    [[W, R, R], { title: '1 change waiting to be sent', subtitle: '2 changes refused by the server' }],
  ])('My Hotels for %j', (states, summary) => {
    expect(keptSummary(operations(states))).toEqual(summary);
  });

  it.each([
    [[], null],
    [[W], '1 change is still waiting to be sent. It stays on this device and is sent when you sign in again.'],
    [[W, S, W], '3 changes are still waiting to be sent. They stay on this device and are sent when you sign in again.'],
    [[R, R], '2 changes refused by the server stay on this device until you discard them.'],
    [
      [W, R],
      '1 change is still waiting to be sent. It stays on this device and is sent when you sign in again. 1 change refused by the server stays on this device until you discard it.',
    ],
  ])('signing out with %j', (states, question) => {
    expect(signOutQuestion(operations(states))).toBe(question);
  });
});
