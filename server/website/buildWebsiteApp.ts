import formbody from '@fastify/formbody';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkDeletionInput, createDeletionStore } from './deletionRequests';
import { registerHostGuard } from '../hostGuard';
import { htmlEscape } from '../htmlEscape';
import { FAVICON, SITE_CSS, renderPage } from './renderPage';
import type { SiteSettings } from './siteSettings';
import { PAGES, deletionPage, deletionReceived } from './sitePages';
import type { PageContent, PageContext } from './sitePages';

// No scripts, no outside content, no framing; forms may only post back here.
const CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** Only a form posted from one of this site's own pages counts (a cross-site page cannot forge these headers). */
function isSameOriginPost(request: FastifyRequest, siteUrl: string): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string') return fetchSite === 'same-origin';
  const from = request.headers.origin ?? request.headers.referer;
  if (!from || from === 'null') return false;
  let host: string;
  try {
    host = new URL(from).host;
  } catch {
    return false;
  }
  if (host === request.headers.host) return true;
  try {
    return siteUrl !== '' && new URL(siteUrl).host === host;
  } catch {
    return false;
  }
}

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

export function buildWebsiteApp(settings: SiteSettings): FastifyInstance {
  const app = Fastify({
    bodyLimit: 16 * 1024,
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
  });
  registerHostGuard(app);
  void app.register(formbody);
  const store = createDeletionStore(settings.dataDir);

  const baseOf = (request: FastifyRequest): string => settings.siteUrl || `${request.protocol}://${request.host}`;

  const context: PageContext = {
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    notes: settings.notes,
    downloadUrl: settings.downloadUrl,
    supportEmail: settings.supportEmail,
  };

  function sendPage(reply: FastifyReply, path: string, page: PageContent, status = 200): FastifyReply {
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-cache')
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
  app.get('/index.html', async (_request, reply) => sendPage(reply, '/', PAGES['/'](context)));

  app.post('/account-deletion.html', async (request, reply) => {
    if (!isSameOriginPost(request, settings.siteUrl)) {
      return sendPage(
        reply,
        '/account-deletion.html',
        deletionPage(context, undefined, 'Please send the request from the form on this page.'),
        403,
      );
    }
    const input = checkDeletionInput(request.body);
    if (!input.ok) {
      return sendPage(reply, '/account-deletion.html', deletionPage(context, input, input.error), 400);
    }
    try {
      const saved = await store.record(input.email, input.note);
      return sendPage(reply, '/account-deletion.html', deletionReceived(context, saved.email, saved.id));
    } catch {
      return sendPage(
        reply,
        '/account-deletion.html',
        deletionPage(context, input, `Your request could not be recorded. Please try again, or write to ${settings.supportEmail}.`),
        500,
      );
    }
  });

  app.get('/site.css', async (_request, reply) =>
    reply.header('Content-Type', 'text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(SITE_CSS),
  );
  app.get('/favicon.svg', async (_request, reply) =>
    reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(FAVICON),
  );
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
        body: `<h1>Page not found</h1><p>There is no page at ${htmlEscape(request.url.split('?')[0])}.</p><p><a href="/">Go to the Quarrow home page</a></p>`,
      },
      404,
    ),
  );

  app.setErrorHandler(async (error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    const client = status >= 400 && status < 500;
    return sendPage(
      reply,
      '',
      {
        title: client ? 'Request not understood' : 'Something went wrong',
        description: 'The request could not be handled.',
        body: client
          ? '<h1>Request not understood</h1><p>The form could not be read. Go back and try again.</p>'
          : '<h1>Something went wrong</h1><p>Please try again in a moment.</p>',
      },
      client ? 400 : 500,
    );
  });

  return app;
}
