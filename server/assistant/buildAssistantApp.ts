import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { registerHostGuard } from '../hostGuard';
import { createAccessTokenVerifier } from './accessTokenVerifier';
import type { AssistantSettings } from './assistantSettings';
import { ProviderFailure } from './chatProvider';
import type { ChatProvider } from './chatProvider';
import { createLocalProvider } from './localProvider';
import { createOpenAiProvider } from './openAiProvider';
import { createUsageLimiter } from './usageLimiter';
import { validateChatBody } from './validateChatBody';

function providerFor(settings: AssistantSettings): ChatProvider {
  return settings.provider === 'openai'
    ? createOpenAiProvider(settings.openai)
    : createLocalProvider(settings.siteUrl);
}

/**
 * The assistant service: POST /v1/chat for signed-in users of the backend.
 * Logs carry method, path and status only, never bodies or headers, since both
 * hold what users wrote and their access tokens.
 */
export function buildAssistantApp(settings: AssistantSettings): FastifyInstance {
  const app = Fastify({
    bodyLimit: settings.bounds.maxBodyBytes,
    logController: new LogController({ disableRequestLogging: true }),
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, stream: settings.logStream },
  });
  registerHostGuard(app);
  const verify = createAccessTokenVerifier({
    jwtSecret: settings.jwtSecret,
    jwksUrl: settings.jwksUrl,
    audience: settings.jwtAudience,
    issuer: settings.jwtIssuer,
  });
  const limiter = createUsageLimiter(settings.limits, settings.now);
  const provider = providerFor(settings);
  const users = new WeakMap<FastifyRequest, string>();

  // The web build calls from another origin; tokens travel in a header, never in cookies,
  // so answering any allowed origin exposes nothing a script could not already send.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (settings.corsOrigins === '*') {
      reply.header('Access-Control-Allow-Origin', '*');
    } else if (origin && settings.corsOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST, GET, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
      return reply;
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ method: request.method, path: request.url.split('?')[0], status: reply.statusCode }, 'request');
  });

  async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const check = await verify(request.headers.authorization);
    if (!check.ok) return reply.code(check.status).send({ error: check.error });
    users.set(request, check.user.userId);
    return undefined;
  }

  app.post('/v1/chat', { onRequest: requireUser }, async (request, reply) => {
    const body = validateChatBody(request.body, settings.bounds);
    if (!body.ok) return reply.code(400).send({ error: body.error });
    const userId = users.get(request) ?? '';
    const usage = limiter.take(userId, body.request.tier);
    if (!usage.ok) return reply.code(402).send({ error: usage.error });

    const gone = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    try {
      const answer = await provider(body.request, gone.signal);
      return reply.send({ reply: answer.reply, sources: answer.sources });
    } catch (e) {
      usage.release();
      const failure = e instanceof ProviderFailure ? e : new ProviderFailure(502, 'Quarrow is unavailable right now. Please try again in a moment.');
      request.log.warn({ status: failure.status, provider: settings.provider }, 'provider failed');
      return reply.code(failure.status).send({ error: failure.message });
    }
  });

  app.get('/', async () => ({ service: 'quarrow-assistant', provider: settings.provider }));
  app.get('/health', async () => ({ ok: true }));

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'Not found.' }));

  app.setErrorHandler(async (error: { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(400).send({ error: 'The request is too large.' });
    if (status === 415) return reply.code(400).send({ error: 'Send the request as JSON.' });
    if (status >= 400 && status < 500) return reply.code(400).send({ error: 'The request body is not valid JSON.' });
    request.log.error({ code: error.code }, 'unexpected failure');
    return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
  });

  return app;
}
