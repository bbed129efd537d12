/*
 * Builds the complete HTML page around a given body, along with the favicon and the stylesheet
 * that the page links to. Colours flow one way: the app's palettes are reduced to the few the site
 * needs, written out as CSS variables, and used by the rules through var(). The palettes, the icon
 * and the stylesheet are computed once when the module loads, while the page is put together on
 * each call. Title, description, address and version are escaped here, but the body goes in as it
 * is, so escaping its values is the caller's job.
 */
import { BRAND_COLOR, STAR_POINTS } from '../../src/shared/brand';
import { LEGAL_PAGES } from '../../src/shared/legalPages';
import { PALETTES, type Palette } from '../../src/shared/palettes';
import { DOCUMENT_START } from '../htmlDocument';
import { htmlEscape } from '../htmlEscape';

/**
 * Each colour here becomes one CSS variable in cssVars, so a new field has no effect on the pages
 * until it is added there too.
 */
export type SitePalette = {
  bg: string;
  card: string;
  text: string;
  textMut: string;
  line: string;
  danger: string;
  brass: string;
  onBrass: string;
  /** Brass is too pale to read as text on the light page, so links and labels take the text colour there (links keep a brass underline). */
  accentText: string;
  /** Focus ring: the app's deeper brass on the light page, where plain brass is too faint. */
  focus: string;
};

/**
 * Copies the shared colours and decides the two that depend on the scheme. On a light palette
 * accentText is the text colour and focus is brassDeep; on any other scheme both are plain brass.
 */
function sitePalette(p: Palette): SitePalette {
  const onLight = p.scheme === 'light';
  return {
    bg: p.bg,
    card: p.card,
    text: p.text,
    textMut: p.textMut,
    line: p.line,
    danger: p.danger,
    brass: p.brass,
    onBrass: p.onBrass,
    accentText: onLight ? p.text : p.brass,
    focus: onLight ? p.brassDeep : p.brass,
  };
}

/**
 * Both schemes are worked out up front because the stylesheet contains both and the browser picks
 * one; the server never needs to know which.
 */
export const SITE_PALETTES: { dark: SitePalette; light: SitePalette } = {
  dark: sitePalette(PALETTES.dark),
  light: sitePalette(PALETTES.light),
};

/**
 * Hidden from screen readers because the site's name stands beside it as text. Its size comes from
 * the .mark rule in the stylesheet, and its fill is the brand colour in both schemes.
 */
const MARK = `<svg class="mark" viewBox="0 0 100 100" aria-hidden="true" focusable="false"><polygon points="${STAR_POINTS}" fill="${BRAND_COLOR}"/></svg>`;

export type PageFrame = {
  /**
   * Compared exactly with the paths in LEGAL_PAGES to mark the current footer link. A path that
   * matches none of them, such as an empty one, marks nothing.
   */
  path: string;
  /**
   * Plain text, as are the description, address and version: renderPage escapes them, so a value
   * escaped beforehand would be escaped twice.
   */
  title: string;
  description: string;
  /** Trusted markup: every outside value in it must already be escaped. */
  body: string;
  supportEmail: string;
  versionName: string;
};

/**
 * The text that DOCUMENT_START supplies must leave the head open, since the template goes straight
 * on with the title and closes the head itself.
 */
export function renderPage(frame: PageFrame): string {
  const email = htmlEscape(frame.supportEmail);
  // The aria-current attribute serves screen readers and is also what the stylesheet selects to
  // highlight the link, so changing it means changing that rule. Joining with an empty string
  // keeps commas out of the list.
  const footerLinks = LEGAL_PAGES.map(
    (p) =>
      `<li><a href="${p.path}"${p.path === frame.path ? ' aria-current="page"' : ''}>${htmlEscape(p.label)}</a></li>`,
  ).join('');
  return `${DOCUMENT_START}
<title>${htmlEscape(frame.title)} · Quarrow</title>
<meta name="description" content="${htmlEscape(frame.description)}">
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
<p>Questions about these pages or your data: <a href="mailto:${email}">${email}</a>. Quarrow ${htmlEscape(frame.versionName)} beta.</p>
</footer>
</body>
</html>
`;
}

