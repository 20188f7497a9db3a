/*
 * Checks that each collection carries a version which moves when one of its documents is written
 * and stays put otherwise. The suite runs once per engine, on a new storage that the hook below
 * fills with one document for each name in COLLECTIONS. Tests take a snapshot of the versions,
 * write, take another, and compare the two. Versions are only tested for equality, so nothing here
 * relies on their format or order.
 */
import type { WireFields } from '../../../backend/wire';
import { UNWRITTEN } from '../../src/storage/dataVersions';
import type { DocumentStore, Storage } from '../../src/storage/types';
import { describeEngine, enginesUnderTest, useFreshStorage } from './engines';

const COLLECTIONS = ['Hotels', 'hotel_records', 'PollinatorRecord'];
const hotel: WireFields = { activated: true, privacy: 'public', nickname: 'Sunny' };

async function versions(storage: Storage): Promise<Record<string, string>> {
  return Object.fromEntries(await storage.dataVersions.read(COLLECTIONS));
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'data versions', () => {
    const { storage, location } = useFreshStorage(engine);

    // Runs after the hook that useFreshStorage registered above, so the storage is already open.
    // The seed gives the update and delete cases a document to act on.
    beforeEach(async () => {
      await storage().documents.setMany([
        { path: 'Hotels/H1', fields: hotel },
        { path: 'Hotels/H1/hotel_records/R1', fields: { holes_filled: true } },
        { path: 'PollinatorRecord/S1', fields: { pollinator: 'Mason bee' } },
      ]);
    });

    it('gives a collection never written to a version of its own', async () => {
      expect((await storage().dataVersions.read(['Metadata'])).get('Metadata')).toBe(UNWRITTEN);
      expect(await storage().dataVersions.read([])).toEqual(new Map());
    });

    // A document counts towards the collection directly holding it, not the ones above:
    // Hotels/H2/hotel_records/R2 moves hotel_records and leaves Hotels alone. The batch case
    // writes PollinatorRecord below a hotel, which moves the same version as the top-level
    // PollinatorRecord/S1.
    const writes: { name: string; changes: string; write: (documents: DocumentStore) => Promise<unknown> }[] = [
      { name: 'a set of a new document', changes: 'hotel_records', write: (d) => d.set('Hotels/H2/hotel_records/R2', { holes_filled: false }) },
      { name: 'a set of a stored document', changes: 'Hotels', write: (d) => d.set('Hotels/H1', { ...hotel, nickname: 'Shady' }) },
      { name: 'an update', changes: 'Hotels', write: (d) => d.update('Hotels/H1', { nickname: 'Shady' }) },
      { name: 'a delete', changes: 'PollinatorRecord', write: (d) => d.delete('PollinatorRecord/S1') },
      { name: 'a batch', changes: 'PollinatorRecord', write: (d) => d.setMany([{ path: 'Hotels/H1/PollinatorRecord/S2', fields: {} }]) },
      {
        name: 'a read-decide-write',
        changes: 'Hotels',
        write: (d) => d.readDecideWrite('Hotels/H1', async () => ({ kind: 'update', fields: { nickname: 'Shady' } })),
      },
    ];

    it.each(writes)('changes the version of exactly the collection that $name writes to', async ({ changes, write }) => {
      const before = await versions(storage());
      await write(storage().documents);
      const after = await versions(storage());
      for (const id of COLLECTIONS) {
        // Checking the other two names as well catches a write that moves too many versions, not
        // just one that moves none.
        if (id === changes) expect(after[id]).not.toBe(before[id]);
        else expect(after[id]).toBe(before[id]);
      }
    });

    it('keeps the version when a write is refused or finds nothing to change', async () => {
      const before = await versions(storage());
      const refusal = new Error('refused');
      await expect(storage().documents.readDecideWrite('Hotels/H1', async () => Promise.reject(refusal))).rejects.toBe(refusal);
      // With no such document, update and delete report false instead of throwing, and must leave
      // the versions alone just as the rejected decision does.
      expect(await storage().documents.update('Hotels/MISSING', { nickname: 'x' })).toBe(false);
      expect(await storage().documents.delete('Hotels/MISSING')).toBe(false);
      expect(await versions(storage())).toEqual(before);
    });

    it('gives a batch over many collections a new version for each, seen by a second connection to the database', async () => {
      const other = await location().open();
      try {
        const before = await versions(other);
        // All 12,000 paths begin with Hotels but belong to hotel_records; only the extra Hotels/H1
        // entry moves the version of Hotels. PollinatorRecord has no entry, so it must keep its
        // version.
        const batch = Array.from({ length: 12_000 }, (_, i) => ({ path: `Hotels/B${i}/hotel_records/R`, fields: { holes_filled: true } }));
        await storage().documents.setMany([...batch, { path: 'Hotels/H1', fields: hotel }]);
        const after = await versions(other);
        expect(after.Hotels).not.toBe(before.Hotels);
        expect(after.hotel_records).not.toBe(before.hotel_records);
        expect(after.PollinatorRecord).toBe(before.PollinatorRecord);
      } finally {
        // This connection is the test's own, so it is closed here, before the shared hook disposes
        // of the location.
        await other.close();
      }
    });
  });
}
