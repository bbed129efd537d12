import { randomUUID } from 'node:crypto';

import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { drainOnClose } from '../drainOnClose';
import { registerHostGuard } from '../hostGuard';
import { ajvSettings } from '../routeSchemas';
import { createServiceDatabase, databaseErrorClass } from '../serviceDatabase';
import type { ServiceDatabase } from '../serviceDatabase';
import { createAccessTokenVerifier } from './accessTokenVerifier';
import { ChatRefusal, assistantErrorHandler } from './assistantErrors';
import { LAST_IS_USER_TEXT, chatBodyRefusals, chatBodySchema, chatRequestOf } from './chatBody';
import type { AssistantSettings } from './assistantSettings';
import { ProviderFailure, describeCause } from './chatProvider';
import type { ChatProvider } from './chatProvider';
import { createDatabaseUsageLimiter } from './databaseUsageLimiter';
import { createLocalProvider } from './localProvider';
import { createOpenAiProvider } from './openAiProvider';
import { createUsageLimiter } from './usageLimiter';
import type { UsageLimiter } from './usageLimiter';

function providerFor(settings: AssistantSettings): ChatProvider {
  return settings.provider === 'openai' ? createOpenAiProvider(settings.openai) : createLocalProvider(settings.siteUrl);
}

// A request id set by a load balancer in front is kept, so its logs and ours line up;
// anything that could break a log line or a header is replaced.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * The assistant service: POST /v1/chat for signed-in users of the backend.
 * Logs carry method, path, status, timing and causes only, never bodies or headers,
 * since both hold what users wrote and their access tokens.
 */
export function buildAssistantApp(settings: AssistantSettings): FastifyInstance {
  const app = Fastify({
    bodyLimit: settings.bounds.maxBodyBytes,
    ajv: ajvSettings([LAST_IS_USER_TEXT]),
    logController: new LogController({ disableRequestLogging: true }),
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, stream: settings.logStream },
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
  });
  registerHostGuard(app);
  drainOnClose(app);
  const tokens = createAccessTokenVerifier({
    jwtSecret: settings.jwtSecret,
    jwksUrl: settings.jwksUrl,
    audience: settings.jwtAudience,
    issuer: settings.jwtIssuer,
  });

  let database: ServiceDatabase | null = null;
  let limiter: UsageLimiter;
  if (settings.databaseUrl) {
    const db = createServiceDatabase(settings.databaseUrl, {
      applicationName: 'quarrow-assistant',
      // The pool opens a new connection on the next request; a server that shut down says so (57P01).
      onError: (e) => app.log.warn({ error: databaseErrorClass(e) }, 'an idle database connection was closed'),
    });
    database = db;
    limiter = createDatabaseUsageLimiter(db.pool, settings.limits, settings.now, (d) =>
      app.log.error(d, `usage limits: database ${d.op} failed (${d.error})`),
    );
    app.addHook('onClose', () => db.close());
  } else {
    limiter = createUsageLimiter(settings.limits, settings.now);
    app.log.warn(
      'usage limits are kept in this process only: each instance counts on its own and a restart forgives everyone (set QUARROW_DATABASE_URL to share them)',
    );
  }
  const provider = providerFor(settings);
  const users = new WeakMap<FastifyRequest, string>();

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  // The web build calls from another origin; tokens travel in a header, never in cookies,
  // so answering any allowed origin exposes nothing a script could not already send.
  app.register(cors, {
    origin: settings.corsOrigins === '*' ? '*' : [...settings.corsOrigins],
    methods: 'POST, GET, OPTIONS',
    allowedHeaders: 'Authorization, Content-Type',
    exposedHeaders: 'X-Request-Id',
    maxAge: 600,
    strictPreflight: false,
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  async function requireUser(request: FastifyRequest): Promise<void> {
    const check = await tokens.verify(request.headers.authorization);
    if (!check.ok) throw new ChatRefusal(check.status, check.error);
    users.set(request, check.user.userId);
  }

  const chatSchema = { body: chatBodySchema(settings.bounds) };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/v1/chat', { onRequest: requireUser, schema: chatSchema }, async (request, reply) => {
      const chat = chatRequestOf(request.body);
      const { tier } = chat;
      const userId = users.get(request) ?? '';
      const usage = await limiter.take(userId, tier);
      if (!usage.ok) throw new ChatRefusal(usage.status, usage.error);

      const gone = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      try {
        const answer = await provider(chat, gone.signal);
        return reply.send({ reply: answer.reply, sources: answer.sources });
      } catch (e) {
        usage.release();
        const failure =
          e instanceof ProviderFailure
            ? e
            : new ProviderFailure(502, 'Quarrow is unavailable right now. Please try again in a moment.');
        const cause = failure.upstream;
        const details = {
          status: failure.status,
          provider: settings.provider,
          tier,
          ...(settings.provider === 'openai' ? { model: settings.openai.models[tier] } : {}),
          cause: cause?.kind ?? (e instanceof Error ? e.name : 'unknown'),
          ...(cause?.kind === 'status' ? { upstreamStatus: cause.upstreamStatus } : {}),
        };
        const line = `provider failed: ${cause ? describeCause(cause) : 'unexpected error'}`;
        // The allowance is given back and the cause logged here, where the tier is known; the answer is the error handler's.
        // A user who closed the app is not an outage.
        if (cause?.kind === 'cancelled') request.log.info(details, line);
        else request.log.warn(details, line);
        throw failure;
      }
    });

  app.get('/', async () => ({ service: 'quarrow-assistant', provider: settings.provider }));
  app.get('/health', async () => ({ ok: true }));
  app.get('/ready', async (request, reply) => {
    const checks = await Promise.allSettled([database ? database.ping() : Promise.resolve(), tokens.keysReady()]);
    const [db, keys] = checks.map((c) => (c.status === 'fulfilled' ? 'ok' : 'unavailable'));
    const ok = db === 'ok' && keys === 'ok';
    if (!ok) request.log.warn({ database: database ? db : 'none', keys }, 'not ready');
    return reply
      .code(ok ? 200 : 503)
      .send({ ok, database: database ? db : 'none', keys, limits: limiter.shared ? 'shared' : 'per process' });
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'Not found.' }));

  app.setErrorHandler(assistantErrorHandler(chatBodyRefusals(settings.bounds)));

  return app;
}
