// Two phones and a laptop at once, none of them reloaded: the child ticks
// tasks that need a check on the shared phone, and the parent's open "À
// valider" tab on the other phone shows each within seconds; the parent's
// approval reaches the child's totals; a pupil enrolled by a family appears on
// the teacher's open class. The time from each tick to the parent's screen is
// printed (E2E_FEED_SAMPLES ticks, 5 unless set).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { registerFamily } from './support/family';
import { button, eventually, openTab, see, tap, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

/**
 * Process id and time make the e-mail addresses new on each run, so signing up does not collide
 * with accounts left by an earlier run.
 */
const stamp = `${process.pid}-${Date.now()}`;
const PASSWORD = 'deux-telephones-1';
/**
 * An unset, non-numeric or zero value falls back to 5, and a negative one is raised to 1. There is
 * thus at least one sample, which the median and the approval step both need.
 */
const SAMPLES = Math.max(1, Number(process.env.E2E_FEED_SAMPLES) || 5);
const IDLE_MS = 12_000;
/**
 * The XP values differ (10, 11, 12 and so on), so the child's total after one approval tells which
 * task was approved. The two-digit numbers keep each title distinct for the exact text lookups.
 */
const CHECKED = Array.from({ length: SAMPLES }, (_, i) => ({
  title: `Vérifié ${String(i + 1).padStart(2, '0')}`,
  emoji: '🧺',
  routine: 'bonus',
  xpValue: 10 + i,
  requiresApproval: true,
}));
const FAMILY = { email: `pas-a-pas-${stamp}@brivaton.test`, password: PASSWORD, parent: 'Nadia', child: { name: 'Hugo', pin: '1357' }, tasks: CHECKED };
const TEACHER = { email: `classe-${stamp}@brivaton.test`, className: 'CE2-B' };
const NEWCOMER = { email: `nouveaux-${stamp}@brivaton.test`, child: 'Maëlle' };

let browser: Browser;
let family: SupabaseClient;
let childId: string;
let joinCode: string;
/**
 * Called once each for the parent, the teacher and the newcomer, who sign in under different
 * accounts.
 */
const client = () => clientFactory({ url: backendUrl(), anonKey: anonKey() })();

before(async () => {
  browser = await launchBrowser();
  await registerFamily(FAMILY);
  family = client();
  // The Supabase client returns errors in its result instead of throwing them, so each call has to
  // be checked for the setup to stop at the first failure.
  assert.equal((await family.auth.signInWithPassword({ email: FAMILY.email, password: PASSWORD })).error, null);
  // single() expects exactly one row, which holds because this family is registered with one
  // child.
  const { data } = await family.from('children').select('id').single();
  childId = (data as { id: string }).id;

  const teacher = client();
  assert.equal((await teacher.auth.signUp({ email: TEACHER.email, password: PASSWORD })).error, null);
  const registered = await teacher.rpc('register_teacher', { teacher_name: 'Paul', school_name: 'École du Port', class_name: TEACHER.className });
  assert.equal(registered.error, null);
  // Kept for the enrolment step, where another family uses it to join this class.
  joinCode = (registered.data as { join_code: string }).join_code;
});
after(async () => {
  await browser?.close();
});

/**
 * Returns without waiting for the signed-in screen, because families and teachers land on
 * different ones. Each caller waits for its own.
 */
async function signIn(page: Page, email: string) {
  await page.goto(webUrl());
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(PASSWORD);
  await tap(page, 'Se connecter 🚀');
}

const median = (values: number[]) => {
  // Sorts a copy, since sort() works in place and the delays are printed later in the order they
  // were measured. An even count averages the two middle values: 10, 20, 30, 40 gives 25. An empty
  // list would give NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

test("what one device does shows on the others' open screens, without a reload", async (t) => {
  const clockAt = ordinaryMorning();
  const shared = await openJourney(browser, { clockAt });
  const parentPhone = await openJourney(browser, { clockAt });
  const laptop = await openJourney(browser, { clockAt, viewport: { width: 1280, height: 800 } });
  t.after(async () => {
    await shared.close();
    await parentPhone.close();
    await laptop.close();
  });
  const step = stepsOf(t, shared);
  const child = shared.page;
  const parent = parentPhone.page;
  const teacher = laptop.page;
  // any reload would start the app again: count the documents each page loads
  const loads = { child: 0, parent: 0, teacher: 0 };
  // The listeners are attached before the first goto, so the sign-in load counts as 1 and the last
  // step can expect exactly that.
  child.on('load', () => (loads.child += 1));
  parent.on('load', () => (loads.parent += 1));
  teacher.on('load', () => (loads.teacher += 1));

  await step('the parent opens "À valider" on one phone, the child the dashboard on the shared one, the teacher the class', async () => {
    await signIn(parent, FAMILY.email);
    await see(parent, "Qui es-tu aujourd'hui ?", 20_000);
    await tap(parent, 'Espace parent 🔑');
    await see(parent, 'Tableau de bord famille', 20_000);
    // This tab stays open for the rest of the test. The later steps measure what arrives on it by
    // itself, so none of them may navigate the parent's page.
    await openTab(parent, 'À valider');
    await see(parent, 'Tout est à jour !');

    await signIn(child, FAMILY.email);
    await see(child, "Qui es-tu aujourd'hui ?", 20_000);
    await tap(child, FAMILY.child.name);
    await typePin(child, FAMILY.child.pin);
    await see(child, `Bienvenue, ${FAMILY.child.name} ! 🦸`, 20_000);
    await tap(child, "C'est parti ! ⚔️");
    // The sample tasks belong to the "bonus" routine, so their rows are on this tab.
    await tap(child, 'Bonus', 'tab');
    await see(child, '⚡ 0 XP');

    await signIn(teacher, TEACHER.email);
    await see(teacher, 'Ma classe 🏫', 20_000);
    await see(teacher, TEACHER.className);
  });

  const delays: number[] = [];
  await step('each task the child submits shows on the open "À valider" within seconds, with its badge', async () => {
    for (const [i, task] of CHECKED.entries()) {
      const row = button(child, task.title);
      // A locator is looked up only when used, so it can be built before the row exists on the
      // parent's screen.
      const shown = parent.getByText(task.title, { exact: true }).visible().first();
      // at a random moment of the parent's polling, as a child's tick would come
      await new Promise((r) => setTimeout(r, Math.random() * 3000));
      const started = Date.now();
      await row.click();
      // The wait is longer than the 10 s limit asserted below, so a delay of 12 s is still
      // recorded and printed before the step fails. The delay is stored before the badge check,
      // which therefore does not count in it.
      await shown.waitFor({ state: 'visible', timeout: 15_000 });
      delays.push(Date.now() - started);
      // Nothing is approved during this loop, so the badge equals the number submitted so far.
      // From the tenth task on the label reads "9+".
      await parent.getByLabel(`À valider, ${i + 1 > 9 ? '9+' : i + 1} en attente`, { exact: true }).visible().first().waitFor({ timeout: 5000 });
    }
    await see(parent, `${CHECKED.length} tâche(s) en attente`);
    const worst = Math.max(...delays);
    t.diagnostic(`tick on the shared phone to the parent's open "À valider": median ${median(delays)} ms, worst ${worst} ms of ${delays.length}`);
    console.log(`[feed] submission -> parent's open list: median ${median(delays)} ms, worst ${worst} ms, n=${delays.length}: ${delays.join(' ')}`);
    assert.ok(worst < 10_000, `a request took ${worst} ms to show`);
  });

  await step("the parent approves one; the child's phone shows the gains without a reload", async () => {
    const first = CHECKED[0];
    const card = parent.getByText(first.title, { exact: true }).visible().first();
    await card.waitFor();
    // Takes the topmost card, which must be that of the first task: the checks below expect its 10
    // XP and not the 11 of the second.
    await button(parent, '✓ Approuver').first().click();
    // Falls back to an empty text while no dialog has come, so the polling goes on instead of
    // failing.
    await eventually(async () => parentPhone.dialogs.at(-1)?.message ?? '', (m) => m.startsWith('✅ Approuvé !'), 'the approval alert');
    await see(child, `⚡ ${first.xpValue} XP`, 15_000);
    await eventually(() => button(child, first.title).first().innerText(), (s) => !s.includes('En attente des parents'), "the approved row on the child's phone", 15_000);
    // The stored total is read as well, so the gain shown on the phone is known to match what the
    // service holds.
    const { data } = await family.from('children').select('xp').eq('id', childId).single();
    assert.equal((data as { xp: number }).xp, first.xpValue);
  });

  await step("a pupil enrolled by another family appears on the teacher's open class", async () => {
    const newcomer = client();
    assert.equal((await newcomer.auth.signUp({ email: NEWCOMER.email, password: PASSWORD })).error, null);
    assert.equal((await newcomer.rpc('register_family', { parent_name: 'Yann' })).error, null);
    const { data: pupil, error } = await newcomer.rpc('create_child', { name: NEWCOMER.child, pin: '8642', avatar_config: null });
    assert.equal(error, null);
    const enrolled = await newcomer.rpc('enrol_child', { join_code: joinCode, child_id: (pupil as { id: string }).id });
    assert.equal(enrolled.error, null);
    await see(teacher, NEWCOMER.child, 15_000);
  });

  await step('an idle open screen asks one small question every few seconds', async () => {
    const seen: string[] = [];
    const record = (request: { url(): string }) => {
      // Only calls to the backend are kept, reduced to their path so that they can be compared
      // whatever their query string.
      if (request.url().startsWith(backendUrl())) seen.push(new URL(request.url()).pathname);
    };
    parent.on('request', record);
    const started = Date.now();
    await new Promise((r) => setTimeout(r, IDLE_MS));
    parent.off('request', record);
    const seconds = (Date.now() - started) / 1000;
    const asked = seen.filter((p) => p === '/rest/v1/rpc/changes_since').length;
    t.diagnostic(`idle "À valider": ${asked} questions in ${seconds.toFixed(1)} s (${(asked / seconds).toFixed(2)} a second), ${seen.length - asked} other requests`);
    console.log(`[feed] idle open screen: ${asked} requests in ${seconds.toFixed(1)} s = ${(asked / seconds).toFixed(2)}/s; others: ${seen.length - asked}`);
    // The upper bound follows the measured time: 12.01 s gives ceil(4.003) + 1 = 6 questions at
    // most. At least 2 are needed to show that the screen keeps asking. Other requests are only
    // printed.
    assert.ok(asked >= 2 && asked <= Math.ceil(seconds / 3) + 1, `${asked} questions in ${seconds} s`);
  });

  await step('no page was loaded again', async () => {
    // The single load of each page is the goto in signIn, so a 2 here means the app started again
    // and the updates above may have come from that.
    assert.deepEqual(loads, { child: 1, parent: 1, teacher: 1 });
  });

  assertCleanRun(shared);
  assertCleanRun(parentPhone);
  assertCleanRun(laptop);
});
