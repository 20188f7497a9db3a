// The load bench's data, written straight through the storage engine and the file store: one
// signed-up, verified volunteer per client with hotels of their own (each with a stored photo),
// hotels of other people, records and sightings over the past 13 months.
import { hashPassword } from '../../server/src/auth/passwords';
import { createDiskFileStore } from '../../server/src/files/disk';
import { downloadAddress } from '../../server/src/rules/photos';
import type { Storage } from '../../server/src/storage/types';
import type { WireFields } from '../../backend/wire';
import { hotelFields, hotelId } from './hotels';
import type { VolunteerAccount } from './loadClients';
import { seededRandom } from './random';

export interface LoadData {
  accounts: VolunteerAccount[];
  /** Activated public hotels: the pages volunteers open. */
  publicHotels: string[];
  pollinators: string[];
}

export interface LoadDataSize {
  volunteers: number;
  hotelsEach: number;
  /** Hotels in all, the volunteers' included. */
  hotels: number;
  recordsPerHotel: number;
  sightings: number;
}

const PASSWORD = 'load-bench-password';
export const pollinators = Array.from({ length: 20 }, (_, i) => `Pollinator ${String(i + 1).padStart(2, '0')}`);

/** The n-th volunteer's uid and sign-in address. */
const volunteerUid = (n: number) => `volunteer${String(n).padStart(4, '0')}`;

export async function seedLoadData(
  storage: Storage,
  dataDir: string,
  photo: Buffer,
  size: LoadDataSize,
  sourceAddress: (n: number) => string,
): Promise<LoadData> {
  const next = seededRandom(7);
  const files = createDiskFileStore({ dataDir });
  const passwordHash = await hashPassword(PASSWORD);
  const accounts: VolunteerAccount[] = [];
  for (let n = 0; n < size.volunteers; n++) {
    const uid = volunteerUid(n);
    const email = `${uid}@example.com`;
    await storage.accounts.createAccount({ uid, email, passwordHash, emailVerified: true, createdAt: Date.now() });
    const ownHotels = Array.from({ length: size.hotelsEach }, (_, i) => hotelId(i * size.volunteers + n));
    accounts.push({ email, password: PASSWORD, uid, ownHotels, sourceAddress: sourceAddress(n) });
  }
  await storage.documents.setMany(
    accounts.map(({ uid }) => ({ path: `Users/${uid}`, fields: { uid, first_name: 'Load', last_name: uid, admin: false } })),
  );

  const owned = size.volunteers * size.hotelsEach;
  const hotels: { path: string; fields: WireFields }[] = [];
  const publicHotels: string[] = [];
  for (let n = 0; n < size.hotels; n++) {
    const id = hotelId(n);
    const fields = hotelFields(n, next);
    // A photo name is 20 letters or digits, as the app draws them.
    const photoPath = `${id}/mainPhoto${id.padStart(11, '0')}.jpeg`;
    const { token } = await files.put(photoPath, photo, 'image/jpeg');
    fields.hotel_images = [{ url: downloadAddress('http://127.0.0.1', photoPath, token), file_path: photoPath }];
    // The volunteers' own hotels are public, the others' every third private (hotelFields).
    if (n < owned) {
      fields.uid = volunteerUid(n % size.volunteers);
      fields.privacy = 'public';
    } else {
      fields.uid = `someone${n % 50}`;
    }
    if (fields.privacy === 'public') publicHotels.push(id);
    hotels.push({ path: `Hotels/${id}`, fields });
  }
  await storage.documents.setMany(hotels);

  const records: { path: string; fields: WireFields }[] = [];
  for (let n = 0; n < size.hotels; n++) {
    for (let r = 0; r < size.recordsPerHotel; r++) {
      records.push({
        path: `Hotels/${hotelId(n)}/hotel_records/R${String(r).padStart(4, '0')}`,
        fields: {
          materials: ['Mud'],
          habitats: ['Garden'],
          vegetation: ['Wildflowers'],
          holes_filled: r % 2 === 0,
          images: [],
          date_recorded: { $ts: Date.UTC(2024, 3, 1) + r * 86_400_000 },
        },
      });
    }
  }
  await storage.documents.setMany(records);

  const now = new Date();
  const from = new Date(now.getFullYear() - 1, now.getMonth() - 1, 1).getTime();
  const sightings: { path: string; fields: WireFields }[] = [];
  for (let i = 0; i < size.sightings; i++) {
    const hotel = hotelId(Math.floor(next() * size.hotels));
    sightings.push({
      path: `Hotels/${hotel}/PollinatorRecord/s${String(i).padStart(7, '0')}`,
      fields: {
        hotel_seen: hotel,
        pollinatorID: pollinators[Math.floor(next() * pollinators.length)],
        date_seen: { $ts: from + Math.floor(next() * (now.getTime() - from)) },
      },
    });
  }
  await storage.documents.setMany(sightings);
  return { accounts, publicHotels, pollinators };
}
