// Numbers that must agree, in Chromium against the local backend: a hero ticks
// tasks and submits two for a check; the parent approves one (completing the
// morning, with its bonus) and refuses the other. The refused row says so and
// is not counted done; the child's week and the family's statistics show the
// XP the service credited, which is the hero's stored total.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, webUrl } from './support/browser';
import { button, eventually, openTab, see, tap, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

const PHONE = { width: 390, height: 844 };
/**
 * The PIN goes to `create_child` in the setup and is typed again on each entry, so both places
 * must read it from here.
 */
const HERO = { name: 'Jade', pin: '1357' };
/**
 * The four titles serve as database values, as row labels in the app and as lookup keys in
 * `decide`, so they must differ from one another.
 */
const TEETH = 'Se brosser les dents';
const BED = 'Faire son lit';
const TOYS = 'Ranger les jouets';
const PYJAMA = 'Mettre le pyjama';

let browser: Browser;
let parent: SupabaseClient;
let email: string;
let password: string;
let heroId: string;

// The order matters: the sign-up gives this client its session, `register_family` makes the
// family, and the profile then yields the family id that the task rows need. Every error is
// asserted here, or surfaces as a failed read, before a page opens.
before(async () => {
  browser = await launchBrowser();
  parent = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  email = `numbers-${randomBytes(4).toString('hex')}@brivaton.test`;
  password = `pw-${randomBytes(6).toString('hex')}`;
  assert.equal((await parent.auth.signUp({ email, password })).error, null);
  assert.equal((await parent.rpc('register_family', { parent_name: 'Lucie' })).error, null);
  const { data: profile } = await parent.from('parent_profiles').select('family_id').single();
  const familyId = (profile as { family_id: string }).family_id;
  const { data: child, error } = await parent.rpc('create_child', { name: HERO.name, pin: HERO.pin, avatar_config: null });
  assert.equal(error, null);
  heroId = (child as { id: string }).id;
  // Each routine gets one task that pays on the tick and one that waits for a parent. The values
  // differ so that a wrong total points to its cause: ticks give 10 + 5, the approval 15, and the
  // refused task would have added 20. `sort_order` is the array index, 0 to 3.
  const definitions = [
    { title: TEETH, routine: 'morning', xp_value: 10, requires_parent_approval: false },
    { title: BED, routine: 'morning', xp_value: 15, requires_parent_approval: true },
    { title: TOYS, routine: 'evening', xp_value: 20, requires_parent_approval: true },
    { title: PYJAMA, routine: 'evening', xp_value: 5, requires_parent_approval: false },
  ].map((d, i) => ({ ...d, family_id: familyId, emoji: '⭐', sort_order: i }));
  assert.equal((await parent.from('task_definitions').insert(definitions)).error, null);
});
after(async () => {
  // The optional call covers a failed launch, where `browser` was never assigned and a plain call
  // would hide the first error behind a second one.
  await browser?.close();
});

/**
 * Reads the hero's running total from its own row. `single()` reports an error unless exactly one
 * row matches, so a missing hero fails the assertion instead of reading as zero.
 */
async function storedXP(): Promise<number> {
  const { data, error } = await parent.from('children').select('xp').eq('id', heroId).single();
  assert.equal(error, null);
  return (data as { xp: number }).xp;
}

/**
 * Adds up the hero's credit rows without a date filter; no rows gives 0. The sum can be compared
 * with the stored total because this hero is created by the setup and has no earlier history.
 */
async function creditedXP(): Promise<number> {
  const { data, error } = await parent.from('daily_credits').select('xp').eq('child_id', heroId);
  assert.equal(error, null);
  return ((data ?? []) as { xp: number }[]).reduce((sum, c) => sum + c.xp, 0);
}

/**
 * Decides a request directly on the service, without the parent's screen. The lookup needs exactly
 * one pending entry with this title, so the request must already be stored, and a second call for
 * the same title finds nothing pending and fails.
 */
async function decide(title: string, approve: boolean) {
  const { data, error } = await parent.from('approval_queue').select('id').eq('task_title', title).eq('status', 'pending').single();
  assert.equal(error, null, `the entry of "${title}"`);
  // As the approvals screen sends it.
  const decided = await parent.rpc('decide_approval', { op_id: randomUUID(), approval_id: (data as { id: string }).id, approve });
  assert.equal(decided.error, null);
  // A call can return without an error and still change nothing, so the `applied` flag is checked
  // as well.
  assert.equal(decided.data?.applied, true);
}

/**
 * Expects the app to be on the profile choice or on its way there. It stops after the PIN and
 * leaves it to the caller to wait for what follows.
 */
async function openHero(page: Page) {
  await see(page, "Qui es-tu aujourd'hui ?", 20_000);
  await tap(page, HERO.name);
  await typePin(page, HERO.pin);
}

/** A tab of the routines, by its label and count ("Soir, 1/2 faites"). */
const routineTab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label}(, |$)`) }).visible().first();

test('a refusal, an approval with its bonus and a tick: the rows, the week and the statistics agree with the service', async (t) => {
  // The real clock: the service names each credit's day by its own today.
  const journey = await openJourney(browser, { viewport: PHONE });
  // Registered before the first step, so the journey is closed even when a step throws.
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);
  // Carries the total from the approval step to the later ones, which compare the screens with it.
  // The steps therefore depend on their order and cannot run alone.
  let xp = 0;

  await step('the hero ticks two tasks and submits two for a check', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
    await tap(page, 'Se connecter 🚀');
    await openHero(page);
    await tap(page, "C'est parti ! ⚔️", 'button');
    await routineTab(page, 'Matin').click();
    await button(page, TEETH).click();
    await button(page, BED).click();
    // The row's text changes once the tap has been taken in, so the text is polled rather than
    // read once.
    await eventually(() => button(page, BED).innerText(), (s) => s.includes('⏳ En attente des parents'), 'the waiting row');
    await routineTab(page, 'Soir').click();
    await button(page, TOYS).click();
    await eventually(() => button(page, TOYS).innerText(), (s) => s.includes('⏳ En attente des parents'), 'the waiting row');
    await button(page, PYJAMA).click();
    // The waiting label on the row does not prove that the service holds the request. The next
    // step looks both entries up by title and would fail if one were still on its way.
    await eventually(
      async () => ((await parent.from('approval_queue').select('status').eq('status', 'pending')).data ?? []).length,
      (n) => n === 2,
      'the two stored requests',
    );
    // Teeth 10 plus pyjama 5 makes 15. Without this wait a late tick could land after the next
    // step reads its starting total, and the difference measured there would be wrong.
    await eventually(storedXP, (n) => n >= 15, 'the two ticks stored');
  });

  await step('the parent approves the bed (the morning is complete) and refuses the toys', async () => {
    // Read before either decision, so the difference covers the approval, the refusal and nothing
    // else. With both ticks stored it is 15.
    const before = await storedXP();
    await decide(BED, true);
    await decide(TOYS, false);
    xp = await storedXP();
    // From 15, the approval adds 15 and the completed morning 50, which gives 80. Exact equality
    // also proves that the refused toys paid nothing: with their 20 the total would be 100.
    assert.equal(xp, before + 15 + 50, 'the approved task and the morning bonus');
    assert.equal(await creditedXP(), xp, "the day's credits hold every XP the hero has");
  });

  await step('back on the hero: the refused row says so, cannot be tapped, and is not counted done', async () => {
    // Leaving the hero and entering again takes the page through the profile choice, which
    // `openHero` waits for.
    await tap(page, 'Changer 🔄');
    await openHero(page);
    await see(page, `⚡ ${xp} XP`, 20_000);
    // Teeth were ticked and the bed approved, hence 2/2. This count is polled because the
    // decisions were made outside the page and have to reach it first.
    await eventually(() => routineTab(page, 'Matin').getAttribute('aria-label'), (s) => s === 'Matin, 2/2 faites', 'the morning count');
    // The pyjama counts and the refused toys do not, but the toys stay in the total: 1/2, not 1/1.
    assert.equal(await routineTab(page, 'Soir').getAttribute('aria-label'), 'Soir, 1/2 faites');
    await routineTab(page, 'Soir').click();
    const toys = button(page, TOYS);
    await eventually(() => toys.innerText(), (s) => s.includes('✗ Refusé par tes parents'), 'the refused row');
    // The attribute is read as a string, so the comparison is with `'true'` and not with a
    // boolean.
    assert.equal(await toys.getAttribute('aria-disabled'), 'true');
    // Two morning tasks and one evening task out of four.
    await see(page, '3/4 tâches complétées');
  });

  await step("the week shows the XP the service credited and 3 of 4 tasks done", async () => {
    await openTab(page, 'Semaine');
    await see(page, 'Cette semaine 📅');
    const tiles = page.getByTestId('week-tiles').visible().first();
    // The tile block's text must open with the XP figure. The newline after it closes the number,
    // so 80 does not match a tile that reads 800.
    await eventually(() => tiles.innerText(), (s) => s.startsWith(`${xp}\n`), "the week's XP tile");
    await see(page, `⚡ ${xp}`);
    await see(page, '3 / 4');
  });

  await step('the family statistics show the same XP, the same total and 3 of 4 done', async () => {
    // The button that leaves the hero is reached from the "Missions" tab, so the walk goes back
    // there before it changes to the parent area.
    await openTab(page, 'Missions');
    await tap(page, 'Changer 🔄');
    await tap(page, 'Espace parent 🔑');
    await see(page, 'Tableau de bord famille', 20_000);
    await openTab(page, 'Stats');
    await see(page, 'Récapitulatif semaine', 20_000);
    const tiles = page.getByTestId('stats-tiles').visible().first();
    await eventually(() => tiles.innerText(), (s) => s.startsWith(`${xp}\n`), 'the "XP semaine" tile');
    await see(page, `⚡ ${xp} XP total`);
    // Compared whole after trimming, so extra text or another figure in the summary cell fails,
    // where a search for the text on the page could match elsewhere.
    assert.equal((await page.getByTestId('summary-xp').visible().first().innerText()).trim(), `⚡ ${xp}`);
    assert.equal((await page.getByTestId('summary-tasks').visible().first().innerText()).trim(), '3 / 4');
    // Compares the two records on the service once more, after the screens have been visited, to
    // show that viewing them credited nothing on one side alone.
    assert.equal(await creditedXP(), await storedXP());
    assert.deepEqual(journey.consoleErrors, [], 'the console stays free of errors on the walk');
  });

  assertCleanRun(journey);
});
