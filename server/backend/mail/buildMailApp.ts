/*
 * Serves a small Fastify site over a MailInbox so that caught mail can be looked at by a person or
 * by a program. The JSON route and the HTML page share the query schema FILTER and both read
 * through inbox.list, so one address filter behaves the same in each. Nothing is cached here: a
 * request reads the inbox as it stands, and a DELETE empties it for every later reader. Requests
 * the schema turns down pass through the error handler, which words the ones it knows and rethrows
 * the rest.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { dark, light } from '../../../src/shared/palettes';
import { htmlEscape } from '../../htmlEscape';
import { registerHostGuard } from '../../hostGuard';
import { ajvSettings, schemaAnswer } from '../../routeSchemas';
import type { SchemaRow } from '../../routeSchemas';
import type { Mail, MailInbox } from './mailInbox';

function page(mails: Mail[], to: string): string {
  const items = mails.length
    ? mails
        .map(
          (m) => `<article>
  <header><strong>${htmlEscape(m.subject)}</strong><span>${htmlEscape(m.to)} · ${htmlEscape(m.created_at)}</span></header>
  ${m.code ? `<p class="code">${htmlEscape(m.code)}</p>` : ''}
  <pre>${htmlEscape(m.text)}</pre>
  ${m.links.length ? `<ul class="links">${m.links.map((l) => `<li><a href="${htmlEscape(l)}" rel="noreferrer">${htmlEscape(l)}</a></li>`).join('')}</ul>` : ''}
</article>`,
        )
        .join('\n')
    : '<p class="empty">No mail yet. Mail the local services send over SMTP (sign-in codes, password-reset and account-deletion links) shows up here.</p>';
  // The page reloads every 5 seconds through its refresh tag; the filter form uses GET, so the
  // address stays in the URL and survives the reload. The light palette leaves --brass and
  // --on-brass alone, so the button keeps the dark palette's colours in both schemes.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Quarrow local mail</title>
<style>
  :root { color-scheme: dark; --bg: ${dark.bg}; --card: ${dark.card}; --text: ${dark.text}; --mut: ${dark.textMut}; --line: ${dark.line}; --brass: ${dark.brass}; --on-brass: ${dark.onBrass}; --code: ${dark.brassNotice}; }
  @media (prefers-color-scheme: light) {
    :root { color-scheme: light; --bg: ${light.bg}; --card: ${light.card}; --text: ${light.text}; --mut: ${light.textMut}; --line: ${light.line}; --code: ${light.brassNotice}; }
  }
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 760px; padding: 24px 16px; background: var(--bg); color: var(--text); }
  h1 { font-size: 20px; margin: 0 0 4px; } .note { color: var(--mut); margin: 0 0 20px; }
  form { display: flex; gap: 8px; margin-bottom: 20px; } input { flex: 1; min-width: 0; padding: 8px; border-radius: 8px; border: 1px solid var(--line); background: var(--card); color: inherit; }
  button { padding: 8px 14px; border-radius: 8px; border: 0; background: var(--brass); color: var(--on-brass); font-weight: 600; }
  article { border: 1px solid var(--line); border-radius: 12px; padding: 14px 16px; margin-bottom: 12px; background: var(--card); }
  article header { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 8px; } article header span { color: var(--mut); font-size: 13px; }
  .code { font: 600 26px/1.2 ui-monospace, monospace; letter-spacing: 4px; color: var(--code); margin: 10px 0 0; }
  .links { margin: 10px 0 0; padding-left: 18px; word-break: break-all; } .links a { color: var(--code); }
  pre { white-space: pre-wrap; word-break: break-word; font: 14px/1.45 ui-monospace, monospace; margin: 10px 0 0; } .empty { color: var(--mut); }
</style>
</head>
<body>
<h1>Local mail</h1>
<p class="note">Mail the local Quarrow services sent, newest first. Nothing here leaves this machine.</p>
<form method="get" action="/"><input name="to" type="email" placeholder="Filter by address" value="${htmlEscape(to)}"><button type="submit">Show</button></form>
${items}
</body>
</html>`;
}

const FILTER = { querystring: Type.Object({ to: Type.Optional(Type.String()) }) };
// A filter given twice names no one address: listing every mail for it would pass a check that should fail.
const SCHEMA_REFUSALS: SchemaRow<string>[] = [{ at: 'querystring /to', answer: 'Filter by one address at a time.' }];

export function buildMailApp(inbox: MailInbox): FastifyInstance {
  const fastify = Fastify({ logger: false, ajv: ajvSettings() });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  registerHostGuard(fastify);
  // No CORS headers: sign-in codes and reset links must not be readable by whatever page the browser has open.
  app.get('/api/messages', { schema: FILTER }, async (req) => inbox.list(req.query.to));
  app.delete('/api/messages', async (_req, reply) => {
    inbox.clear();
    return reply.code(204).send();
  });
  app.get('/', { schema: FILTER }, async (req, reply) => {
    // Submitting the empty box sends ?to=, which reaches the list as undefined and shows all mail.
    // The page still gets the text as typed, so the input keeps it.
    const to = req.query.to ?? '';
    // With default-src 'none' the browser runs no script and loads no image or font, even if a
    // mail's text got into the markup. The inline style block and the form's submit to this origin
    // are the two exceptions the page needs.
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
    return reply.type('text/html; charset=utf-8').send(page(inbox.list(to || undefined), to));
  });
  fastify.setErrorHandler(async (error, _req, reply) => {
    const refusal = schemaAnswer(SCHEMA_REFUSALS, error);
    if (refusal) return reply.code(400).send({ error: refusal });
    // Rethrowing hands the error to Fastify's own handling, so its status is kept.
    throw error;
  });
  return fastify;
}
