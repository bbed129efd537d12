/*
 * Checks loadProjectConfig in two ways: against the committed supabase/config.toml, and against
 * small TOML files written to a temporary folder. The first kind ties the committed settings to
 * constants of the local auth code, so changing one side alone fails here. The second kind pins
 * defaults, template paths and error messages.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { ACCESS_TOKEN_SECONDS } from './auth/authSessions';
import { MIN_PASSWORD_LENGTH } from './auth/authUsers';
import { CODE_LIFETIME_SECONDS, RESEND_INTERVAL_SECONDS } from './auth/oneTimeCodes';
import { loadProjectConfig, parseDurationSeconds } from './projectConfig';

const root = mkdtempSync(join(tmpdir(), 'quarrow-config-test-'));
// Removes the root with every folder configFile made under it, after all tests have run.
after(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Each call gets a fresh folder (p0, p1, ...), so no case sees another's files. The config goes
 * into supabase/ and the extra files beside that folder, because the loader resolves template
 * paths two levels up from the config file.
 */
function configFile(toml: string, files: Record<string, string> = {}): string {
  const dir = join(root, `p${n++}`);
  mkdirSync(join(dir, 'supabase'), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const file = join(dir, 'supabase', 'config.toml');
  writeFileSync(file, toml);
  return file;
}

describe('project config', () => {
  it('the committed file holds what a hosted project needs', () => {
    const c = loadProjectConfig();
    // maxRows caps a read whatever limit was asked for, so a smaller value would cut such an
    // export short.
    assert.ok(c.maxRows >= 100_000, 'an export of 100,000 messages fits in one read');
    assert.ok(c.redirectUrls.includes('quarrow://auth'));
    assert.equal(c.email.otpLength, 6);
    for (const name of ['magic_link', 'confirmation'])
      assert.match(c.email.templates[name]?.content ?? '', /\{\{ \.Token \}\}/);
    assert.ok(c.rateLimits.signInSignUps > 0);
  });

  it('agrees with what the local stand-in does, so the hosted project behaves the same', () => {
    const c = loadProjectConfig();
    assert.deepEqual(
      [c.email.maxFrequencySeconds, c.email.otpExpirySeconds, c.jwtExpirySeconds, c.minimumPasswordLength],
      [RESEND_INTERVAL_SECONDS, CODE_LIFETIME_SECONDS, ACCESS_TOKEN_SECONDS, MIN_PASSWORD_LENGTH],
    );
  });

  it("takes the CLI's defaults for what the file leaves out", () => {
    // With no [api] or [auth] table the loader looks keys up in empty tables, so each count falls
    // back; the frequency is the default text "1s" parsed to 1.
    const c = loadProjectConfig(configFile('project_id = "x"\n'));
    assert.equal(c.maxRows, 1000);
    assert.deepEqual(c.rateLimits, { emailSent: 2, tokenRefresh: 150, signInSignUps: 30, tokenVerifications: 30 });
    assert.deepEqual(c.redirectUrls, []);
    assert.equal(c.email.maxFrequencySeconds, 1);
  });

  it('reads template files relative to the folder that holds supabase/', () => {
    const file = configFile('[auth.email.template.magic_link]\nsubject = "Code"\ncontent_path = "./code.html"\n', {
      'code.html': 'Code: {{ .Token }}',
    });
    assert.deepEqual(loadProjectConfig(file).email.templates.magic_link, {
      subject: 'Code',
      content: 'Code: {{ .Token }}',
    });
  });

  // Each row breaks one rule: text for a number, 0 below the minimum of 1, a fraction, a string
  // for a list, an unreadable duration, a template file that does not exist, and a table header
  // left open.
  for (const [toml, named] of [
    ['[api]\nmax_rows = "lots"\n', /api\.max_rows must be a whole number/],
    ['[api]\nmax_rows = 0\n', /api\.max_rows/],
    ['[auth.rate_limit]\nsign_in_sign_ups = 2.5\n', /auth\.rate_limit\.sign_in_sign_ups/],
    ['[auth]\nadditional_redirect_urls = "quarrow://auth"\n', /auth\.additional_redirect_urls must be a list/],
    ['[auth.email]\nmax_frequency = "soon"\n', /auth\.email\.max_frequency must be a duration/],
    ['[auth.email.template.recovery]\ncontent_path = "./missing.html"\n', /missing\.html, which cannot be read/],
    ['[api\nmax_rows = 1', /is not valid TOML/],
  ] as const) {
    it(`refuses ${JSON.stringify(toml)} naming the file and key`, () => {
      const file = configFile(toml);
      assert.throws(
        () => loadProjectConfig(file),
        (e: Error) => e.message.includes(file) && named.test(e.message),
      );
    });
  }

  it('reads Go durations', () => {
    // 1m30s is 60 + 30 = 90, and 500ms is 0.5 rounded up to 1, so a short wait never becomes zero.
    // Text that is no duration gives null, the empty string included.
    assert.deepEqual(['60s', '1m30s', '1h', '1s', '500ms', 'soon', ''].map(parseDurationSeconds), [
      60,
      90,
      3600,
      1,
      1,
      null,
      null,
    ]);
  });
});
