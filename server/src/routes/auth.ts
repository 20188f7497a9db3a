/*
 * Registers the account routes on the Fastify app, each a thin wrapper over one AuthService built
 * from the context. A request passes the body schema first, then the service, and the result is
 * serialized through a response schema that decides what may leave the server. Routes about the
 * current account take the uid from `request.caller`, which must be set before the handlers run.
 * Failures travel as thrown errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Limits, Routes } from '../../../backend/wire';
import type { AppContext } from '../context';
import { TooManyRequestsError, unauthenticated } from '../errors';
import { authServiceFor } from '../auth/authService';

// Inputs are bounded here; their content is checked by AuthService, whose refusals carry the codes the app tests.
const email = { type: 'string', maxLength: 1024 } as const;
/**
 * Four times the limit, so a password of moderately excessive length still reaches AuthService
 * instead of failing schema validation here.
 */
const password = { type: 'string', maxLength: Limits.maxPasswordLength * 4 } as const;
const refreshToken = { type: 'string', maxLength: 256 } as const;

const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email, password },
} as const;
const refreshBody = { type: 'object', required: ['refreshToken'], properties: { refreshToken } } as const;

const wireUser = {
  type: 'object',
  required: ['uid', 'email', 'emailVerified'],
  properties: { uid: { type: 'string' }, email: { type: 'string' }, emailVerified: { type: 'boolean' } },
} as const;
/**
 * Fastify serializes by this schema: a property not listed here is dropped from the answer, so a
 * new session or user field must be added here to reach the app.
 */
const wireSession = {
  type: 'object',
  required: ['user', 'accessToken', 'refreshToken', 'expiresIn'],
  properties: {
    user: wireUser,
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    expiresIn: { type: 'number' },
  },
} as const;
const empty = { type: 'object', additionalProperties: false } as const;

interface Credentials {
  email: string;
  password: string;
}

export const authRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const auth = authServiceFor(ctx);

  app.addHook('onError', async (_request, reply, error) => {
    // Rounded up to whole seconds, so a client never retries early: a wait of 1200 ms is sent as
    // 2.
    if (error instanceof TooManyRequestsError) reply.header('Retry-After', String(Math.ceil(error.waitMs / 1000)));
  });

  app.post<{ Body: Credentials }>(
    Routes.signUp,
    { schema: { body: credentialsBody, response: { 200: wireSession } } },
    (request) => auth.signUp(request.body.email, request.body.password, request.ip),
  );

  app.post<{ Body: Credentials }>(
    Routes.signIn,
    { schema: { body: credentialsBody, response: { 200: wireSession } } },
    (request) => auth.signIn(request.body.email, request.body.password, request.ip),
  );

  app.post<{ Body: { refreshToken: string } }>(
    Routes.refresh,
    { schema: { body: refreshBody, response: { 200: wireSession } } },
    (request) => auth.refresh(request.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    Routes.signOut,
    { schema: { body: refreshBody, response: { 200: empty } } },
    async (request) => {
      await auth.signOut(request.body.refreshToken);
      return {};
    },
  );

  app.get(Routes.me, { schema: { response: { 200: wireUser } } }, async (request) => {
    // Without a caller the lookup is skipped; a caller whose account is no longer found gets the
    // same unauthenticated error.
    const user = request.caller && (await auth.currentUser(request.caller.uid));
    if (!user) throw unauthenticated();
    return user;
  });

  app.post(Routes.sendVerification, { schema: { response: { 200: empty } } }, async (request) => {
    // A falsy result from the service is reported as unauthenticated too, just like a missing
    // caller.
    if (!request.caller || !(await auth.sendVerification(request.caller.uid))) throw unauthenticated();
    return {};
  });

  app.post<{ Body: { email: string } }>(
    Routes.sendPasswordReset,
    { schema: { body: { type: 'object', required: ['email'], properties: { email } }, response: { 200: empty } } },
    async (request) => {
      // The result is not looked at: unless the call throws, the answer is the same empty object.
      await auth.sendPasswordReset(request.body.email);
      return {};
    },
  );
};
