import type { KeptKind, KeptOperation } from '../../backend/outbox/types';
import { formatRecordDate } from './recordDate';

// How kept work reads to the volunteer: what each item is and how far it is.

const kindNames: Record<KeptKind, string> = {
  addRecord: 'New record',
  addHotel: 'Hotel activation',
  updateHotel: 'Hotel changes',
  deleteRecord: 'Record deletion',
};

export function kindName(kind: KeptKind): string {
  return kindNames[kind];
}

/** "Hotel ID: X", with the nickname the volunteer gave when the operation carries one. */
export function hotelLine(operation: KeptOperation): string {
  const nickname = operation.args.nickname;
  return typeof nickname === 'string' && nickname.trim() !== ''
    ? `Hotel ID: ${operation.hotelId} (${nickname.trim()})`
    : `Hotel ID: ${operation.hotelId}`;
}

/** The day it was made, as records show their dates. */
export function madeOn(operation: KeptOperation): string {
  return formatRecordDate({ toDate: () => new Date(operation.madeAt) });
}

export function photoCount(count: number): string {
  if (count === 0) return 'No photos';
  return count === 1 ? '1 photo' : `${count} photos`;
}

/** "1.2 of 2.0 MB", or in kB below a megabyte so that small photos do not read as nothing. */
function bytesSent(sent: number, total: number): string {
  if (total >= 1_000_000) return `${(sent / 1_000_000).toFixed(1)} of ${(total / 1_000_000).toFixed(1)} MB`;
  return `${Math.round(sent / 1000)} of ${Math.max(1, Math.round(total / 1000))} kB`;
}

export function stateText(operation: KeptOperation): string {
  if (operation.state === 'refused') return `Refused: ${operation.refusal ?? 'the server did not accept it'}`;
  if (operation.state === 'waiting') return 'Waiting';
  const progress = operation.progress;
  if (!progress || progress.total === 0) return 'Sending';
  const bytes = progress.totalBytes > 0 ? ` · ${bytesSent(progress.sentBytes, progress.totalBytes)}` : '';
  return `Sending, photo ${progress.photo} of ${progress.total}${bytes}`;
}

const changes = (count: number) => (count === 1 ? '1 change' : `${count} changes`);

/** The items that will still be sent, and those the server refused (kept until discarded). */
function tally(operations: readonly KeptOperation[]): { pending: number; refused: number } {
  const refused = operations.filter((operation) => operation.state === 'refused').length;
  return { pending: operations.length - refused, refused };
}

/** The line My Hotels shows while anything is kept; null when nothing is. */
export function keptSummary(operations: readonly KeptOperation[]): { title: string; subtitle?: string } | null {
  const { pending, refused } = tally(operations);
  if (pending === 0 && refused === 0) return null;
  const refusedLine = `${changes(refused)} refused by the server`;
  if (pending === 0) return { title: refusedLine };
  const title = `${changes(pending)} waiting to be sent`;
  return refused > 0 ? { title, subtitle: refusedLine } : { title };
}

/** What signing out asks while anything is kept; null when nothing is, so sign-out asks nothing. */
export function signOutQuestion(operations: readonly KeptOperation[]): string | null {
  const { pending, refused } = tally(operations);
  if (pending === 0 && refused === 0) return null;
  const parts: string[] = [];
  if (pending > 0) {
    parts.push(
      pending === 1
        ? '1 change is still waiting to be sent. It stays on this device and is sent when you sign in again.'
        : `${pending} changes are still waiting to be sent. They stay on this device and are sent when you sign in again.`,
    );
  }
  if (refused > 0) {
    parts.push(
      refused === 1
        ? '1 change refused by the server stays on this device until you discard it.'
        : `${refused} changes refused by the server stay on this device until you discard them.`,
    );
  }
  return parts.join(' ');
}
