// A parent who forgot the password: the reset mail asked for on the login
// screen, its link followed from the local backend's mailbox into the app, the
// new password chosen there, the family reached, and a sign-in with the new
// password on another browser. A spent link says so.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, webUrl } from './support/browser';
import { registerFamily } from './support/family';
import { eventually, see, tap } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

/**
 * Runs one ordered journey over an account that the `before` hook creates through the API. The
 * first step reads `link` from the mailbox, the second opens it on the main page, and the recovery
 * session it leaves there lets the third choose a password. The last two steps each open a context
 * of their own, so the main page's session cannot help them, and the final one opens the same
 * `link` again. The random hex in the address keeps this mailbox and account apart from those of
 * other runs.
 */
const EMAIL = `oubli-${randomBytes(4).toString('hex')}@brivaton.test`;
const OLD_PASSWORD = 'ancien-secret';
const NEW_PASSWORD = 'nouveau-secret-42';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  await registerFamily({ email: EMAIL, password: OLD_PASSWORD, parent: 'Camille', child: { name: 'Noé', pin: '2468' } });
});
after(async () => {
  // `browser` is still undefined when the launch in `before` failed; the optional call keeps a
  // second error from piling onto that one.
  await browser?.close();
});

/** The reset links mailed to the address so far, read from the local backend's mailbox. */
async function mailedLinks(): Promise<string[]> {
  const answer = await fetch(`${backendUrl()}/_backend/mail?to=${encodeURIComponent(EMAIL)}`);
  assert.equal(answer.status, 200);
  const mails = (await answer.json()) as { body: string }[];
  // Takes the whole run of non-blank characters around the verify path. Mails without such a link
  // yield undefined and are dropped, so the result counts links, not mails.
  return mails.map((m) => /(\S+\/auth\/v1\/verify\?\S+)/.exec(m.body)?.[1]).filter((l): l is string => Boolean(l));
}

/**
 * Tries the password from a client outside the browser, which leaves the page's session alone. Any
 * error at all reads as false, not just a refused password.
 */
async function signsIn(password: string): Promise<boolean> {
  const client = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  return (await client.auth.signInWithPassword({ email: EMAIL, password })).error === null;
}

test('a forgotten password: the mailed link opens the app, the new password signs in', async (t) => {
  const journey = await openJourney(browser);
  const { page } = journey;
  const step = stepsOf(t, journey);
  let link = '';

  await step('the login screen sends the reset mail', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
    await tap(page, 'Mot de passe oublié ?', 'link');
    await see(page, '✉️ Email envoyé — vérifie ta boîte mail');
    // The mail may arrive after the screen announces it, hence the polling. Exactly one link
    // passes: a second would keep the wait going until it times out.
    const links = await eventually(mailedLinks, (l) => l.length === 1, 'the reset mail in the mailbox');
    link = links[0];
    // The link leads back to this web address, to the screen that sets the password.
    assert.equal(new URL(link).searchParams.get('redirect_to'), `${webUrl().replace(/\/$/, '')}/new-password`);
  });

  await step('the link opens the app on "Nouveau mot de passe" with a recovery session', async () => {
    await page.goto(link);
    await see(page, 'Nouveau mot de passe');
    await page.getByRole('textbox', { name: 'Nouveau mot de passe' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/new-password');
    // The session has left the address bar once the app took it.
    await eventually(async () => new URL(page.url()).hash, (h) => !h.includes('access_token'), 'the tokens gone from the address');
  });

  await step('a short password is refused before any call; the new one lands on the family', async () => {
    // Emptied in place, because the journey pushes to this same array; the wait below can then
    // only be satisfied by the refusal.
    journey.dialogs.length = 0;
    await page.getByRole('textbox', { name: 'Nouveau mot de passe' }).fill('abc');
    await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill('abc');
    await tap(page, 'Enregistrer le mot de passe');
    await eventually(async () => journey.dialogs.length, (n) => n > 0, 'the refusal');
    assert.match(journey.dialogs.shift()!.message, /Minimum 6 caractères/);

    // The refusal window needs no tap here: the journey presses its button itself, which frees the
    // form for a second try.
    await page.getByRole('textbox', { name: 'Nouveau mot de passe' }).fill(NEW_PASSWORD);
    await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill(NEW_PASSWORD);
    await tap(page, 'Enregistrer le mot de passe');
    await see(page, "Qui es-tu aujourd'hui ?");
    await see(page, 'Noé');
    // Asked once the family screen shows, so the check does not race the saving of the new
    // password.
    assert.equal(await signsIn(OLD_PASSWORD), false, 'the old password still signs in');
  });

  await step('another browser signs in with the new password', async () => {
    const other = await openJourney(browser);
    try {
      await other.page.goto(webUrl());
      await other.page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
      await other.page.getByRole('textbox', { name: 'Mot de passe' }).fill(NEW_PASSWORD);
      await tap(other.page, 'Se connecter 🚀');
      await see(other.page, "Qui es-tu aujourd'hui ?");
      assertCleanRun(other);
    } finally {
      await other.close();
    }
  });

  await step('the spent link opens the app on a message and the way back to the login', async () => {
    const other = await openJourney(browser);
    try {
      // The second step already used this link, and this context holds no session, so what appears
      // comes from the link alone.
      await other.page.goto(link);
      await see(other.page, /n'est plus valable/);
      await tap(other.page, 'Retour à la connexion');
      await other.page.getByRole('textbox', { name: 'Mot de passe' }).waitFor();
      assertCleanRun(other);
    } finally {
      await other.close();
    }
  });

  // A failed step does not reject its `await`, so this check runs even then. Should it throw, the
  // `after` hook still closes the browser and this context with it.
  assertCleanRun(journey);
  await journey.close();
});
