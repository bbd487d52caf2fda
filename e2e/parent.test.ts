// The family side in Chromium, against the seeded local backend: a family made
// in the app, its first hero, a task checked and approved; the settings'
// class enrolment, challenge and device assignment; and the reset.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { DEFAULT_CLASSROOM_TASKS } from '../rules/classroom';
import { DEFAULT_TASKS } from '../rules/defaultContent';
import { clientFactory, defaultRewardRows, defaultTaskRows, SEED_CLASS_NAME, SEED_DEFAULT_PASSWORD, SEED_TEACHER_EMAIL } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl, type Journey } from './support/browser';
import { button, eventually, openTab, see, tap, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

/**
 * Must match the password the backend was seeded with. `??` falls back only when the variable is
 * unset, so an empty value is used as it is.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD ?? SEED_DEFAULT_PASSWORD;
const PASSWORD = 'famille-e2e-1';
/**
 * Looked up by title, and the flow below relies on it needing a parent's check. If the default
 * content drops this title, the assertion `!` hides an undefined value that fails at its first
 * use.
 */
const TOYS = DEFAULT_TASKS.find((d) => d.title === 'Ranger les jouets')!;
/**
 * Chosen by its properties instead of its title: the first morning task that pays on the tick.
 * Rewording the default tasks does not break the tests that use it.
 */
const WAKE = DEFAULT_TASKS.find((d) => d.routine === 'morning' && !d.requiresApproval)!;

let browser: Browser;
let joinCode: string;

/**
 * Builds a new client on each call, so the teacher and the families each keep their own session.
 */
const newClient = () => clientFactory({ url: backendUrl(), anonKey: anonKey() })();
const uniqueEmail = (what: string) => `${what}-${randomBytes(4).toString('hex')}@brivaton.test`;

/**
 * The default suits the families made here, which share one password. The seeded teacher passes
 * another.
 */
async function signedIn(email: string, password = PASSWORD): Promise<SupabaseClient> {
  const client = newClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  assert.equal(error, null, `sign-in of ${email}`);
  return client;
}

/** A family made through the API, with one hero and the default content. */
async function apiFamily(parentName: string, hero: { name: string; pin: string }) {
  // The calls build on one another: the sign-up opens the session, the registration creates the
  // family and profile, and the family id from that profile goes into the default task and reward
  // rows. The client is returned still signed in, so a test can read the stored state beside the
  // page.
  const email = uniqueEmail('famille');
  const client = newClient();
  assert.equal((await client.auth.signUp({ email, password: PASSWORD })).error, null);
  assert.equal((await client.rpc('register_family', { parent_name: parentName })).error, null);
  const { data: profile } = await client.from('parent_profiles').select('id, family_id').single();
  const familyId = (profile as { family_id: string }).family_id;
  const { data: child, error } = await client.rpc('create_child', { ...hero, avatar_config: null });
  assert.equal(error, null);
  assert.equal((await client.from('task_definitions').insert(defaultTaskRows(familyId))).error, null);
  assert.equal((await client.rpc('add_rewards', { rewards: defaultRewardRows(familyId) })).error, null);
  return { email, client, familyId, userId: (profile as { id: string }).id, childId: (child as { id: string }).id };
}

/**
 * Returns both balances from one query, so the XP and coins compared by a caller belong to the
 * same moment.
 */
async function heroTotals(client: SupabaseClient, childId: string) {
  const { data, error } = await client.from('children').select('xp, coins').eq('id', childId).single();
  assert.equal(error, null);
  return data as { xp: number; coins: number };
}

/**
 * Stops after the tap on purpose: a family with a hero lands on the profile choice and an erased
 * one on the onboarding, so each caller waits for its own screen.
 */
async function signIn(page: Page, email: string) {
  await page.goto(webUrl());
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(PASSWORD);
  await tap(page, 'Se connecter 🚀');
}

/**
 * Needs the profile choice on screen or about to appear. It ends past the welcome, where the
 * routine tabs can be tapped.
 */
async function openChild(page: Page, name: string, pin: string) {
  await see(page, "Qui es-tu aujourd'hui ?", 20_000);
  await tap(page, name);
  await typePin(page, pin);
  await see(page, `Bienvenue, ${name} ! 🦸`, 20_000);
  await tap(page, "C'est parti ! ⚔️");
}

/** From the child's dashboard back to the parent area, as a parent would. */
async function backToParent(page: Page) {
  await tap(page, 'Changer 🔄');
  await tap(page, 'Espace parent 🔑');
  await see(page, 'Tableau de bord famille', 20_000);
}

/**
 * Gives an empty string while no dialog has appeared, so a poll on the start of the message simply
 * goes on instead of throwing.
 */
const lastDialog = (journey: Journey) => journey.dialogs.at(-1)?.message ?? '';

// Reads the class code once for the settings test. An unseeded backend fails here with a message
// that says so, before a browser page is opened.
before(async () => {
  browser = await launchBrowser();
  const teacher = await signedIn(SEED_TEACHER_EMAIL, SEED_PASSWORD);
  const { data, error } = await teacher.from('classrooms').select('join_code').eq('name', SEED_CLASS_NAME).single();
  assert.equal(error, null, 'the seeded class is missing: was the backend seeded?');
  joinCode = (data as { join_code: string }).join_code;
});
after(async () => {
  await browser?.close();
});

test('a new family registers in the app, makes its first hero, and approves what the child submitted', async (t) => {
  const journey = await openJourney(browser, { clockAt: ordinaryMorning() });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);
  const email = uniqueEmail('nouvelle');
  const hero = { name: 'Inès', pin: '2580' };
  // Both are assigned in the onboarding step, once the app has created the hero, and the later
  // steps rely on them. The steps must run in this order.
  let family: SupabaseClient;
  let childId: string;

  await step('the login screen leads to the registration, which creates the family', async () => {
    await page.goto(webUrl());
    await tap(page, 'Première fois ? Créer un compte famille', 'link');
    await see(page, 'Créer votre famille');
    await page.getByRole('textbox', { name: 'Ton prénom (parent)' }).fill('Claire');
    await page.getByRole('textbox', { name: 'Email de la famille' }).fill(email);
    // By default Playwright matches a name as a substring, ignoring case. Without `exact`,
    // "Confirmer le mot de passe" would match as well and the locator would be ambiguous.
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(PASSWORD);
    await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill(PASSWORD);
    await tap(page, 'Créer notre famille 🦸');
    await see(page, 'Bienvenue sur Brivaton !', 20_000);
    await see(page, 'Bonjour Claire ! Voici comment ça marche.');
  });

  await step('three onboarding steps make the first hero and open "Famille" with it', async () => {
    await tap(page, 'Créer mon premier héros 🦸');
    await see(page, 'Crée ton premier héros');
    await page.getByRole('textbox', { name: "Prénom de l'enfant" }).fill(hero.name);
    // Types five digits, 25809, into a field for four. The next check expects 2580, so the extra
    // digit must be dropped and the PIN used later stays valid.
    await page.getByRole('textbox', { name: 'Code secret (4 chiffres)' }).fill(`${hero.pin}9`);
    assert.equal(await page.getByRole('textbox', { name: 'Code secret (4 chiffres)' }).inputValue(), hero.pin);
    await tap(page, 'Créer le héros ⚔️');
    await see(page, `${hero.name} est prêt à jouer !`, 20_000);
    await tap(page, "Commencer l'aventure 🚀");
    await see(page, 'Bonjour Claire 👋', 20_000);
    await see(page, hero.name);
    await see(page, '0 / 100 XP');

    // Signs in outside the browser to see what the onboarding stored. The hero has to exist first,
    // which the screens above have confirmed.
    family = await signedIn(email);
    const { data } = await family.from('children').select('id').eq('name', hero.name).single();
    childId = (data as { id: string }).id;
    // `head` with an exact count asks for the number of rows without fetching them. It must equal
    // the whole default list, so the onboarding is expected to have added every default task.
    const { count } = await family.from('task_definitions').select('*', { count: 'exact', head: true });
    assert.equal(count, DEFAULT_TASKS.length);
  });

  await step('"Mode enfant": the child ticks a task that needs a check', async () => {
    await tap(page, 'Mode enfant');
    await openChild(page, hero.name, hero.pin);
    await tap(page, 'Soir', 'tab');
    const toys = button(page, TOYS.title);
    await toys.click();
    await eventually(() => toys.innerText(), (s) => s.includes('⏳ En attente des parents'), 'the waiting row');
    // Waits for the request on the service before the page leaves the child. The family is new, so
    // a single row can only be this submission.
    await eventually(
      async () => (await family.from('approval_queue').select('status')).data ?? [],
      (rows) => rows.length === 1,
      'the stored request',
    );
  });

  await step('back in the parent area the "À valider" badge reads 1; approving pays exactly what it announces', async () => {
    await backToParent(page);
    await page.getByLabel('À valider, 1 en attente', { exact: true }).visible().first().waitFor();
    // Taken before the approval, so that the payment is measured as a difference and does not
    // depend on what the hero already had.
    const before = await heroTotals(family, childId);
    await openTab(page, 'À valider');
    await see(page, '1 tâche(s) en attente');
    await see(page, `+${TOYS.xpValue} ⚡`);
    await tap(page, '✓ Approuver');
    // One coin for every five XP, rounded down: a task worth 12 XP would bring 2 coins, since 12 /
    // 5 is 2.4.
    const coins = Math.floor(TOYS.xpValue / 5);
    // The dialog is awaited by its opening words alone, then compared in full below. A wrong
    // amount thus fails with both texts shown rather than as a timeout.
    await eventually(async () => lastDialog(journey), (m) => m.startsWith('✅ Approuvé !'), 'the approval alert');
    assert.equal(lastDialog(journey), `✅ Approuvé !\n\n${hero.name} reçoit +${TOYS.xpValue} XP et +${coins} 🪙`);
    await see(page, 'Tout est à jour !');
    // The alert can come before the totals are readable, hence the poll. The equality is exact, so
    // a payment beyond the announced XP and coins would never satisfy it.
    await eventually(
      () => heroTotals(family, childId),
      (h) => h.xp === before.xp + TOYS.xpValue && h.coins === before.coins + coins,
      'the stored totals after the approval',
    );
    // The pattern is anchored and requires the comma, so it finds the tab only while its label
    // carries a count. The wait for "Tout est à jour !" above lets the list empty first.
    assert.equal(await page.getByLabel(/^À valider, /).count(), 0, 'the badge is gone');
  });

  assertCleanRun(journey);
});

