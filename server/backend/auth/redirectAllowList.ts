// Schemes that run or embed content instead of reaching an app or a page.
const UNSAFE_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:', 'filesystem:']);

/** Why an address cannot receive OAuth sign-ins, or null when it can. */
export function redirectProblem(address: string): string | null {
  if (address !== address.trim() || /[\s\p{Cc}]/u.test(address)) return 'it contains white space or control characters';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'it is not an absolute address';
  }
  if (UNSAFE_SCHEMES.has(url.protocol)) return `${url.protocol} addresses run or embed content`;
  // The tokens are appended as the fragment; one already there would swallow them.
  if (address.includes('#')) return 'it has a fragment';
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname) return 'it names no host';
  if (url.username || url.password) return 'it carries a user name or password';
  return null;
}

/** The allow-list as given, refused as a whole when one entry is unsafe, so a typo shows at start-up. */
export function checkRedirectAllowList(list: readonly string[]): readonly string[] {
  for (const address of list) {
    const problem = redirectProblem(address);
    if (problem) throw new Error(`"${address}" cannot be an OAuth return address: ${problem}`);
  }
  return list;
}
