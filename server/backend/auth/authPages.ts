/*
 * Builds the HTML pages of the auth server as strings, together with the headers they are sent
 * with. The authorize, message and reset pages each fill a body and hand it to one shared layout,
 * which adds the document frame and the style. Text that comes from a request is escaped at the
 * place where it enters the markup, since the layout inserts the body as it is. A page can also
 * travel as a thrown error, for checks that refuse a request before its handler runs.
 */
import { dark, light } from '../../../src/shared/palettes';
import { DOCUMENT_START } from '../../htmlDocument';
import { htmlEscape } from '../../htmlEscape';
import { pagePolicy } from './pagePolicy';

// The app's own palettes, so the pages follow the system scheme as its screens do.
const STYLE = `
  :root { color-scheme: dark; --bg: ${dark.bg}; --card: ${dark.card}; --field: ${dark.bg}; --text: ${dark.text}; --mut: ${dark.textMut}; --line: ${dark.line};
    --brass: ${dark.brass}; --on-brass: ${dark.onBrass}; --ok: ${dark.brassNotice}; --danger: ${dark.danger}; }
  @media (prefers-color-scheme: light) {
    :root { color-scheme: light; --bg: ${light.bg}; --card: ${light.card}; --field: ${light.bg}; --text: ${light.text}; --mut: ${light.textMut}; --line: ${light.line};
      --ok: ${light.brassNotice}; --danger: ${light.danger}; }
  }
  body { font: 16px/1.45 system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: var(--bg); color: var(--text); }
  main { box-sizing: border-box; width: min(420px, calc(100vw - 32px)); margin: 16px 0; padding: 28px 24px; border: 1px solid var(--line); border-radius: 16px; background: var(--card); }
  .badge { display: inline-block; font-size: 12px; font-weight: 600; letter-spacing: .04em; text-transform: uppercase; color: var(--on-brass); background: var(--brass); border-radius: 6px; padding: 3px 8px; }
  h1 { font-size: 22px; margin: 14px 0 6px; } p { color: var(--mut); margin: 0 0 16px; }
  label { display: block; font-size: 14px; margin: 14px 0 6px; color: var(--mut); }
  input { box-sizing: border-box; width: 100%; padding: 11px 12px; font: inherit; border-radius: 10px; border: 1px solid var(--line); background: var(--field); color: inherit; }
  .row { display: flex; gap: 10px; margin-top: 22px; } button { flex: 1; padding: 12px; font: inherit; font-weight: 600; border-radius: 10px; border: 0; cursor: pointer; }
  .primary { background: var(--brass); color: var(--on-brass); } .secondary { background: transparent; color: var(--text); border: 1px solid var(--line); }
  .error { color: var(--danger); } .ok { color: var(--ok); }
`;

/**
 * The title must come in raw, because it is escaped here and escaping it twice would show entities
 * to the reader. The body is markup and goes in unchanged, so the caller must have escaped every
 * value in it.
 */
function layout(title: string, body: string): string {
  // The same-origin referrer rule keeps a page's address from being sent to other sites; the
  // address of the reset page holds its token.
  return `${DOCUMENT_START}
<meta name="referrer" content="same-origin">
<title>${htmlEscape(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The headers of every page: `formTarget` is the allowed app address the page's form may send the browser on to. */
export function pageHeaders(formTarget?: string): Record<string, string> {
  // No page may be cached: the forms carry a reset token or an e-mail address in their fields.
  return {
    'content-security-policy': pagePolicy(formTarget),
    'cache-control': 'no-store',
    'content-type': 'text/html; charset=utf-8',
  };
}

/** A page a request is answered with instead of going on; the app's error handler sends it. */
export class PageRefusal extends Error {
  constructor(
    readonly status: number,
    readonly html: string,
    readonly formTarget?: string,
  ) {
    // The message is fixed; what the visitor gets to see is in `html`.
    super('page refusal');
  }
}

/**
 * The keys also form the provider enum of the authorize routes' schemas, so an entry added here is
 * accepted by the query and the form as well as labelled on the page.
 */
export const PROVIDER_LABELS: Readonly<Record<string, string>> = { google: 'Google', github: 'GitHub' };

/** Own keys only: "toString" or "constructor" are not providers. */
export function isProvider(name: string): boolean {
  return Object.hasOwn(PROVIDER_LABELS, name);
}

/**
 * Used for the first visit and again after a refused e-mail address, when `email` and `name` put
 * back what was typed. Provider and redirect address go into hidden fields because the form posts
 * to the bare path, without the query; the route checks the redirect address again on the post.
 */
export function authorizePage(opts: {
  provider: string;
  redirectTo: string;
  email?: string;
  name?: string;
  error?: string;
}): string {
  // A name without a label is shown as given, which is why the label is escaped wherever it is
  // used below.
  const label = (isProvider(opts.provider) ? PROVIDER_LABELS[opts.provider] : undefined) ?? opts.provider;
  // Cancel has `formnovalidate`, or the required e-mail field would keep the browser from sending
  // it. The pressed button's `action` value tells the route which one it was.
  return layout(
    `Local ${label} sign-in`,
    `<span class="badge">Local development sign-in</span>
<h1>Continue with ${htmlEscape(label)}</h1>
<p>This stands in for ${htmlEscape(label)} on this machine. No ${htmlEscape(label)} account is contacted: enter the e-mail address of the account to sign in as.</p>
${opts.error ? `<p class="error" role="alert">${htmlEscape(opts.error)}</p>` : ''}
<form method="post" action="authorize">
  <input type="hidden" name="provider" value="${htmlEscape(opts.provider)}">
  <input type="hidden" name="redirect_to" value="${htmlEscape(opts.redirectTo)}">
  <label for="email">${htmlEscape(label)} account e-mail</label>
  <input id="email" name="email" type="email" autocomplete="email" required autofocus value="${htmlEscape(opts.email ?? '')}">
  <label for="name">Name (optional, for new accounts)</label>
  <input id="name" name="name" type="text" autocomplete="name" maxlength="200" value="${htmlEscape(opts.name ?? '')}">
  <div class="row">
    <button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
    <button class="primary" type="submit" name="action" value="continue">Continue</button>
  </div>
</form>`,
  );
}

/**
 * `kind` goes into the class attribute unescaped, which holds only while its type allows nothing
 * but the two fixed words.
 */
export function messagePage(title: string, text: string, kind: 'ok' | 'error'): string {
  return layout(
    title,
    `<span class="badge">Quarrow local backend</span>
<h1>${htmlEscape(title)}</h1>
<p class="${kind}">${htmlEscape(text)}</p>`,
  );
}

/**
 * The hidden field carries the token on to the post, and a page shown again with an error keeps
 * it, so the visitor can retry with the same link. The `minlength` only helps in the browser; the
 * service checks the password itself.
 */
export function resetPasswordPage(opts: { token: string; error?: string }): string {
  return layout(
    'Choose a new password',
    `<span class="badge">Quarrow local backend</span>
<h1>Choose a new password</h1>
<p>Pick a password of at least 6 characters. Every device signed in to this account will be signed out.</p>
${opts.error ? `<p class="error" role="alert">${htmlEscape(opts.error)}</p>` : ''}
<form method="post" action="reset-password">
  <input type="hidden" name="token" value="${htmlEscape(opts.token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required autofocus>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
  <div class="row"><button class="primary" type="submit">Set password</button></div>
</form>`,
  );
}
