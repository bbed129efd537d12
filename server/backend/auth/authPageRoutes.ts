// The HTML pages of the auth server: the local stand-in for a provider's sign-in, and the password reset.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AuthError } from './authError';
import type { AuthLimitKind } from './authLimits';
import { authorizePage, isProvider, messagePage, resetPasswordPage } from './authPages';
import type { AuthRouteDeps } from './authRoutes';
import { pagePolicy } from './pagePolicy';
import { checkRedirectAllowList } from './redirectAllowList';

function record(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The page's own origin, from the Origin header or, failing that, the Referer. A post with neither is refused. */
function isSameOrigin(req: FastifyRequest): boolean {
  const own = `${req.protocol}://${req.headers.host ?? ''}`;
  const origin = req.headers.origin;
  if (typeof origin === 'string') return origin === own;
  const referer = req.headers.referer;
  if (typeof referer !== 'string') return false;
  try {
    return new URL(referer).origin === own;
  } catch {
    return false;
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function registerAuthPages(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { service, limits } = deps;
  const limit = async (kind: AuthLimitKind, req: FastifyRequest) => limits?.take(kind, req.ip);

  // OAuth, locally: a plainly marked page stands in for the provider.
  // Exact matches only: no prefixes, no host patterns.
  const allowList = checkRedirectAllowList(deps.redirectAllowList);
  const allowed = (redirectTo: string) => allowList.includes(redirectTo);
  // `formTarget`: the allowed app address the page's form may send the browser on to.
  const html = (reply: FastifyReply, status: number, body: string, formTarget?: string) =>
    reply
      .code(status)
      .header('content-security-policy', pagePolicy(formTarget))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(body);

  const addressRefused = () =>
    messagePage('Sign-in refused', 'This app address is not allowed to receive sign-ins from this backend.', 'error');
  const providerOff = () => new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');

  app.get('/auth/v1/authorize', async (req, reply) => {
    const q = record(req.query);
    const provider = text(q.provider);
    const redirectTo = text(q.redirect_to);
    if (!deps.devSignIn || !isProvider(provider)) throw providerOff();
    if (!allowed(redirectTo)) {
      return html(reply, 400, addressRefused());
    }
    return html(reply, 200, authorizePage({ provider, redirectTo }), redirectTo);
  });

  app.post('/auth/v1/authorize', async (req, reply) => {
    if (!deps.devSignIn) throw providerOff();
    const b = record(req.body);
    const provider = text(b.provider);
    const redirectTo = text(b.redirect_to);
    // Only the page's own form, as a browser sends it: no other site can post it for a visitor,
    // and a post that does not say where it comes from is refused too. What keeps other
    // machines out altogether is that this page exists only on a loopback-only stack.
    if (!isSameOrigin(req)) {
      return html(reply, 403, messagePage('Sign-in refused', 'This form can only be sent from its own page.', 'error'));
    }
    if (!isProvider(provider) || !allowed(redirectTo)) {
      return html(reply, 400, addressRefused());
    }
    if (text(b.action) === 'cancel') {
      const params = new URLSearchParams({ error: 'access_denied', error_description: 'The sign-in was cancelled.' });
      return reply.redirect(`${redirectTo}#${params.toString()}`, 303);
    }
    try {
      await limit('signIn', req);
      const s = await service.signInWithProvider(provider, b.email, b.name);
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
        return html(
          reply,
          400,
          authorizePage({
            provider,
            redirectTo,
            email: text(b.email),
            name: text(b.name),
            error: 'Enter a valid e-mail address.',
          }),
          redirectTo,
        );
      }
      throw e;
    }
  });

  app.get('/auth/v1/reset-password', async (req, reply) => {
    const token = text(record(req.query).token);
    if (!(await service.isResetTokenValid(token))) {
      return html(
        reply,
        400,
        messagePage(
          'Link expired',
          'This reset link has expired or was already used. Ask for a new one from the Quarrow sign-in screen.',
          'error',
        ),
      );
    }
    return html(reply, 200, resetPasswordPage({ token }));
  });

  app.post('/auth/v1/reset-password', async (req, reply) => {
    const b = record(req.body);
    const token = text(b.token);
    const password = text(b.password);
    if (password !== text(b.confirm))
      return html(reply, 400, resetPasswordPage({ token, error: 'The two passwords are not the same.' }));
    try {
      if (!(await service.resetPassword(token, password))) {
        return html(
          reply,
          400,
          messagePage(
            'Link expired',
            'This reset link has expired or was already used. Ask for a new one from the Quarrow sign-in screen.',
            'error',
          ),
        );
      }
    } catch (e) {
      if (e instanceof AuthError) return html(reply, 400, resetPasswordPage({ token, error: e.message }));
      throw e;
    }
    return html(
      reply,
      200,
      messagePage('Password changed', 'Your new password is set. Go back to Quarrow and sign in with it.', 'ok'),
    );
  });
}