// The app's own icon: the brass star on its dark boot backdrop.
export const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="${PALETTES.dark.ink}"/><polygon points="${STAR_POINTS}" fill="${BRAND_COLOR}" transform="translate(14 14) scale(.72)"/></svg>`;

/**
 * Returns bare declarations with no braces and no final semicolon, because the caller wraps them
 * in a :root rule. Some names differ from the fields, such as textMut, which becomes --muted; a
 * renamed variable must also be changed wherever the stylesheet reads it.
 */
function cssVars(p: SitePalette): string {
  return `--bg:${p.bg};--card:${p.card};--text:${p.text};--muted:${p.textMut};--line:${p.line};--danger:${p.danger};--brass:${p.brass};--on-brass:${p.onBrass};--accent-text:${p.accentText};--focus:${p.focus}`;
}

/**
 * Dark is the default, and the light values sit in a media query after it. Both rules have the
 * same specificity, so the later one wins when the reader prefers light; moving it above the first
 * would leave every reader with dark. The rules below take their colours from the variables, so
 * they need no second version for light.
 */
export const SITE_CSS = `:root{color-scheme:dark;${cssVars(SITE_PALETTES.dark)}}
@media (prefers-color-scheme: light){:root{color-scheme:light;${cssVars(SITE_PALETTES.light)}}}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;overflow-wrap:break-word}
.wrap{max-width:760px;margin:0 auto;padding:0 20px}
a{color:var(--accent-text);text-decoration-color:var(--brass);text-decoration-thickness:2px;text-underline-offset:.18em}
a:hover{text-decoration-thickness:3px}
:focus-visible{outline:2px solid var(--focus);outline-offset:2px;border-radius:4px}
::selection{background:var(--brass);color:var(--on-brass)}
.top{border-bottom:1px solid var(--line)}
.top .wrap{display:flex;align-items:center;justify-content:space-between;flex-wrap:wrap;gap:8px 20px;min-height:60px;padding-top:10px;padding-bottom:10px}
.brand{display:flex;align-items:center;gap:9px;color:var(--text);text-decoration:none;font-weight:700;font-size:1.05rem;letter-spacing:.02em}
.mark{width:24px;height:24px;flex:none}
nav{display:flex;flex-wrap:wrap;gap:4px 16px}
nav a{color:var(--muted);text-decoration:none}
nav a:hover{color:var(--text)}
main{padding-top:28px;padding-bottom:28px}
h1{font-size:2rem;line-height:1.2;margin:.4em 0}
h2{font-size:1.2rem;margin-top:2em}
.lede{color:var(--muted);font-size:1.1rem}
.eyebrow{display:flex;align-items:center;gap:8px;color:var(--accent-text);font-size:.75rem;font-weight:800;letter-spacing:.14em;text-transform:uppercase}
.eyebrow::before{content:"";flex:none;width:18px;height:3px;border-radius:2px;background:var(--brass)}
.card{background:var(--card);border:1px solid var(--line);border-radius:14px;padding:18px 20px;margin:18px 0}
.card.danger{border-color:var(--danger)}
.card>:first-child{margin-top:0}
.card>:last-child{margin-bottom:0}
.button{display:inline-block;background:var(--brass);color:var(--on-brass);font-weight:700;text-decoration:none;border:0;border-radius:12px;padding:12px 18px;font-size:1rem;cursor:pointer}
.button:hover{filter:brightness(1.06)}
label{display:block;font-weight:600;margin-top:14px}
input,textarea{width:100%;margin-top:6px;padding:10px 12px;border-radius:10px;border:1px solid var(--line);background:var(--bg);color:var(--text);font:inherit}
input:focus-visible,textarea:focus-visible{border-color:var(--focus);border-radius:10px;outline-offset:0}
textarea{min-height:110px}
.error{color:var(--danger);font-weight:600}
.ok{color:var(--accent-text);font-weight:600}
.muted{color:var(--muted)}
table{border-collapse:collapse;width:100%}
th,td{text-align:left;padding:8px;border-bottom:1px solid var(--line);vertical-align:top}
footer{border-top:1px solid var(--line);padding-top:16px;padding-bottom:32px;color:var(--muted);font-size:.9rem}
footer .links{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:6px 16px}
footer .links a{color:var(--muted);text-decoration:none}
footer .links a:hover{color:var(--text);text-decoration:underline;text-decoration-color:var(--brass)}
footer .links a[aria-current=page]{color:var(--text);font-weight:600}
`;
