/*
 * Seeds documents straight into a server's storage and sends it requests without credentials,
 * checking what answering them costs and when the server refuses. The suites run for each engine
 * under test and start servers with their own environment limits, so the sizes of the seeded notes
 * and those limits have to be read together. They go from cost, through the bounds on one answer,
 * to the memory that answers share while in flight. Tests that expect a refusal also check that a
 * fitting request still succeeds, because a reservation that was never given back would show only
 * there.
 */
import { request } from 'node:http';
import { ErrorCodes, Routes, type WireFields, type WireQuery } from '../../../backend/wire';
import { startServerOn } from '../helpers/engineServer';
import { describeEngine, enginesUnderTest } from '../storage/engines';

// What one anonymous request may make the server do. Bounds here are generous on purpose: they
// separate a database COUNT from reading every matching document, not one machine from another.

const HOTELS = 50;
const RECORDS_PER_HOTEL = 260;
/** Every third hotel is private; anonymous callers count the records of the others. */
const isPublic = (hotel: number) => hotel % 3 !== 0;
/**
 * Hotels 0, 3, 6 up to 48 are private, 17 of the 50, which leaves 33 × 260 = 8,580 records to
 * count.
 */
const publicRecords = Array.from({ length: HOTELS }, (_, hotel) => hotel).filter(isPublic).length * RECORDS_PER_HOTEL;

/**
 * Gives 50 hotels and 13,000 records, 13,050 documents in all. Records of private hotels have the
 * same fields as the others, so a count can leave them out only by looking at the hotel above
 * them.
 */