test('settings: the class by its code, a challenge with the child’s progress, and the device given to the child', async (t) => {
  const journey = await openJourney(browser, { clockAt: ordinaryMorning() });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);
  const hero = { name: 'Malo', pin: '1357' };
  // Made through the API because registration in the app is covered by the test above; the browser
  // starts directly at the sign-in.
  const family = await apiFamily('Hugo', hero);

  await step('the parent enrols the child with the class code typed in lower case', async () => {
    await signIn(page, family.email);
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    await tap(page, 'Espace parent 🔑');
    await openTab(page, 'Réglages');
    await see(page, 'Aucune classe');
    await tap(page, `➕ Rejoindre (${hero.name})`);
    // The stored code is lowered before typing, so joining works only if letter case is ignored
    // somewhere between the field and the lookup.
    await page.getByRole('textbox', { name: 'Code de la classe' }).fill(joinCode.toLowerCase());
    await tap(page, 'Rejoindre ✅');
    await see(page, `🏫 ${SEED_CLASS_NAME}`);
    // Read once without polling, because the class name awaited just above shows that the
    // enrolment has gone through.
    assert.equal(lastDialog(journey), `✅ Inscrit !\n\n${hero.name} a rejoint la classe "${SEED_CLASS_NAME}" !`);
  });

  await step('the parent launches a challenge', async () => {
    await tap(page, '5 tâches cette semaine');
    await see(page, '✅ 5 tâches cette semaine');
    // The starting point of the next step: without it, a later 1/5 would not show that the tick
    // caused the progress.
    await see(page, '0/5');
  });

  await step("the child's day shows the class tasks; a tick moves the challenge to 1/5", async () => {
    await openTab(page, 'Famille');
    await tap(page, 'Mode enfant');
    await openChild(page, hero.name, hero.pin);
    await tap(page, 'École', 'tab');
    // Waits for every default class task by title, so a day that shows only part of the class list
    // fails.
    for (const task of DEFAULT_CLASSROOM_TASKS) await button(page, task.title).first().waitFor();
    await tap(page, 'Matin', 'tab');
    await tap(page, WAKE.title);
    await see(page, `+${WAKE.xpValue} XP ⚡`);
    await backToParent(page);
    await openTab(page, 'Réglages');
    await see(page, '1/5');
    // Progress is kept per child, under the child's id. The optional chaining lets the poll
    // continue while the challenge or this child's entry is absent, and `eventually` hands back
    // the row that passed for the assertion below.
    const stored = await eventually(
      async () => (await family.client.from('families').select('active_challenge').single()).data as { active_challenge: { childProgress: Record<string, number> } },
      (row) => row?.active_challenge?.childProgress?.[family.childId] === 1,
      "the stored challenge's progress",
    );
    assert.equal(stored.active_challenge.childProgress[family.childId], 1);
  });

  await step('the device is given to the child; after a reload the app opens on its dashboard, without a PIN', async () => {
    await tap(page, `${hero.name} : Assigner`);
    await see(page, '📱 Assigné');
    // The restart that follows must find the assignment on the service, so the test waits for the
    // stored value and not just for the label on the screen.
    await eventually(
      async () => (await family.client.from('parent_profiles').select('assigned_child_id').single()).data,
      (row) => (row as { assigned_child_id: string | null } | null)?.assigned_child_id === family.childId,
      'the stored assignment',
    );
    // The app started afresh, as a phone opens it: at its first screen.
    await page.goto(webUrl());
    // The child's only tick was this task, so its value is the whole total. Waiting for it also
    // lets the dashboard settle before the two absence checks, which would pass on a blank page.
    await see(page, `⚡ ${WAKE.xpValue} XP`, 20_000);
    await see(page, hero.name);
    assert.equal(await page.getByText("Qui es-tu aujourd'hui ?").visible().count(), 0);
    assert.equal(await page.getByText('Entre ton code secret').visible().count(), 0);
  });

  assertCleanRun(journey);
});

