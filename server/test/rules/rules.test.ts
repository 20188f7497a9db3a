/*
 * Checks the access rules by sending real requests in each role and comparing status, error code
 * and stored data with a table. For each row and role, the target function seeds what is needed, a
 * snapshot is taken, the act function sends the request, and a second snapshot shows whether
 * anything was written. Seeding goes mostly straight to storage, past the rules, while acts go
 * through the API. The world and its listed hotels are shared by all rows of an engine, so rows
 * that compare whole lists or counts must allow for what other rows leave behind.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { HotelMaterialValues } from '../../../backend/fieldValues';
import { ErrorCodes, Routes, type WireFields, type WireQuery } from '../../../backend/wire';
import {
  newRecord,
  photoName,
  Roles,
  startWorld,
  tinyJpeg,
  ts,
  uidOf,
  uids,
  type Answer,
  type Role,
  type World,
} from './world';
import { describeEngine, enginesUnderTest } from '../storage/engines';
import { registerHotels } from '../../src/admin/registerHotels';

// Every access rule, as one table: each row is one operation on one collection, with the status
// each role gets. Roles are relative to the row's hotel: `owner` owns it, `volunteer` is another
// verified user, `unverified` has not confirmed the address (signed in all the same), `administrator` has the admin flag.
// Writes are checked both ways: a refused write leaves the stored data as it was, an allowed one changes it
// (unless it repeats what is stored: a client retrying after a lost answer).

type Statuses = Record<Role, number>;
/**
 * The arguments are positional, in the order anonymous, unverified, volunteer, owner,
 * administrator. Swapping two compiles without complaint, as they are all numbers.
 */
const statuses = (anonymous: number, unverified: number, volunteer: number, owner: number, administrator: number): Statuses => ({
  anonymous,
  unverified,
  volunteer,
  owner,
  administrator,
});
const everyone = (status: number) => statuses(status, status, status, status, status);

interface Row {
  collection: string;
  operation: string;
  what: string;
  /** A write's document path (or file path with `file`), seeded for the row; reads may return ''. */
  target: (w: World, role: Role) => Promise<string>;
  /**
   * Returns one answer even when it sends several requests. Such acts fold their answers into one
   * and use status -1 to signal a disagreement.
   */
  act: (w: World, role: Role, target: string) => Promise<Answer>;
  expect: Statuses;
  /** `write` rows compare the stored document (or file) before and after. */
  write?: 'document' | 'file';
  /** The write repeats what is stored: allowed or not, it leaves the stored data as it was. */
  replay?: true;
  /**
   * Runs after the status and snapshot checks, and just for answers with status 200, so it may
   * rely on a successful body.
   */
  then?: (answer: Answer, role: Role, w: World, target: string) => void | Promise<void>;
}

const managers: Role[] = ['owner', 'administrator'];
/**
 * The second path segment: Hotels/AB12/hotel_records/R1 gives AB12.
 */
const hotelOf = (path: string) => path.split('/')[1];
/** One answer when every write of a row answered alike; a status of -1 (which no row expects) when they did not. */
const alike = (answers: Answer[]): Answer =>
  new Set(answers.map((answer) => answer.status)).size === 1 ? answers[0] : { ...answers[0], status: -1 };

/**
 * Photo entries for `path` whose url is anything but the address this server gives for the photo at
 * `path` (stored by this helper), and one naming a path that holds no photo.
 */
async function foreignEntries(w: World, path: string): Promise<WireFields[]> {
  // For AB12/a.jpeg the folder is AB12, and for AB12/R1/a.jpeg it is AB12/R1, so the helper serves
  // hotel photos and record photos alike.
  const folder = path.slice(0, path.lastIndexOf('/'));
  const real = await w.photoEntry(path);
  // A second stored photo in the same folder supplies an address and a token that are both valid,
  // but for another path.
  const other = await w.photoEntry(`${folder}/${photoName()}`);
  const otherToken = new URL(other.url).searchParams.get('token')!;
  const missing = `${folder}/${photoName()}`;
  // Besides two addresses from elsewhere, the entries pair the path with another photo's address,
  // the right address with another photo's token, another host name, and an extra query parameter.
  // The last one is consistent in name and path, but no photo was stored there.
  return [
    { url: 'https://tracker.example/p.gif', file_path: path },
    { url: 'javascript:alert(document.cookie)', file_path: path },
    { url: other.url, file_path: path },
    { url: real.url.replace(/token=.*$/, `token=${otherToken}`), file_path: path },
    { url: real.url.replace('//127.0.0.1:', '//localhost:'), file_path: path },
    { url: `${real.url}&x=1`, file_path: path },
    { url: real.url.replace(path.slice(folder.length + 1), missing.slice(folder.length + 1)), file_path: missing },
  ];
}
/**
 * Each variant refused alike, with a reason naming the field it names: the first answer when they all
 * were; a status of -1 when one answered otherwise or gave another reason.
 */
const refusedNaming = (answers: [field: string, answer: Answer][]): Answer => {
  const [, first] = answers[0];
  const sameStatus = answers.every(([, answer]) => answer.status === first.status);
  // A reason is looked for just in 400 answers. A 401 or 403 turns the caller away whatever the
  // value, so its message need not name the field.
  const named = first.status !== 400 || answers.every(([field, answer]) => String(answer.body?.error?.message).includes(field));
  return sameStatus && named ? first : { ...first, status: -1 };
};
/** A list of `count` well-formed photo entries under `folder` (never stored: bounds are checked first). */
const photoEntries = (folder: string, count: number): WireFields[] =>
  Array.from({ length: count }, () => ({ url: 'http://127.0.0.1/unchecked', file_path: `${folder}/${photoName()}` }));
/** The fields an activation writes, as stored. */
const activationOf = (fields: WireFields): WireFields =>
  Object.fromEntries(
    ['uid', 'activated', 'location', 'materials', 'date_activated', 'hotel_images', 'privacy', 'nickname'].map((name) => [name, fields[name]]),
  );
/**
 * Reads past the rules, so a test can obtain the stored values even for a role that may not see
 * them. It throws when the document does not exist.
 */
const storedFields = async (w: World, path: string): Promise<WireFields> => (await w.ctx.storage.documents.get(path))!.fields;
/** A registered hotel activated through the API by `role` (left registered for the anonymous role, who cannot). */
async function activatedBy(w: World, role: Role): Promise<string> {
  const path = `Hotels/${await w.hotel('registered')}`;
  if (role === 'anonymous') return path;
  // Activation goes through the API so that the stored values are those the server itself wrote
  // for this role. A refusal throws at once, since the row would otherwise test a hotel in the
  // wrong state.
  const activation = await w.as(role).update(path, await w.activationFields(hotelOf(path), uidOf(role)));
  if (activation.status !== 200) throw new Error(`activation refused: ${JSON.stringify(activation.body)}`);
  return path;
}
/** A photo at a fresh path of `hotel`, stored through the API by `role`. */
async function uploadedBy(w: World, role: Role, hotel: string): Promise<string> {
  const path = `${hotel}/${photoName()}`;
  const upload = await w.as(role).putFile(path, await tinyJpeg());
  if (upload.status !== 200) throw new Error(`upload refused: ${JSON.stringify(upload.body)}`);
  return path;
}
/**
 * Sorted, so that comparisons do not depend on the order in which the server lists documents.
 */
