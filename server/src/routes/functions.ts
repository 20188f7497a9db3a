/*
 * Registers one GET route that passes a signed-in administrator's own e-mail address to
 * sendHotelInfo. The schema refuses a request without a uid before the handler runs. The handler
 * then checks the caller, looks up the account and answers once the export call has finished.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Routes } from '../../../backend/wire';
import type { AppContext } from '../context';
import { permissionDenied, unauthenticated } from '../errors';
import { sendHotelInfo } from '../export/sendHotelInfo';

interface SendHotelInfoQuery {
  uid: string;
}

/** The hosted functions: the administrators' hotel export. */
export const functionRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Querystring: SendHotelInfoQuery }>(
    `${Routes.functions}/sendHotelInfo`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['uid'],
          properties: { uid: { type: 'string', minLength: 1, maxLength: 256 } },
        },
        response: { 200: { type: 'object', required: ['sent'], properties: { sent: { type: 'boolean' } } } },
      },
    },
    async (request) => {
      const caller = request.caller;
      if (!caller) throw unauthenticated();
      // Only the administrator named by uid, asking for themselves.
      if (caller.uid !== request.query.uid || !caller.admin) throw permissionDenied();
      // The stored account's address wins; the caller's own is used when no account is found or
      // its email is null.
      const account = await ctx.storage.accounts.findAccountByUid(caller.uid);
      // Awaited, so a failed export rejects the request instead of answering sent: true.
      await sendHotelInfo(ctx, account?.email ?? caller.email);
      return { sent: true };
    },
  );
};
