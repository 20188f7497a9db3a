/*
 * Sends real HTTP uploads to a listening test server and checks both the answers and what the file
 * store holds afterwards. Three of the four suites run once for each file engine; the suite on
 * account limits runs once, with its own low limits. Each suite starts one server in `beforeAll`
 * and shares it among its cases, which keep apart by using fresh photo names. Uploads opened with
 * `begin` stay unfinished for as long as a case needs, so it can inspect the store and the
 * temporary files halfway through, while `until` and `within` put a bound on the waiting.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ErrorCodes, Limits } from '../../../backend/wire';
import { fileEnginesUnderTest, type FilePlace } from './fileEngines';
import { jpeg, photoName, startUploads, type Answer, type Uploads } from './uploadClient';

const MB = 1024 * 1024;

/** The answer, or a failure naming the wait when none comes within `ms`. */
function within(answer: Promise<Answer>, ms: number): Promise<Answer> {
  // Assigned inside the Promise executor, which runs synchronously, so it is set before the race
  // starts; the compiler cannot see that, hence `undefined` in the type.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  // Clearing the timer on either outcome keeps a won race from leaving a timer that holds the
  // process open for up to `ms`.
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/**
 * Polls every 10 ms and tests the condition before the first sleep, so one that already holds
 * costs no delay.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  // `waited` adds up nominal sleeps, not clock time: it gives up after 501 of them, at 5010, which
  // takes somewhat longer than five seconds in practice.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Temporary files anywhere in the disk file store. */
function diskTemporaryFiles(u: Uploads): string[] {
  const root = join(u.ctx.config.dataDir, 'files');
  try {
    // The recursive listing gives paths relative to the root, so the suffix test finds temporary
    // files in subfolders too.
    return (readdirSync(root, { recursive: true }) as string[]).filter((name) => name.endsWith('.tmp'));
  } catch {
    // The folder may not exist before something is stored, and that counts as no temporary files.
    // Any other read error gives the same empty list.
    return [];
  }
}

describe.each(fileEnginesUnderTest)('uploads stream into the store on $name', (engine) => {
  // Runs while the suite is being defined; the function it returns is called in `beforeAll`,
  // because the server needs the place's `env` to start.
  const freshPlace = engine.setUp();
  let place: FilePlace;
  let u: Uploads;
  let hotel: string;
  beforeAll(async () => {
    place = await freshPlace();
    u = await startUploads(place.env);
    hotel = await u.ownedHotel();
  });
  afterAll(() => u.close());
  // Looks at the whole store, not one hotel, so a case that expects an empty list relies on
  // earlier cases having finished their uploads.
  const temporaryFiles = () => place.temporaries(u.ctx.config.dataDir);

  it('refuses what is not a picture from its first bytes, without waiting for the rest', async () => {
    const path = `${hotel}/${photoName()}`;
    // Announces 5 MB but sends only a few dozen bytes, so a server that waited for the whole body
    // would never answer and `within` would fail the case.
    const upload = u.begin('owner', path, 5 * MB);
    upload.write(Buffer.from('<!doctype html><html><body><script>alert(1)</script>'));
    const answer = await within(upload.answer, 5000);
    // The request still owes nearly all its announced bytes and would not end by itself.
    upload.abort();
    expect([answer.status, answer.body.error.code]).toEqual([400, ErrorCodes.invalidArgument]);
    expect(await u.ctx.files.get(path)).toBeNull();
    expect(temporaryFiles()).toEqual([]);
  });

  it('holds an upload sent without a length to the size limit: the limit itself is stored, a byte more refused and nothing kept', async () => {
    const atLimit = await jpeg(Limits.maxFileBytes);
    const whole = `${hotel}/${photoName()}`;
    expect((await u.putChunked('owner', whole, atLimit)).status).toBe(200);
    // The picture at its start is what is stored.
    expect(await sharp((await u.ctx.files.get(whole))!.bytes).metadata()).toMatchObject({ width: 8, height: 6 });

    const path = `${hotel}/${photoName()}`;
    // With chunked encoding no length is announced, so the excess shows only as the bytes arrive.
    // The optional chaining on `error` lets an unexpected success fail in the comparison instead
    // of with a TypeError.
    const over = await within(u.putChunked('owner', path, Buffer.concat([atLimit, Buffer.from([0])])), 20_000);
    expect([over.status, over.body.error?.code]).toEqual([413, ErrorCodes.payloadTooLarge]);
    expect(await u.ctx.files.get(path)).toBeNull();
    expect(temporaryFiles()).toEqual([]);
  });

  it('shows a picture only once it is complete and decoded; a refused overwrite keeps the photo stored before', async () => {
    const path = `${hotel}/${photoName()}`;
    const first = await u.put('owner', path, await jpeg());
    expect(first.status).toBe(200);
    // The token changes when a photo is overwritten, so it serves below as a mark of which version
    // is stored.
    const firstToken = new URL(first.body.url).searchParams.get('token');

    const bytes = await jpeg(300_000, 30);
    const upload = u.begin('owner', path, bytes.length);
    upload.write(bytes.subarray(0, 100_000));
    // Without this wait the next check could run before the server had received anything, and
    // would prove nothing about a half-sent upload (100,000 of 300,000 bytes).
    await until(() => temporaryFiles().length === 1, 'the upload to reach the disk');
    expect(await u.ctx.files.token(path)).toBe(firstToken);
    upload.end(bytes.subarray(100_000));
    expect((await upload.answer).status).toBe(200);
    const second = await u.ctx.files.get(path);
    expect(second?.token).not.toBe(firstToken);

    // Starts like a JPEG, so it is received whole; the decoder then refuses it.
    const impostor = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000, 7)]);
    const refused = await u.put('owner', path, impostor);
    expect([refused.status, refused.body.error.code]).toEqual([400, ErrorCodes.invalidArgument]);
    // Compares the whole stored entry, token included, so even rewriting the same bytes under a
    // new token would fail.
    expect(await u.ctx.files.get(path)).toEqual(second);
    expect(temporaryFiles()).toEqual([]);
  });
});

