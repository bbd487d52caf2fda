// The family side read by axe-core on a 390 x 844 phone: the profile switch and
// its PIN pad, the child's four tabs, every parent tab (with a task waiting
// for a parent), the parent code's sheet and its prompt. No violation of
// impact "serious" or "critical" may remain on any of them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { assertAccessible } from './support/accessibility';
import { launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { ordinaryEvening, registerFamily } from './support/family';
import { notSee, openTab, see, tap, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

const PHONE = { width: 390, height: 844 };
/**
 * Process id and time together keep the email unique when several runs share one backend.
 */
const stamp = `${process.pid}-${Date.now()}`;
const FAMILY = { email: `a11y-famille-${stamp}@brivaton.test`, password: 'cartable-bleu-9', parent: 'Inès' };
const CHILD = { name: 'Nina', pin: '2468' };
const PARENT_CODE = '1357';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
  // The family exists before any page opens, so the journey can begin with an ordinary sign-in.
  await registerFamily({ ...FAMILY, child: CHILD });
});
after(async () => {
  // The browser is undefined when the launch itself failed, and the optional call keeps that first
  // error visible.
  await browser?.close();
});

test('every child and parent screen of a family passes axe', async (t) => {
  const journey = await openJourney(browser, { clockAt: ordinaryEvening(ordinaryMorning()), viewport: PHONE });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);

  await step('the profile switch and the PIN pad', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(FAMILY.email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(FAMILY.password);
    await tap(page, 'Se connecter 🚀');
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    await assertAccessible(page, 'profile switch');
    await tap(page, CHILD.name);
    await see(page, `Bonjour ${CHILD.name} ! 👋`);
    await typePin(page, '12');
    await page.getByLabel('Code secret : 2 sur 4').waitFor();
    await assertAccessible(page, 'PIN pad, two digits typed');
    await tap(page, 'Effacer');
    await tap(page, 'Effacer');
    await typePin(page, CHILD.pin);
  });

  await step("the hero's welcome and the child's day", async () => {
    await see(page, `Bienvenue, ${CHILD.name} ! 🦸`, 20_000);
    await assertAccessible(page, 'welcome window');
    await tap(page, "C'est parti ! ⚔️");
    await notSee(page, `Bienvenue, ${CHILD.name} ! 🦸`);
    await see(page, '👀 Validation parent requise');
    await assertAccessible(page, 'child dashboard, evening');
    await tap(page, 'Ranger les jouets');
    await see(page, '⏳ En attente des parents');
    await assertAccessible(page, 'child dashboard, a task waiting for a parent');
  });

  await step("the child's other tabs", async () => {
    for (const [tab, seen] of [
      ['Boutique', /Boutique/],
      ['Mon héros', /Niv/],
      ['Semaine', /Semaine|Historique/],
    ] as const) {
      await openTab(page, tab);
      await see(page, seen);
      await assertAccessible(page, `child tab ${tab}`);
    }
    await openTab(page, 'Missions');
    await tap(page, 'Changer 🔄');
    await see(page, "Qui es-tu aujourd'hui ?");
  });

  await step('every parent tab', async () => {
    await tap(page, 'Espace parent 🔑');
    await see(page, 'Mode enfant');
    await assertAccessible(page, 'parent tab Famille');
    for (const [tab, seen] of [
      ['Tâches', /Tâches/],
      ['À valider', 'Ranger les jouets'],
      ['Stats', /Stats|Statistiques/],
      ['Récompenses', /Récompenses/],
      ['Réglages', 'Réglages ⚙️'],
    ] as const) {
      await openTab(page, tab);
      await see(page, seen);
      await assertAccessible(page, `parent tab ${tab}`);
    }
  });

  await step('the parent code: its sheet, then the prompt on the switch', async () => {
    await tap(page, 'Définir un code parent');
    await page.getByRole('textbox', { name: 'Nouveau code à 4 chiffres' }).fill(PARENT_CODE);
    await assertAccessible(page, 'parent code sheet');
    await tap(page, 'Enregistrer');
    await see(page, 'Changer le code');
    assert.ok(journey.dialogs.some((d) => d.message.includes("Code parent défini : l'espace parent le demandera désormais.")));
    await openTab(page, 'Famille');
    await tap(page, 'Mode enfant');
    await tap(page, 'Espace parent 🔑');
    await see(page, "L'espace parent est protégé par un code.");
    await page.getByRole('textbox', { name: 'Code parent à 4 chiffres' }).fill('0000');
    await tap(page, 'Valider ✅');
    await see(page, 'Code parent incorrect. Encore 4 essais avant une pause.');
    await assertAccessible(page, 'parent code prompt, wrong code');
    await page.getByRole('textbox', { name: 'Code parent à 4 chiffres' }).fill(PARENT_CODE);
    await tap(page, 'Valider ✅');
    await see(page, 'Mode enfant');
  });

  assertCleanRun(journey);
});
