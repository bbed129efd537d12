import formbody from '@fastify/formbody';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { drainOnClose } from '../drainOnClose';
import { registerHostGuard } from '../hostGuard';
import { htmlEscape } from '../htmlEscape';
import type { Mailer } from '../mail/smtpMailer';
import { ajvSettings } from '../routeSchemas';
import { deletionSchemaRefusals, registerDeletionRoutes } from './deletionRoutes';
import type { DeletionStore } from './deletionStore';
import { FAVICON, SITE_CSS, renderPage } from './renderPage';
import type { SiteSettings } from './siteSettings';
import { PAGES } from './sitePages';
import type { PageContent, PageContext } from './sitePages';
import { websiteErrorHandler } from './websiteErrors';

// No scripts, no outside content, no framing; forms may only post back here.
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

// The app takes any text beginning with "https://" and strips its trailing slashes, so a
// bare scheme would send every chat to "https:"; publish only an address with a host.
function publishedApi(api: string): string | null {
  if (!api.startsWith('https://')) return null;
  const address = api.replace(/\/+$/, '');
  try {
    return new URL(address).host !== '' ? address : null;
  } catch {
    return null;
  }
}

export type WebsiteDeps = {
  /** Where deletion requests are kept; without it (or a mailer) the form cannot take requests. */
  deletions: DeletionStore | null;
  mailer: Mailer | null;
  /** The site's public address for links in mail: a setting or where it listens, never a request's Host header. */
  publicUrl: () => string;
  /** Rejects while the database of the deletion requests cannot be reached; absent without one. */
  databaseReady?: () => Promise<void>;
};

export function buildWebsiteApp(
  settings: SiteSettings,
  deps: WebsiteDeps = { deletions: null, mailer: null, publicUrl: () => settings.siteUrl },
): FastifyInstance {
  const app = Fastify({
    bodyLimit: 16 * 1024,
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    ajv: ajvSettings(),
  });
  registerHostGuard(app);
  drainOnClose(app);
  void app.register(formbody);
  const baseOf = (request: FastifyRequest): string => settings.siteUrl || `${request.protocol}://${request.host}`;

  const context: PageContext = {
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    notes: settings.notes,
    downloadUrl: settings.downloadUrl,
    supportEmail: settings.supportEmail,
  };

  // Referrers stay on this site, where the confirmation page's own form needs them; `secret` pages
  // (their address carries a token) are not kept in any cache.
  function sendPage(reply: FastifyReply, path: string, page: PageContent, status = 200, secret = false): FastifyReply {
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', secret ? 'no-store' : 'no-cache')
      .send(renderPage({ path, ...page, supportEmail: settings.supportEmail, versionName: settings.versionName }));
  }

  app.get('/api.json', async (request, reply) => {
    const manifest: Record<string, unknown> = {};
    // The app only trusts https addresses for the assistant; never publish anything else.
    const api = publishedApi(settings.api);
    if (api !== null) manifest.api = api;
    manifest.app = {
      versionCode: settings.versionCode,
      versionName: settings.versionName,
      notes: settings.notes,
      url: settings.downloadUrl || `${baseOf(request)}/download.html`,
    };
    return reply
      .header('Cache-Control', 'no-store')
      .header('Access-Control-Allow-Origin', '*')
      .header('X-Content-Type-Options', 'nosniff')
      .send(manifest);
  });

  for (const [path, page] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => sendPage(reply, path, page(context)));
  }
  const home = PAGES['/'];
  if (home) app.get('/index.html', async (_request, reply) => sendPage(reply, '/', home(context)));

  registerDeletionRoutes(app, {
    deletions: deps.deletions,
    mailer: deps.mailer,
    publicUrl: deps.publicUrl,
    siteUrl: settings.siteUrl,
    supportEmail: settings.supportEmail,
    context,
    sendPage,
  });

  app.get('/site.css', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(SITE_CSS),
  );
  app.get('/favicon.svg', async (_request, reply) =>
    reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(FAVICON),
  );
  app.get('/health', async () => ({ ok: true }));
  // The pages and the manifest need nothing outside this process; deletion requests need the database.
  app.get('/ready', async (_request, reply) => {
    if (!deps.databaseReady) return { ok: true, database: 'none' };
    const ok = await deps.databaseReady().then(
      () => true,
      () => false,
    );
    return reply.code(ok ? 200 : 503).send({ ok, database: ok ? 'ok' : 'unavailable' });
  });

  app.get('/robots.txt', async (_request, reply) =>
    reply.header('Content-Type', 'text/plain; charset=utf-8').send('User-agent: *\nAllow: /\n'),
  );

  app.setNotFoundHandler(async (request, reply) =>
    sendPage(
      reply,
      '',
      {
        title: 'Page not found',
        description: 'This page does not exist.',
        body: `<h1>Page not found</h1><p>There is no page at ${htmlEscape(request.url.split('?')[0] ?? '')}.</p><p><a href="/">Go to the Quarrow home page</a></p>`,
      },
      404,
    ),
  );

  app.setErrorHandler(websiteErrorHandler(sendPage, deletionSchemaRefusals(context)));

  return app;
}
