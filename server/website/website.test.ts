/*
 * Tests the website from its settings to its finished responses. Most cases build the app through
 * the site helper and send requests with inject, which needs no open port; the startWebsite case
 * listens for real and uses fetch. Expected colours, star points and page paths are imported from
 * the app's shared modules, so the tests fail when site and app drift apart. Each app is closed in
 * a finally block or an after hook, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { BRAND_COLOR, STAR_POINTS } from '../../src/shared/brand';
import { LEGAL_PAGES } from '../../src/shared/legalPages';
import { PALETTES } from '../../src/shared/palettes';
import { contrast } from '../../src/testing/contrast';
import { buildWebsiteApp } from './buildWebsiteApp';
import { SITE_PALETTES } from './renderPage';
import type { SitePalette } from './renderPage';
import { parseNotes, siteSettingsFromEnv } from './siteSettings';
import { startWebsite } from './startWebsite';
import type { SiteSettings } from './siteSettings';

/**
 * Takes the variables as an argument instead of reading process.env, so settings on the
 * developer's machine can't change a result. An empty object gives the defaults.
 */
function site(env: Record<string, string> = {}): ReturnType<typeof buildWebsiteApp> {
  const settings: SiteSettings = siteSettingsFromEnv(env);
  return buildWebsiteApp(settings);
}

// What the app's update notice accepts: an `app` object with a numeric versionCode and a text url.
function acceptedByApp(manifest: unknown): boolean {
  // typeof null is also "object", so null needs its own check here and again for the inner app
  // value; without it, reading a property would throw instead of returning false.
  if (typeof manifest !== 'object' || manifest === null) return false;
  const app = (manifest as { app?: unknown }).app;
  if (typeof app !== 'object' || app === null) return false;
  const { versionCode, url } = app as { versionCode?: unknown; url?: unknown };
  return typeof versionCode === 'number' && typeof url === 'string';
}

describe('the manifest', () => {
  it('serves the same release as the app by default, uncached and readable cross-origin', async () => {
    const app = site();
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/api.json?v=1766430000000',
        headers: { host: 'localhost:54332' },
      });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['access-control-allow-origin'], '*');
      const manifest = res.json();
      // The version comes from version.json, so a release that changes it has to update these
      // numbers too. With no site or download address set, the url is built from the Host header
      // sent above.
      assert.deepEqual(manifest, {
        app: { versionCode: 17, versionName: '1.6.3', notes: [], url: 'http://localhost:54332/download.html' },
      });
      assert.ok(acceptedByApp(manifest));
    } finally {
      await app.close();
    }
  });

  it('announces a configured release and publishes only an https assistant address', async () => {
    // Each row pairs a configured address with the one the manifest should publish. A trailing
    // slash is removed; plain http, an upper-case scheme, a scheme without a host and an empty
    // value are all left out. Undefined means the key is missing, since JSON can't carry
    // undefined.
    const cases: [string, string | undefined][] = [
      ['https://ai.example.com/', 'https://ai.example.com'],
      ['http://ai.example.com', undefined],
      ['HTTPS://ai.example.com', undefined],
      ['https://', undefined],
      ['https:///', undefined],
      ['', undefined],
    ];
    for (const [api, published] of cases) {
      const app = site({
        QUARROW_SITE_API: api,
        QUARROW_SITE_VERSION_CODE: '18',
        QUARROW_SITE_VERSION_NAME: '1.7.0',
        QUARROW_SITE_NOTES: '["Faster replies", "Fixes"]',
        QUARROW_SITE_DOWNLOAD_URL: 'https://downloads.example.com/quarrow-1.7.0.apk',
      });
      try {
        const manifest = (await app.inject({ method: 'GET', url: '/api.json' })).json() as Record<string, unknown>;
        assert.equal(manifest.api, published, `api for "${api}"`);
        assert.deepEqual(manifest.app, {
          versionCode: 18,
          versionName: '1.7.0',
          notes: ['Faster replies', 'Fixes'],
          url: 'https://downloads.example.com/quarrow-1.7.0.apk',
        });
      } finally {
        await app.close();
      }
    }
  });

  it('reads notes as a JSON array or one per line, and refuses a version code that is not a number', () => {
    // Covers both kinds of line ending: the blank line disappears and the spaces around "Second"
    // are trimmed.
    assert.deepEqual(parseNotes('First\n\n  Second  \r\nThird'), ['First', 'Second', 'Third']);
    assert.deepEqual(parseNotes('["a", 2, ""]'), ['a', '2']);
    assert.deepEqual(parseNotes(undefined), []);
    // The opening bracket alone marks the text as JSON, so a broken array throws instead of
    // becoming a single odd note.
    assert.throws(() => parseNotes('[not json'));
    // Number('18a') is NaN, which isn't a safe integer. parseInt would have accepted it as 18.
    assert.throws(() => siteSettingsFromEnv({ QUARROW_SITE_VERSION_CODE: '18a' }), /QUARROW_SITE_VERSION_CODE/);
  });
});

