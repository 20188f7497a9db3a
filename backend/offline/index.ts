// Reads answered offline from the last answers kept on the device (see README.md).
import { answerStore } from './answerStore';
import { KeptAnswers } from './KeptAnswers';
import { KeptReadNotes } from './readNotes';
import type { KeptReadScope } from './reads';

const notes = new KeptReadNotes();

/** The app's kept answers, in the device's own store. */
export const keptAnswers = new KeptAnswers(answerStore, notes);

/** What the screens ask: whether what they show came from the device, and loaded when. */
export const KeptReads = {
  /** When the oldest kept answer shown for `scope` was loaded (ms); null when the server answered it all. */
  shownAsLoadedAt: (scope: KeptReadScope): number | null => notes.shownAsLoadedAt(scope),
  /** Called after every change of what shownAsLoadedAt answers. */
  subscribe: (listener: () => void): (() => void) => notes.subscribe(listener),
};

export { isUnreachable } from './unreachable';
export type { KeptRead, KeptReadScope } from './reads';
