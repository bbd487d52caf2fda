// A teacher runs a class from the app: registers with a school and a first
// class, finds the class code in the introduction and shares it, shapes the
// class's tasks, reads the pupil who joined, validates one task and takes
// another back, reads the day's rate and signs out. On a second phone a
// family's child sees the class tasks and completes a simple one; the
// backend's totals for the child are the sum of what both screens announced.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { DEFAULT_CLASSROOM_TASKS } from '../rules/classroom';
import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { button, eventually, notSee, openTab, readText, see, tap, text, typePin } from './support/screen';
import { assertAccessible } from './support/accessibility';
import { assertCleanRun, stepsOf } from './support/steps';

/**
 * Plays one school day across two browser contexts and an API client signed in as the parent. The
 * class code read on the teacher's screen passes through that client to enrol the child; the
 * child's tap and the teacher's ticks then move the same stored totals, and `announced` gathers
 * what the screens showed for comparison with the backend. Each step builds on what earlier ones
 * left (the code, the added task, the validated count), so their order is fixed. Process id and
 * time in `stamp` keep both accounts distinct from those of other runs.
 */
const stamp = `${process.pid}-${Date.now()}`;
const TEACHER = { name: 'Claire', email: `claire-${stamp}@brivaton.test`, password: 'tableau noir 1', school: 'École des Remparts', className: 'CM2-A' };
const FAMILY = { email: `famille-${stamp}@brivaton.test`, password: 'cartable-2', child: 'Jade', pin: '2468' };
/**
 * The field is filled with the unit included and the list must then show 12, so the step also
 * covers getting a number out of such input.
 */
const ADDED = { title: 'Ranger son casier', typedXp: '12 XP', xp: 12 };
/**
 * Must be the title of a default class task, since nothing here creates it, and of one the child
 * can complete without the teacher's approval.
 */
const EDITED = { title: 'Lire 20 minutes', xp: 30 };
/**
 * The first default that needs approval. The `!` only quiets the compiler: with no such default,
 * the failure would appear where `CHECKED.title` is read.
 */
const CHECKED = DEFAULT_CLASSROOM_TASKS.find((t) => t.requiresTeacherApproval)!;
/**
 * The defaults plus `ADDED`: with the five that the introduction announces, 6. The counters and
 * the rate below use it as their denominator, so adding another class task to the journey means
 * changing it.
 */
const CLASS_TASK_COUNT = DEFAULT_CLASSROOM_TASKS.length + 1;

let browser: Browser;
/**
 * Stays signed in as the parent for the whole file: it enrols the child later and reads the stored
 * totals.
 */
let family: SupabaseClient;
let childId: string;

before(async () => {
  browser = await launchBrowser();
  // The family of this journey, made through the API as the family
  // registration would: its own, so journeys running beside it are not touched.
  family = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  // Sign-up comes first because the calls after it run under its session, and the family must
  // exist before a child is added. The client returns errors instead of throwing them, so each
  // answer has to be asserted or a failed setup would go unnoticed.
  assert.equal((await family.auth.signUp({ email: FAMILY.email, password: FAMILY.password })).error, null);
  assert.equal((await family.rpc('register_family', { parent_name: 'Sophie' })).error, null);
  const { data: child, error } = await family.rpc('create_child', { name: FAMILY.child, pin: FAMILY.pin, avatar_config: null });
  assert.equal(error, null);
  childId = (child as { id: string }).id;
});
after(async () => {
  await browser?.close();
});

/**
 * Reads the totals from the backend, past both screens. `single()` turns zero or several rows into
 * an error, so the assertion also protects the cast. A failure here ends an `eventually` at once,
 * since that helper does not catch what its reader throws.
 */
async function storedChild(): Promise<{ xp: number; coins: number }> {
  const { data, error } = await family.from('children').select('xp, coins').eq('id', childId).single();
  assert.equal(error, null);
  return data as { xp: number; coins: number };
}

