// Every teacher screen and window on a large phone (390 x 844) and on the
// same phone zoomed to 200 % (195 x 422 CSS px at two device pixels per CSS
// pixel): no text cut off, spilling out of its box or drawn over another, the
// class statistics' bars drawn, and "+ Nouvelle classe" on screen beside a
// long class name. E2E_SHOTS=<folder> also saves a screenshot of each screen.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { button, notSee, openTab, readText, see, tap } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';
import { assertTextFits } from './support/textLayout';

/**
 * The name goes into the test title, the teacher's address and the picture names, so it has to
 * differ between the two entries.
 */
const PHONES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: 'zoomed', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
] as const;
/**
 * The process id and the time keep the addresses of one run from meeting those of an earlier one
 * on the same service.
 */
const stamp = `${process.pid}-${Date.now()}`;
const LONG_CLASS = 'CM1-CM2 Les Explorateurs du Grand Large';
const PUPIL = { name: 'Anatole-Barthélémy', pin: '2468' };
// More pupils, so that the validation's choice of pupil shows a class.
const CLASSMATES = ['Maëlys', 'Noé', 'Jean-Baptiste'];
// Stacked on purpose: a tab's count badge on its emoji.
const LAYERED = ['[data-testid^="badge-"]'];
// A window is drawn outside the app's root, over the dimmed screen: what lies
// under it (checked on its own before) is not drawn over the window's texts.
const UNDER_WINDOW = [...LAYERED, '#root'];

let browser: Browser;
/**
 * This client stays signed in as the parent for the whole file. Both tests use it to put the same
 * children into the class their own teacher has just created.
 */
let family: SupabaseClient;
let childId = '';
const classmateIds: string[] = [];

before(async () => {
  browser = await launchBrowser();
  // The pupil's family, made through the API as its registration would.
  family = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  assert.equal((await family.auth.signUp({ email: `famille-loupe-${stamp}@brivaton.test`, password: 'cartable-loupe-5' })).error, null);
  assert.equal((await family.rpc('register_family', { parent_name: 'Sophie' })).error, null);
  const { data: child, error } = await family.rpc('create_child', { name: PUPIL.name, pin: PUPIL.pin, avatar_config: null });
  assert.equal(error, null);
  childId = (child as { id: string }).id;
  for (const [index, name] of CLASSMATES.entries()) {
    // The index completes the code to four digits: 1350, 1351 and 1352. That holds for up to ten
    // classmates.
    const made = await family.rpc('create_child', { name, pin: `135${index}`, avatar_config: null });
    assert.equal(made.error, null);
    classmateIds.push((made.data as { id: string }).id);
  }
});
after(async () => {
  await browser?.close();
});

/** The screen as the phone shows it, and (the page made taller) its whole height. */
async function shoot(page: Page, phone: string, screen: string): Promise<void> {
  // Unlike the texts, which are checked in any case, pictures are taken on request only; without
  // the variable the size of the page is never touched.
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  const name = `${phone}-${screen.replace(/[^\p{L}\p{N}]+/gu, '-')}`;
  await writeFile(join(dir, `${name}.png`), await page.screenshot({ type: 'png' }));
  const size = page.viewportSize()!;
  // An 844 px screen becomes 3376 px high, so content that scrolls inside the page gets room to
  // show in a single picture.
  await page.setViewportSize({ width: size.width, height: size.height * 4 });
  // The second frame can only start once the first has been produced, so by then the page has been
  // laid out at its new height.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await writeFile(join(dir, `${name}-whole.png`), await page.screenshot({ type: 'png' }));
  // The checks that follow measure against the size of the phone, so it must be restored, and laid
  // out again, before this function returns.
  await page.setViewportSize(size);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** The narrowest of the bars the statistics draw, in CSS px. */
const narrowestBar = (page: Page) =>
  page.evaluate(() => {
    // Bars on hidden screens have no width of interest and are left out. With no bar at all the
    // answer is -1, which fails a minimum width; Math.min of an empty list would be Infinity and
    // would pass.
    const tracks = [...document.querySelectorAll('[data-testid="progress-track"]')].filter((el) => el.checkVisibility());
    return tracks.length ? Math.min(...tracks.map((el) => el.getBoundingClientRect().width)) : -1;
  });

/** Whether the control lies wholly inside the page's width. */
const onScreen = async (page: Page, name: string, role: 'button' | 'radio' = 'button') => {
  // A control that is not drawn has no box and counts as off screen. One pixel is allowed for
  // rounding: on the 195 px page a right edge at 196 passes and one at 197 does not.
  const box = await button(page, name, role).first().boundingBox();
  const width = page.viewportSize()!.width;
  return !!box && box.x >= 0 && box.x + box.width <= width + 1;
};

/**
 * The texts of the open window that no scrolling brings inside the screen (a
 * window taller than the screen, centred, with nothing to scroll it).
 */
const outOfReach = (page: Page) =>
  page.evaluate(() => {
    // When several windows are in the page, the last one in document order is read. Without a
    // window there is nothing to lose and the list is empty.
    const modal = [...document.querySelectorAll('[aria-modal="true"]')].at(-1);
    if (!modal) return [];
    const lost: string[] = [];
    const walker = document.createTreeWalker(modal, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.nodeValue?.trim() || !el.checkVisibility()) continue;
      // Scrolls every scrollable ancestor just as far as needed and does nothing for an element
      // already in view. What is still outside afterwards, by more than one pixel, cannot be
      // reached by a person either.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      if (box.top < -1 || box.left < -1 || box.bottom > innerHeight + 1 || box.right > innerWidth + 1) lost.push(node.nodeValue.trim());
    }
    return lost;
  });

