// A real family on the local backend: the parent signs in on the family
// phone, the child picks the hero and types the PIN, the day is made from the
// family's definitions, a tick and a task for the parents survive a reload,
// and the backend holds what the screen shows.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { DEFAULT_CLASSROOM_TASKS } from '../rules/classroom';
import { DEFAULT_TASKS } from '../rules/defaultContent';
import { clientFactory, SEED_CHILDREN, SEED_DEFAULT_PASSWORD, SEED_PARENT_EMAIL } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { button, eventually, notSee, see, tap, text, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

/**
 * Used twice, by the direct client in the setup and in the login form, so it has to be the
 * password the backend was seeded with.
 */
const PASSWORD = process.env.SEED_PASSWORD ?? SEED_DEFAULT_PASSWORD;
const [HERO, SIBLING] = SEED_CHILDREN;

let browser: Browser;
let parent: SupabaseClient;
/**
 * Filled by the setup from the hero's name. storedDay and storedHero filter on it, so neither can
 * be called earlier.
 */
let heroId: string;

before(async () => {
  browser = await launchBrowser();
  // The parent's own view of the backend, to check what the phone stored.
  parent = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  // supabase-js hands a refused sign-in back as error instead of throwing, so without the
  // assertion below the failure would only surface later, as missing rows.
  const { error } = await parent.auth.signInWithPassword({ email: SEED_PARENT_EMAIL, password: PASSWORD });
  assert.equal(error, null, 'the seeded parent cannot sign in: was the backend seeded?');
  // single() wants exactly one row: with no child of that name, or two, data is null and reading
  // its id on the next line throws.
  const { data } = await parent.from('children').select('id').eq('name', HERO.name).single();
  heroId = (data as { id: string }).id;
});
after(async () => {
  // The browser is still undefined when its launch failed; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

/**
 * The columns storedDay selects, under their database names. A null completed_at means the task
 * has not been ticked.
 */
interface DayRow {
  title: string;
  routine: string;
  completed_at: string | null;
  xp_awarded: number;
}

/**
 * Reads the hero's rows for one YYYY-MM-DD date through the parent's own session, not through the
 * page. The query sets no order, so callers sort the rows or find one by title.
 */
async function storedDay(date: string): Promise<DayRow[]> {
  const { data, error } = await parent
    .from('daily_tasks')
    .select('title, routine, completed_at, xp_awarded')
    .eq('child_id', heroId)
    .eq('date', date);
  assert.equal(error, null);
  // A day that has not been made yet comes back as an empty list, which lets a caller poll until
  // rows appear.
  return (data ?? []) as DayRow[];
}

async function storedHero(): Promise<{ xp: number; coins: number; last_active_date: string | null }> {
  const { data, error } = await parent.from('children').select('xp, coins, last_active_date').eq('id', heroId).single();
  assert.equal(error, null);
  return data as { xp: number; coins: number; last_active_date: string | null };
}

/**
 * Opens a hero who has been opened before, starting from the profile switch with the family still
 * signed in. It returns once the PIN is typed, so the caller has to wait for the dashboard itself.
 */
async function pickHero(page: Page) {
  await see(page, "Qui es-tu aujourd'hui ?");
  await tap(page, HERO.name);
  await see(page, `Bonjour ${HERO.name} ! 👋`);
  await typePin(page, HERO.pin);
}

/**
 * Expected totals are counted from the definitions, so a change to the default tasks does not need
 * new numbers here.
 */
const countOf = (routine: string) => DEFAULT_TASKS.filter((t) => t.routine === routine).length;
/**
 * Has to stay the exact title of an evening task in DEFAULT_TASKS that needs approval: the row is
 * tapped by this name and its XP is looked up by it.
 */
const TOYS = 'Ranger les jouets';

test("a real family: sign-in, the hero's day, a tick and a request that outlive a reload", async (t) => {
  const clockAt = ordinaryMorning();
  // The UTC date of the clock given to the page: 2030-01-02T08:00:00Z gives 2030-01-02. The stored
  // rows are looked up under it.
  const today = clockAt.toISOString().slice(0, 10);
  const journey = await openJourney(browser, { clockAt });
  // Registered before the first step, so the journey is closed even when a step fails.
  t.after(() => journey.close());
  const { page } = journey;
  // The steps share one page and each starts on the screen the previous one left, so their order
  // matters.
  const step = stepsOf(t, journey);

  await step('the parent signs in and the family phone offers both heroes, without the demo banner', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(SEED_PARENT_EMAIL);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(PASSWORD);
    await tap(page, 'Se connecter 🚀');
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    await button(page, HERO.name).waitFor();
    await button(page, SIBLING.name).waitFor();
    // count() answers at once without waiting. It is asked only after both heroes are on screen,
    // since a page still loading would also give zero.
    assert.equal(await text(page, /Mode démo/).count(), 0);
    // New heroes: level 1, no streak yet.
    assert.equal(await text(page, '🌱 Niv.1').count(), 2);
    assert.equal(await text(page, '🔥 0j').count(), 2);
  });

  await step('a wrong PIN is refused; the right one opens the new hero with a welcome', async () => {
    await tap(page, HERO.name);
    // Every digit one off: never the hero's PIN.
    await typePin(page, [...HERO.pin].map((d) => String((Number(d) + 1) % 10)).join(''));
    await see(page, 'PIN incorrect ❌');
    // The right PIN is typed only once the refusal has gone, which also checks that the message
    // does not stay.
    await notSee(page, 'PIN incorrect ❌', 5000);
    await typePin(page, HERO.pin);
    await see(page, `Bienvenue, ${HERO.name} ! 🦸`, 20_000);
    await tap(page, "C'est parti ! ⚔️");
    await notSee(page, `Bienvenue, ${HERO.name} ! 🦸`);
  });

  await step("the day is made from the family's definitions and the class's tasks, and stored", async () => {
    await see(page, '⚡ 0 XP');
    await see(page, '🪙 0');
    await see(page, '🌱 Apprenti');
    await see(page, 'Niv. 2 dans 100 XP');
    await see(page, `0/${countOf('morning')} tâches`);
    // The class's tasks count in the total on screen but are not rows of daily_tasks: the stored
    // day checked below holds the family's tasks alone.
    const dayTotal = DEFAULT_TASKS.length + DEFAULT_CLASSROOM_TASKS.length;
    await see(page, `0/${dayTotal} tâches complétées`);
    for (const task of DEFAULT_TASKS.filter((d) => d.routine === 'morning')) await button(page, task.title).waitFor();

    // Polled because the rows may land after the screen is drawn. The poll ends at the first
    // non-empty read, so the length check that follows also requires the whole day to appear at
    // once.
    const stored = await eventually(() => storedDay(today), (rows) => rows.length > 0, 'the stored day');
    assert.equal(stored.length, DEFAULT_TASKS.length);
    // Both lists are sorted because the query has no order; a title that is missing, doubled or
    // foreign still fails.
    assert.deepEqual(
      stored.map((r) => r.title).sort(),
      DEFAULT_TASKS.map((d) => d.title).sort(),
    );
    assert.ok(stored.every((r) => r.completed_at === null && r.xp_awarded === 0));
    assert.equal((await storedHero()).last_active_date, today);

    await tap(page, 'École', 'tab');
    for (const task of DEFAULT_CLASSROOM_TASKS) await button(page, task.title).waitFor();
    const teacherChecks = DEFAULT_CLASSROOM_TASKS.filter((c) => c.requiresTeacherApproval).length;
    assert.equal(await text(page, '⏳ Validation enseignant').count(), teacherChecks);
    // Back to the morning tab, where the next step looks for its task.
    await tap(page, 'Matin', 'tab');
  });

  // The first morning task a child can tick without a parent. The later steps reuse its XP as the
  // hero's whole total, so nothing else may pay in this journey.
  const wake = DEFAULT_TASKS.find((d) => d.routine === 'morning' && !d.requiresApproval)!;
  await step('a tick pays its XP and coins at once and the backend records both', async () => {
    await tap(page, wake.title);
    // No streak yet: the task's own XP, and one coin per five XP.
    const coins = Math.floor(wake.xpValue / 5);
    await see(page, `+${wake.xpValue} XP ⚡`);
    await see(page, `⚡ ${wake.xpValue} XP`);
    // Coins are rounded down: a task worth 12 XP would pay 2.
    await see(page, `🪙 ${coins}`);
    await see(page, `1/${countOf('morning')} tâches`);
    assert.equal(await button(page, wake.title).getAttribute('aria-disabled'), 'true');
    // Equality, not a minimum: a tick paid twice would not match.
    await eventually(storedHero, (h) => h.xp === wake.xpValue && h.coins === coins, 'the stored XP and coins');
    // The row may be absent or not yet ticked; the loose comparison with null keeps polling in
    // both cases.
    const row = await eventually(
      async () => (await storedDay(today)).find((r) => r.title === wake.title),
      (r) => r?.completed_at != null,
      'the stored tick',
    );
    assert.equal(row?.xp_awarded, wake.xpValue);
  });

  await step('a task for the parents is shown as waiting, pays nothing and is filed for approval', async () => {
    // The gains of the earlier tick must have left the screen, or the check below that no gains
    // are shown would find them.
    await notSee(page, `+${wake.xpValue} XP ⚡`);
    await tap(page, 'Soir', 'tab');
    const toys = button(page, TOYS);
    await toys.waitFor();
    assert.match(await toys.innerText(), /👀 Validation parent requise/);
    await toys.click();
    await eventually(() => toys.innerText(), (s) => s.includes('⏳ En attente des parents'), 'the waiting row');
    assert.equal(await toys.getAttribute('aria-disabled'), 'true');
    // The pattern matches gains of whatever amount, such as +15 XP ⚡, but not the running total,
    // which starts with the ⚡.
    assert.equal(await text(page, /^\+\d+ XP ⚡$/).count(), 0, 'a task for the parents showed gains');
    await see(page, `⚡ ${wake.xpValue} XP`);

    // No filter on the child: the comparison below expects a single request among all the parent
    // can read, so it needs a backend without earlier requests. A failed read counts as empty and
    // is polled again.
    const filed = await eventually(
      async () => (await parent.from('approval_queue').select('task_title, status, child_id, xp_value')).data ?? [],
      (rows) => rows.length > 0,
      'the stored approval request',
    );
    assert.deepEqual(filed, [
      { task_title: TOYS, status: 'pending', child_id: heroId, xp_value: DEFAULT_TASKS.find((d) => d.title === TOYS)!.xpValue },
    ]);
    await eventually(storedHero, (h) => h.xp === wake.xpValue, 'the XP after filing the request');
  });

  await step('after a reload and the PIN again, the tick, the XP and the waiting request are still there', async () => {
    // The reload drops what the page held in memory, so what shows next comes from storage or the
    // backend.
    await page.reload();
    await pickHero(page);
    await see(page, `⚡ ${wake.xpValue} XP`, 20_000);
    await see(page, `🪙 ${Math.floor(wake.xpValue / 5)}`);
    // The welcome belongs to a new hero. It is looked for once the XP is on screen, because
    // count() does not wait.
    assert.equal(await text(page, `Bienvenue, ${HERO.name} ! 🦸`).count(), 0);
    await see(page, `1/${countOf('morning')} tâches`);
    assert.equal(await button(page, wake.title).getAttribute('aria-disabled'), 'true');
    await tap(page, 'Soir', 'tab');
    const toys = button(page, TOYS);
    await eventually(() => toys.innerText(), (s) => s.includes('⏳ En attente des parents'), 'the waiting row after the reload');
    // The stored day was read back, not made again.
    assert.equal((await storedDay(today)).length, DEFAULT_TASKS.length);
  });

  // Placed after the last step so that it judges the whole journey.
  assertCleanRun(journey);
});