test("the reset erases the family's data on the service and the next sign-in lands on the onboarding", async (t) => {
  const journey = await openJourney(browser, { clockAt: ordinaryMorning() });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);
  const family = await apiFamily('Léna', { name: 'Noé', pin: '8642' });
  // A control family that is never reset. It shows that the deletion is limited to the family that
  // asked for it.
  const other = await apiFamily('Paul', { name: 'Alix', pin: '1111' });
  // Counts the rows that the given client can read. A failed query gives null, not 0, so an error
  // cannot pass for an empty table.
  const count = async (client: SupabaseClient, table: string) =>
    (await client.from(table).select('*', { count: 'exact', head: true })).count;

  await step('"Réinitialiser" erases every family record and signs out', async () => {
    await signIn(page, family.email);
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    await tap(page, 'Espace parent 🔑');
    await openTab(page, 'Réglages');
    await tap(page, "🗑️ Réinitialiser l'application");
    await see(page, 'Toutes les données (enfants, tâches, récompenses) seront effacées.');
    await page.getByRole('textbox', { name: 'Mot de passe du compte' }).fill(PASSWORD);
    // The anchored pattern singles out the confirm button. A loose match could also hit the button
    // that opened the dialog, whose label contains the same word.
    await tap(page, /^Réinitialiser$/);
    await see(page, 'Transforme les corvées en aventure !', 20_000);
    // The account outlives its data: signing in with the same password must still work after the
    // reset, and this new session is used to look at what is left.
    const again = await signedIn(family.email);
    for (const table of ['children', 'task_definitions', 'reward_definitions', 'daily_tasks']) {
      assert.equal(await count(again, table), 0, table);
    }
    const { data } = await again.from('parent_profiles').select('name').single();
    // The profile row stays with the parent's name, which the onboarding greets in the next step.
    assert.deepEqual(data, { name: 'Léna' });
    assert.equal(await count(other.client, 'children'), 1, "the other family's hero is untouched");
    assert.equal(await count(other.client, 'task_definitions'), DEFAULT_TASKS.length);
  });

  await step('signing in again opens the onboarding', async () => {
    // The same credentials that led to the profile choice before the reset now lead to the
    // onboarding, as the family has no hero left.
    await signIn(page, family.email);
    await see(page, 'Bienvenue sur Brivaton !', 20_000);
    await see(page, 'Bonjour Léna ! Voici comment ça marche.');
  });

  assertCleanRun(journey);
});
