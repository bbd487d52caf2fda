// The family's account on the web: a malformed address refused in the app's
// own window, the sign-out asked in that window (its own buttons, the focus
// kept inside, Escape cancelling), and the login's word after an erasure.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { registerFamily } from './support/family';
import { openTab, see, tap } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * One password for the registration, each login and the confirmation of the erasure.
 */
const PASSWORD = 'compte-famille-1';
const ERASED = 'Le compte et toutes ses données ont été effacés.';

/**
 * The title must match in full, and last() takes the latest in the document when several dialogs
 * carry it.
 */
const appWindow = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true }).last();
/**
 * Gives null when the focused element has no aria-label, so focus that strays to such an element
 * shows up in the comparison.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/**
 * Goes from the login form to the parent's settings, where both the sign-out and the erasure
 * start. The page must already show the login.
 */
async function signIn(page: Page, email: string) {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(PASSWORD);
  await tap(page, 'Se connecter 🚀');
  await tap(page, 'Espace parent 🔑');
  await openTab(page, 'Réglages');
  await see(page, 'Réglages ⚙️');
}

test("a family's sign-out and erasure in the app's own windows", async (t) => {
  const journey = await openJourney(browser, { clockAt: ordinaryMorning() });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);
  // The process id and the time make the address new on each run, so a backend that keeps earlier
  // families does not refuse it.
  const email = `sortie-${process.pid}-${Date.now()}@brivaton.test`;
  // The family is created without the page, so the browser starts signed out and the first step
  // meets the login.
  await registerFamily({ email, password: PASSWORD, parent: 'Claire', child: { name: 'Inès', pin: '2580' } });
  journey.answerAlerts(false);

  await step("a malformed address is refused in the app's window, with its own button", async () => {
    await page.goto(webUrl());
    await tap(page, 'Première fois ? Créer un compte famille', 'link');
    await page.getByRole('textbox', { name: 'Ton prénom (parent)' }).fill('Claire');
    // It has an @ but no dot in its domain, so a check for the @ alone would let it through.
    await page.getByRole('textbox', { name: 'Email de la famille' }).fill('claire@exemple');
    // Names match by substring and without regard to case, so without exact this would also find
    // the confirmation field, and Playwright refuses to fill when two elements match.
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(PASSWORD);
    await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill(PASSWORD);
    await tap(page, 'Créer notre famille 🦸');
    const refusal = appWindow(page, 'Erreur');
    await refusal.waitFor({ state: 'visible' });
    await see(page, 'Adresse email invalide.');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await refusal.waitFor({ state: 'hidden' });
    // The whole list is compared, so a second dialog during this step would fail too. Title and
    // message are joined by a blank line.
    assert.deepEqual(journey.dialogs, [{ type: 'alert', message: 'Erreur\n\nAdresse email invalide.' }]);
    // Returns to the login form, where signIn in the next step begins.
    await tap(page, 'Se connecter', 'link');
  });

  await step('the sign-out asks with "Annuler" and "Déconnexion"; the focus stays inside; Escape cancels', async () => {
    await signIn(page, email);
    await tap(page, 'Se déconnecter 🚪');
    const question = appWindow(page, 'Se déconnecter ?');
    await question.waitFor({ state: 'visible' });
    // The labels come in document order, so this checks the order of the buttons as well as their
    // words.
    const names = await question.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(names, ['Annuler', 'Déconnexion']);
    // The safe answer has the focus; Tab goes round the window's buttons only.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Annuler');
    const seen = [];
    // Four presses over two buttons go round twice from "Annuler", which shows the focus wrapping
    // at the end instead of leaving the window.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      seen.push(await focusedLabel(page));
    }
    assert.deepEqual(seen, ['Déconnexion', 'Annuler', 'Déconnexion', 'Annuler']);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    // Still on the settings with the sign-out button visible: Escape closed the question without
    // signing out.
    await see(page, 'Réglages ⚙️');
    assert.ok(await page.getByRole('button', { name: 'Se déconnecter 🚪' }).isVisible());
  });

  await step('"Déconnexion" signs this device out, to the login', async () => {
    await tap(page, 'Se déconnecter 🚪');
    await appWindow(page, 'Se déconnecter ?').getByRole('button', { name: 'Déconnexion' }).click();
    await see(page, 'Se connecter 🚀');
    // A session left in the browser's storage would open the family again after the reload, so the
    // login must show a second time.
    await page.reload();
    await see(page, 'Se connecter 🚀');
  });

  await step('after the erasure the login says the account and its data were erased', async () => {
    // Signing in again also shows that the sign-out left the account intact. The erasure comes
    // last because no later step could use this account.
    await signIn(page, email);
    await tap(page, '🗑️ Supprimer le compte famille');
    await page.getByRole('textbox', { name: 'Mot de passe du compte' }).fill(PASSWORD);
    await tap(page, 'Supprimer définitivement');
    // The erasure gets a longer wait than the other screens; the message has to appear together
    // with the login it leads to.
    await see(page, ERASED, 20_000);
    await see(page, 'Se connecter 🚀');
  });

  assertCleanRun(journey);
});
