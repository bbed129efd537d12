// The website's host for the "Open ..." row: no scheme, port kept, no path.
// (A pattern rather than URL: React Native's URL lacks most getters.)
export function siteHost(web: string): string {
  return web.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/, 1)[0] ?? '';
}

export function appearanceValue(scheme: string | null | undefined): string {
  return `System · ${scheme === 'light' ? 'Light' : 'Dark'}`;
}
