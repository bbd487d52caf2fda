// Large text: a 390-px phone zoomed to 200 % is a 195 x 422 CSS-px page drawn
// at two device pixels per CSS pixel. On the PIN pad, the child's dashboard
// and the parent's approval cards no text may be cut off or drawn over another.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { ordinaryEvening, registerFamily } from './support/family';
import { openTab, see, tap, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';
import { assertTextFits, textLayoutProblems } from './support/textLayout';

const ZOOMED_PHONE = { width: 195, height: 422 };
/**
 * The process id and the clock time in milliseconds make the email differ from run to run, so
 * registering does not meet a family left by an earlier one.
 */
const stamp = `${process.pid}-${Date.now()}`;
const FAMILY = { email: `grand-texte-${stamp}@brivaton.test`, password: 'loupe-verte-4', parent: 'Maëlle' };
/**
 * The hyphen matters: it gives this wide name a place to wrap on a narrow screen. The PIN is typed
 * in two halves below, '35' and then '79'.
 */
const CHILD = { name: 'Anatole-Barthélémy', pin: '3579' };
// Long enough to need three lines or more at this size.
const LONG_TASK = {
  title: 'Ranger sa chambre, plier ses vêtements propres et préparer le cartable pour demain',
  emoji: '🎒',
  routine: 'evening',
  xpValue: 20,
  requiresApproval: true,
};
// Stacked on purpose: a tab's count badge on its emoji, an avatar's layers.
const LAYERED = ['[data-testid^="badge-"]', '[data-testid="hero-avatar"]'];

let browser: Browser;
// The family must exist before the second test logs in with its email and password. The first test
// draws its own markup and uses only the browser.
before(async () => {
  browser = await launchBrowser();
  await registerFamily({ ...FAMILY, child: CHILD, tasks: [LONG_TASK] });
});
// If the launch itself failed, `browser` is still undefined, hence the optional call.
after(async () => {
  await browser?.close();
});

// Tries the checker on hand-written markup with known faults, so that a silent result on the real
// screens means something.
test('the check finds text cut off, spilling out of its box, drawn over another or broken inside a word', async (t) => {
  const journey = await openJourney(browser, { viewport: ZOOMED_PHONE });
  t.after(() => journey.close());
  // Faults sit beside look-alikes that must stay unreported. "Bonjour" gets only 120 - 100 = 20 px
  // and breaks between letters, while "Anatole-Barthélémy" can break at its hyphen in 100 px. The
  // doubled long word has a full line to itself and still cannot fit, so its break is accepted.
  await journey.page.setContent(`
    <div style="font: 16px sans-serif; display: flex; flex-direction: column; gap: 30px">
      <p>Lisible en entier</p>
      <div style="height: 12px; overflow: hidden"><span>Coupé par le bas</span></div>
      <div style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Une ligne trop longue</div>
      <div style="height: 10px">Plus haut que sa boîte</div>
      <div style="position: relative; height: 40px">
        <span style="position: absolute; top: 0; left: 0">Dessous</span>
        <span style="position: absolute; top: 4px; left: 10px">Dessus</span>
      </div>
      <div style="width: 50px; border: 1px solid"><span style="white-space: nowrap">Hors du bouton</span></div>
      <div class="layers" style="position: relative; height: 40px">
        <span style="position: absolute; top: 0; left: 0">Fond</span>
        <span style="position: absolute; top: 4px; left: 10px">Calque</span>
      </div>
      <div style="display: flex; width: 120px">
        <span style="width: 100px; flex-shrink: 0"></span>
        <div style="min-width: 0; overflow-wrap: break-word">Bonjour</div>
      </div>
      <div style="width: 90px; overflow-wrap: break-word">Passe à la ligne entre les mots</div>
      <div style="width: 100px; overflow-wrap: break-word">Anatole-Barthélémy</div>
      <div style="overflow-wrap: break-word">anticonstitutionnellementanticonstitutionnellement</div>
    </div>`);
  // "Fond" and "Calque" overlap with the same offsets as "Dessous" and "Dessus"; only the
  // `layered` selector keeps them out of the result.
  const found = await textLayoutProblems(journey.page, { layered: ['.layers'] });
  // The comparison is exact and ordered. The overlap comes last although its box stands before
  // "Hors du bouton" in the markup, and it is reported once, under the text "Dessous".
  assert.deepEqual(
    found.map((f) => [f.kind, f.text]),
    [
      ['clipped', 'Coupé par le bas'],
      ['overflows its box', 'Une ligne trop longue'],
      ['overflows its box', 'Plus haut que sa boîte'],
      ['overflows its box', 'Hors du bouton'],
      ['broken word', 'Bonjour'],
      ['overlaps', 'Dessous'],
    ],
  );

  // Under an open window the screen is covered: only the window's texts are read.
  await journey.page.setContent(`
    <div style="font: 16px sans-serif">
      <p>Écran derrière</p>
      <div aria-modal="true" style="position: fixed; inset: 0; background: #222">
        <p>Fenêtre ouverte</p>
        <div style="height: 10px">Plus haut que sa boîte</div>
      </div>
    </div>`);
  assert.deepEqual(
    (await textLayoutProblems(journey.page)).map((f) => [f.kind, f.text]),
    [['overflows its box', 'Plus haut que sa boîte']],
  );
});

test('at 200 % the PIN pad, the dashboard and the approval cards show every text whole', async (t) => {
  // The clock is set to evening because LONG_TASK belongs to the evening routine.
  const journey = await openJourney(browser, {
    clockAt: ordinaryEvening(ordinaryMorning()),
    viewport: ZOOMED_PHONE,
    deviceScaleFactor: 2,
  });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);

  // The steps share one page and must run in this order: each starts on the screen the one before
  // it left.
  await step('the PIN pad, empty and with two digits', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(FAMILY.email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(FAMILY.password);
    await tap(page, 'Se connecter 🚀');
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    await tap(page, CHILD.name);
    await see(page, `Bonjour ${CHILD.name} ! 👋`);
    await assertTextFits(page, 'PIN pad', { layered: LAYERED });
    await typePin(page, CHILD.pin.slice(0, 2));
    // Waits until the pad announces two digits, so the measurement does not read the empty pad
    // again.
    await page.getByLabel('Code secret : 2 sur 4').waitFor();
    await assertTextFits(page, 'PIN pad, two digits typed', { layered: LAYERED });
    await typePin(page, CHILD.pin.slice(2));
  });

  await step("the child's dashboard, with a task waiting for a parent", async () => {
    await tap(page, "C'est parti ! ⚔️");
    await see(page, '👀 Validation parent requise');
    await assertTextFits(page, 'child dashboard, evening', { layered: LAYERED });
    await tap(page, 'Ranger les jouets');
    await tap(page, LONG_TASK.title);
    // The full name here ends in "20 XP, en attente des parents", so this passes only once the tap
    // has changed the row's state.
    await page.getByRole('button', { name: `${LONG_TASK.title}, ${LONG_TASK.xpValue} XP, en attente des parents` }).waitFor();
    // The confetti passes over the rows on purpose; the screen is read once they are gone.
    await page.waitForFunction(() => {
      // Passes when the element is absent or invisible. With `opacityProperty`, confetti faded to
      // zero opacity but still in the page counts as invisible too.
      const confetti = document.querySelector('[data-testid="confetti"]');
      return !confetti || !confetti.checkVisibility({ opacityProperty: true });
    });
    await assertTextFits(page, 'child dashboard, a task waiting', { layered: LAYERED });
  });

  await step("the parent's approval cards", async () => {
    await tap(page, 'Changer 🔄');
    await tap(page, 'Espace parent 🔑');
    await see(page, 'Mode enfant');
    await openTab(page, 'À valider');
    // Both tasks tapped by the child must be listed before measuring, so the check covers a short
    // title and a wrapped one.
    await see(page, 'Ranger les jouets');
    await see(page, LONG_TASK.title);
    await assertTextFits(page, 'approval cards', { layered: LAYERED });
  });

  assertCleanRun(journey);
});
