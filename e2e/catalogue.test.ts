// A family's catalogue run from the parent's tabs, on a family of its own
// seeded through the API: a one-off task for one child and a paid chore for
// both, a reward bought in the shop and handed over, and the week's figures
// of the rows the journey wrote. The browser's clock starts on the day
// before and is moved on to the one-off's due day.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { button, eventually, named, notSee, openTab, see, tap, text, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

const PASSWORD = 'catalogue-journey-1';
/**
 * The timestamp gives each run a fresh address, so signing up does not meet the account of an
 * earlier run.
 */
const EMAIL = `catalogue-${Date.now()}@brivaton.test`;
const HEROES = [
  { name: 'Inès', pin: '2468' },
  { name: 'Tom', pin: '1357' },
] as const;
/**
 * Taken by position, so the order of HEROES decides who gets the one-off. The names also serve as
 * the keys of `ids`, so no two heroes may share one.
 */
const [INES, TOM] = HEROES;
const ONE_OFF = 'Préparer le spectacle';
const CHORE = 'Nourrir le chat';
const CHORE_COINS = 25;
const REWARD = 'Soirée jeux';
/**
 * Kept below CHORE_COINS, so the chore alone can pay for it: 25 - 20 leaves 5 before the coins of
 * the one-off are added.
 */
const REWARD_COST = 20;

const DAY_MS = 86_400_000;
/**
 * Read in UTC, as are the date strings cut from toISOString() further down. Local time could put
 * the same instant on another weekday.
 */
const isMonday = (at: Date) => at.getUTCDay() === 1;

/** Two mornings in a row, neither a Monday (no Turbo), the second no later than now. */
function twoMornings(): [Date, Date] {
  // Steps back a day at a time until neither day of the pair is a Monday. From a Tuesday, the day
  // before is a Monday, so it goes to Monday, which fails too, then to Sunday: the pair is
  // Saturday and Sunday. From a Wednesday it stops at once with Tuesday and Wednesday. Both days
  // thus fall in the same Monday-to-Sunday week, which the figures of the Stats step need.
  let second = ordinaryMorning();
  while (isMonday(second) || isMonday(new Date(second.getTime() - DAY_MS))) second = new Date(second.getTime() - DAY_MS);
  return [new Date(second.getTime() - DAY_MS), second];
}

let browser: Browser;
let parent: SupabaseClient;
/**
 * Child ids by hero name, filled while the family is seeded and then read by the steps to query a
 * child's rows.
 */
const ids: Record<string, string> = {};

// The calls depend on one another: the account comes first, then the family registered by it, then
// the children. Each error is asserted on the spot, so a failed seed stops here and not in a later
// step on the screen.
before(async () => {
  browser = await launchBrowser();
  // The family is the journey's own, so journeys running beside it share nothing.
  parent = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  const signUp = await parent.auth.signUp({ email: EMAIL, password: PASSWORD });
  assert.equal(signUp.error, null);
  assert.equal((await parent.rpc('register_family', { parent_name: 'Claire' })).error, null);
  for (const hero of HEROES) {
    const { data, error } = await parent.rpc('create_child', { name: hero.name, pin: hero.pin, avatar_config: null });
    assert.equal(error, null);
    ids[hero.name] = (data as { id: string }).id;
  }
});
after(async () => {
  // The hook also runs when the launch failed, and `browser` is still undefined then.
  await browser?.close();
});

const SHOTS = resolve(process.env.E2E_ARTIFACTS ?? 'test-results', 'catalogue');

async function shot(page: Page, name: string) {
  // With `recursive` an existing folder is no error, so each shot can make this call without
  // checking first.
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
}

/** Opens the hero's dashboard, past the welcome shown to a hero still without XP. */
async function openHero(page: Page, hero: (typeof HEROES)[number]) {
  // Expects the profile choice on screen, so callers must first load the app or leave the current
  // hero. The long waits cover a page that is still loading.
  await see(page, "Qui es-tu aujourd'hui ?", 20_000);
  await tap(page, hero.name);
  await typePin(page, hero.pin);
  await see(page, 'Changer 🔄', 20_000);
  const welcome = text(page, `Bienvenue, ${hero.name} ! 🦸`).first();
  // The welcome is optional, so a timeout is turned into false and does not fail the step. A hero
  // who already has XP costs 1.5 seconds of waiting here.
  if (await welcome.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) {
    await tap(page, "C'est parti ! ⚔️");
    // Callers tap a tab next, so the welcome has to be gone before this returns.
    await welcome.waitFor({ state: 'hidden' });
  }
}