for (const phone of PHONES) {
  test(`every teacher screen and window shows its texts whole on the ${phone.name} (${phone.viewport.width} px)`, async (t) => {
    const journey = await openJourney(browser, { clockAt: ordinaryMorning(), viewport: phone.viewport, deviceScaleFactor: phone.deviceScaleFactor });
    t.after(() => journey.close());
    const { page } = journey;
    const step = stepsOf(t, journey);
    const warnings: string[] = [];
    // Listening starts before the first page is loaded, so warnings from the start of the app
    // count too. They are gathered here and compared with an empty list at the very end.
    page.on('console', (message) => {
      // The journey's browser blocks the service worker and says so: not the app's word.
      if (message.type() === 'warning' && !message.text().includes('blocked by Playwright')) warnings.push(message.text());
    });
    const fits = async (screen: string) => {
      const windowOpen = await page.locator('[aria-modal="true"]').count();
      // With a window open, everything in the root is treated as lying under it. That is right
      // only if the window is not itself in the root, so this is checked first; otherwise its own
      // texts would be set aside as well.
      if (windowOpen) assert.equal(await page.locator('#root [aria-modal="true"]').count(), 0, 'the window is drawn outside the root');
      await assertTextFits(page, `${phone.name}: ${screen}`, { layered: windowOpen ? UNDER_WINDOW : LAYERED });
      await shoot(page, phone.name, screen);
      // Read at rest (after the check's wait): a sheet has slid in by then.
      if (windowOpen) assert.deepEqual(await outOfReach(page), [], `${phone.name}: ${screen}: texts of the window out of reach`);
    };
    // An address a line breaks at its hyphens: no stretch of it is wider than the card.
    const teacher = { email: `${stamp}-${phone.name}-mc@brivaton.test`, password: 'tableau noir 9' };
    // Read from the introduction in the second step and used by the family's client to enrol the
    // pupils in later steps, so the steps cannot be reordered.
    let joinCode = '';

    await step('the teacher registration, empty and filled', async () => {
      await page.goto(webUrl());
      await tap(page, 'Je suis enseignant(e)', 'link');
      await see(page, 'Espace enseignant', 20_000);
      await fits('registration');
      for (const [label, value] of [
        ['Ton prénom', 'Marie-Christine'],
        ['Email', teacher.email],
        ['Mot de passe', teacher.password],
        ["Nom de l'établissement", 'École élémentaire Jean-de-La-Fontaine'],
        ['Ta classe', 'CM2-A'],
      ]) {
        await page.getByRole('textbox', { name: label, exact: true }).fill(value);
      }
      await fits('registration, filled');
      await tap(page, 'Créer mon compte 🚀');
    });

    await step('the three pages of the introduction, the code shared', async () => {
      await see(page, 'Bienvenue dans Brivaton !', 20_000);
      await fits('introduction 1');
      await tap(page, 'Suivant →');
      await see(page, 'Ton code de classe');
      [joinCode] = await readText(page, /^[A-HJ-NP-Z2-9]{6}$/);
      await fits('introduction 2, the code');
      await tap(page, '📤 Partager le code aux parents');
      // Either outcome is accepted, as it depends on what the browser allows; the step is about
      // how the message fits on the screen.
      await see(page, /^(📋 Message copié|Partage indisponible)/);
      await fits('introduction 2, shared');
      await tap(page, 'Suivant →');
      await see(page, '5 tâches par défaut ont été créées.');
      await fits('introduction 3');
      await tap(page, 'Commencer 🚀');
      await see(page, 'Ma classe 🏫');
    });

    await step('the class overview, without and with a pupil; the window that removes one', async () => {
      await see(page, 'Aucun élève encore');
      await fits('class, no pupil');
      // The child is enrolled through the API, as a parent would do it elsewhere, and the open
      // page does not show it until the pupils are loaded again.
      assert.equal((await family.rpc('enrol_child', { join_code: joinCode, child_id: childId })).error, null);
      // Tapping the selected class reloads its pupils.
      await tap(page, '🏫 CM2-A', 'radio');
      await see(page, PUPIL.name);
      await fits('class, one pupil');
      // The app's own confirmation window, left open to be read.
      journey.answerAlerts(false);
      await tap(page, `Retirer ${PUPIL.name}`);
      await see(page, `Retirer ${PUPIL.name} de la classe ?`);
      await fits('remove pupil window');
      // The pupil must stay in the class, as the later steps need it. That is why the window is
      // cancelled and the name is looked for again below.
      await tap(page, 'Annuler');
      await notSee(page, `Retirer ${PUPIL.name} de la classe ?`);
      journey.answerAlerts(true);
      await see(page, PUPIL.name);
    });

    await step('the new-class window says why an empty name creates nothing, then makes a class with a long name', async () => {
      await tap(page, '+ Nouvelle classe');
      await see(page, 'Nouvelle classe 🏫');
      await fits('new class window');
      // The empty name must leave the window open with its reason; the name is then filled into
      // that same window and the same button creates the class.
      await tap(page, 'Créer ✅');
      await see(page, 'Donne un nom à la classe.');
      await fits('new class window, empty name');
      await page.getByRole('textbox', { name: 'Nom de la classe', exact: true }).fill(LONG_CLASS);
      await tap(page, 'Créer ✅');
      await notSee(page, 'Nouvelle classe 🏫');
      await button(page, `🏫 ${LONG_CLASS}`, 'radio').first().waitFor();
      // The new class is selected as soon as it exists. The width is checked at this point because
      // the long name now stands in the row with the button.
      assert.equal(await button(page, `🏫 ${LONG_CLASS}`, 'radio').first().getAttribute('aria-checked'), 'true');
      assert.equal(await onScreen(page, '+ Nouvelle classe'), true, '"+ Nouvelle classe" stays on screen');
      await fits('class, two classes');
      // Goes back to the first class, the one with a pupil. The choice carries over to the tasks
      // tab, where the next step expects it to be selected.
      await tap(page, '🏫 CM2-A', 'radio');
      await see(page, PUPIL.name);
    });

    await step('the class tasks with their class, the add sheet and the edit window', async () => {
      await openTab(page, 'Tâches');
      await see(page, 'Tâches de classe 📋');
      assert.equal(await button(page, '🏫 CM2-A', 'radio').first().getAttribute('aria-checked'), 'true');
      await see(page, 'Faire ses devoirs');
      await fits('class tasks');
      await tap(page, '➕ Ajouter une tâche');
      await see(page, 'Nouvelle tâche scolaire');
      await fits('new class task sheet');
      await tap(page, 'Annuler');
      await notSee(page, 'Nouvelle tâche scolaire');
      await tap(page, 'Modifier Faire ses devoirs');
      await see(page, 'Modifier la tâche');
      await fits('class task edit window');
      await tap(page, 'Annuler');
      await notSee(page, 'Modifier la tâche');
      journey.answerAlerts(false);
      await tap(page, 'Supprimer Faire ses devoirs');
      // The dots stand for the quotation marks around the title, whatever their form, and \s for
      // any kind of space before the question mark.
      await see(page, /^Supprimer .Faire ses devoirs.\s\?$/);
      await fits('remove class task window');
      await tap(page, 'Annuler');
      await notSee(page, /^Supprimer .Faire ses devoirs.\s\?$/);
      journey.answerAlerts(true);
      await see(page, 'Faire ses devoirs');
    });

    await step("a pupil's day to validate, a validation withdrawn and brought back", async () => {
      await openTab(page, 'Valider');
      await see(page, 'Validation ✅');
      await fits('validation, no pupil chosen');
      // The class grows: every pupil's chip shows at once, none past the screen's edge.
      for (const id of classmateIds) assert.equal((await family.rpc('enrol_child', { join_code: joinCode, child_id: id })).error, null);
      // Nothing is tapped to reload the class here, so the page has to bring in the new pupils by
      // itself, within 20 seconds for each chip. Names of different lengths make the row wrap.
      for (const name of [PUPIL.name, ...CLASSMATES]) {
        await button(page, `🧒 ${name}`, 'radio').first().waitFor({ timeout: 20_000 });
        assert.equal(await onScreen(page, `🧒 ${name}`, 'radio'), true, `the chip of ${name} lies inside the screen`);
      }
      await fits('validation, four pupils');
      await tap(page, `🧒 ${PUPIL.name}`, 'radio');
      await see(page, `Tâches de ${PUPIL.name} aujourd'hui`);
      // The locator is looked up again at each use, so both clicks go to whichever visible
      // checkbox comes first at that moment. The test counts on the order of the tasks staying the
      // same after the first click.
      const first = page.getByRole('checkbox').visible().first();
      await first.click();
      // Only the count of validated tasks is fixed; the total is left open, as it depends on the
      // tasks of the class.
      await see(page, /^1\/\d+ tâches validées$/);
      await fits("a pupil's day, one validated");
      await first.click();
      await see(page, /^Validation retirée/);
      await see(page, /^0\/\d+ tâches validées$/);
      await fits("a pupil's day, a validation withdrawn");
      // "Annuler" here belongs to the message about the withdrawal and undoes it, so the count
      // goes from 1 to 0 and back to 1, and the message disappears.
      await tap(page, 'Annuler');
      await see(page, /^1\/\d+ tâches validées$/);
      await notSee(page, /^Validation retirée/);
    });

    await step('the class figures, their bars drawn; another class chosen there', async () => {
      await openTab(page, 'Stats');
      await see(page, 'Statistiques 📊');
      await see(page, /^\d+ \/ \d+ tâches accomplies$/);
      await see(page, 'Par tâche');
      await page.locator('[data-testid^="task-stat-"]').first().waitFor();
      await fits('class figures');
      // Waiting for a row of figures first matters, as the bars may come after the heading. A bar
      // squeezed to nothing beside its text would have no cut-off text to give it away, so its
      // width is checked on its own.
      assert.ok((await narrowestBar(page)) >= 40, `every bar is drawn (the narrowest is ${await narrowestBar(page)} px wide)`);
      await tap(page, `🏫 ${LONG_CLASS}`, 'radio');
      // The long-named class was created without pupils, hence 0. Back in the first class the
      // count is 1 + 3 = 4, the first pupil and the three classmates.
      await see(page, '7 derniers jours · 0 élève(s)');
      await fits('class figures, another class');
      await tap(page, '🏫 CM2-A', 'radio');
      await see(page, `7 derniers jours · ${1 + CLASSMATES.length} élève(s)`);
    });

    await step('the account, the window that signs out and the one that erases it', async () => {
      await openTab(page, 'Compte');
      await see(page, teacher.email);
      await fits('account');
      journey.answerAlerts(false);
      await tap(page, 'Se déconnecter');
      await see(page, 'Se déconnecter ?');
      await fits('sign-out window');
      await tap(page, 'Annuler');
      await notSee(page, 'Se déconnecter ?');
      journey.answerAlerts(true);
      // Both windows of this step are opened to be read and then cancelled, so the teacher is
      // still signed in and the account still exists when the test ends.
      await tap(page, 'Supprimer le compte enseignant');
      await see(page, 'Supprimer le compte enseignant ?');
      await fits('erase account window');
      await tap(page, 'Annuler');
      await notSee(page, 'Supprimer le compte enseignant ?');
    });

    // Checked after the last step, so that an error or a warning from any screen of the walk makes
    // the test fail, even when all its texts fitted.
    assertCleanRun(journey);
    assert.deepEqual(journey.consoleErrors, [], 'errors in the console');
    assert.deepEqual(warnings, [], 'warnings in the console');
  });
}