function recordsOfManyHotels(): { path: string; fields: WireFields }[] {
  const documents: { path: string; fields: WireFields }[] = [];
  for (let hotel = 0; hotel < HOTELS; hotel++) {
    documents.push({ path: `Hotels/H${hotel}`, fields: { activated: true, privacy: isPublic(hotel) ? 'public' : 'private', uid: `owner${hotel}` } });
    for (let record = 0; record < RECORDS_PER_HOTEL; record++) {
      documents.push({
        path: `Hotels/H${hotel}/hotel_records/R${record}`,
        fields: { materials: ['Mud'], habitats: ['Garden'], vegetation: ['Clover'], holes_filled: true, images: [], date_recorded: { $ts: record * 1000 } },
      });
    }
  }
  return documents;
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'what one request may cost', () => {
    it('answers ten anonymous batches of a hundred counts over every record at once within bounds of time and memory', async () => {
      // What the engine costs, not what the budget allows: ten such batches read far past one client's budget.
      const server = await startServerOn(engine, { env: { DATA_REQUESTS_PER_MINUTE: '1000000' } });
      try {
        await server.ctx.storage.documents.setMany(recordsOfManyHotels());
        // Distinct limits make each of the hundred a query of its own.
        const batch = { queries: Array.from({ length: 100 }, (_, i): WireQuery => ({ group: 'hotel_records', limit: 20_000 + i })) };

        // Taken after seeding, so that the memory used to build and store the documents is not
        // charged to the counts.
        const baseline = process.memoryUsage().rss;
        let peak = baseline;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
        // The ten calls start together, so each time includes waiting for the other batches: the
        // bound holds for the slowest caller, not for one batch running alone.
        const timed = async () => {
          const started = Date.now();
          const answer = await server.app.inject({ method: 'POST', url: Routes.counts, payload: batch });
          return { answer, ms: Date.now() - started };
        };
        // The sampler stops even when a request rejects; otherwise its interval would go on firing
        // after the test.
        const answers = await Promise.all(Array.from({ length: 10 }, timed)).finally(() => clearInterval(sampler));

        for (const { answer, ms } of answers) {
          expect(answer.statusCode).toBe(200);
          // The limits start at 20,000, above the 13,000 seeded records, so none of them cuts a
          // count and all hundred results are 8,580.
          expect(answer.json().results).toEqual(Array(100).fill({ count: publicRecords }));
          expect(ms).toBeLessThan(10_000);
        }
        expect((peak - baseline) / 2 ** 20).toBeLessThan(200);
      } finally {
        await server.close();
      }
    }, 120_000);

    describe('a query answers with at most so many documents and bytes', () => {
      let server: Awaited<ReturnType<typeof startServerOn>>;
      // Without a limit the key is left out of the query altogether, so the server's own bounds
      // decide.
      const sightingsAt = (hotel: string, limit?: number): WireQuery => ({
        group: 'PollinatorRecord',
        where: [{ field: 'hotel_seen', op: '==', value: hotel }],
        ...(limit ? { limit } : {}),
      });
      beforeAll(async () => {
        server = await startServerOn(engine, { env: { QUERY_MAX_DOCUMENTS: '100', QUERY_MAX_ANSWER_MB: '1' } });
        // Three-digit names keep the order of paths the same as the order of numbers: S002 sorts
        // before S010.
        const sighting = (hotel: string, i: number, note = '') => ({
          path: `Hotels/${hotel}/PollinatorRecord/S${String(i).padStart(3, '0')}`,
          fields: { hotel_seen: hotel, pollinatorID: 'Mason bee', date_seen: { $ts: i }, note },
        });
        await server.ctx.storage.documents.setMany([
          ...Array.from({ length: 150 }, (_, i) => sighting('MANY', i)),
          ...Array.from({ length: 4 }, (_, i) => sighting('LARGE', i, 'x'.repeat(400 * 1024))),
        ]);
      });
      afterAll(() => server.close());

      // MANY holds 150 small documents against a bound of 100. LARGE holds only 4, but their notes
      // come to 4 × 400 KB = 1,600 KB against 1 MB; with a limit of 2 they come to 800 KB and fit.
      // Each bound is thus passed without touching the other.
      it.each<[string, WireQuery, number | 'refused']>([
        ['more documents than one answer may hold', sightingsAt('MANY'), 'refused'],
        ['as many as it may hold, with a limit', sightingsAt('MANY', 100), 100],
        ['more bytes than one answer may hold', sightingsAt('LARGE'), 'refused'],
        ['fewer bytes, with a limit', sightingsAt('LARGE', 2), 2],
      ])('%s', async (_title, query, expected) => {
        const answer = await server.app.inject({ method: 'POST', url: Routes.query, payload: { query } });
        if (expected === 'refused') {
          expect([answer.statusCode, answer.json().error.code]).toEqual([400, ErrorCodes.resourceExhausted]);
        } else {
          expect([answer.statusCode, answer.json().documents.length]).toEqual([200, expected]);
        }
      });

      it('counts beyond those bounds', async () => {
        // These are the two queries refused above when they asked for documents. A count returns
        // none, so neither bound applies to it.
        const answer = await server.app.inject({ method: 'POST', url: Routes.counts, payload: { queries: [sightingsAt('MANY'), sightingsAt('LARGE')] } });
        expect(answer.json().results).toEqual([{ count: 150 }, { count: 4 }]);
      });
    });
  });
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'the answers one process holds at once', () => {
    let server: Awaited<ReturnType<typeof startServerOn>>;
    // The limit sets the size: three notes of 200 KB make 600 KB, over the 512 KB there is room
    // for, while two make 400 KB, or 1,600 KB of the 2,048 KB when held four times.
    const large = (limit: number): WireQuery => ({ group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: 'LARGE' }], limit });
    beforeAll(async () => {
      // An answer holds its documents four times over on its way out: 2 MB holds 512 KB of documents.
      server = await startServerOn(engine, { env: { ANSWERS_IN_FLIGHT_MB: '2' } });
      await server.ctx.storage.documents.setMany(
        Array.from({ length: 3 }, (_, i) => ({
          path: `Hotels/LARGE/PollinatorRecord/S${i}`,
          fields: { hotel_seen: 'LARGE', pollinatorID: 'Mason bee', date_seen: { $ts: i }, note: 'x'.repeat(200 * 1024) },
        })),
      );
    });
    afterAll(() => server.close());

    it('refuses an answer past them with 503 and a reason, and gives back what each answer held', async () => {
      // The refusal comes first, so the answers after it also show that a refused request leaves
      // nothing reserved.
      const refused = await server.app.inject({ method: 'POST', url: Routes.query, payload: { query: large(3) } });
      expect([refused.statusCode, refused.json().error.code, refused.headers['retry-after']]).toEqual([503, ErrorCodes.resourceExhausted, '1']);
      expect(refused.json().error.message).toMatch(/many large answers/);
      // Each fits alone; had an answer kept what it held, the third would not.
      for (let i = 0; i < 3; i++) {
        const answer = await server.app.inject({ method: 'POST', url: Routes.query, payload: { query: large(2) } });
        expect([answer.statusCode, answer.json().documents.length]).toEqual([200, 2]);
      }
    });
  });
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'large answers asked for at once', () => {
    let server: Awaited<ReturnType<typeof startServerOn>>;
    beforeAll(async () => {
      // One large-answer turn (half of 16 MB at four times 2 MB); each answer below holds 1.5 MB of documents.
      server = await startServerOn(engine, { env: { ANSWERS_IN_FLIGHT_MB: '16', QUERY_MAX_ANSWER_MB: '2' } });
      await server.ctx.storage.documents.setMany([
        ...Array.from({ length: 15 }, (_, i) => ({
          path: `Hotels/LARGE/PollinatorRecord/S${String(i).padStart(2, '0')}`,
          fields: { hotel_seen: 'LARGE', pollinatorID: 'Mason bee', date_seen: { $ts: i }, note: 'x'.repeat(100 * 1024) },
        })),
        { path: 'Hotels/SMALL/PollinatorRecord/S0', fields: { hotel_seen: 'SMALL', pollinatorID: 'Mason bee', date_seen: { $ts: 0 } } },
      ]);
    });
    afterAll(() => server.close());

    it('finish at least one of them, refuse the others with 503, and still answer a small query', async () => {
      // The limits used for LARGE are all above its 15 documents, so they tell the queries apart
      // without shortening an answer.
      const at = (hotel: string, limit: number): WireQuery => ({ group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: hotel }], limit });
      // Distinct limits: no answer kept from another request serves one of them.
      const asked = [...Array.from({ length: 6 }, (_, i) => at('LARGE', 100 + i)), at('SMALL', 10)].map((query) =>
        server.app.inject({ method: 'POST', url: Routes.query, payload: { query } }),
      );
      const answers = await Promise.all(asked);
      // The small query was asked last and Promise.all keeps the order, so pop takes its answer
      // off and leaves only the six large ones for the checks below.
      const small = answers.pop()!;
      expect([small.statusCode, small.json().documents.length]).toEqual([200, 1]);
      // How many large answers succeed depends on timing, so one complete answer is enough. Any
      // other must be a 503 that says when to retry, not some other failure.
      expect(answers.filter((answer) => answer.statusCode === 200).map((answer) => answer.json().documents.length)).toContain(15);
      for (const answer of answers.filter((answer) => answer.statusCode !== 200)) expect([answer.statusCode, answer.headers['retry-after']]).toEqual([503, '1']);
      // Every turn and byte was given back: each answers alone.
      for (let i = 0; i < 2; i++) {
        // Sent one after another, with limits not used before, so each has to be read and held
        // anew.
        const alone = await server.app.inject({ method: 'POST', url: Routes.query, payload: { query: at('LARGE', 200 + i) } });
        expect([alone.statusCode, alone.json().documents.length]).toEqual([200, 15]);
      }
    });
  });
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'answers whose clients have gone', () => {
    it('give back what they held, whenever the client went', async () => {
      // Room for one of these 5 MB answers (20 MB on its way out) and nearly another: what the
      // abandoned ones kept after their clients went would soon leave no room for one.
      const server = await startServerOn(engine, { listen: true, env: { ANSWERS_IN_FLIGHT_MB: '40', QUERY_MAX_ANSWER_MB: '8' } });
      try {
        await server.ctx.storage.documents.setMany(
          Array.from({ length: 50 }, (_, i) => ({
            path: `Hotels/LARGE/PollinatorRecord/S${String(i).padStart(2, '0')}`,
            fields: { hotel_seen: 'LARGE', pollinatorID: 'Mason bee', date_seen: { $ts: i }, note: 'x'.repeat(100 * 1024) },
          })),
        );
        // There is no filter, so every limit used here, being 100 or more, asks for all 50
        // documents.
        const query = (limit: number) => ({ query: { group: 'PollinatorRecord', limit } });
        // Gone at once (before or while the documents are read), each asking a query of its own.
        const abandoned = (limit: number, afterMs: number) =>
          new Promise<void>((resolve) => {
            const body = JSON.stringify(query(limit));
            // A real connection is needed, since an injected request has no client socket to drop;
            // that is why this server listens.
            const asked = request(`${server.url}${Routes.query}`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } });
            // Destroying a request that still waits for its response can raise an error, and
            // without a listener that would end the test run. Resolving twice does no harm.
            asked.on('error', () => resolve());
            // The wait starts once the body has been handed over, so the server gets a whole query
            // before its client leaves. The ten waits run from 0 to 45 ms to catch the work at
            // different stages.
            asked.end(body, () => setTimeout(() => (asked.destroy(), resolve()), afterMs));
          });
        await Promise.all(Array.from({ length: 10 }, (_, i) => abandoned(100 + i, 5 * i)));

        // The abandoned reads end soon after their clients; from then on a full answer fits again.
        let answer = await server.app.inject({ method: 'POST', url: Routes.query, payload: query(200) });
        // Only a 503 is tried again, up to 49 times at 100 ms, so about five seconds of waiting.
        // Each try has a new limit, 201 and up; any other status leaves the loop and fails below.
        for (let tries = 1; answer.statusCode === 503 && tries < 50; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          answer = await server.app.inject({ method: 'POST', url: Routes.query, payload: query(200 + tries) });
        }
        // A refusal carries no documents, so the optional access lets a failure show the status
        // instead of a TypeError.
        expect([answer.statusCode, answer.json().documents?.length]).toEqual([200, 50]);
      } finally {
        await server.close();
      }
    }, 30_000);
  });
}
