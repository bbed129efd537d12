// The account deletion form and the confirmation link it mails.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { htmlEscape } from '../htmlEscape';
import { mailErrorClass } from '../mail/smtpMailer';
import type { Mailer } from '../mail/smtpMailer';
import type { SchemaRow } from '../routeSchemas';
import { isSameOriginPost } from '../sameOriginPost';
import { checkDeletionInput } from './deletionRequests';
import type { DeletionStore } from './deletionStore';
import {
  deletionConfirmPage,
  deletionConfirmed,
  deletionLinkRefused,
  deletionPage,
  deletionReceived,
} from './sitePages';
import type { PageContent, PageContext } from './sitePages';
import { PageRefusal } from './websiteErrors';
import type { SendPage } from './websiteErrors';

const FORM = '/account-deletion.html';
const DELETION_FORM = Type.Object({ email: Type.Optional(Type.String()), note: Type.Optional(Type.String()) });
const WITH_TOKEN = Type.Object({ token: Type.Optional(Type.String()) });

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

/** The page for each place a deletion request can fail its schema: as for a missing field, with nothing kept. */
export function deletionSchemaRefusals(context: PageContext): SchemaRow<PageRefusal>[] {
  const form = (error: string) => new PageRefusal(400, deletionPage(context, undefined, error), FORM);
  const once = form('Send the form once, with one value per field.');
  const linkRefused = new PageRefusal(410, deletionLinkRefused(context));
  return [
    // A body that is no form at all has no address in it.
    { route: `POST ${FORM}`, at: 'body ', answer: form('Enter the e-mail address of your Quarrow account.') },
    { route: `POST ${FORM}`, at: 'body /email', answer: once },
    { route: `POST ${FORM}`, at: 'body /note', answer: once },
    {
      route: 'GET /account-deletion/confirm',
      at: 'querystring /token',
      answer: new PageRefusal(410, deletionLinkRefused(context), '', true),
    },
    { route: 'POST /account-deletion/confirm', at: 'body ', answer: linkRefused },
    { route: 'POST /account-deletion/confirm', at: 'body /token', answer: linkRefused },
  ];
}

export type DeletionRouteDeps = {
  /** Where deletion requests are kept; without it (or a mailer) the form cannot take requests. */
  deletions: DeletionStore | null;
  mailer: Mailer | null;
  /** The site's public address for links in mail: a setting or where it listens, never a request's Host header. */
  publicUrl: () => string;
  siteUrl: string;
  supportEmail: string;
  context: PageContext;
  sendPage: SendPage;
};

export function registerDeletionRoutes(fastify: FastifyInstance, deps: DeletionRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { context, sendPage } = deps;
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
  const unavailable = `Account deletion requests cannot be taken here right now. Please write to ${deps.supportEmail} instead.`;

  // Checked before the request is read, so they answer first whatever it holds.
  const sameOrigin = (refusal: PageRefusal) => async (request: FastifyRequest) => {
    if (!isSameOriginPost(request, deps.siteUrl)) throw refusal;
  };
  const available = (secret: boolean) => async () => {
    if (!deps.deletions) throw new PageRefusal(503, messagePage('Not available', unavailable), '', secret);
  };

  const formFromElsewhere = new PageRefusal(
    403,
    deletionPage(context, undefined, 'Please send the request from the form on this page.'),
    FORM,
  );
  app.post(
    FORM,
    { preValidation: sameOrigin(formFromElsewhere), schema: { body: DELETION_FORM } },
    async (request, reply) => {
      const input = checkDeletionInput(request.body);
      if (!input.ok) return sendPage(reply, FORM, deletionPage(context, input, input.error), 400);
      const { deletions, mailer } = deps;
      if (!deletions || !mailer) return sendPage(reply, FORM, deletionPage(context, input, unavailable), 503);
      try {
        const saved = await deletions.record(input.email, input.note);
        if (saved.confirmation) sendConfirmation(mailer, saved.confirmation.to, saved.confirmation.token);
        return sendPage(reply, FORM, deletionReceived(context, input.email, saved.id));
      } catch {
        return sendPage(
          reply,
          FORM,
          deletionPage(
            context,
            input,
            `Your request could not be recorded. Please try again, or write to ${deps.supportEmail}.`,
          ),
          500,
        );
      }
    },
  );

  // The link in the mail. Opening it only shows a button: mail scanners open links, and a GET must change nothing.
  app.get(
    '/account-deletion/confirm',
    { preValidation: available(true), schema: { querystring: WITH_TOKEN } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const email = deps.deletions ? await deps.deletions.pendingFor(token) : null;
      if (email === null) return sendPage(reply, '', deletionLinkRefused(context), 410, true);
      return sendPage(reply, '', deletionConfirmPage(email, token), 200, true);
    },
  );

  const confirmFromElsewhere = new PageRefusal(
    403,
    messagePage('Not confirmed', 'Please confirm on the page that the link in your e-mail opens.'),
  );
  app.post(
    '/account-deletion/confirm',
    { preValidation: [sameOrigin(confirmFromElsewhere), available(false)], schema: { body: WITH_TOKEN } },
    async (request, reply) => {
      const token = request.body.token;
      const email = token !== undefined && deps.deletions ? await deps.deletions.confirm(token) : null;
      if (email === null) return sendPage(reply, '', deletionLinkRefused(context), 410);
      return sendPage(reply, '', deletionConfirmed(context, email));
    },
  );
}
