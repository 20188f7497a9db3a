/*
 * Fills an empty database with a demo built from a seeded plan. Control runs from accounts to plan
 * to photos to documents, and each step needs what the one before produced: account uids replace
 * the plan's owner keys, and the addresses of stored photos replace its photo paths. One random
 * generator is shared by planning and drawing, so changing the order of draws changes the result.
 * Nothing under Hotels is written until the last step, which is why the presence of a hotel can
 * mark a finished load.
 */
import { encodePath, type WireFields, type WireValue } from '../../../backend/wire';
import { newUid } from '../auth/ids';
import { hashPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { PollinatorNames } from '../sightings/pollinatorNames';
import { SIGHTINGS_GROUP, TOTALS_PATH } from '../sightings/recomputeTotals';
import { drawPicture } from './pictures';
import { planDemo, type DemoPlan, type OwnerKey } from './plan';
import { DemoRandom } from './random';

/**
 * Fixed so that each load starts from the same random sequence; dates still move with ctx.now().
 */
const SEED = 20240615;

/**
 * The password is used only when the account is created, and the names only when its profile
 * document is.
 */
interface DemoPerson {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  admin: boolean;
}

/**
 * Loads the demo data when the database holds no hotel yet; returns whether it did. Accounts and
 * photos come first and the documents last, in one transaction, so an interrupted load is simply
 * done again at the next start.
 */
export async function loadDemoIfEmpty(ctx: AppContext): Promise<boolean> {
  // Any document in Hotels counts, including one that is merely registered and not activated.
  if (await hasHotels(ctx)) return false;

  const demo = ctx.config.demo;
  const people: Record<OwnerKey | 'admin', DemoPerson> = {
    volunteer: { email: demo.volunteerEmail, password: demo.volunteerPassword, firstName: 'Robin', lastName: 'Hale', admin: false },
    owner2: { email: demo.owner2Email, password: demo.owner2Password, firstName: 'Sam', lastName: 'Okafor', admin: false },
    admin: { email: demo.adminEmail, password: demo.adminPassword, firstName: 'Alex', lastName: 'Moreno', admin: true },
  };
  // The admin's uid is dropped because no planned hotel belongs to that account.
  const [volunteer, owner2] = await Promise.all([
    ensureAccount(ctx, people.volunteer),
    ensureAccount(ctx, people.owner2),
    ensureAccount(ctx, people.admin),
  ]);

  const random = new DemoRandom(SEED);
  const plan = planDemo(ctx.now(), random);
  // Must follow planDemo: it draws one picture seed per photo from the same generator.
  const urls = await storePhotos(ctx, plan, random);
  const owners: Record<OwnerKey, string> = { volunteer, owner2 };
  await ctx.storage.documents.setMany(demoDocuments(plan, owners, urls));
  return true;
}

async function hasHotels(ctx: AppContext): Promise<boolean> {
  return (await ctx.storage.documents.count({ collection: 'Hotels', limit: 1 })) > 0;
}

/** The account's uid; an account that already exists keeps its password. Demo accounts are verified. */
async function ensureAccount(ctx: AppContext, person: DemoPerson): Promise<string> {
  // Normalised once, so the look-up, the creation and the second look-up all use the same
  // spelling.
  const email = person.email.trim().toLowerCase();
  const accounts = ctx.storage.accounts;
  let account = await accounts.findAccountByEmail(email);
  if (!account) {
    const candidate = {
      uid: newUid(),
      email,
      passwordHash: await hashPassword(person.password),
      emailVerified: true,
      createdAt: ctx.now(),
    };
    // When creation is turned down, the account is looked up again, so one that appeared since the
    // first look-up is used.
    account = (await accounts.createAccount(candidate)) ? candidate : await accounts.findAccountByEmail(email);
    if (!account) throw new Error(`Could not create the demo account ${email}`);
  }
  if (!account.emailVerified) await accounts.setEmailVerified(account.uid);

  const path = `Users/${account.uid}`;
  if (!(await ctx.storage.documents.get(path))) {
    await ctx.storage.documents.set(path, {
      uid: account.uid,
      first_name: person.firstName,
      last_name: person.lastName,
      admin: person.admin,
    });
  } else if (person.admin) {
    // An existing admin profile gets its flag back; the other people's existing profiles are left
    // untouched.
    await ctx.storage.documents.update(path, { admin: true });
  }
  return account.uid;
}

/** Draws and stores every planned photo; returns each path's download address. */
async function storePhotos(ctx: AppContext, plan: DemoPlan, random: DemoRandom): Promise<Map<string, string>> {
  // Draw in plan order so the pictures are the same each time; rendering runs on sharp's threads.
  const pictures = plan.photos.map((photo) => drawPicture(photo.kind, new DemoRandom(random.below(2 ** 32))));
  const urls = new Map<string, string>();
  await Promise.all(
    plan.photos.map(async (photo, index) => {
      // The token is known only after the file is stored, so the address cannot be built earlier.
      const { token } = await ctx.files.put(photo.path, await pictures[index], 'image/jpeg');
      urls.set(photo.path, `${ctx.config.publicUrl}/files/${encodePath(photo.path)}?token=${encodeURIComponent(token)}`);
    }),
  );
  return urls;
}

function demoDocuments(plan: DemoPlan, owners: Record<OwnerKey, string>, urls: Map<string, string>) {
  const image = (path: string): WireValue => ({ url: urls.get(path) ?? '', file_path: path });
  const documents: { path: string; fields: WireFields }[] = [];

  // With 30 registered and 12 activated hotels, 18 documents hold nothing but activated: false.
  const activatedIds = new Set(plan.activated.map((hotel) => hotel.id));
  for (const id of plan.registeredIds) {
    if (!activatedIds.has(id)) documents.push({ path: `Hotels/${id}`, fields: { activated: false } });
  }
  for (const hotel of plan.activated) {
    documents.push({
      path: `Hotels/${hotel.id}`,
      fields: {
        activated: true,
        uid: owners[hotel.owner],
        location: hotel.location,
        materials: hotel.materials,
        date_activated: { $ts: hotel.activatedAt },
        hotel_images: hotel.photos.map(image),
        privacy: hotel.privacy,
        nickname: hotel.nickname,
      },
    });
    // The activation record keeps null for its images, while a later record without photos gets an
    // empty list.
    for (const record of hotel.records) {
      documents.push({
        path: `Hotels/${hotel.id}/hotel_records/${record.id}`,
        fields: {
          materials: record.materials,
          habitats: record.habitats,
          vegetation: record.vegetation,
          holes_filled: record.holesFilled,
          images: record.photos === null ? null : record.photos.map(image),
          date_recorded: { $ts: record.date },
        },
      });
    }
  }

  // Every name starts at 0, since adding 1 to a missing entry would give NaN.
  const totals: WireFields = Object.fromEntries(PollinatorNames.map((name) => [name, 0]));
  for (const sighting of plan.sightings) {
    const fields: WireFields = { hotel_seen: sighting.hotel, date_seen: { $ts: sighting.date }, pollinatorID: sighting.pollinator };
    if (sighting.photo) fields.image_url = urls.get(sighting.photo) ?? '';
    documents.push({ path: `Hotels/${sighting.hotel}/${SIGHTINGS_GROUP}/${sighting.id}`, fields });
    totals[sighting.pollinator] = (totals[sighting.pollinator] as number) + 1;
  }
  // Written together with the sightings it counts, so the totals add up to plan.sightings.length.
  documents.push({ path: TOTALS_PATH, fields: totals });
  return documents;
}
