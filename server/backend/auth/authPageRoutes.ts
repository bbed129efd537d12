// The HTML pages of the auth server: the local stand-in for a provider's sign-in, and the password reset.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { SchemaRow } from '../../routeSchemas';
import { isSameOriginPost } from '../../sameOriginPost';
import { AuthError } from './authError';
import type { AuthLimitKind } from './authLimits';
import { PROVIDER_LABELS, PageRefusal, authorizePage, messagePage, pageHeaders, resetPasswordPage } from './authPages';
import type { AuthRouteDeps } from './authRoutes';
import { checkRedirectAllowList } from './redirectAllowList';

const text = Type.Optional(Type.String());
const provider = Type.Enum(Object.keys(PROVIDER_LABELS));
const AUTHORIZE_QUERY = Type.Object({ provider, redirect_to: text });
const AUTHORIZE_FORM = Type.Object({ provider, redirect_to: text, action: text, email: text, name: text });
const RESET_QUERY = Type.Object({ token: text });
const RESET_FORM = Type.Object({ token: text, password: text, confirm: text });

/**
 * These pages read a field that is not one text (given twice, or in a body that is no form) as not sent,
 * since a browser sends each once; the route's schema then names what the page cannot do without.
 */
function textFieldsOnly(part: 'query' | 'body') {
  return async (req: FastifyRequest): Promise<void> => {
    const given: unknown = req[part];
    const fields: Record<string, string> = {};
    if (typeof given === 'object' && given !== null && !Array.isArray(given)) {
      for (const [name, value] of Object.entries(given)) if (typeof value === 'string') fields[name] = value;
    }
    req[part] = fields;
  };
}

const providerOff = () => new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
const addressRefused = () =>
  messagePage('Sign-in refused', 'This app address is not allowed to receive sign-ins from this backend.', 'error');
const linkExpired = () =>
  messagePage(
    'Link expired',
    'This reset link has expired or was already used. Ask for a new one from the Quarrow sign-in screen.',
    'error',
  );

/** What a page answers when its request lacks a field it cannot do without. */
export const PAGE_SCHEMA_REFUSALS: readonly SchemaRow<AuthError | PageRefusal>[] = [
  { route: 'GET /auth/v1/authorize', at: 'querystring /provider', answer: providerOff() },
  { route: 'POST /auth/v1/authorize', at: 'body /provider', answer: new PageRefusal(400, addressRefused()) },
];

export function registerAuthPages(fastify: FastifyInstance, deps: AuthRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { service, limits } = deps;
  const limit = async (kind: AuthLimitKind, req: FastifyRequest) => limits?.take(kind, req.ip);

  // OAuth, locally: a plainly marked page stands in for the provider.
  // Exact matches only: no prefixes, no host patterns.
  const allowList = checkRedirectAllowList(deps.redirectAllowList);
  const allowed = (redirectTo: string) => allowList.includes(redirectTo);
  // `formTarget`: the allowed app address the page's form may send the browser on to.
  const html = (reply: FastifyReply, status: number, body: string, formTarget?: string) =>
    reply.code(status).headers(pageHeaders(formTarget)).send(body);

  const devSignInOn = async () => {
    if (!deps.devSignIn) throw providerOff();
  };
  // Only the page's own form, as a browser sends it: no other site can post it for a visitor, and a post
  // that does not say where it comes from is refused too. What keeps other machines out altogether is
  // that this page exists only on a loopback-only stack.
  const ownPageOnly = async (req: FastifyRequest) => {
    if (!isSameOriginPost(req))
      throw new PageRefusal(
        403,
        messagePage('Sign-in refused', 'This form can only be sent from its own page.', 'error'),
      );
  };

  app.get(
    '/auth/v1/authorize',
    { preValidation: [devSignInOn, textFieldsOnly('query')], schema: { querystring: AUTHORIZE_QUERY } },
    async (req, reply) => {
      const { provider } = req.query;
      const redirectTo = req.query.redirect_to ?? '';
      if (!allowed(redirectTo)) return html(reply, 400, addressRefused());
      return html(reply, 200, authorizePage({ provider, redirectTo }), redirectTo);
    },
  );

  app.post(
    '/auth/v1/authorize',
    { preValidation: [devSignInOn, ownPageOnly, textFieldsOnly('body')], schema: { body: AUTHORIZE_FORM } },
    async (req, reply) => {
      const b = req.body;
      const provider = b.provider;
      const redirectTo = b.redirect_to ?? '';
      if (!allowed(redirectTo)) return html(reply, 400, addressRefused());
      if (b.action === 'cancel') {
        const params = new URLSearchParams({ error: 'access_denied', error_description: 'The sign-in was cancelled.' });
        return reply.redirect(`${redirectTo}#${params.toString()}`, 303);
      }
      try {
        await limit('signIn', req);
        const s = await service.signInWithProvider(provider, b.email ?? '', b.name ?? '');
        const params = new URLSearchParams({
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
        });
        return reply.header('cache-control', 'no-store').redirect(`${redirectTo}#${params.toString()}`, 303);
      } catch (e) {
        if (e instanceof AuthError && e.status === 429) {
          await limits?.pauseRefusal();
          return html(
            reply,
            429,
            messagePage('Sign-in refused', 'Too many sign-ins from this address. Try again in a few minutes.', 'error'),
          );
        }
        if (e instanceof AuthError) {
          const again = { provider, redirectTo, email: b.email ?? '', name: b.name ?? '' };
          return html(reply, 400, authorizePage({ ...again, error: 'Enter a valid e-mail address.' }), redirectTo);
        }
        throw e;
      }
    },
  );

  app.get(
    '/auth/v1/reset-password',
    { preValidation: textFieldsOnly('query'), schema: { querystring: RESET_QUERY } },
    async (req, reply) => {
      const token = req.query.token ?? '';
      if (!(await service.isResetTokenValid(token))) return html(reply, 400, linkExpired());
      return html(reply, 200, resetPasswordPage({ token }));
    },
  );

  app.post(
    '/auth/v1/reset-password',
    { preValidation: textFieldsOnly('body'), schema: { body: RESET_FORM } },
    async (req, reply) => {
      const token = req.body.token ?? '';
      const password = req.body.password ?? '';
      if (password !== (req.body.confirm ?? ''))
        return html(reply, 400, resetPasswordPage({ token, error: 'The two passwords are not the same.' }));
      try {
        if (!(await service.resetPassword(token, password))) return html(reply, 400, linkExpired());
      } catch (e) {
        if (e instanceof AuthError) return html(reply, 400, resetPasswordPage({ token, error: e.message }));
        throw e;
      }
      return html(
        reply,
        200,
        messagePage('Password changed', 'Your new password is set. Go back to Quarrow and sign in with it.', 'ok'),
      );
    },
  );
}
