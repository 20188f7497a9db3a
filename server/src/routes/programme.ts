/*
 * The HTTP side of the administrators' console: registering hotels and printing their labels,
 * importing sightings, granting and revoking administrator rights, and downloading the data. One
 * hook turns away everyone but administrators before any handler runs. The handlers themselves are
 * thin: schemas bound the input, functions from the admin, export and label modules do the work,
 * and their known errors are turned into API errors with a status the console can act on. Hotels
 * and sightings each have a check route that reports problems row by row and a second route that
 * makes the change. Each change is logged with the administrator's uid once it has succeeded.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isHotelId } from '../../../backend/fieldValues';
import { Limits } from '../../../backend/wire';
import { findPerson, LastAdministratorError, NoSuchAccountError, setAdminFlag } from '../admin/adminFlag';
import { CommandError } from '../admin/commandError';
import { HOTEL_LIST_LIMIT, listHotels } from '../admin/hotelList';
import { checkSightings, SightingsRefused, importSightings, type SightingsOptions } from '../admin/importSightings';
import { programmeOverview } from '../admin/overview';
import { checkHotelBatch, HotelBatchError, registerHotels } from '../admin/registerHotels';
import type { Caller } from '../auth/caller';
import { normalizeEmail } from '../auth/emails';
import type { AppContext } from '../context';
import { ApiError, badRequest, notFound, permissionDenied } from '../errors';
import { toCsv } from '../export/csvWriter';
import { gatherHotelRows, HOTEL_COLUMNS } from '../export/gatherHotels';
import { PAPERS, renderLabelSheet, type Paper } from '../labels/labelSheet';
import { sendArchive } from '../openData/archiveAnswer';
import { ARCHIVE_NAME, ARCHIVE_ROUTE, publishedArchive } from '../openData/publishedArchive';

/**
 * The admin hook covers the routes of this plugin because they are registered in it, not because
 * of this prefix. A route with the same prefix in another plugin would need its own check.
 */
const BASE = '/v1/programme';
/** IDs one request may name: a large programme's whole print run. */
const MAX_IDS = 5000;
/** A sightings file: well past a season's data, still read in one go. */
const CSV_LIMIT = 8 * 1024 * 1024;
/**
 * The most hotels one listing may ask for. Without a limit in the query, HOTEL_LIST_LIMIT applies
 * instead.
 */
const MAX_LIST = 1000;

// The console refuses unknown pollinator names: its report lists them before anything is written.
const consoleImport: SightingsOptions = { unknownNames: 'refuse' };

/**
 * The 16 characters of slack let an ID that is slightly too long through to the handlers, which
 * can then name it, where the schema would refuse the whole request.
 */
const idsBody = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: { ids: { type: 'array', minItems: 1, maxItems: MAX_IDS, items: { type: 'string', maxLength: Limits.maxIdLength + 16 } } },
} as const;

/**
 * maxLength counts characters of the decoded text, 8,388,608 at most, while the routes' bodyLimit
 * counts bytes of the JSON around it.
 */
const csvBody = {
  type: 'object',
  required: ['csv'],
  additionalProperties: false,
  properties: { csv: { type: 'string', maxLength: CSV_LIMIT } },
} as const;

/** Only signed-in administrators; anonymous callers are refused the same way, so nothing tells them apart. */
function administrator(request: FastifyRequest): Caller {
  // Null for an anonymous request. The one condition below covers that case and a signed-in
  // volunteer alike, and callers get back a Caller that is not null.
  const caller = request.caller;
  if (!caller?.admin) throw permissionDenied('Only the programme\'s administrators may do that.');
  return caller;
}

