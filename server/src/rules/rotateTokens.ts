import { randomBytes } from 'node:crypto';
import type { WireFields, WireValue } from '../../../backend/wire';
import type { AppContext } from '../context';
import { isMap } from './fieldTypes';
import { hotelPath } from './paths';
import { downloadAddress } from './photos';
import type { DocumentWrite, TimedDocument, WriteDecision } from '../storage/types';

type RotationContext = Pick<AppContext, 'storage' | 'files' | 'config'>;

/** New tokens by photo path. */
type Tokens = Map<string, string>;

const newToken = () => randomBytes(32).toString('base64url');

/**
 * Writes the document at `path` as `decide` chooses (see DocumentStore.readDecideWrite). When the
 * write makes an activated hotel private, the addresses of its photos that anyone may have seen
 * while it was public stop working: its own photos get new download tokens, written into its
 * `hotel_images` in this same write, then its records' photos, each record rewritten with the new
 * addresses. Those who may read the hotel read the new addresses; an old link answers 404.
 */
export async function writeHidingPhotos(ctx: RotationContext, path: string, decide: WriteDecision): Promise<DocumentWrite> {
  const [collection, hotelId, ...below] = path.split('/');
  if (collection !== 'Hotels' || below.length > 0) return ctx.storage.documents.readDecideWrite(path, decide);

  // Of the decision that was written (decide may run again when another write got in first).
  let hotelTokens: Tokens | null = null;
  const written = await ctx.storage.documents.readDecideWrite(path, async (stored, reader) => {
    hotelTokens = null;
    const write = await decide(stored, reader);
    if (!stored || write.kind === 'delete' || !turnsPrivate(stored, write)) return write;
    const tokens: Tokens = new Map();
    const images = write.kind === 'set' ? write.fields.hotel_images : (write.fields.hotel_images ?? stored.fields.hotel_images);
    hotelTokens = tokens;
    if (!Array.isArray(images)) return write;
    return { ...write, fields: { ...write.fields, hotel_images: readdressed(ctx, images, tokens) } };
  });
  const tokens = hotelTokens as Tokens | null;
  if (tokens) {
    await retoken(ctx, tokens);
    await hideRecordPhotos(ctx, hotelId);
  }
  return written;
}

/** A write that leaves an activated hotel private that was not private before. */
function turnsPrivate(stored: TimedDocument, write: Extract<DocumentWrite, { fields: WireFields }>): boolean {
  const after = write.kind === 'set' ? write.fields : { ...stored.fields, ...write.fields };
  return stored.fields.activated === true && stored.fields.privacy !== 'private' && after.privacy === 'private';
}

/** Photo entries with the addresses their new tokens give (one token per photo path, chosen here). */
function readdressed(ctx: RotationContext, entries: WireValue[], tokens: Tokens): WireValue[] {
  return entries.map((entry) => {
    if (!isMap(entry) || typeof entry.file_path !== 'string') return entry;
    const token = tokens.get(entry.file_path) ?? newToken();
    tokens.set(entry.file_path, token);
    return { ...entry, url: downloadAddress(ctx.config.publicUrl, entry.file_path, token) };
  });
}

async function retoken(ctx: RotationContext, tokens: Tokens): Promise<void> {
  for (const [path, token] of tokens) await ctx.files.retoken(path, token);
}

/** Every record of the hotel that has photos: new addresses written, then the photos given their new tokens. */
async function hideRecordPhotos(ctx: RotationContext, hotelId: string): Promise<void> {
  const { documents } = ctx.storage;
  const records = await documents.query({ collection: `${hotelPath(hotelId)}/hotel_records` });
  for (const record of records) {
    if (!Array.isArray(record.fields.images) || record.fields.images.length === 0) continue;
    let tokens: Tokens = new Map();
    await documents.readDecideWrite(record.path, async (stored) => {
      tokens = new Map();
      // A record deleted meanwhile: left deleted (its photos go with it).
      if (!stored || !Array.isArray(stored.fields.images)) throw new RecordGone();
      return { kind: 'update', fields: { images: readdressed(ctx, stored.fields.images, tokens) } };
    }).catch((error: unknown) => {
      if (!(error instanceof RecordGone)) throw error;
      tokens = new Map();
    });
    await retoken(ctx, tokens);
  }
}

class RecordGone extends Error {}