describe('the pages', () => {
  // One app serves all the tests in this group, which is fine because they only read pages. The
  // unusual support address shows that the setting reaches the HTML and not just the default.
  const app = site({ QUARROW_SUPPORT_EMAIL: 'help@quarrow.example' });
  after(() => app.close());

  it('answers every page the app opens, and the home page, as HTML under a script-free policy', async () => {
    // The paths come from the app's own list, so a page added there without a counterpart on the
    // site fails here.
    for (const path of ['/', ...LEGAL_PAGES.map((p) => p.path)]) {
      const res = await app.inject({ method: 'GET', url: path });
      assert.equal(res.statusCode, 200, path);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', path);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/, path);
      // With default-src 'none' and no script-src, the browser runs no script at all. Ruling out
      // unsafe-inline covers styles too, so they have to come from a stylesheet such as /site.css.
      assert.doesNotMatch(csp, /script-src|unsafe-inline/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.doesNotMatch(res.body, /<script/i, path);
      assert.match(res.body, /help@quarrow\.example/, path);
    }
  });

  it('explains what is stored where and how to remove it', async () => {
    const privacy = (await app.inject({ method: 'GET', url: '/privacy.html' })).body;
    for (const topic of [/row-level security/i, /on your device/i, /memor/i, /Export my data/, /account deletion/i]) {
      assert.match(privacy, topic);
    }
    const limits = (await app.inject({ method: 'GET', url: '/limitations.html' })).body;
    assert.match(limits, /wrong/i);
  });

  it('answers unknown paths with an escaped 404 page', async () => {
    // The path decodes to a script tag, so a 404 page that repeated it unescaped would contain the
    // tag the last assertion looks for.
    const res = await app.inject({ method: 'GET', url: '/%3Cscript%3Ealert(1)%3C/script%3E' });
    assert.equal(res.statusCode, 404);
    assert.match(String(res.headers['content-type']), /text\/html/);
    assert.doesNotMatch(res.body, /<script>/);
  });
});

describe("the site's brand", () => {
  const app = site();
  after(() => app.close());

  it("draws the app's star in the app's brass in the header and the favicon", async () => {
    // Left open after the fill so that more attributes may follow, but points and fill must appear
    // in exactly this order.
    const star = `<polygon points="${STAR_POINTS}" fill="${BRAND_COLOR}"`;
    for (const path of ['/', '/privacy.html']) {
      const page = (await app.inject({ method: 'GET', url: path })).body;
      assert.ok(page.includes(star), path);
      assert.match(page, /<link rel="icon" href="\/favicon\.svg" type="image\/svg\+xml">/);
    }
    const icon = await app.inject({ method: 'GET', url: '/favicon.svg' });
    assert.equal(icon.headers['content-type'], 'image/svg+xml');
    assert.ok(icon.body.includes(star));
    assert.doesNotMatch(icon.body + (await app.inject({ method: 'GET', url: '/' })).body, /<circle/);
  });

  it("styles each colour scheme with the app's palette for it, readably", async () => {
    const css = (await app.inject({ method: 'GET', url: '/site.css' })).body;
    const lightAt = css.indexOf('@media (prefers-color-scheme: light)');
    // indexOf gives -1 when the light rule is missing. The check also rules out 0, which would
    // leave no dark block in front of it.
    assert.ok(lightAt > 0);
    // Everything before the media query counts as dark. The light block ends at the next line
    // break, so the stylesheet has to keep that whole rule on one line; split over several, the
    // variables would seem to be missing.
    const blocks = { dark: css.slice(0, lightAt), light: css.slice(lightAt, css.indexOf('\n', lightAt)) };
    for (const scheme of ['dark', 'light'] as const) {
      const ours: SitePalette = SITE_PALETTES[scheme];
      // Maps each CSS variable to its palette key, as the names differ in places: --muted takes
      // its colour from textMut.
      const cssVar = {
        bg: 'bg',
        card: 'card',
        text: 'text',
        muted: 'textMut',
        danger: 'danger',
        brass: 'brass',
        'on-brass': 'onBrass',
      } as const;
      for (const [name, key] of Object.entries(cssVar)) {
        assert.ok(blocks[scheme].includes(`--${name}:${PALETTES[scheme][key]};`), `${scheme} --${name}`);
      }
      // Each row holds a label, foreground, background and lowest contrast ratio. Text needs 4.5
      // to 1 and the focus ring 3 to 1, the WCAG AA minimums for normal text and for interface
      // parts.
      const readable: [string, string, string, number][] = [
        ['button label', ours.onBrass, ours.brass, 4.5],
        ['link on page', ours.accentText, ours.bg, 4.5],
        ['link on card', ours.accentText, ours.card, 4.5],
        ['muted on card', ours.textMut, ours.card, 4.5],
        ['error on card', ours.danger, ours.card, 4.5],
        ['focus ring', ours.focus, ours.bg, 3],
      ];
      for (const [what, fg, bg, least] of readable) {
        assert.ok(contrast(fg, bg) >= least, `${scheme} ${what}: ${fg} on ${bg} is ${contrast(fg, bg).toFixed(2)}:1`);
      }
    }
  });
});

describe('startWebsite', () => {
  it('listens on a free port, serves the manifest pointing at itself, and closes', async () => {
    // startWebsite reads process.env, and either variable would make the manifest point somewhere
    // other than the server started here.
    delete process.env.QUARROW_SITE_URL;
    delete process.env.QUARROW_SITE_DOWNLOAD_URL;
    // Port 0 lets the system pick a free port, so parallel runs don't collide; running.url carries
    // the port actually chosen.
    const running = await startWebsite({ host: '127.0.0.1', port: 0 });
    try {
      const manifest = (await (await fetch(`${running.url}/api.json?v=${Date.now()}`)).json()) as {
        app: { url: string };
      };
      assert.equal(manifest.app.url, `${running.url}/download.html`);
      assert.equal((await fetch(manifest.app.url)).status, 200);
    } finally {
      await running.close();
    }
  });
});

describe('readiness', () => {
  it('is ready without a database, and only while its database answers when it has one', async () => {
    const settings = siteSettingsFromEnv({});
    // Each row gives the database check, the expected status and the expected body. Undefined
    // stands for a site without a database, which still counts as ready; a rejected check gives
    // 503, and the body hides the error's own message.
    const cases: [(() => Promise<void>) | undefined, number, Record<string, unknown>][] = [
      [undefined, 200, { ok: true, database: 'none' }],
      [async () => undefined, 200, { ok: true, database: 'ok' }],
      [() => Promise.reject(new Error('connection refused')), 503, { ok: false, database: 'unavailable' }],
    ];
    for (const [databaseReady, status, body] of cases) {
      const app = buildWebsiteApp(settings, {
        deletions: null,
        mailer: null,
        // The readiness route sends no mail, so an empty public address is enough. The check is
        // spread in only when there is one, so the first row leaves the key out instead of setting
        // it to undefined.
        publicUrl: () => '',
        ...(databaseReady ? { databaseReady } : {}),
      });
      try {
        const res = await app.inject({ method: 'GET', url: '/ready' });
        assert.equal(res.statusCode, status);
        assert.deepEqual(res.json(), body);
      } finally {
        await app.close();
      }
    }
  });
});