/** The administrators' console: the same operations as `npm run admin`, through the same functions. */
export const programmeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Before validation: a volunteer learns nothing about the routes, not even what they take.
  app.addHook('preValidation', async (request) => {
    // Throwing here ends the request before its schema is checked. Routes added to this plugin are
    // covered without further code; handlers that call administrator() again do so to have the uid
    // for their log line.
    administrator(request);
  });

  app.get(`${BASE}/overview`, async () => programmeOverview(ctx));

  // Problems do not make this request fail: the answer is 200 with ok false, and a row without a
  // problem has null there.
  app.post<{ Body: { ids: string[] } }>(`${BASE}/hotels/check`, { schema: { body: idsBody } }, async (request) => {
    const rows = await checkHotelBatch(ctx, request.body.ids);
    return { ok: rows.every((row) => row.problem === null), rows };
  });

  app.post<{ Body: { ids: string[] } }>(`${BASE}/hotels`, { schema: { body: idsBody } }, async (request) => {
    const caller = administrator(request);
    try {
      const registered = await registerHotels(ctx, request.body.ids);
      request.log.info({ uid: caller.uid, action: 'register-hotels', hotels: registered }, 'programme change');
      return { registered };
    } catch (error) {
      // A refused batch answers 400 and carries its rows, so the console can show the trouble
      // beside each ID. Other errors go on unchanged and are not presented as a fault of the
      // input.
      if (error instanceof HotelBatchError) {
        throw new ApiError(400, 'batch-refused', error.message, { rows: error.rows });
      }
      throw error;
    }
  });

  app.get<{ Querystring: { search?: string; limit?: string } }>(
    `${BASE}/hotels`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { search: { type: 'string', maxLength: Limits.maxIdLength }, limit: { type: 'string', pattern: '^[0-9]{1,6}$' } },
        },
      },
    },
    async (request) => {
      // The pattern admits only one to six digits, so Number() cannot give NaN: "0050" becomes 50.
      // "0" and "5000" also match it, and the range check below refuses them.
      const limit = request.query.limit === undefined ? HOTEL_LIST_LIMIT : Number(request.query.limit);
      if (limit < 1 || limit > MAX_LIST) throw badRequest(`limit must be between 1 and ${MAX_LIST}.`);
      return { hotels: await listHotels(ctx, request.query.search ?? '', limit) };
    },
  );

  app.post<{ Body: { ids: string[]; paper: Paper } }>(
    `${BASE}/labels`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['ids', 'paper'],
          additionalProperties: false,
          properties: { ids: idsBody.properties.ids, paper: { type: 'string', enum: [...PAPERS] } },
        },
      },
    },
    async (request, reply) => {
      // Upper case comes first, so IDs typed in lower case pass the check and are printed in
      // capitals. Order and duplicates are kept as sent.
      const ids = request.body.ids.map((id) => id.toUpperCase());
      // Only the first bad ID is reported, and a single one stops the whole sheet. The handler
      // does not look up whether the hotels are registered.
      const bad = ids.find((id) => !isHotelId(id));
      if (bad !== undefined) throw badRequest(`${JSON.stringify(bad)} is not a valid Hotel ID.`);
      const pdf = await renderLabelSheet({ ids, paper: request.body.paper, appUrl: ctx.config.appUrl, programmeName: ctx.config.programmeName });
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', 'attachment; filename="hotel-labels.pdf"')
        .send(pdf);
    },
  );

  // The body may be twice the size of the CSV because JSON makes the text longer: each line break
  // and each quote inside it takes a backslash as well, and characters beyond ASCII take several
  // bytes.
  app.post<{ Body: { csv: string } }>(`${BASE}/sightings/check`, { schema: { body: csvBody }, bodyLimit: CSV_LIMIT * 2 }, async (request) => {
    const check = await checkSightings(ctx, request.body.csv, consoleImport);
    // Here the rows list only what is wrong, so an empty list means the file can be imported. In
    // the hotel check, rows without a problem are listed too.
    return { ok: check.rows.length === 0, count: check.count, rows: check.rows };
  });

  app.post<{ Body: { csv: string } }>(`${BASE}/sightings`, { schema: { body: csvBody }, bodyLimit: CSV_LIMIT * 2 }, async (request) => {
    const caller = administrator(request);
    try {
      // Takes the same options as the check route. If the two differed, a file that passed the
      // check could be refused here, or the other way round.
      const { imported } = await importSightings(ctx, request.body.csv, consoleImport);
      request.log.info({ uid: caller.uid, action: 'import-sightings', imported }, 'programme change');
      return { imported };
    } catch (error) {
      if (error instanceof SightingsRefused) throw new ApiError(400, 'import-refused', error.message, { rows: error.rows });
      throw error;
    }
  });

  app.get<{ Querystring: { email: string } }>(
    `${BASE}/people`,
    { schema: { querystring: { type: 'object', required: ['email'], properties: { email: { type: 'string', minLength: 1, maxLength: 320 } } } } },
    async (request) => {
      const person = await findPerson(ctx, request.query.email);
      if (!person) throw notFound('No account has that e-mail address.');
      return person;
    },
  );

  app.post<{ Body: { email: string; admin: boolean } }>(
    `${BASE}/people/admin`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'admin'],
          additionalProperties: false,
          properties: { email: { type: 'string', minLength: 1, maxLength: 320 }, admin: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const caller = administrator(request);
      const { email, admin } = request.body;
      try {
        // Takes the address as it was typed; the answer below gives its normalised form, so the
        // console shows the address in one spelling.
        const uid = await setAdminFlag(ctx, email, admin);
        const address = normalizeEmail(email);
        request.log.info({ uid: caller.uid, action: admin ? 'grant-admin' : 'revoke-admin', account: uid }, 'programme change');
        return { uid, email: address, admin };
      } catch (error) {
        // The two specific errors are tested before the general CommandError. Were either a kind
        // of CommandError, the reverse order would answer 400 and lose the 409 or 404.
        if (error instanceof LastAdministratorError) throw new ApiError(409, 'last-administrator', error.message);
        if (error instanceof NoSuchAccountError) throw notFound(error.message);
        if (error instanceof CommandError) throw badRequest(error.message);
        throw error;
      }
    },
  );

  // The archive as a portal would get it, built first when the data changed, and what its checks kept out.
  app.get(`${BASE}/open-data`, async () => {
    // Waits for the archive even while publishing is off, so administrators can see its report
    // beforehand. The report is spread in last, so a field in it named like one above would
    // replace that one.
    const copy = await publishedArchive(ctx).current();
    return {
      published: ctx.config.openData.enabled,
      address: `${ctx.config.publicUrl}${ARCHIVE_ROUTE}`,
      license: ctx.config.openData.license,
      bytes: copy.bytes,
      ...copy.report,
    };
  });

  // Administrators may look at it before the programme publishes it.
  app.get(`${BASE}/open-data/${ARCHIVE_NAME}`, async (request, reply) => sendArchive(request, reply, publishedArchive(ctx), ARCHIVE_NAME));

  app.get(`${BASE}/export.csv`, async (_request, reply) => {
    // All rows are gathered and turned into one string before anything is sent, so a failure while
    // gathering gives an error answer and not half a file.
    const csv = toCsv(HOTEL_COLUMNS, await gatherHotelRows(ctx));
    return reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="hotels.csv"').send(csv);
  });
};