// The limits are set low so that small uploads reach them. The first case spends the allowance of
// `owner`, the second that of `neighbour`, so neither eats into the other's hourly budget.
describe('what one account may upload', () => {
  let u: Uploads;
  let hotel: string;
  beforeAll(async () => {
    // A long-lived token, since one case moves the clock past the hour.
    u = await startUploads({ UPLOAD_CONCURRENCY: '2', UPLOAD_MB_PER_HOUR: '1', ACCESS_TOKEN_SECONDS: '86400' });
    hotel = await u.ownedHotel();
  });
  afterAll(() => u.close());

  it('has two uploads at once; a third is refused with 429 until one ends, even by a client that went away', async () => {
    const picture = await jpeg(50_000);
    const held = [u.begin('owner', `${hotel}/${photoName()}`, picture.length), u.begin('owner', `${hotel}/${photoName()}`, picture.length)];
    for (const upload of held) upload.write(picture.subarray(0, 1000));
    // Both uploads must be under way on the server before the third is sent, or the third might
    // take one of the two places.
    await until(() => diskTemporaryFiles(u).length === 2, 'both uploads to reach the disk');

    const third = await u.put('owner', `${hotel}/${photoName()}`, await jpeg());
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ error: { code: ErrorCodes.tooManyRequests, message: expect.stringContaining('2 upload(s) in progress') } });
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not held back.
    expect((await u.put('administrator', `${hotel}/${photoName()}`, await jpeg())).status).toBe(200);

    held[0].abort();
    // The server notices a broken connection with a delay; the vanished temporary file is the sign
    // that it has. The other held upload still occupies its place during the next request.
    await until(() => diskTemporaryFiles(u).length === 1, 'the broken-off upload to be cleared away');
    expect((await u.put('owner', `${hotel}/${photoName()}`, await jpeg())).status).toBe(200);
    held[1].end(picture.subarray(1000));
    expect((await held[1].answer).status).toBe(200);
  });

  it('counts the bytes of the last hour: past the budget 429 with the wait, an hour later the account may upload again', async () => {
    const realNow = u.ctx.now;
    const neighbour = await u.registeredHotel();
    const path = `${neighbour}/${photoName()}`;
    const picture = await jpeg(400_000);
    try {
      expect((await u.put('neighbour', path, picture)).status).toBe(200);
      // Overwriting the same path counts again: two uploads make 800,000 bytes, and a third would
      // make 1,200,000, past the 1 MB budget, though just one photo is stored.
      expect((await u.put('neighbour', path, picture)).status).toBe(200);
      const over = await u.put('neighbour', path, picture);
      expect(over.status).toBe(429);
      expect(over.body.error).toEqual({ code: ErrorCodes.tooManyRequests, message: expect.stringContaining('1 MB for this hour') });
      const wait = Number(over.headers['retry-after']);
      expect(wait).toBeGreaterThan(55 * 60);
      expect(wait).toBeLessThanOrEqual(60 * 60);
      expect((await u.put('administrator', `${neighbour}/${photoName()}`, picture)).status).toBe(200);

      // Moves the server's clock one second past the announced wait; it keeps running, since each
      // call still asks the real one.
      u.ctx.now = () => realNow() + (wait + 1) * 1000;
      expect((await u.put('neighbour', path, picture)).status).toBe(200);
    } finally {
      u.ctx.now = realNow;
    }
  });
});

