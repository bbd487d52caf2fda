// supabase/config.toml, pushed to the hosted project, and the stand-in's own auth settings
// say the same things; and the file names only keys the Supabase CLI documents, since a
// misspelt key is ignored by `config push` without a word.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ACCESS_TOKEN_SECONDS, RECOVERY_SECONDS } from '../src/auth';
import { APP_REDIRECT_URLS, createBackend, DEFAULT_SITE_URL } from '../src/index';
import { FIXTURE_MIGRATIONS, tag } from './support';

type Value = string | number | boolean | string[];

/** The file's sections and values; it keeps to literals JSON also reads (its header says so). */
function readConfig(): Record<string, Record<string, Value>> {
  const text = readFileSync(join(__dirname, '..', '..', 'supabase', 'config.toml'), 'utf8');
  // The section named '' takes the keys that stand before the first header, such as project_id.
  const sections: Record<string, Record<string, Value>> = { '': {} };
  let current = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    // A line like [auth.email] makes "auth.email" the current section, as one flat name and not a
    // nested object.
    const header = /^\[([a-z_.]+)\]$/.exec(line);
    if (header) {
      current = header[1];
      // A section that appears twice keeps the values it already has.
      sections[current] ??= {};
      continue;
    }
    const pair = /^([a-z_]+)\s*=\s*(.+)$/.exec(line);
    assert.ok(pair, `config.toml: cannot read "${line}"`);
    // The whole right-hand side must be JSON, so a comment after a value or a string in single
    // quotes throws here instead of being misread. The cast does not check the type.
    sections[current][pair[1]] = JSON.parse(pair[2]) as Value;
  }
  return sections;
}

// The keys of these sections in the CLI's config reference (its `supabase init` template).
const DOCUMENTED: Record<string, string[]> = {
  '': ['project_id'],
  auth: [
    'enabled',
    'site_url',
    'additional_redirect_urls',
    'jwt_expiry',
    'enable_refresh_token_rotation',
    'refresh_token_reuse_interval',
    'enable_signup',
    'enable_anonymous_sign_ins',
    'enable_manual_linking',
    'minimum_password_length',
    'password_requirements',
  ],
  'auth.rate_limit': ['email_sent', 'sms_sent', 'anonymous_users', 'token_refresh', 'sign_in_sign_ups', 'token_verifications', 'web3'],
  'auth.email': ['enable_signup', 'double_confirm_changes', 'enable_confirmations', 'secure_password_change', 'max_frequency', 'otp_length', 'otp_expiry'],
};

describe('the hosted auth settings', () => {
  // The file is read while the suite is being set up, before either test runs, so both work on the
  // same parsed values.
  const config = readConfig();

  it('name only documented sections and keys', () => {
    for (const [section, values] of Object.entries(config)) {
      assert.ok(DOCUMENTED[section], `config.toml: section [${section}] is not one this check knows`);
      for (const key of Object.keys(values)) assert.ok(DOCUMENTED[section].includes(key), `config.toml: [${section}] ${key} is not a documented key`);
    }
  });

  it("agree with the stand-in's: the site, the app's redirect addresses, lifetimes, passwords, sign-up", () => {
    const auth = config.auth;
    const email = config['auth.email'];
    assert.equal(auth.site_url, DEFAULT_SITE_URL);
    // This goes one way: each address the app uses must be allowed on the hosted project, which
    // may list others too.
    for (const url of APP_REDIRECT_URLS) assert.ok((auth.additional_redirect_urls as string[]).includes(url), `${url} is not allowed on the hosted project`);
    assert.equal(auth.jwt_expiry, ACCESS_TOKEN_SECONDS);
    assert.equal(email.otp_expiry, RECOVERY_SECONDS);
    // The 6 is written out here, not imported, so a change of the minimum password length has to
    // be made in this line as well.
    assert.equal(auth.minimum_password_length, 6);
    // Sign-up signs in at once on both: no confirmation mail first.
    assert.equal(email.enable_confirmations, false);
    assert.equal(auth.enable_signup, true);
  });

  it("the stand-in's defaults lead a reset link to the app's scheme on a phone, and nowhere else", async () => {
    // The defaults, whatever this shell sets.
    const kept = process.env.ADDITIONAL_REDIRECT_URLS;
    // The variable is missing just while the backend is created and comes back whether that
    // succeeds or fails. If it was unset it stays unset, because assigning undefined to
    // process.env would store the text "undefined".
    delete process.env.ADDITIONAL_REDIRECT_URLS;
    const b = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS, siteUrl: DEFAULT_SITE_URL }).finally(() => {
      if (kept !== undefined) process.env.ADDITIONAL_REDIRECT_URLS = kept;
    });
    try {
      const h = { apikey: b.anonKey, 'content-type': 'application/json' };
      const email = `config-${tag()}@example.com`;
      await b.fetch(`${b.url}/auth/v1/signup`, { method: 'POST', headers: h, body: JSON.stringify({ email, password: 'secret123' }) });
      // Asks for a reset mail and returns the redirect_to found in its link. The outbox length
      // taken beforehand separates the new mail from older ones, so calls must run one after
      // another.
      const leadsTo = async (target: string) => {
        const before = (await b.outbox()).length;
        await b.fetch(`${b.url}/auth/v1/recover?redirect_to=${encodeURIComponent(target)}`, { method: 'POST', headers: h, body: JSON.stringify({ email }) });
        const [mail] = (await b.outbox()).slice(before);
        return new URL(/(\S+\/auth\/v1\/verify\?\S+)/.exec(mail.body)![1]).searchParams.get('redirect_to');
      };
      assert.equal(await leadsTo('brivaton://new-password'), 'brivaton://new-password');
      // The scheme is the same as in the line above but the rest differs, so the address as a
      // whole has to be allowed. An address that is not falls back to the site, not to an error.
      assert.equal(await leadsTo('brivaton://elsewhere'), DEFAULT_SITE_URL);
    } finally {
      await b.close();
    }
  });
});
