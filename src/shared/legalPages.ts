// The website's nine pages the app links to, in the order its about screen lists them;
// the website's footer lists the same pages under the same names.

export type LegalPage = { path: string; label: string };

export const LEGAL_PAGES: readonly LegalPage[] = [
  { path: '/download.html', label: 'Latest Android release' },
  { path: '/privacy.html', label: 'Privacy Policy' },
  { path: '/account-deletion.html', label: 'Account deletion' },
  { path: '/terms.html', label: 'Terms of Use' },
  { path: '/acceptable-use.html', label: 'Acceptable Use' },
  { path: '/security.html', label: 'Security & Privacy' },
  { path: '/ai-transparency.html', label: 'AI Transparency' },
  { path: '/limitations.html', label: 'Model Limitations' },
  { path: '/cookies.html', label: 'Cookie Notice' },
];