/** Whether the focus comes to sit inside the element this selector finds. */
const focusIsIn = (page: Page, selector: string) =>
  page
    .waitForFunction((sel) => !!document.activeElement && !!document.activeElement.closest(sel), selector, { timeout: 3000 })
    .then(() => true, () => false);

/** The accessible name of the focused element, once the focus has left the body. */
const focusedName = async (page: Page) => {
  // A timeout is swallowed on purpose of the caller's message: the focus is then still on the
  // body, the next line gives "BODY", and the comparison fails showing that value.
  await page.waitForFunction(() => document.activeElement && document.activeElement !== document.body, null, { timeout: 3000 }).catch(() => {});
  // A control without an `aria-label` gives its tag name, not its text, so the comparisons below
  // hold only for controls that carry the attribute.
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);
};

/**
 * The name must match in full; unlike `button`, this does not accept details added after a comma.
 */
const checkbox = (page: Page, title: string) => page.getByRole('checkbox', { name: title, exact: true }).visible();

test('a teacher registers, shapes the class, validates a pupil and reads the figures', async (t) => {
  // One start time for both phones puts them on the same calendar day. Run on a Tuesday at 08:00
  // UTC, it steps back from Tuesday 10:00, still to come, to Monday, then past Monday to Sunday
  // 10:00.
  const clockAt = ordinaryMorning();
  const teacherPhone = await openJourney(browser, { clockAt });
  const familyPhone = await openJourney(browser, { clockAt });
  // Registered before the first step, so both contexts are closed even when one of the closing
  // checks throws.
  t.after(async () => {
    await teacherPhone.close();
    await familyPhone.close();
  });
  // The page needs to write the clipboard when sharing, and the test needs to read it back through
  // the same page.
  await teacherPhone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl() });
  const teacher = teacherPhone.page;
  const phone = familyPhone.page;
  // Bound to the teacher's journey: a failure's screenshot shows the teacher's page, even for a
  // step played on the family's phone.
  const step = stepsOf(t, teacherPhone);
  let joinCode = '';
  // What the screens announced for the child: XP and coins, in order.
  const announced: { xp: number; coins: number }[] = [];

  await step('the teacher registers from the login screen', async () => {
    await teacher.goto(webUrl());
    await see(teacher, 'Transforme les corvées en aventure !', 20_000);
    assert.equal(await teacher.locator('html').getAttribute('lang'), 'fr');
    await assertAccessible(teacher, 'login');
    await tap(teacher, 'Je suis enseignant(e)', 'link');
    await see(teacher, 'Espace enseignant');
    await assertAccessible(teacher, 'teacher registration, empty');
    for (const [label, value] of [
      ['Ton prénom', TEACHER.name],
      ['Email', TEACHER.email],
      ['Mot de passe', TEACHER.password],
      ["Nom de l'établissement", TEACHER.school],
      ['Ta classe', TEACHER.className],
    ]) {
      // Without `exact`, Playwright accepts a label that merely contains the words, in any case,
      // and a longer label could match too.
      await teacher.getByRole('textbox', { name: label, exact: true }).fill(value);
    }
    await assertAccessible(teacher, 'teacher registration, filled');
    await tap(teacher, 'Créer mon compte 🚀');
    await see(teacher, 'Bienvenue dans Brivaton !', 20_000);
    await assertAccessible(teacher, 'teacher onboarding, page 1');
  });

  await step('the introduction shows the class code and copies the message to share', async () => {
    await tap(teacher, 'Suivant →');
    await see(teacher, 'Ton code de classe');
    await see(teacher, 'Code de classe');
    await see(teacher, TEACHER.className);
    // Six capitals or digits, with I, O, 0 and 1 left out; the anchors require a text holding
    // nothing else, so `CM2-A` cannot match. Index 0 of the match is the whole code, kept for the
    // shared message, the enrolment and the export.
    [joinCode] = await readText(teacher, /^[A-HJ-NP-Z2-9]{6}$/);
    await assertAccessible(teacher, 'teacher onboarding, page 2');
    await tap(teacher, '📤 Partager le code aux parents');
    // Chromium on Linux has no Web Share API: the message goes to the clipboard.
    await see(teacher, '📋 Message copié ! Colle-le dans un message aux parents.');
    const copied = await teacher.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `Rejoins ma classe sur Brivaton !\nCode de classe : ${joinCode}\nEntre ce code dans l'app Brivaton, section Réglages → École.`);
    await tap(teacher, 'Suivant →');
    await see(teacher, '5 tâches par défaut ont été créées.');
    // `count()` does not wait, so it relies on the line above having already brought the third
    // page on screen.
    assert.equal(await text(teacher, "Passer l'introduction").count(), 0);
    await assertAccessible(teacher, 'teacher onboarding, page 3');
    await tap(teacher, 'Commencer 🚀');
    await see(teacher, 'Ma classe 🏫');
    await see(teacher, TEACHER.school);
    await see(teacher, 'Aucun élève encore');
    await assertAccessible(teacher, 'class overview, no pupil');
    await tap(teacher, '+ Nouvelle classe');
    await see(teacher, 'Nouvelle classe 🏫');
    assert.equal(await focusIsIn(teacher, '[aria-modal="true"]'), true, 'the window takes the focus');
    await assertAccessible(teacher, 'new class window');
    // Cancelled, so the teacher keeps a single class; the export in the last step expects exactly
    // one code.
    await tap(teacher, 'Annuler');
    await notSee(teacher, 'Nouvelle classe 🏫');
    assert.equal(await focusedName(teacher), '+ Nouvelle classe', 'the focus is back on the control that opened the window');
  });

  await step('the teacher adds a class task and edits another', async () => {
    await openTab(teacher, 'Tâches');
    await see(teacher, 'Tâches de classe 📋');
    await assertAccessible(teacher, 'class tasks');
    await tap(teacher, '➕ Ajouter une tâche');
    await see(teacher, 'Nouvelle tâche scolaire');
    assert.equal(await focusIsIn(teacher, '[aria-modal="true"]'), true, 'the sheet takes the focus');
    await assertAccessible(teacher, 'new class task sheet');
    await teacher.getByRole('textbox', { name: 'Nom de la tâche', exact: true }).fill(ADDED.title);
    await teacher.getByRole('textbox', { name: '⚡ XP (5-100)', exact: true }).fill(ADDED.typedXp);
    await tap(teacher, 'Ajouter ✅');
    await notSee(teacher, 'Nouvelle tâche scolaire');
    await see(teacher, ADDED.title);
    await see(teacher, `⚡ ${ADDED.xp} XP`);

    await tap(teacher, `Modifier ${EDITED.title}`);
    await see(teacher, 'Modifier la tâche');
    assert.equal(await focusIsIn(teacher, '[aria-modal="true"]'), true, 'the window takes the focus');
    await assertAccessible(teacher, 'class task edit window');
    // `fill` replaces the old value. The title stays as it is, because the focus check below and
    // later steps find the task by it.
    await teacher.getByRole('textbox', { name: '⚡ XP (5-100)', exact: true }).fill(String(EDITED.xp));
    await tap(teacher, 'Enregistrer ✅');
    await notSee(teacher, 'Modifier la tâche');
    assert.equal(await focusedName(teacher), `Modifier ${EDITED.title}`, 'the focus is back on the control that opened the window');
    await see(teacher, `⚡ ${EDITED.xp} XP`);
  });

  await step("the family enrols the child with the code, and the child's day shows the class tasks", async () => {
    // What the family's settings screen sends (its own journey drives the screen).
    const enrolled = await family.rpc('enrol_child', { join_code: joinCode, child_id: childId });
    assert.equal(enrolled.error, null);

    // The phone signs in only after the enrolment, so the child's day is loaded with the class
    // already joined.
    await phone.goto(webUrl());
    await phone.getByRole('textbox', { name: 'Email' }).fill(FAMILY.email);
    await phone.getByRole('textbox', { name: 'Mot de passe' }).fill(FAMILY.password);
    await tap(phone, 'Se connecter 🚀');
    await see(phone, "Qui es-tu aujourd'hui ?", 20_000);
    await tap(phone, FAMILY.child);
    await typePin(phone, FAMILY.pin);
    await see(phone, `Bienvenue, ${FAMILY.child} ! 🦸`, 20_000);
    await tap(phone, "C'est parti ! ⚔️");
    await tap(phone, 'École', 'tab');
    // `button` allows details after the title. There is no `first()` here, so a title found on two
    // visible buttons fails as well as a missing one.
    for (const task of [...DEFAULT_CLASSROOM_TASKS.map((c) => c.title), ADDED.title]) await button(phone, task).waitFor();
    // Zero on both counters is the baseline that makes the later totals attributable to the tasks
    // of this journey.
    await see(phone, '⚡ 0 XP');
    await see(phone, '🪙 0');
  });

  await step('the child completes a simple class task and sees the totals rise', async () => {
    await tap(phone, EDITED.title);
    await see(phone, '✓ Validé !');
    // One coin for every full 5 XP: 30 XP give 6.
    const coins = Math.floor(EDITED.xp / 5);
    await see(phone, `🪙 ${coins}`);
    // The task's row and the header's total both read its XP.
    await eventually(() => text(phone, `⚡ ${EDITED.xp} XP`).count(), (n) => n === 2, 'the XP total in the header');
    announced.push({ xp: EDITED.xp, coins });
    // The screen may be ahead of the backend; waiting for the stored value keeps the teacher's
    // next step from reading the pupil too early.
    await eventually(storedChild, (c) => c.xp === EDITED.xp, "the child's stored XP");
  });

  await step('the teacher sees the pupil, validates the task that needs it and takes the other back', async () => {
    await openTab(teacher, 'Classe');
    // Tapping the selected class reloads its pupils.
    await tap(teacher, `🏫 ${TEACHER.className}`, 'radio');
    await see(teacher, FAMILY.child);
    await see(teacher, '1 élève(s)');
    await assertAccessible(teacher, 'class overview, one pupil');

    await openTab(teacher, 'Valider');
    await see(teacher, 'Validation ✅');
    await tap(teacher, `🧒 ${FAMILY.child}`, 'radio');
    await see(teacher, `Tâches de ${FAMILY.child} aujourd'hui`);
    // The child's own completion already counts as validated, before the teacher has ticked
    // anything.
    await see(teacher, `1/${CLASS_TASK_COUNT} tâches validées`);
    await see(teacher, `+${EDITED.xp} XP attribués`);
    assert.equal(await checkbox(teacher, EDITED.title).getAttribute('aria-checked'), 'true');
    await assertAccessible(teacher, "a pupil's day to validate");

    await checkbox(teacher, CHECKED.title).click();
    await see(teacher, `2/${CLASS_TASK_COUNT} tâches validées`);
    await see(teacher, `+${EDITED.xp + CHECKED.xpValue} XP attribués`);
    // Coins are rounded down task by task, not on the sum: tasks of 12 and 13 XP would give 2 + 2
    // = 4, while 25 XP at once would give 5.
    announced.push({ xp: CHECKED.xpValue, coins: Math.floor(CHECKED.xpValue / 5) });

    // This box is already ticked, so the click takes the validation back, along with the XP the
    // child saw arrive.
    await checkbox(teacher, EDITED.title).click();
    await see(teacher, `1/${CLASS_TASK_COUNT} tâches validées`);
    await see(teacher, `+${CHECKED.xpValue} XP attribués`);
    // Rounded down before the sign is applied: for 12 XP this form takes back 2 coins, as many as
    // were given, where flooring -12 / 5 would take 3.
    announced.push({ xp: -EDITED.xp, coins: -Math.floor(EDITED.xp / 5) });
  });

  await step("the child's XP and coins on the service are the sum of what was announced", async () => {
    // The edited task enters once as +30 XP and 6 coins and once as -30 and -6, so the expected
    // totals come down to those of `CHECKED` alone.
    const expected = announced.reduce((sum, a) => ({ xp: sum.xp + a.xp, coins: sum.coins + a.coins }), { xp: 0, coins: 0 });
    // Both figures must match in the same read; XP that is right beside coins not yet updated
    // keeps the wait going.
    await eventually(storedChild, (c) => c.xp === expected.xp && c.coins === expected.coins, "the child's stored totals");
  });

  await step("the class figures show the day's rate", async () => {
    await openTab(teacher, 'Stats');
    await see(teacher, 'Statistiques 📊');
    await see(teacher, '7 derniers jours · 1 élève(s)');
    // One validated task out of 6 rounds from 16.67 to 17. The expected rate divides by a single
    // day's tasks although the screen covers seven days; over 42 tasks it would be 2.
    const rate = Math.round((1 / CLASS_TASK_COUNT) * 100);
    await see(teacher, `${rate}%`);
    await see(teacher, `1 / ${CLASS_TASK_COUNT} tâches accomplies`);
    await see(teacher, `1/${CLASS_TASK_COUNT}`);
    await assertAccessible(teacher, 'class figures');
  });

  // `Classe` has to stay last in the list: the two checks after the loop read the tab on which it
  // ends.
  await step("a reload keeps the teacher signed in, in the teacher's area", async () => {
    for (const [tab, title] of [
      ['Valider', 'Validation ✅'],
      ['Classe', 'Ma classe 🏫'],
    ] as const) {
      await openTab(teacher, tab);
      await see(teacher, title);
      await teacher.reload();
      await see(teacher, title, 20_000);
      // Passes at once when the button is absent, so it means something only after the title has
      // shown that the reloaded app settled.
      await notSee(teacher, 'Se connecter 🚀');
    }
    await see(teacher, `🏫 ${TEACHER.className}`);
    await see(teacher, FAMILY.child);
  });

  await step('the teacher signs out and lands on the login screen', async () => {
    await openTab(teacher, 'Compte');
    await see(teacher, TEACHER.email);
    await assertAccessible(teacher, 'teacher account');
    // The wait starts before the tap, or the download could begin with nobody listening. It is not
    // awaited here, since the event comes only after the tap.
    const downloading = teacher.waitForEvent('download');
    await tap(teacher, 'Exporter mes données');
    const file = await downloading;
    assert.match(file.suggestedFilename(), /^brivaton-enseignant-\d{4}-\d{2}-\d{2}\.json$/);
    // `path()` waits for the download to finish. Playwright deletes the file when its context
    // closes, so it is read within the step.
    const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as { account: { email: string }; classrooms: { join_code: string }[] };
    assert.equal(exported.account.email, TEACHER.email);
    assert.deepEqual(exported.classrooms.map((c) => c.join_code), [joinCode]);
    await tap(teacher, 'Supprimer le compte enseignant');
    await see(teacher, 'Supprimer le compte enseignant ?');
    assert.equal(await focusIsIn(teacher, '[aria-modal="true"]'), true, 'the window takes the focus');
    await assertAccessible(teacher, 'erase account window');
    // The account has to survive this window, as the sign-out below still needs the teacher's
    // session.
    await tap(teacher, 'Annuler');
    await notSee(teacher, 'Supprimer le compte enseignant ?');
    assert.equal(await focusedName(teacher), 'Supprimer le compte enseignant', 'the focus is back on the control that opened the window');
    // The confirmation that follows is answered by the journey itself, which records it and
    // presses its button.
    await tap(teacher, 'Se déconnecter');
    await see(teacher, 'Transforme les corvées en aventure !');
    // The list was never cleared, so this covers the teacher's whole journey: an alert in any
    // earlier step would fail here. The windows cancelled by hand are not recorded, as they are
    // not the app's alert windows.
    assert.deepEqual(teacherPhone.dialogs.map((d) => d.message), ['Se déconnecter ?']);
  });

  // Each phone keeps its own record of outside requests and page errors, so both need checking.
  assertCleanRun(teacherPhone);
  assertCleanRun(familyPhone);
});
