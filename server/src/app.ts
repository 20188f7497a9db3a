import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { ErrorCodes } from '../../backend/wire';
import { ApiError } from './errors';
import type { AppContext } from './context';
import { resolveCaller } from './auth/caller';
import { authRoutes } from './routes/auth';
import { documentRoutes } from './routes/documents';
import { mapPointRoutes } from './routes/mapPoints';
import { fileRoutes } from './routes/files';
import { functionRoutes } from './routes/functions';
import { devMailRoutes } from './routes/devMail';
import { pageRoutes } from './routes/pages';
import { legalRoutes } from './routes/legal';
import { placeRoutes } from './routes/places';
import { programmeRoutes } from './routes/programme';
import { openDataRoutes } from './routes/openData';
import { healthRoutes } from './routes/health';
import { loggingOptions, type RequestLogOptions } from './http/logging';
import { capConnections, connectionOptions } from './http/timeouts';
import { capConnectionsPerClient } from './http/clientConnections';
import { trustProxyOption } from './http/trustProxy';
import { registerCountingLane } from './http/countingLane';
import { registerRequestBudgets } from './http/requestBudget';
import { registerTextCheck } from './http/textCheck';
import { compressionOptions } from './http/compression';
import { registerConditionalAnswers } from './routes/conditional';

export interface BuildOptions {
  /** One JSON line per request (main.ts turns it on); no logging when absent, as in most tests. */
  logger?: RequestLogOptions;
}

/** The HTTP application: plugins, the caller hook, every route and the one error handler. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggingOptions(options.logger),
    ...connectionOptions(ctx.config.connections),
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(ctx.config.trustProxy),
    // Requests Fastify rejects before routing (a broken percent escape, say) get our error body too.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).status(400).send({ error: { code: ErrorCodes.invalidArgument, message: `Invalid request: ${error.message}` } });
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  capConnections(app.server, ctx.config.connections);
  capConnectionsPerClient(app.server, ctx.config.connections.maxConnectionsPerClient, ctx.config.trustProxy);

  await app.register(cors, {
    origin: ctx.config.appOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    // The app reads how long a throttled sign-in must wait, and the tag of an answer to ask again with.
    exposedHeaders: ['Retry-After', 'ETag'],
    // The web app and the API are different origins: let the browser keep a preflight's answer
    // (Chromium keeps it at most two hours) instead of asking again before each request.
    maxAge: 7200,
  });
  // Before the routes: the plugin adds its hook to each route as it is declared.
  await app.register(compress, compressionOptions);

  registerCountingLane(app);
  await registerRequestBudgets(app, ctx);
  registerTextCheck(app);

  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    request.caller = await resolveCaller(request, ctx.tokens, ctx.storage);
  });
  registerConditionalAnswers(app, ctx);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ error: { ...error.extra, code: error.code, message: error.message } });
    }
    if (error.validation) {
      return reply
        .status(400)
        .send({ error: { code: ErrorCodes.invalidArgument, message: `Invalid request: ${error.message}` } });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.status(413).send({ error: { code: ErrorCodes.payloadTooLarge, message: 'The request is too large.' } });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: { code: ErrorCodes.invalidArgument, message: error.message } });
    }
    request.log.error(error);
    return reply.status(500).send({ error: { code: ErrorCodes.internal, message: 'Something went wrong on the server.' } });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ error: { code: ErrorCodes.notFound, message: 'No such route.' } }),
  );

  await app.register(healthRoutes, { storage: ctx.storage });

  await app.register(authRoutes, { ctx });
  await app.register(documentRoutes, { ctx });
  await app.register(mapPointRoutes, { ctx });
  await app.register(fileRoutes, { ctx });
  await app.register(functionRoutes, { ctx });
  await app.register(pageRoutes, { ctx });
  await app.register(legalRoutes, { ctx });
  await app.register(placeRoutes);
  await app.register(programmeRoutes, { ctx });
  await app.register(openDataRoutes, { ctx });
  if (ctx.mailer.mailbox) await app.register(devMailRoutes, { ctx });

  return app;
}