describe.each(fileEnginesUnderTest)('30 uploads of 20 MB at once by one volunteer on $name', (engine) => {
  const freshPlace = engine.setUp();
  let u: Uploads;
  beforeAll(async () => {
    u = await startUploads((await freshPlace()).env);
  });
  afterAll(() => u.close());

  it('are mostly refused with 429, and the server never holds them in memory', async () => {
    const hotel = await u.registeredHotel();
    // All 30 uploads aim at one path, so those accepted also compete to write the same photo.
    const path = `${hotel}/${photoName()}`;
    // One buffer sent on every connection, so that the client adds no 20 MB per upload.
    const body = await jpeg(Limits.maxFileBytes);
    // Taken after the shared body is built, so that buffer is not counted. Server and client run
    // in this one process, so the growth measured below covers both.
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
    let answers: Answer[];
    try {
      answers = await Promise.all(Array.from({ length: 30 }, () => u.put('volunteer', path, body)));
    } finally {
      // Also runs when an upload fails, since the sampler would otherwise go on firing after the
      // case.
      clearInterval(sampler);
    }
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(20);
    expect(statuses).toContain(200);
    // Thirty bodies of 20 MB come to 600 MB, so growth below 150 MB rules out that they were all
    // held at once.
    expect((peak - baseline) / MB).toBeLessThan(150);
    // One whole picture is stored, not a mix of the uploads.
    expect(await sharp((await u.ctx.files.get(path))!.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 6 });
  });
});

describe.each(fileEnginesUnderTest)('one activation photo per registered hotel and user on $name', (engine) => {
  const freshPlace = engine.setUp();
  let u: Uploads;
  let picture: Buffer;
  beforeAll(async () => {
    u = await startUploads((await freshPlace()).env);
    picture = await jpeg();
  });
  afterAll(() => u.close());

  const storedNames = async (hotel: string) => (await u.ctx.files.listFolder(hotel)).map(({ path }) => path).sort();

  it('keeps only the latest photo each user stored until the hotel is activated', async () => {
    const hotel = await u.registeredHotel();
    const [first, second, third] = [photoName(), photoName(), photoName()].map((name) => `${hotel}/${name}`);
    const neighbours = `${hotel}/${photoName()}`;
    // Each row gives a label, who uploads, the path and the names expected in the folder
    // afterwards. The rows build on one another and must run in order.
    const steps: [string, Parameters<Uploads['put']>[0], string, string[]][] = [
      ['the first photo', 'volunteer', first, [first]],
      ['the same name again', 'volunteer', first, [first]],
      ['a second name replaces the first', 'volunteer', second, [second]],
      ['a second user keeps their own', 'neighbour', neighbours, [second, neighbours]],
      ['a third name replaces the second', 'volunteer', third, [third, neighbours]],
    ];
    for (const [step, person, path, kept] of steps) {
      const answer = await u.put(person, path, picture);
      // The label is part of the comparison so that a failure names its step. Photo names are
      // random, so both lists are sorted before they are compared.
      expect([step, answer.status, await storedNames(hotel)]).toEqual([step, 200, kept.sort()]);
    }

    // Administrators manage every hotel: theirs are never replaced.
    const [one, two] = [`${hotel}/${photoName()}`, `${hotel}/${photoName()}`];
    for (const path of [one, two]) expect((await u.put('administrator', path, picture)).status).toBe(200);
    expect(await storedNames(hotel)).toEqual(expect.arrayContaining([one, two]));

    // Once the hotel is activated its owner adds photos beside the first.
    await u.ctx.storage.documents.set(`Hotels/${hotel}`, { activated: true, uid: 'uid-volunteer', privacy: 'public' });
    const later = `${hotel}/${photoName()}`;
    expect((await u.put('volunteer', later, picture)).status).toBe(200);
    expect(await storedNames(hotel)).toEqual(expect.arrayContaining([third, later]));
  });

  it('a refused upload keeps the photo stored before', async () => {
    const hotel = await u.registeredHotel();
    const first = `${hotel}/${photoName()}`;
    expect((await u.put('volunteer', first, picture)).status).toBe(200);
    // Uses a new name on purpose: if the old photo were removed before the new one had been
    // checked, this refusal would lose it.
    expect((await u.put('volunteer', `${hotel}/${photoName()}`, Buffer.from('not a picture'))).status).toBe(400);
    expect(await storedNames(hotel)).toEqual([first]);
  });

  it('keeps one of two names sent at once', async () => {
    const hotel = await u.registeredHotel();
    const answers = await Promise.all([u.put('volunteer', `${hotel}/${photoName()}`, picture), u.put('volunteer', `${hotel}/${photoName()}`, picture)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // Either upload may come last, so the case checks how many photos remain and not which.
    expect(await storedNames(hotel)).toHaveLength(1);
  });
});
