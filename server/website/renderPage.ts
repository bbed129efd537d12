export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The pages the app links to, in the order its about screen lists them. */
export const LEGAL_PAGES: readonly { path: string; label: string }[] = [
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

const MARK = `<svg class="mark" viewBox="0 0 32 32" aria-hidden="true" focusable="false"><circle cx="15" cy="15" r="10" fill="none" stroke="currentColor" stroke-width="3"/><path d="M21 21l6 6" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>`;

export type PageFrame = {
  path: string;
  title: string;
  description: string;
  /** Trusted markup: every outside value in it must already be escaped. */
  body: string;
  supportEmail: string;
  versionName: string;
};

export function renderPage(frame: PageFrame): string {
  const email = escapeHtml(frame.supportEmail);
  const footerLinks = LEGAL_PAGES.map(
    (p) => `<li><a href="${p.path}"${p.path === frame.path ? ' aria-current="page"' : ''}>${escapeHtml(p.label)}</a></li>`,
  ).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">
<title>${escapeHtml(frame.title)} · Quarrow</title>
<meta name="description" content="${escapeHtml(frame.description)}">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/site.css">
</head>
<body>
<header class="top"><div class="wrap">
<a class="brand" href="/">${MARK}<span>Quarrow</span></a>
<nav aria-label="Main"><a href="/download.html">Download</a><a href="/privacy.html">Privacy</a><a href="/security.html">Security</a><a href="/ai-transparency.html">AI</a></nav>
</div></header>
<main class="wrap">
${frame.body}
</main>
<footer class="wrap">
<ul class="links">${footerLinks}</ul>
<p>Questions about these pages or your data: <a href="mailto:${email}">${email}</a>. Quarrow ${escapeHtml(frame.versionName)} beta.</p>
</footer>
</body>
</html>
`;
}

export const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#14161a"/><circle cx="15" cy="15" r="9" fill="none" stroke="#c9a45c" stroke-width="3"/><path d="M21 21l5 5" stroke="#c9a45c" stroke-width="3" stroke-linecap="round"/></svg>`;

export const SITE_CSS = `:root{color-scheme:dark light;--bg:#0f1114;--card:#181b20;--text:#eceae4;--muted:#9aa0a8;--line:#2a2e35;--brass:#c9a45c;--on-brass:#14161a;--danger:#e0675c}
@media (prefers-color-scheme: light){:root{--bg:#f7f5f0;--card:#fff;--text:#1b1d21;--muted:#5c626b;--line:#e2ded5;--brass:#8a6a2a;--on-brass:#fff;--danger:#b3382e}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.wrap{max-width:760px;margin:0 auto;padding:0 20px}
a{color:var(--brass)}
.top{border-bottom:1px solid var(--line)}
.top .wrap{display:flex;align-items:center;justify-content:space-between;flex-wrap:wrap;gap:8px 20px;min-height:60px;padding-top:10px;padding-bottom:10px}
.brand{display:flex;align-items:center;gap:8px;color:var(--text);text-decoration:none;font-weight:700;letter-spacing:.02em}
.mark{width:26px;height:26px;color:var(--brass)}
nav{display:flex;flex-wrap:wrap;gap:4px 16px}
nav a{color:var(--muted);text-decoration:none}
nav a:hover{color:var(--text)}
main{padding-top:28px;padding-bottom:28px}
h1{font-size:2rem;line-height:1.2;margin:.4em 0}
h2{font-size:1.2rem;margin-top:2em}
.lede{color:var(--muted);font-size:1.1rem}
.eyebrow{color:var(--brass);font-size:.75rem;font-weight:800;letter-spacing:.14em;text-transform:uppercase}
.card{background:var(--card);border:1px solid var(--line);border-radius:14px;padding:18px 20px;margin:18px 0}
.card.danger{border-color:var(--danger)}
.card>:first-child{margin-top:0}
.card>:last-child{margin-bottom:0}
.button{display:inline-block;background:var(--brass);color:var(--on-brass);font-weight:700;text-decoration:none;border:0;border-radius:12px;padding:12px 18px;font-size:1rem;cursor:pointer}
label{display:block;font-weight:600;margin-top:14px}
input,textarea{width:100%;margin-top:6px;padding:10px 12px;border-radius:10px;border:1px solid var(--line);background:var(--bg);color:var(--text);font:inherit}
textarea{min-height:110px}
.error{color:var(--danger);font-weight:600}
.ok{color:var(--brass);font-weight:600}
.muted{color:var(--muted)}
table{border-collapse:collapse;width:100%}
th,td{text-align:left;padding:8px;border-bottom:1px solid var(--line);vertical-align:top}
footer{border-top:1px solid var(--line);padding-top:16px;padding-bottom:32px;color:var(--muted);font-size:.9rem}
footer .links{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:6px 16px}
`;