/**
 * Reads the rows through the parent's client, not from the screen. No order is asked for, so
 * callers look a row up by title; a day not stored yet gives an empty list.
 */
async function storedDay(childId: string, date: string) {
  const { data, error } = await parent
    .from('daily_tasks')
    .select('title, routine, completed_at, xp_awarded, coin_value')
    .eq('child_id', childId)
    .eq('date', date);
  assert.equal(error, null);
  return (data ?? []) as { title: string; routine: string; completed_at: string | null; xp_awarded: number; coin_value: number }[];
}

/** The visible rows of the child's day list in the open tab. */
const dayTask = (page: Page, title: string) => button(page, title);

test("the parent's catalogue, a child's day and shop, the hand-over and the week's figures", async (t) => {
  // The two instants drive the browser's clock, and their UTC dates are the keys of the stored
  // days. `today` means the due day, which may well lie before the real date.
  const [dayBefore, dueDay] = twoMornings();
  const yesterday = dayBefore.toISOString().slice(0, 10);
  const today = dueDay.toISOString().slice(0, 10);
  const journey = await openJourney(browser, { clockAt: dayBefore });
  // Registered right after opening, so the journey is closed even when a step fails.
  t.after(() => journey.close());
  const { page } = journey;
  await page.setViewportSize({ width: 390, height: 844 });
  // The steps share one page and one family, and each starts from the screen and the rows left by
  // the one before. Their order can't be changed.
  const step = stepsOf(t, journey);

  await step('the parent signs in and opens the parent area', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(PASSWORD);
    await tap(page, 'Se connecter 🚀');
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    await tap(page, 'Espace parent 🔑');
    await openTab(page, 'Tâches');
    await see(page, 'Gestion des tâches 📋');
  });

  await step(`a one-off task due tomorrow, for ${INES.name} only`, async () => {
    await tap(page, 'Ponctuelle', 'tab');
    await tap(page, '➕ Ajouter une tâche ponctuelle 📌');
    await see(page, '📌 Tâche ponctuelle');
    await page.getByRole('textbox', { name: 'Nom de la tâche' }).fill(ONE_OFF);
    // Picking a child is what ties the task to her: the stored row must carry her id, while the
    // chore of the next step, saved without a pick, must carry null.
    await tap(page, INES.name);
    await shot(page, 'tasks-add-sheet');
    await tap(page, 'Ajouter ✅');
    // Waits for the sheet to close, so the texts checked next are those of the list.
    await notSee(page, '📌 Tâche ponctuelle');
    await see(page, ONE_OFF);
    // No date is typed in: the form's own choice must be the day after the browser's clock, which
    // stands on the day before. The stored due_date is then compared with `today`.
    await see(page, '📌 Demain');
    await see(page, `👤 ${INES.name}`);
    const { data } = await parent.from('task_definitions').select('routine, task_type, due_date, child_id').eq('title', ONE_OFF);
    // Comparing the whole array also proves that the task was saved once.
    assert.deepEqual(data, [{ routine: 'bonus', task_type: 'oneshot', due_date: today, child_id: ids[INES.name] }]);
  });

  await step('a paid chore for every child', async () => {
    await tap(page, 'Annexes', 'tab');
    await tap(page, '➕ Ajouter une tâche 🪙');
    await page.getByRole('textbox', { name: 'Nom de la tâche' }).fill(CHORE);
    await page.getByRole('textbox', { name: '🪙 Pièces (1-200)' }).fill(String(CHORE_COINS));
    await tap(page, 'Ajouter ✅');
    await see(page, CHORE);
    await see(page, `🪙 ${CHORE_COINS} pièces`);
    await shot(page, 'tasks-annexes');
    const { data } = await parent.from('task_definitions').select('routine, xp_value, coin_value, child_id, task_type').eq('title', CHORE);
    // A null child_id stands for every child here, and zero XP means that the chore pays in coins
    // alone.
    assert.deepEqual(data, [{ routine: 'annexe', xp_value: 0, coin_value: CHORE_COINS, child_id: null, task_type: 'recurring' }]);
  });

  await step('a new reward in the catalogue', async () => {
    await openTab(page, 'Récompenses');
    await see(page, 'Boutique récompenses 🎁');
    await tap(page, '➕ Ajouter une récompense');
    // Names match by substring unless `exact` is set, so a plain "Nom" could also pick a field
    // whose label merely contains it.
    await page.getByRole('textbox', { name: 'Nom', exact: true }).fill(REWARD);
    await page.getByRole('textbox', { name: 'Coût en pièces 🪙' }).fill(String(REWARD_COST));
    await tap(page, '🎁 Cadeau');
    await shot(page, 'rewards-add-sheet');
    await tap(page, 'Créer 🎁');
    await see(page, REWARD);
    await see(page, `🪙 ${REWARD_COST} pièces`);
  });

  await step(`the day before it is due, ${INES.name}'s day has the chore but not the one-off; the chore pays its coins`, async () => {
    // Loading the app again leads from the parent area back to the profile choice that openHero
    // waits for.
    await page.goto(webUrl());
    await openHero(page, INES);
    await tap(page, 'Bonus', 'tab');
    assert.equal(await dayTask(page, ONE_OFF).count(), 0, 'the one-off shows before its day');
    await tap(page, 'Annexes', 'tab');
    await tap(page, CHORE);
    await see(page, `🪙 ${CHORE_COINS}`);
    // The screen can show the tick before the row is stored, so the table is polled. The loose `!=
    // null` keeps waiting both when the row is absent (undefined) and when it is still open
    // (null).
    const row = await eventually(
      async () => (await storedDay(ids[INES.name], yesterday)).find((r) => r.title === CHORE),
      (r) => r?.completed_at != null,
      'the stored chore',
    );
    assert.equal(row?.coin_value, CHORE_COINS);
    // The balance must be exactly 25. Anything else would mean that the chore paid twice, or that
    // other coins came in before the one-off.
    await eventually(
      async () => (await parent.from('children').select('coins').eq('id', ids[INES.name]).single()).data?.coins,
      (coins) => coins === CHORE_COINS,
      'the stored coins',
    );
  });

  await step('on the due day the one-off is in her day, and she ticks it', async () => {
    // The clock moves first and the page loads afterwards, so the app starts up on the new day.
    await page.clock.setSystemTime(dueDay);
    await page.goto(webUrl());
    await openHero(page, INES);
    await tap(page, 'Bonus', 'tab');
    await tap(page, ONE_OFF);
    // An absent row and an open one both become null, so a single test covers the two.
    await eventually(
      async () => (await storedDay(ids[INES.name], today)).find((r) => r.title === ONE_OFF)?.completed_at ?? null,
      (at) => at !== null,
      'the stored one-off',
    );
  });

  await step(`she buys the reward in the shop`, async () => {
    await openTab(page, 'Boutique');
    await see(page, 'Boutique 🛍️');
    // The chore's coins and those of the one-off's XP (with its routine's bonus).
    const balance = page.getByTestId('shop-balance').visible();
    // Without a match, Number(undefined) is NaN, which is not greater than 25, so the next
    // assertion fails with "balance NaN".
    const before = Number(/🪙 (\d+)/.exec(await balance.innerText())?.[1]);
    // Strictly more than the chore's 25 coins: an equal balance would mean that the one-off
    // brought nothing.
    assert.ok(before > CHORE_COINS, `balance ${before}`);
    await tap(page, REWARD);
    await tap(page, 'Acheter ! 🛍️');
    await see(page, '⏳ En attente de tes parents');
    // The price is taken off the balance read before buying, not off a fixed sum: 32 coins, for
    // example, would have to become 12.
    await eventually(() => balance.innerText(), (s) => s.includes(`🪙 ${before - REWARD_COST}`), 'the balance after buying');
  });

  await step(`${TOM.name}'s day on the due day has the chore and not the one-off`, async () => {
    await openTab(page, 'Missions');
    await tap(page, 'Changer 🔄');
    await openHero(page, TOM);
    await tap(page, 'Bonus', 'tab');
    assert.equal(await dayTask(page, ONE_OFF).count(), 0, `the one-off shows in ${TOM.name}'s day`);
    await tap(page, 'Annexes', 'tab');
    await dayTask(page, CHORE).waitFor();
    // The day's rows may be stored a moment after they are drawn, so an empty answer means wait.
    // The comparison that follows then allows one row only, the chore, whose own copy for this
    // child is untouched by his sister's tick.
    const stored = await eventually(() => storedDay(ids[TOM.name], today), (rows) => rows.length > 0, `${TOM.name}'s stored day`);
    assert.deepEqual(stored.map((r) => r.title), [CHORE]);
  });

  await step('the parent sees one purchase waiting, hands it over, and it moves to the history', async () => {
    await tap(page, 'Changer 🔄');
    await tap(page, 'Espace parent 🔑');
    await openTab(page, 'Récompenses');
    await see(page, '🛍️ À remettre (1)');
    // A locator is looked up again at each use, so this one follows the badge from its count to
    // its disappearance.
    const badge = page.getByLabel(named('Récompenses')).visible().first();
    // The word boundaries demand the number 1 by itself: 10 or 21 would not pass.
    await eventually(() => badge.innerText(), (s) => /\b1\b/.test(s), 'the Récompenses badge');
    await shot(page, 'rewards-pending');
    await tap(page, 'Remis ✓');
    await see(page, 'Historique remis');
    await notSee(page, '🛍️ À remettre (1)');
    await see(page, '✓ Remis');
    // The journey collects the dialogs it meets, so the question can be checked after the fact. It
    // must name both the reward and the child.
    assert.ok(journey.dialogs.some((d) => d.message.includes(`Confirmer la remise de "${REWARD}" à ${INES.name} ?`)));
    // The label is taken out first, and what remains may hold no digit at all, a zero included.
    await eventually(() => badge.innerText(), (s) => !/\d/.test(s.replace('Récompenses', '')), 'the badge gone');
    // There is no filter by family, so the count of one holds only if the query returns this
    // family's purchases alone.
    const { data } = await parent.from('reward_purchases').select('status, delivered_at, coins_spent');
    assert.equal(data?.length, 1);
    assert.equal(data?.[0].status, 'delivered');
    assert.ok(data?.[0].delivered_at);
    await shot(page, 'rewards-delivered');
  });

  await step(`the Stats tab shows ${INES.name}'s week as the stored rows make it`, async () => {
    // No date filter: both days count. The three rows are the chore on each day and the one-off on
    // the second; the first chore and the one-off are done.
    const { data } = await parent
      .from('daily_tasks')
      .select('completed_at, xp_awarded, coin_value, routine')
      .eq('child_id', ids[INES.name]);
    const rows = (data ?? []) as { completed_at: string | null; xp_awarded: number; coin_value: number; routine: string }[];
    const done = rows.filter((r) => r.completed_at);
    const xp = done.reduce((s, r) => s + r.xp_awarded, 0);
    const coins = done.filter((r) => r.routine === 'annexe').reduce((s, r) => s + r.coin_value, 0);
    // With 2 of 3 rows done, 200 / 3 rounds to 67, so the tab must show "67%" and "2 / 3".
    const rate = Math.round((done.length * 100) / rows.length);
    // Pins the journey's result before it is used as the expected figure, so that the screen is
    // not compared with sums over missing rows. The message prints the rows.
    assert.ok(xp > 0 && coins === CHORE_COINS && rows.length === 3 && done.length === 2, JSON.stringify(rows));
    // The week's XP is what the service credited: the tasks' XP and the routine's bonus.
    const { data: credits } = await parent.from('daily_credits').select('xp').eq('child_id', ids[INES.name]);
    const credited = ((credits ?? []) as { xp: number }[]).reduce((s, c) => s + c.xp, 0);
    // The credit may exceed the tasks' own XP by the bonus but never fall below it. The screen is
    // compared with the credited sum.
    assert.ok(credited >= xp, `credited ${credited}, tasks ${xp}`);

    await openTab(page, 'Stats');
    await see(page, 'Statistiques 📊');
    await button(page, TOM.name).waitFor();
    await tap(page, INES.name);
    await see(page, 'Récapitulatif semaine');
    await see(page, `⚡ ${credited}`);
    await see(page, `🪙 ${coins}`);
    await see(page, `${rate}%`);
    await see(page, `${done.length} / ${rows.length}`);
    await see(page, '⚡ XP semaine');
    await shot(page, 'stats-top');
    // Shots take in the viewport only, so the summary must be scrolled into view to be in the
    // picture.
    await text(page, 'Récapitulatif semaine').scrollIntoViewIfNeeded();
    await shot(page, 'stats-summary');
  });

  // Comes last, so it covers what the journey recorded over all the steps.
  assertCleanRun(journey);
});
