import formbody from '@fastify/formbody';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { drainOnClose } from '../drainOnClose';
import { registerHostGuard } from '../hostGuard';
import { mailErrorClass } from '../mail/smtpMailer';
import type { Mailer } from '../mail/smtpMailer';
import { checkDeletionInput } from './deletionRequests';
import type { DeletionStore } from './deletionStore';
import { htmlEscape } from '../htmlEscape';
import { FAVICON, SITE_CSS, renderPage } from './renderPage';
import type { SiteSettings } from './siteSettings';
import {
  PAGES,
  deletionConfirmPage,
  deletionConfirmed,
  deletionLinkRefused,
  deletionPage,
  deletionReceived,
} from './sitePages';
import type { PageContent, PageContext } from './sitePages';

// No scripts, no outside content, no framing; forms may only post back here.
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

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

export type WebsiteDeps = {
  /** Where deletion requests are kept; without it (or a mailer) the form cannot take requests. */
  deletions: DeletionStore | null;
  mailer: Mailer | null;
  /** The site's public address for links in mail: a setting or where it listens, never a request's Host header. */
  publicUrl: () => string;
  /** Rejects while the database of the deletion requests cannot be reached; absent without one. */
  databaseReady?: () => Promise<void>;
};

function confirmationMail(email: string, link: string): { to: string; subject: string; text: string } {
  return {
    to: email,
    subject: 'Confirm the deletion of your Quarrow account',
    text: `Someone asked to delete the Quarrow account for ${email}, with all its conversations, messages and memories.\n\nIf it was you, open this link and confirm on the page it shows (the link works once, for 24 hours):\n${link}\n\nIf it wasn't you, ignore this e-mail: nothing is deleted without that confirmation.`,
  };
}

function messagePage(title: string, text: string): PageContent {
  return {
    title,
    description: text,
    body: `<h1>${htmlEscape(title)}</h1><p class="error" role="alert">${htmlEscape(text)}</p>`,
  };
}

export function buildWebsiteApp(
  settings: SiteSettings,
  deps: WebsiteDeps = { deletions: null, mailer: null, publicUrl: () => settings.siteUrl },
): FastifyInstance {
  const app = Fastify({
    bodyLimit: 16 * 1024,
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
  });
  registerHostGuard(app);
  drainOnClose(app);
  void app.register(formbody);
  // Confirmation mail goes out after the answer, so an address with an account takes no longer
  // to answer than one without. Sends still under way are awaited on close.
  const sending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...sending]);
  });
  function sendConfirmation(mailer: Mailer, to: string, token: string): void {
    const link = `${deps.publicUrl()}/account-deletion/confirm?token=${encodeURIComponent(token)}`;
    const sent = mailer.send(confirmationMail(to, link)).catch((e: unknown) => {
      process.stderr.write(`website: a deletion confirmation mail could not be sent: ${mailErrorClass(e)}\n`);
    });
    sending.add(sent);
    void sent.finally(() => sending.delete(sent));
  }
  const unavailable = `Account deletion requests cannot be taken here right now. Please write to ${settings.supportEmail} instead.`;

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
    const { deletions, mailer } = deps;
    if (!deletions || !mailer)
      return sendPage(reply, '/account-deletion.html', deletionPage(context, input, unavailable), 503);
    try {
      const saved = await deletions.record(input.email, input.note);
      if (saved.confirmation) sendConfirmation(mailer, saved.confirmation.to, saved.confirmation.token);
      return sendPage(reply, '/account-deletion.html', deletionReceived(context, input.email, saved.id));
    } catch {
      return sendPage(
        reply,
        '/account-deletion.html',
        deletionPage(
          context,
          input,
          `Your request could not be recorded. Please try again, or write to ${settings.supportEmail}.`,
        ),
        500,
      );
    }
  });

  // The link in the mail. Opening it only shows a button: mail scanners open links, and a GET must change nothing.
  app.get<{ Querystring: { token?: unknown } }>('/account-deletion/confirm', async (request, reply) => {
    if (!deps.deletions) return sendPage(reply, '', messagePage('Not available', unavailable), 503, true);
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const email = await deps.deletions.pendingFor(token);
    if (email === null) return sendPage(reply, '', deletionLinkRefused(context), 410, true);
    return sendPage(reply, '', deletionConfirmPage(email, token), 200, true);
  });

  app.post('/account-deletion/confirm', async (request, reply) => {
    if (!isSameOriginPost(request, settings.siteUrl)) {
      return sendPage(
        reply,
        '',
        messagePage('Not confirmed', 'Please confirm on the page that the link in your e-mail opens.'),
        403,
      );
    }
    if (!deps.deletions) return sendPage(reply, '', messagePage('Not available', unavailable), 503);
    const token = (request.body as { token?: unknown } | undefined)?.token;
    const email = typeof token === 'string' ? await deps.deletions.confirm(token) : null;
    if (email === null) return sendPage(reply, '', deletionLinkRefused(context), 410);
    return sendPage(reply, '', deletionConfirmed(context, email));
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