const ids = (answer: Answer): string[] => answer.body.documents.map((document: { id: string }) => document.id).sort();
const allHotels: WireQuery = { collection: 'Hotels' };
/** One query per kind of rule: hotels checked one by one, records by their hotel, own profile, open sightings, a closed group. */
const countedTogether = (hotel: string): WireQuery[] => [
  { ...allHotels, where: [{ field: 'privacy', op: '==', value: 'private' }] },
  { collection: `Hotels/${hotel}/hotel_records` },
  { collection: 'Users' },
  { group: 'PollinatorRecord', where: [{ field: 'pollinatorID', op: '==', value: 'Mason bee' }] },
  { group: 'Secrets' },
];

// Hotels shared by the query rows (never written).
let world: World;
/**
 * Filled in by beforeAll for each engine, long after the table below is built. Rows may therefore
 * read it inside their functions, but not while the table is being constructed.
 */
let listed: { publicA: string; publicB: string; privateA: string; registered: string; othersPrivate: string };

const rows: Row[] = [
  // Users
  {
    collection: 'Users', operation: 'get', what: 'own profile',
    target: async () => '', act: (w, role) => w.as(role).get(`Users/${uidOf(role)}`),
    expect: statuses(401, 200, 200, 200, 200),
    then: (answer, role) => expect(answer.body.fields).toMatchObject({ uid: uidOf(role), admin: role === 'administrator' }),
  },
  {
    collection: 'Users', operation: 'get', what: "someone else's profile",
    // The owner asks for the volunteer and everyone else for the owner, so no role ends up reading
    // its own profile.
    target: async () => '', act: (w, role) => w.as(role).get(`Users/${role === 'owner' ? uids.volunteer : uids.owner}`),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Users', operation: 'query', what: 'the collection holds only your own profile',
    target: async () => '', act: (w, role) => w.as(role).query({ collection: 'Users' }),
    expect: everyone(200),
    // A query is filtered rather than refused: the anonymous caller gets 200 with an empty list,
    // where reading a single profile gives 401.
    then: (answer, role) => expect(ids(answer)).toEqual(role === 'anonymous' ? [] : [uidOf(role)]),
  },
  {
    collection: 'Users', operation: 'set', what: 'own profile as sign-up writes it (the administrator may not reset the flag)',
    write: 'document',
    target: async (_w, role) => `Users/${uidOf(role)}`,
    // For the administrator admin: false would change the stored flag, hence the 403. For the
    // others it repeats the flag they already have, and just the name changes.
    act: (w, role, path) => w.as(role).set(path, { uid: uidOf(role), first_name: 'New', last_name: 'Name', admin: false }),
    expect: statuses(401, 200, 200, 200, 403),
  },
  {
    collection: 'Users', operation: 'set', what: 'a first profile for a new account',
    write: 'document',
    target: async (w, role) => {
      // With the profile gone, the write is a first one. The administrator has no stored flag left
      // to contradict, so here admin: false is accepted from that role as well.
      if (role !== 'anonymous') await w.ctx.storage.documents.delete(`Users/${uidOf(role)}`);
      return `Users/${uidOf(role)}`;
    },
    act: (w, role, path) => w.as(role).set(path, { uid: uidOf(role), first_name: 'A', last_name: 'B', admin: false }),
    expect: statuses(401, 200, 200, 200, 200),
    then: async (_answer, role, w) => {
      // Restore the administrator's flag for the rows that follow.
      if (role === 'administrator') await w.ctx.storage.documents.update(`Users/${uids.administrator}`, { admin: true });
    },
  },
  {
    collection: 'Users', operation: 'set', what: 'own profile granting admin',
    write: 'document',
    target: async (_w, role) => `Users/${uidOf(role)}`,
    act: (w, role, path) => w.as(role).set(path, { uid: uidOf(role), first_name: 'A', last_name: 'B', admin: true }),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Users', operation: 'set', what: 'own profile with a field more, or a uid not yours',
    write: 'document',
    target: async (_w, role) => `Users/${uidOf(role)}`,
    act: async (w, role, path) => {
      const extra = await w.as(role).set(path, { uid: uidOf(role), first_name: 'A', last_name: 'B', admin: false, role: 'x' });
      const foreign = await w.as(role).set(path, { uid: 'someone-else', first_name: 'A', last_name: 'B', admin: false });
      // Both faults must be refused alike; if one of the two got through, the statuses would
      // differ and the row would fail on -1.
      return foreign.status === extra.status ? extra : { ...extra, status: -1 };
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Users', operation: 'set', what: 'own profile with a name longer than the account form takes',
    write: 'document',
    target: async (_w, role) => `Users/${uidOf(role)}`,
    // One name is a single character past the limit of 30 and the other far past it. The
    // administrator gets 403 instead of 400 because admin: false contradicts the stored flag, and
    // that refusal takes precedence over the bounds.
    act: async (w, role, path) =>
      refusedNaming([
        ['first_name', await w.as(role).set(path, { uid: uidOf(role), first_name: 'A'.repeat(31), last_name: 'B', admin: false })],
        ['last_name', await w.as(role).set(path, { uid: uidOf(role), first_name: 'A', last_name: 'B'.repeat(100_000), admin: false })],
      ]),
    expect: statuses(401, 400, 400, 400, 403),
  },
  {
    collection: 'Users', operation: 'set', what: "someone else's profile",
    write: 'document',
    target: async () => `Users/${uids.volunteer}`,
    // The target is the volunteer's profile, so for that role this is an ordinary write of its own
    // data and succeeds.
    act: (w, role, path) => w.as(role).set(path, { uid: uids.volunteer, first_name: `Written as ${role}`, last_name: 'B', admin: false }),
    expect: statuses(401, 403, 200, 403, 403),
  },
  {
    collection: 'Users', operation: 'update', what: 'own profile',
    write: 'document',
    target: async (_w, role) => `Users/${uidOf(role)}`,
    // Profiles are changed by set alone. Update is closed to all roles, and the anonymous caller
    // gets 403 instead of 401, as signing in would not open it.
    act: (w, role, path) => w.as(role).update(path, { first_name: 'Changed' }),
    expect: everyone(403),
  },
  {
    collection: 'Users', operation: 'delete', what: 'own profile',
    write: 'document',
    target: async (_w, role) => `Users/${uidOf(role)}`,
    act: (w, role, path) => w.as(role).delete(path),
    expect: everyone(403),
  },

  // Hotels: reading
  {
    collection: 'Hotels', operation: 'get', what: 'an activated public hotel, in full',
    target: (w) => w.hotel('public'), act: (w, role, id) => w.as(role).get(`Hotels/${id}`),
    expect: everyone(200),
    // The outer toEqual also rules out a partial marker, so the answer has to be the full document
    // and not the reduced one.
    then: (answer) => expect(answer.body).toEqual({ exists: true, fields: expect.objectContaining({ uid: uids.owner, nickname: expect.any(String) }) }),
  },
  {
    collection: 'Hotels', operation: 'get', what: 'a private hotel: in full to its owner and administrators, else only `activated`',
    target: (w) => w.hotel('private'), act: (w, role, id) => w.as(role).get(`Hotels/${id}`),
    expect: everyone(200),
    // Others still learn that the hotel exists and is activated, and partial tells the client that
    // fields were held back.
    then: (answer, role) =>
      managers.includes(role)
        ? expect(answer.body.fields).toMatchObject({ uid: uids.owner, privacy: 'private' })
        : expect(answer.body).toEqual({ exists: true, fields: { activated: true }, partial: true }),
  },
  {
    collection: 'Hotels', operation: 'get', what: 'an activated hotel without privacy: in full only to its owner and administrators',
    target: async (w) => {
      const id = await w.hotel('public');
      const { privacy: _left, ...fields } = (await w.ctx.storage.documents.get(`Hotels/${id}`))!.fields;
      // Set replaces the whole document, which removes the privacy field. A hotel lacking it must
      // be treated like a private one, not like a public one.
      await w.ctx.storage.documents.set(`Hotels/${id}`, fields);
      return id;
    },
    act: (w, role, id) => w.as(role).get(`Hotels/${id}`),
    expect: everyone(200),
    then: (answer, role) =>
      managers.includes(role)
        ? expect(answer.body.fields).toMatchObject({ uid: uids.owner, nickname: expect.any(String) })
        : expect(answer.body).toEqual({ exists: true, fields: { activated: true }, partial: true }),
  },
  {
    collection: 'Hotels', operation: 'get', what: 'a registered hotel: in full to administrators, else only `activated`',
    target: (w) => w.hotel('registered', { batch: 'spring' }), act: (w, role, id) => w.as(role).get(`Hotels/${id}`),
    expect: everyone(200),
    // The batch field tells the two answers apart: administrators see it, while the others get
    // activated alone. A registered hotel has no owner, so the owner role is treated like any
    // volunteer.
    then: (answer, role) =>
      expect(answer.body).toEqual(
        role === 'administrator'
          ? { exists: true, fields: { activated: false, batch: 'spring' } }
          : { exists: true, fields: { activated: false }, partial: true },
      ),
  },
  {
    collection: 'Hotels', operation: 'get', what: 'an ID that is not registered',
    target: async () => 'NOSUCHHOTEL', act: (w, role, id) => w.as(role).get(`Hotels/${id}`),
    expect: everyone(200),
    // An unknown ID is a successful answer with exists: false, not a 404. Updating such a hotel
    // does give 404, in a later row.
    then: (answer) => expect(answer.body).toEqual({ exists: false, fields: null }),
  },
  {
    collection: 'Hotels', operation: 'query', what: 'every hotel: only those readable in full',
    target: async () => '', act: (w, role) => w.as(role).query(allHotels),
    expect: everyone(200),
    then: (answer, role) => {
      // Other rows add hotels to the same world, so the answer is narrowed to the five shared ones
      // before comparing.
      const seen = ids(answer).filter((id) => Object.values(listed).includes(id));
      const expected: Record<Role, string[]> = {
        anonymous: [listed.publicA, listed.publicB],
        unverified: [listed.publicA, listed.publicB],
        volunteer: [listed.publicA, listed.publicB, listed.othersPrivate],
        owner: [listed.publicA, listed.publicB, listed.privateA],
        administrator: Object.values(listed),
      };
      expect(seen).toEqual(expected[role].sort());
    },
  },
  {
    collection: 'Hotels', operation: 'query', what: 'a filter on privacy "private" and a limit: the limit counts readable hotels',
    target: async () => '',
    // Were the limit applied before the rules, the one hotel picked could be someone else's and
    // the caller would get an empty list despite having a readable one.
    act: (w, role) => w.as(role).query({ ...allHotels, where: [{ field: 'privacy', op: '==', value: 'private' }], limit: 1 }),
    expect: everyone(200),
    then: async (answer, role, w) => {
      // The unconfirmed account reads only private hotels of its own, which it has once it activated one.
      const own = await w.as('administrator').query({ ...allHotels, where: [{ field: 'privacy', op: '==', value: 'private' }, { field: 'uid', op: '==', value: uidOf('unverified') }] });
      // The volunteer and the owner each have one shared private hotel that they can read, so both
      // get the full limit of 1, and an anonymous caller gets nothing.
      const readable = { anonymous: 0, unverified: Math.min(1, own.body.documents.length), volunteer: 1, owner: 1, administrator: 1 };
      expect(answer.body.documents).toHaveLength(readable[role]);
    },
  },
  {
    collection: 'Hotels', operation: 'count', what: 'counts only readable hotels',
    target: async () => '',
    act: (w, role) => w.as(role).count({ ...allHotels, where: [{ field: 'privacy', op: '==', value: 'private' }] }),
    expect: everyone(200),
    then: async (answer, role, w) => {
      // The count is held against the same role's own query, which works however many private
      // hotels earlier rows have added. The fixed 0 for anonymous callers catches the case where
      // count and query are wrong in the same way.
      const found = await w.as(role).query({ ...allHotels, where: [{ field: 'privacy', op: '==', value: 'private' }] });
      expect(answer.body).toEqual({ count: found.body.documents.length });
      if (role === 'anonymous') expect(answer.body.count).toBe(0);
    },
  },

  // Hotels: writing
  {
    collection: 'Hotels', operation: 'set', what: 'creating or replacing a hotel',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    act: (w, role, path) => w.as(role).set(path, { activated: false, nickname: 'mine' }),
    expect: everyone(403),
  },
  {
    collection: 'Hotels', operation: 'delete', what: 'an activated hotel',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}`,
    act: (w, role, path) => w.as(role).delete(path),
    expect: everyone(403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating a registered hotel for yourself',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    // A registered hotel belongs to nobody, so any signed-in user may claim it, even one whose
    // address is unconfirmed. The uid written has to be the caller's own.
    act: async (w, role, path) => w.as(role).update(path, await w.activationFields(hotelOf(path), uidOf(role))),
    expect: statuses(401, 200, 200, 200, 200),
    then: async (_answer, role, w, path) =>
      expect((await w.ctx.storage.documents.get(path))?.fields).toMatchObject({ uid: uidOf(role), activated: true, nickname: 'Back garden' }),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating a registered hotel for someone else',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    act: async (w, role, path) => w.as(role).update(path, await w.activationFields(hotelOf(path), 'someone-else')),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating with a field activation does not write',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    act: async (w, role, path) => w.as(role).update(path, { ...(await w.activationFields(hotelOf(path), uidOf(role))), featured: true }),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating with only uid, activated and date_activated',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    act: (w, role, path) => w.as(role).update(path, { uid: uidOf(role), activated: true, date_activated: ts(Date.now()) }),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating without one of the fields activation writes, without a photo, or with a wrong type',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    act: async (w, role, path) => {
      const fields = await w.activationFields(hotelOf(path), uidOf(role));
      // Leaves out one field at a time. With the six names below and six variants holding a wrong
      // value, twelve updates are sent.
      const without = (name: string) => Object.fromEntries(Object.entries(fields).filter(([field]) => field !== name));
      const variants: WireFields[] = [
        ...['location', 'materials', 'date_activated', 'hotel_images', 'privacy', 'nickname'].map(without),
        { ...fields, hotel_images: [] },
        { ...fields, nickname: 5 },
        { ...fields, privacy: 'Public' },
        { ...fields, date_activated: Date.now() },
        { ...fields, materials: [3] },
        { ...fields, location: { latitude: 42.28 } },
      ];
      // The updates can run at once because each should be refused, leaving the hotel registered
      // for the others. If one were accepted, it would answer 200 and alike would turn the row
      // into a failure.
      return alike(await Promise.all(variants.map((variant) => w.as(role).update(path, variant))));
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating with a value past its bounds: a date outside 1970..2200, a long nickname, materials outside the list or twice',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    // These values have the right type but lie outside their bounds, which gives 400 with a
    // reason. Wrong types and missing fields, in the row above, give 403.
    act: async (w, role, path) => {
      const fields = await w.activationFields(hotelOf(path), uidOf(role));
      const variants: [string, WireFields][] = [
        ['date_activated', { ...fields, date_activated: ts(1e20) }],
        ['date_activated', { ...fields, date_activated: ts(-1) }],
        ['nickname', { ...fields, nickname: 'n'.repeat(101) }],
        ['materials', { ...fields, materials: ['Bamboo', 'x'.repeat(1000)] }],
        ['materials', { ...fields, materials: Array(20_000).fill('Bamboo') }],
      ];
      return refusedNaming(await Promise.all(variants.map(async ([field, variant]) => [field, await w.as(role).update(path, variant)] as [string, Answer])));
    },
    expect: statuses(401, 400, 400, 400, 400),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating at the bounds: a 100-character nickname, every material, a date in 2199',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    // The counterpart of the row above: 100 characters pass where 101 are refused, and the end of
    // 2199 is still inside the date range.
    act: async (w, role, path) =>
      w.as(role).update(path, {
        ...(await w.activationFields(hotelOf(path), uidOf(role))),
        nickname: 'n'.repeat(100),
        materials: [...HotelMaterialValues],
        date_activated: ts(Date.UTC(2199, 11, 31)),
      }),
    expect: statuses(401, 200, 200, 200, 200),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating, photo first, a hotel registered under the longest ID registration takes',
    write: 'document',
    target: async (w) => {
      // Eight hexadecimal characters and 64 euro signs make 72 characters but 8 + 64 × 3 = 200
      // bytes in UTF-8, so a limit counted in characters would not be reached here. The random
      // part gives each role a hotel of its own.
      const [id] = await registerHotels(w.ctx, [`${randomBytes(4).toString('hex').toUpperCase()}${'€'.repeat(64)}`]);
      return `Hotels/${id}`;
    },
    act: async (w, role, path) => {
      const photo = `${hotelOf(path)}/${photoName()}`;
      const upload = await w.as(role).putFile(photo, await tinyJpeg());
      // A refused upload ends the act with that answer. This is where the anonymous role's 401
      // comes from.
      if (upload.status !== 200) return upload;
      const fields = await w.activationFields(hotelOf(path), uidOf(role));
      return w.as(role).update(path, { ...fields, hotel_images: [{ url: upload.body.url, file_path: photo }] });
    },
    expect: statuses(401, 200, 200, 200, 200),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating a hotel registered under an ID too long for a photo folder',
    write: 'document',
    target: async (w) => {
      // 4 + 197 = 201 bytes, one more than the ID in the row above. It is written straight to
      // storage, past registerHotels, and setting it again for each role puts it back to
      // registered.
      const id = `LONG${'X'.repeat(197)}`;
      await w.ctx.storage.documents.set(`Hotels/${id}`, { activated: false });
      return `Hotels/${id}`;
    },
    act: async (w, role, path) => {
      const fields: WireFields = {
        uid: uidOf(role),
        activated: true,
        location: { latitude: 42.28, longitude: -83.74 },
        materials: ['Bamboo'],
        date_activated: ts(Date.now()),
        hotel_images: photoEntries(hotelOf(path), 1),
        privacy: 'public',
        nickname: '',
      };
      const answer = await w.as(role).update(path, fields);
      // A 400 alone does not prove the point, because other faulty values give one as well. The
      // message has to say that the hotel cannot be activated, otherwise the status becomes -1.
      return answer.status === 400 && !/cannot be activated/.test(answer.body.error.message) ? { ...answer, status: -1 } : answer;
    },
    expect: statuses(401, 400, 400, 400, 400),
  },
  {
    collection: 'Hotels', operation: 'update', what: "activating with a photo whose url is not this server's address of its file_path",
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    act: async (w, role, path) => {
      const fields = await w.activationFields(hotelOf(path), uidOf(role));
      const entries = await foreignEntries(w, `${hotelOf(path)}/${photoName()}`);
      // Each entry is sent alone with otherwise valid fields, so its address is the one thing that
      // can cause the refusal.
      return alike(await Promise.all(entries.map((entry) => w.as(role).update(path, { ...fields, hotel_images: [entry] }))));
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating a hotel that has no `activated` field',
    write: 'document',
    target: async (w) => {
      const path = `Hotels/${await w.hotel('registered')}`;
      // Set replaces the registered document, leaving no activated field at all. Activation
      // requires a stored false; a missing field does not count as one.
      await w.ctx.storage.documents.set(path, { nickname: 'listed before activation existed' });
      return path;
    },
    act: async (w, role, path) => w.as(role).update(path, await w.activationFields(hotelOf(path), uidOf(role))),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating with a photo of another hotel',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}`,
    // The photo is stored and its address is correct, so the refusal comes from its folder, which
    // belongs to another hotel.
    act: async (w, role, path) =>
      w.as(role).update(path, {
        ...(await w.activationFields(hotelOf(path), uidOf(role))),
        hotel_images: [await w.photoEntry(`${listed.registered}/${photoName()}`)],
      }),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'activating again a hotel already activated',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}`,
    // Even the owner and the administrator are refused, since activation happens once. The
    // exception is a repeat of the very values stored, covered by the next rows.
    act: async (w, role, path) => w.as(role).update(path, await w.activationFields(hotelOf(path), uidOf(role))),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'your own activation sent again with the values it stored: success, nothing written',
    write: 'document', replay: true,
    // Each role activates its own hotel first, so the request in act repeats that role's own
    // write. The anonymous role gets a hotel that is merely registered and is refused for not
    // being signed in.
    target: (w, role) => activatedBy(w, role),
    act: async (w, role, path) => w.as(role).update(path, activationOf(await storedFields(w, path))),
    expect: statuses(401, 200, 200, 200, 200),
  },
  {
    collection: 'Hotels', operation: 'update', what: "the owner's activation sent again with its values, by anyone",
    write: 'document', replay: true,
    target: async (w) => {
      const hotel = await w.hotel('public');
      // Gives the hotel a stored photo with a proper address, so that the values sent again would
      // pass the photo checks too.
      await w.ctx.storage.documents.update(`Hotels/${hotel}`, { hotel_images: [await w.photoEntry(`${hotel}/${photoName()}`)] });
      return `Hotels/${hotel}`;
    },
    // Identical values are not enough: the stored uid has to be the caller's. The administrator,
    // who may edit this hotel, is still refused when repeating the owner's activation.
    act: async (w, role, path) => w.as(role).update(path, activationOf(await storedFields(w, path))),
    expect: statuses(401, 403, 403, 200, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'your own activation sent again with one value changed',
    write: 'document',
    target: (w, role) => activatedBy(w, role),
    act: async (w, role, path) => {
      const stored = activationOf(await storedFields(w, path));
      // Each variant must really differ from what was stored. One that happened to equal it would
      // count as a repeat and answer 200, which alike would report as -1.
      const variants: WireFields[] = [
        { ...stored, nickname: 'Another name' },
        { ...stored, date_activated: ts(1_700_000_000_000) },
        { ...stored, privacy: 'public' },
        { ...stored, hotel_images: [await w.photoEntry(`${hotelOf(path)}/${photoName()}`)] },
      ];
      return alike(await Promise.all(variants.map((variant) => w.as(role).update(path, variant))));
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'editing privacy, nickname, materials, location and photos',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}`,
    // The five fields that may be edited after activation, all in one update. An empty nickname is
    // allowed, and the new photo has to lie in this hotel's folder.
    act: async (w, role, path) =>
      w.as(role).update(path, {
        privacy: 'private',
        nickname: '',
        materials: ['Pinecones'],
        location: { latitude: -33.9, longitude: 151.2 },
        hotel_images: [await w.photoEntry(`${hotelOf(path)}/${photoName()}`)],
      }),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'adding a photo before the stored ones, which stay as stored (even from before addresses were checked)',
    write: 'document',
    target: async (w) => {
      const path = `Hotels/${await w.hotel('public')}`;
      // The second entry has an address that would be refused if it were new. It is put straight
      // into storage to stand for data that is already there.
      const older = [await w.photoEntry(`${hotelOf(path)}/${photoName()}`), { url: 'https://old.example/p.jpeg', file_path: `${hotelOf(path)}/${photoName()}` }];
      await w.ctx.storage.documents.update(path, { hotel_images: older });
      return path;
    },
    act: async (w, role, path) => {
      // Read from storage and sent back unchanged, because an entry is exempt from the address
      // check just when it equals a stored one. The new entry placed before them is checked in
      // full.
      const stored = (await w.ctx.storage.documents.get(path))!.fields.hotel_images as WireFields[];
      return w.as(role).update(path, { hotel_images: [await w.photoEntry(`${hotelOf(path)}/${photoName()}`), ...stored] });
    },
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'Hotels', operation: 'update', what: "editing photos with a url that is not this server's address of its file_path",
    write: 'document',
    target: async (w) => {
      const path = `Hotels/${await w.hotel('public')}`;
      await w.ctx.storage.documents.update(path, { hotel_images: [await w.photoEntry(`${hotelOf(path)}/${photoName()}`)] });
      return path;
    },
    act: async (w, role, path) => {
      const [stored] = (await w.ctx.storage.documents.get(path))!.fields.hotel_images as WireFields[];
      // The last entry is the stored one with a character added to its url. Any change to a stored
      // entry loses the exemption, even though its file_path is still the same.
      const entries = [...(await foreignEntries(w, `${hotelOf(path)}/${photoName()}`)), { ...stored, url: `${stored.url}x` }];
      return alike(await Promise.all(entries.map((entry) => w.as(role).update(path, { hotel_images: [entry, stored] }))));
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'editing a private hotel',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('private')}`,
    act: (w, role, path) => w.as(role).update(path, { nickname: 'renamed' }),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'handing the hotel to someone else or deactivating it',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}`,
    act: async (w, role, path) => {
      const handOver = await w.as(role).update(path, { uid: uids.volunteer });
      const deactivate = await w.as(role).update(path, { activated: false });
      // Uid and activated are fixed once a hotel is activated, for its owner and the administrator
      // as well. Each is tried in its own request, so that one refusal cannot hide the other being
      // allowed.
      return handOver.status === deactivate.status ? handOver : { ...handOver, status: -1 };
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'editing with values of the wrong type',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}`,
    act: async (w, role, path) => {
      // Each value has a wrong form and gives 403. A latitude of 100 is treated like a wrong type
      // here, not like the exceeded bounds of the next row, which give 400.
      const answers = await Promise.all(
        ([{ privacy: 'Public' }, { nickname: 5 }, { materials: 'Bamboo' }, { location: { latitude: 100, longitude: 0 } }, { hotel_images: [{ url: 'u' }] }] as WireFields[]).map(
          (fields) => w.as(role).update(path, fields),
        ),
      );
      const distinct = new Set(answers.map((answer) => answer.status));
      return distinct.size === 1 ? answers[0] : { ...answers[0], status: -1 };
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'editing with values past their bounds: a long nickname, materials outside the list or twice, 21 photos',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}`,
    // The right to edit is decided before the bounds: volunteers get 403 for the same values that
    // earn the owner and the administrator a 400 with a reason.
    act: async (w, role, path) => {
      const variants: [string, WireFields][] = [
        ['nickname', { nickname: 'n'.repeat(1_000_000) }],
        ['materials', { materials: ['Pine cones'] }],
        ['materials', { materials: ['Bamboo', 'Bark', 'Bamboo'] }],
        ['hotel_images', { hotel_images: photoEntries(hotelOf(path), 21) }],
      ];
      return refusedNaming(await Promise.all(variants.map(async ([field, variant]) => [field, await w.as(role).update(path, variant)] as [string, Answer])));
    },
    expect: statuses(401, 403, 403, 400, 400),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'editing a hotel stored with materials outside the list keeps them writable',
    write: 'document',
    // Straw is not among the listed materials but is already stored, so the edit may keep it while
    // Bark replaces Bamboo. Without this allowance, such a hotel could not have its materials
    // saved until Straw was removed.
    target: async (w) => `Hotels/${await w.hotel('public', { materials: ['Straw', 'Bamboo'] })}`,
    act: (w, role, path) => w.as(role).update(path, { materials: ['Bark', 'Straw'], nickname: 'Renamed' }),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'Hotels', operation: 'update', what: 'a hotel that is not registered',
    // There is no document to seed or compare, so the row has no write marker and checks the
    // status alone. Signed-in callers learn that the hotel is missing, while anonymous ones are
    // stopped before that.
    target: async () => '', act: (w, role) => w.as(role).update('Hotels/NOTREGISTERED', { nickname: 'x' }),
    expect: statuses(401, 404, 404, 404, 404),
  },

  // hotel_records
  {
    collection: 'hotel_records', operation: 'get', what: 'a record of a public hotel',
    target: async (w) => {
      const hotel = await w.hotel('public');
      return `Hotels/${hotel}/hotel_records/${await w.record(hotel)}`;
    },
    act: (w, role, path) => w.as(role).get(path),
    expect: everyone(200),
    then: (answer) => expect(answer.body.fields).toMatchObject({ habitats: ['Garden'] }),
  },
  {
    collection: 'hotel_records', operation: 'get', what: 'a record of a private hotel',
    target: async (w) => {
      const hotel = await w.hotel('private');
      return `Hotels/${hotel}/hotel_records/${await w.record(hotel)}`;
    },
    // Unlike the hotel itself, a record has no reduced form for outsiders, so the read is refused
    // outright. The anonymous caller gets 403 here, not the 401 that writes give.
    act: (w, role, path) => w.as(role).get(path),
    expect: statuses(403, 403, 403, 200, 200),
  },
  {
    collection: 'hotel_records', operation: 'query', what: 'the records of a private hotel: none unless you may read the hotel',
    target: async (w) => {
      const hotel = await w.hotel('private');
      await w.record(hotel);
      await w.record(hotel);
      return hotel;
    },
    act: (w, role, hotel) =>
      w.as(role).query({ collection: `Hotels/${hotel}/hotel_records`, orderBy: { field: 'date_recorded', direction: 'desc' } }),
    expect: everyone(200),
    then: async (answer, role, w) => {
      expect(answer.body.documents).toHaveLength(managers.includes(role) ? 2 : 0);
      // The hotel is taken from a returned path, so the count is compared just for roles that were
      // given records.
      const hotel = answer.body.documents[0]?.path.split('/')[1];
      if (hotel) expect((await w.as(role).count({ collection: `Hotels/${hotel}/hotel_records` })).body).toEqual({ count: 2 });
    },
  },
  {
    collection: 'hotel_records', operation: 'query', what: 'records across all hotels: those of readable hotels only',
    target: async (w) => {
      await w.record(listed.privateA);
      await w.record(listed.publicA);
      return '';
    },
    act: (w, role) => w.as(role).query({ group: 'hotel_records' }),
    expect: everyone(200),
    then: (answer, role) => {
      // Other rows add records too, so the check asks whether the two known hotels occur and not
      // how many documents came back.
      const hotels = new Set(answer.body.documents.map((document: { path: string }) => document.path.split('/')[1]));
      expect(hotels.has(listed.publicA)).toBe(true);
      expect(hotels.has(listed.privateA)).toBe(managers.includes(role));
    },
  },
  {
    collection: 'hotel_records', operation: 'set', what: 'a new record of an activated hotel',
    write: 'document',
    // The record ID can be a constant because the hotel is new for each role, so the path is free
    // every time.
    target: async (w) => `Hotels/${await w.hotel('public')}/hotel_records/NEWRECORD0000000001`,
    act: (w, role, path) => w.as(role).set(path, newRecord()),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'hotel_records', operation: 'set', what: 'a new record with photos under the record, or null photos',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('private')}/hotel_records/NEWRECORD0000000002`,
    act: async (w, role, path) => {
      // Hotels/AB12/hotel_records/R1 gives AB12 and R1, and photos of that record belong in the
      // folder AB12/R1.
      const [, hotel, , record] = path.split('/');
      const images = [await w.photoEntry(`${hotel}/${record}/${photoName()}`), await w.photoEntry(`${hotel}/${record}/${photoName()}`)];
      const withPhotos = await w.as(role).set(path, { ...newRecord(), images });
      if (withPhotos.status !== 200) return withPhotos;
      // A stored record cannot be replaced, so the first one is removed directly from storage
      // before the second write. The final snapshot then shows the record with null images.
      await w.ctx.storage.documents.delete(path);
      return w.as(role).set(path, { ...newRecord(), images: null });
    },
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'hotel_records', operation: 'set', what: "a new record with a photo whose url is not this server's address of its file_path",
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}/hotel_records/NEWRECORD0000000006`,
    act: async (w, role, path) => {
      const [, hotel, , record] = path.split('/');
      const good = await w.photoEntry(`${hotel}/${record}/${photoName()}`);
      // The entry added at the end has a correct address, but its photo lies in the hotel's folder
      // instead of the record's. Each entry is sent beside a good one, so a check of the first
      // photo alone would miss it.
      const entries = [...(await foreignEntries(w, `${hotel}/${record}/${photoName()}`)), await w.photoEntry(`${hotel}/${photoName()}`)];
      return alike(await Promise.all(entries.map((entry) => w.as(role).set(path, { ...newRecord(), images: [good, entry] }))));
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'hotel_records', operation: 'set', what: 'a new record of a registered hotel',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('registered')}/hotel_records/NEWRECORD0000000003`,
    // A registered hotel has no owner yet, so the administrator is the one role that may add
    // records to it.
    act: (w, role, path) => w.as(role).set(path, newRecord()),
    expect: statuses(401, 403, 403, 403, 200),
  },
  {
    collection: 'hotel_records', operation: 'set', what: 'a record of a hotel that does not exist',
    write: 'document',
    target: async () => 'Hotels/NOTREGISTERED/hotel_records/NEWRECORD0000000004',
    // Not even the administrator may add a record below a missing hotel. The answer is 403, where
    // updating the hotel itself gives 404.
    act: (w, role, path) => w.as(role).set(path, newRecord()),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'hotel_records', operation: 'set', what: 'replacing an existing record',
    write: 'document',
    target: async (w) => {
      const hotel = await w.hotel('public');
      return `Hotels/${hotel}/hotel_records/${await w.record(hotel)}`;
    },
    // One value differs from a fresh record, so this is no repeat. Records are final for the owner
    // and the administrator too; what they may do is delete one.
    act: (w, role, path) => w.as(role).set(path, { ...newRecord(), holes_filled: false }),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'hotel_records', operation: 'set', what: 'a record sent again exactly as stored, photos included: success, nothing written',
    write: 'document', replay: true,
    target: async (w) => {
      const hotel = await w.hotel('private');
      // The ID is made up before the record is stored because the photo paths contain it. Its
      // random part comes from a photo name.
      const record = `R${photoName().slice(0, 12)}`;
      const images = [await w.photoEntry(`${hotel}/${record}/${photoName()}`), await w.photoEntry(`${hotel}/${record}/${photoName()}`)];
      const path = `Hotels/${hotel}/hotel_records/${record}`;
      await w.ctx.storage.documents.set(path, { ...newRecord(), images });
      return path;
    },
    // Succeeds for the two roles that could have created the record, and the snapshot, time of
    // change included, must stay the same.
    act: async (w, role, path) => w.as(role).set(path, await storedFields(w, path)),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'hotel_records', operation: 'set', what: 'a record lacking a field, with a field more, or with photos elsewhere',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}/hotel_records/NEWRECORD0000000005`,
    act: async (w, role, path) => {
      // Takes date_recorded out of a valid record and keeps the rest, so one required field is
      // missing.
      const { date_recorded: _dropped, ...lacking } = newRecord();
      const hotel = path.split('/')[1];
      const answers = await Promise.all(
        [
          lacking,
          { ...newRecord(), pollinators: [] },
          { ...newRecord(), holes_filled: 'yes' },
          { ...newRecord(), images: [{ url: 'u', file_path: `${hotel}/OTHERRECORD/${photoName()}` }] },
        ].map((fields) => w.as(role).set(path, fields)),
      );
      const distinct = new Set(answers.map((answer) => answer.status));
      // The four faults concern the record's shape or a photo's folder and must all give the same
      // refusal; a single different status turns into -1.
      return distinct.size === 1 ? answers[0] : { ...answers[0], status: -1 };
    },
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'hotel_records', operation: 'set', what: 'a new record with values outside their lists, twice, seven photos, or a date past 2200',
    write: 'document',
    target: async (w) => `Hotels/${await w.hotel('public')}/hotel_records/NEWRECORD0000000006`,
    act: async (w, role, path) => {
      const [, hotel, , record] = path.split('/');
      // The shape is right and the values are not, so those who may write get 400 naming the
      // field. The date is the first instant of 2200, just past the range, and seven photos are
      // too many for a record.
      const variants: [string, WireFields][] = [
        // "Leaves" is the text the form shows; "Whole leaves" is what it stores.
        ['materials', { ...newRecord(), materials: ['Leaves'] }],
        ['habitats', { ...newRecord(), habitats: ['Turf grass'] }],
        ['vegetation', { ...newRecord(), vegetation: ['Shrubs', 'Shrubs'] }],
        ['images', { ...newRecord(), images: photoEntries(`${hotel}/${record}`, 7) }],
        ['date_recorded', { ...newRecord(), date_recorded: ts(Date.UTC(2200, 0, 1)) }],
      ];
      return refusedNaming(await Promise.all(variants.map(async ([field, variant]) => [field, await w.as(role).set(path, variant)] as [string, Answer])));
    },
    expect: statuses(401, 403, 403, 400, 400),
  },
  {
    collection: 'hotel_records', operation: 'update', what: 'changing a record',
    write: 'document',
    target: async (w) => {
      const hotel = await w.hotel('public');
      return `Hotels/${hotel}/hotel_records/${await w.record(hotel)}`;
    },
    act: (w, role, path) => w.as(role).update(path, { holes_filled: false }),
    expect: everyone(403),
  },
  {
    collection: 'hotel_records', operation: 'delete', what: 'a record of an activated hotel',
    write: 'document',
    target: async (w) => {
      const hotel = await w.hotel('public');
      return `Hotels/${hotel}/hotel_records/${await w.record(hotel)}`;
    },
    // Deleting is open to the owner and the administrator although changing a record, in the row
    // above, is closed to everyone.
    act: (w, role, path) => w.as(role).delete(path),
    expect: statuses(401, 403, 403, 200, 200),
  },

  // PollinatorRecord and Metadata: read by anyone, written by nobody
  {
    collection: 'PollinatorRecord', operation: 'get', what: 'a sighting, top level and nested',
    target: async () => '',
    act: async (w, role) => {
      // This sighting lies below a private hotel and is still readable by anyone: sightings do not
      // follow the privacy of their hotel, as records do.
      const nested = await w.as(role).get(`Hotels/${listed.privateA}/PollinatorRecord/S1`);
      const top = await w.as(role).get('PollinatorRecord/S2');
      return nested.status === top.status && top.body.exists ? nested : { ...nested, status: -1 };
    },
    expect: everyone(200),
    then: (answer) => expect(answer.body.fields).toMatchObject({ pollinatorID: 'Mason bee' }),
  },
  {
    collection: 'PollinatorRecord', operation: 'query', what: 'sightings across all collections, and their count',
    target: async () => '',
    act: async (w, role) => {
      const query: WireQuery = { group: 'PollinatorRecord', where: [{ field: 'pollinatorID', op: '==', value: 'Mason bee' }] };
      const found = await w.as(role).query(query);
      const counted = await w.as(role).count(query);
      // Exactly the two seeded sightings, S1 below a hotel and S2 at the top level. A row that
      // stored another sighting of this pollinator would break this one and the count of 2 among
      // the combined counts.
      return found.body.documents?.length === 2 && counted.body.count === 2 ? found : { ...found, status: -1 };
    },
    expect: everyone(200),
  },
  {
    collection: 'PollinatorRecord', operation: 'set', what: 'reporting a sighting',
    write: 'document',
    target: async () => `Hotels/${listed.publicA}/PollinatorRecord/NEWSIGHTING`,
    // Refused to everyone, the administrator included. The path is empty before and after, so the
    // snapshots compare two absent documents.
    act: (w, role, path) => w.as(role).set(path, { hotel_seen: listed.publicA, pollinatorID: 'Mason bee' }),
    expect: everyone(403),
  },
  {
    collection: 'PollinatorRecord', operation: 'delete', what: 'a sighting',
    write: 'document',
    target: async () => 'PollinatorRecord/S2',
    act: (w, role, path) => w.as(role).delete(path),
    expect: everyone(403),
  },
  {
    collection: 'Metadata', operation: 'get', what: 'the pollinator totals',
    target: async () => '', act: (w, role) => w.as(role).get('Metadata/DontTouch123'),
    expect: everyone(200),
    then: (answer) => expect(answer.body.fields).toEqual({ 'Mason bee': 2 }),
  },
  {
    collection: 'Metadata', operation: 'update', what: 'the pollinator totals',
    write: 'document',
    target: async () => 'Metadata/DontTouch123',
    act: (w, role, path) => w.as(role).update(path, { 'Mason bee': 3 }),
    expect: everyone(403),
  },

  // Everything else
  {
    collection: 'other', operation: 'get', what: 'a document of an unknown collection, or under a profile',
    target: async () => '',
    act: async (w, role) => {
      // Neither document is ever seeded. The answer is 403 and not an empty result, so the refusal
      // does not depend on whether something is stored there.
      const unknown = await w.as(role).get('Secrets/one');
      const nested = await w.as(role).get(`Users/${uidOf(role)}/private/one`);
      return unknown.status === nested.status ? unknown : { ...unknown, status: -1 };
    },
    expect: everyone(403),
  },
  {
    collection: 'other', operation: 'query', what: 'an unknown collection, or a group of that name',
    target: async () => '',
    act: async (w, role) => {
      const collection = await w.as(role).query({ collection: 'Secrets' });
      // One request is a query by path and the other a count by group, so both ways of naming a
      // collection and both operations have to be closed.
      const group = await w.as(role).count({ group: 'Secrets' });
      return collection.status === group.status ? collection : { ...collection, status: -1 };
    },
    expect: everyone(403),
  },
  {
    collection: 'several', operation: 'counts', what: 'counts asked together hold what each count alone gives the caller',
    target: async (w) => {
      const hotel = await w.hotel('private');
      await w.record(hotel);
      await w.record(hotel);
      return hotel;
    },
    // The request as a whole gives 200 to every role, even though the query for the closed group
    // is refused. That refusal sits inside the results.
    act: (w, role, hotel) => w.as(role).call('POST', Routes.counts, { queries: countedTogether(hotel) }),
    expect: everyone(200),
    then: async (answer, role, w, hotel) => {
      // Each count is asked again alone, in the same role. Results must match by position, with a
      // refused one carrying the error that the single request gives.
      const alone = await Promise.all(countedTogether(hotel).map((query) => w.as(role).count(query)));
      expect(answer.body.results).toEqual(alone.map((single) => (single.status === 200 ? single.body : { error: single.body.error })));
      // The first result, private hotels, is skipped because its number grows with the rows before
      // this one. The comparison above has covered it already.
      const [records, profiles, sightings, secrets] = answer.body.results.slice(1);
      expect([records.count, profiles.count, sightings.count, secrets.error?.code]).toEqual([
        managers.includes(role) ? 2 : 0,
        role === 'anonymous' ? 0 : 1,
        2,
        ErrorCodes.permissionDenied,
      ]);
    },
  },
  {
    collection: 'other', operation: 'set', what: 'a document of an unknown collection',
    write: 'document',
    target: async () => 'Secrets/one',
    act: (w, role, path) => w.as(role).set(path, { a: 1 }),
    expect: everyone(403),
  },

  // Photos
  {
    collection: 'files', operation: 'put', what: 'a photo of an activated hotel',
    write: 'file',
    target: async (w) => `${await w.hotel('public')}/${photoName()}`,
    act: async (w, role, path) => w.as(role).putFile(path, await tinyJpeg()),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'files', operation: 'put', what: 'the activation photo of a registered hotel',
    write: 'file',
    target: async (w) => `${await w.hotel('registered')}/${photoName()}`,
    // The photo is uploaded before the activation that refers to it, at a time when the hotel has
    // no owner. Any signed-in user may therefore put one in the hotel's own folder.
    act: async (w, role, path) => w.as(role).putFile(path, await tinyJpeg()),
    expect: statuses(401, 200, 200, 200, 200),
  },
  {
    collection: 'files', operation: 'put', what: 'a record photo of a registered hotel',
    write: 'file',
    // The extra path segment makes this a record photo. Records of a registered hotel are left to
    // the administrator, and so are their photos.
    target: async (w) => `${await w.hotel('registered')}/NEWRECORD/${photoName()}`,
    act: async (w, role, path) => w.as(role).putFile(path, await tinyJpeg()),
    expect: statuses(401, 403, 403, 403, 200),
  },
  {
    collection: 'files', operation: 'put', what: 'a record photo of a private hotel',
    write: 'file',
    target: async (w) => `${await w.hotel('private')}/NEWRECORD00000000007/${photoName()}`,
    act: async (w, role, path) => w.as(role).putFile(path, await tinyJpeg()),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'files', operation: 'put', what: 'a photo of a hotel that is not registered',
    write: 'file',
    target: async () => `NOTREGISTERED/${photoName()}`,
    // The hotel must exist even for the administrator, just as for records.
    act: async (w, role, path) => w.as(role).putFile(path, await tinyJpeg()),
    expect: statuses(401, 403, 403, 403, 403),
  },
  {
    collection: 'files', operation: 'put', what: "the owner's photo sent again: the same write for the owner, refused to anyone else",
    write: 'file', replay: true,
    // The owner uploads the picture first, then each role sends the same one. For the owner
    // nothing may change, neither bytes nor address token. The administrator is refused too,
    // although that role may upload new photos here.
    target: async (w) => uploadedBy(w, 'owner', await w.hotel('public')),
    act: async (w, role, path) => w.as(role).putFile(path, await tinyJpeg()),
    expect: statuses(401, 403, 403, 200, 403),
  },
  {
    collection: 'files', operation: 'put', what: "a volunteer's activation photo sent again: the same write for them, refused to anyone else",
    write: 'file', replay: true,
    // While the hotel has no owner, what counts is who uploaded the photo: the volunteer may
    // repeat the upload, and others, the administrator included, may not write over it.
    target: async (w) => uploadedBy(w, 'volunteer', await w.hotel('registered')),
    act: async (w, role, path) => w.as(role).putFile(path, await tinyJpeg()),
    expect: statuses(401, 403, 200, 403, 403),
  },
  {
    collection: 'files', operation: 'put', what: "another picture at the path of someone else's photo",
    write: 'file',
    target: async (w) => uploadedBy(w, 'volunteer', await w.hotel('registered')),
    // A 5 by 5 picture of one colour, with bytes that differ from those stored. This is not a
    // replay, so the snapshot has to show new content for the volunteer and the old content for
    // everyone else.
    act: async (w, role, path) =>
      w.as(role).putFile(path, await sharp({ create: { width: 5, height: 5, channels: 3, background: '#123456' } }).jpeg().toBuffer()),
    expect: statuses(401, 403, 200, 403, 403),
  },
  {
    collection: 'files', operation: 'file-url', what: 'the address of a photo of an activated hotel',
    target: async (w) => {
      const path = `${await w.hotel('public')}/${photoName()}`;
      // Stored directly and not by the role under test, so the answer depends on rights to the
      // hotel and not on having uploaded the photo.
      await w.photo(path);
      return path;
    },
    act: (w, role, path) => w.as(role).fileUrl(path),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'files', operation: 'file-url', what: 'the address of the activation photo of a registered hotel',
    target: async (w) => {
      const path = `${await w.hotel('registered')}/${photoName()}`;
      await w.photo(path);
      return path;
    },
    // The same roles that may upload an activation photo may ask for its address. Once the hotel
    // is activated this narrows to the owner and the administrator, as in the row above.
    act: (w, role, path) => w.as(role).fileUrl(path),
    expect: statuses(401, 200, 200, 200, 200),
  },
  {
    collection: 'files', operation: 'delete', what: 'a photo of an activated hotel',
    write: 'file',
    target: async (w) => {
      const path = `${await w.hotel('public')}/${photoName()}`;
      await w.photo(path);
      return path;
    },
    act: (w, role, path) => w.as(role).deleteFile(path),
    expect: statuses(401, 403, 403, 200, 200),
  },
  {
    collection: 'files', operation: 'delete', what: 'the activation photo of a registered hotel',
    write: 'file',
    target: async (w) => {
      const path = `${await w.hotel('registered')}/${photoName()}`;
      await w.photo(path);
      return path;
    },
    // Stricter than uploading: any signed-in user may add a photo to a registered hotel, but just
    // the administrator may remove one stored there.
    act: (w, role, path) => w.as(role).deleteFile(path),
    expect: statuses(401, 403, 403, 403, 200),
  },
  {
    collection: 'files', operation: 'download', what: 'a photo of a private hotel, with its token',
    target: async (w) => {
      const path = `${await w.hotel('private')}/${photoName()}`;
      // The token is part of the target, which act appends to the files route. With it, the photo
      // opens for every role, whatever the hotel's privacy.
      return `${path}?token=${await w.photo(path)}`;
    },
    act: (w, role, target) => w.as(role).call('GET', `/files/${target}`),
    expect: everyone(200),
  },
];

