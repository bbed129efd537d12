// Content-Security-Policy for the backend's own HTML pages. Browsers apply
// form-action to the redirect that follows a form post too, so the provider page
// must also allow the one app address it sends the browser back to.
const BASE = "default-src 'none'; style-src 'unsafe-inline'";

/** The app address as a CSP source, or null when it cannot be written as one safely. */
export function formActionSource(redirectTo: string): string | null {
  let url: URL;
  try {
    url = new URL(redirectTo);
  } catch {
    return null;
  }
  if (!/^[a-z][a-z0-9+.-]*:$/.test(url.protocol)) return null;
  // An app scheme without a host (com.example.app:/callback) can only be named as a whole scheme.
  if (!url.host) return url.protocol;
  if (!/^[A-Za-z0-9.\-[\]:]+$/.test(url.host)) return null;
  // ";" and "," end a directive or a source; everything else the URL parser has already encoded.
  const path = url.pathname.replace(/;/g, '%3B').replace(/,/g, '%2C');
  if (/[\s'"]/.test(path)) return null;
  return `${url.protocol}//${url.host}${path}`;
}

export function pagePolicy(redirectTo?: string): string {
  const extra = redirectTo === undefined ? null : formActionSource(redirectTo);
  return `${BASE}; form-action 'self'${extra ? ` ${extra}` : ''}; frame-ancestors 'none'`;
}
