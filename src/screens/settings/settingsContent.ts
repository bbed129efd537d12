// The website's host for the "Open ..." row: no scheme, port kept, no path.
// (A pattern rather than URL: React Native's URL lacks most getters.)
export function siteHost(web: string): string {
  return web.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0];
}

export function appearanceValue(scheme: string | null | undefined): string {
  return `System · ${scheme === 'light' ? 'Light' : 'Dark'}`;
}

export const LEGAL_PAGES: readonly { label: string; path: string }[] = [
  { label: 'Latest Android release', path: '/download.html' },
  { label: 'Privacy Policy', path: '/privacy.html' },
  { label: 'Account deletion', path: '/account-deletion.html' },
  { label: 'Terms of Use', path: '/terms.html' },
  { label: 'Acceptable Use', path: '/acceptable-use.html' },
  { label: 'Security & Privacy', path: '/security.html' },
  { label: 'AI Transparency', path: '/ai-transparency.html' },
  { label: 'Model Limitations', path: '/limitations.html' },
  { label: 'Cookie Notice', path: '/cookies.html' },
];