/**
 * Status 200 has no entry, so the lookup gives undefined, which equals the missing error of a
 * successful answer.
 */
const errorCodes: Record<number, string | undefined> = {
  400: ErrorCodes.invalidArgument,
  401: ErrorCodes.unauthenticated,
  403: ErrorCodes.permissionDenied,
  404: ErrorCodes.notFound,
};

/** What a write may change: a document's fields and time of change, a file's bytes and address token. */
async function snapshot(w: World, kind: 'document' | 'file', target: string): Promise<unknown> {
  if (kind === 'file') {
    const file = await w.ctx.files.get(target);
    // A file that does not exist is returned as the empty value it was, so a refused creation
    // compares equal before and after, and an accepted one does not.
    return file && { bytes: file.bytes, token: file.token };
  }
  const document = await w.ctx.storage.documents.get(target);
  // The time of change is included so that a rewrite with identical fields is noticed. This is
  // what lets a replay row prove that nothing was written.
  return document && { fields: document.fields, updateTime: document.updateTime };
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'access rules', () => {
    beforeAll(async () => {
      // Each engine gets its own world, assigned to the shared variable that the table's functions
      // are later called with.
      world = await startWorld(engine);
      const w = world;
      // Two of the hotels belong to the volunteer and two to the owner. That lets the query rows
      // tell a caller's own hotels from another user's, both public and private.
      listed = {
        publicA: await w.hotel('public'),
        publicB: await w.hotel('public', { uid: uids.volunteer }),
        privateA: await w.hotel('private'),
        othersPrivate: await w.hotel('private', { uid: uids.volunteer }),
        registered: await w.hotel('registered'),
      };
      // Written directly because the rules close these collections to every role. The rows count
      // on exactly these sightings and this total.
      await w.ctx.storage.documents.setMany([
        { path: `Hotels/${listed.privateA}/PollinatorRecord/S1`, fields: { hotel_seen: listed.privateA, pollinatorID: 'Mason bee' } },
        { path: 'PollinatorRecord/S2', fields: { hotel_seen: listed.publicA, pollinatorID: 'Mason bee' } },
        { path: 'Metadata/DontTouch123', fields: { 'Mason bee': 2 } },
      ]);
    });
    afterAll(() => world.close());

    // Every row runs once per role, in table order, against the same world. The column names in
    // the title are filled from the row's fields.
    describe.each(rows)('$collection $operation: $what', (row) => {
      it.each(Roles)('as %s', async (role) => {
        // Called anew for each role, so one role's successful write does not spoil the hotel for
        // the next. It comes before the snapshot, which keeps the seeding from counting as a
        // change.
        const target = await row.target(world, role);
        const before = row.write ? await snapshot(world, row.write, target) : undefined;
        const answer = await row.act(world, role, target);
        // Status and error code are compared together, so a failure shows both. A status of -1
        // from a combined act matches no row and fails here.
        expect({ status: answer.status, error: answer.body?.error?.code }).toEqual({
          status: row.expect[role],
          error: errorCodes[row.expect[role]],
        });
        if (row.write) {
          const after = await snapshot(world, row.write, target);
          // A refusal must leave the data untouched and a success must change it, so a write that
          // is accepted but silently dropped fails as well. Replays are the exception: they
          // succeed and must change nothing.
          if (answer.status === 200 && !row.replay) expect(after).not.toEqual(before);
          else expect(after).toEqual(before);
        }
        if (answer.status === 200) await row.then?.(answer, role, world, target);
      });
    });
  });
}
