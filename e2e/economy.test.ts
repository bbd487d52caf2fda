// The child's side of the economy in Chromium: one hero open in two browser
// contexts (the family phone and the tablet) ticking the same task at once,
// then the tablet losing its network for a tick and finding it again, and a
// tick kept through a reload of the page until it can be sent. The
// service's totals must equal what the screens announced, exactly once.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page, Request } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl, type Journey } from './support/browser';
import { button, eventually, notSee, see, tap, text, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

const HERO = { name: 'Zoé', pin: '2468' };
const TASKS = ['Se brosser les dents', "S'habiller", 'Faire son lit'];
const XP = 10;
// Three ticks, the last completing the morning: 50 XP and 10 coins of bonus.
const FULL = { xp: 3 * XP + 50, coins: (3 * XP) / 5 + 10 };

let browser: Browser;
let parent: SupabaseClient;
let email: string;
let password: string;
let heroId: string;

before(async () => {
  browser = await launchBrowser();
  // A family of its own, made through the API as registration makes it.
  parent = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  email = `economy-${randomBytes(4).toString('hex')}@brivaton.test`;
  password = `pw-${randomBytes(6).toString('hex')}`;
  const signUp = await parent.auth.signUp({ email, password });
  assert.equal(signUp.error, null);
  assert.equal((await parent.rpc('register_family', { parent_name: 'Inès' })).error, null);
  const { data: profile } = await parent.from('parent_profiles').select('family_id').single();
  const familyId = (profile as { family_id: string }).family_id;
  const { data: child, error } = await parent.rpc('create_child', { name: HERO.name, pin: HERO.pin, avatar_config: null });
  assert.equal(error, null);
  heroId = (child as { id: string }).id;
  const definitions = TASKS.map((title, i) => ({
    family_id: familyId, title, emoji: '⭐', routine: 'morning', xp_value: XP, sort_order: i, requires_parent_approval: false,
  }));
  assert.equal((await parent.from('task_definitions').insert(definitions)).error, null);
});
after(async () => {
  await browser?.close();
});

async function storedHero(): Promise<{ xp: number; coins: number }> {
  const { data, error } = await parent.from('children').select('xp, coins').eq('id', heroId).single();
  assert.equal(error, null);
  return data as { xp: number; coins: number };
}

async function storedChests(): Promise<number> {
  const { data } = await parent.from('children').select('pending_chests').eq('id', heroId).single();
  return ((data as { pending_chests: unknown[] }).pending_chests ?? []).length;
}

const TICK_PATH = '/rest/v1/rpc/complete_task';

/** The ticks a page has sent, and how many of them the service answered or the network dropped. */
interface Ticks {
  sent: number;
  answered: number;
  failed: number;
}

function watchTicks(page: Page): Ticks {
  const ticks: Ticks = { sent: 0, answered: 0, failed: 0 };
  const isTick = (r: Request) => r.method() === 'POST' && r.url().includes(TICK_PATH);
  page.on('request', (r) => {
    if (isTick(r)) ticks.sent++;
  });
  page.on('requestfinished', (r) => {
    if (isTick(r)) ticks.answered++;
  });
  page.on('requestfailed', (r) => {
    if (isTick(r)) ticks.failed++;
  });
  return ticks;
}

/** Waits until every tick the page sent has its end: nothing is on its way to the service. */
async function ticksSettled(ticks: Ticks, what: string, ok: (t: Ticks) => boolean = () => true): Promise<void> {
  await eventually(async () => ({ ...ticks }), (t) => t.answered + t.failed === t.sent && ok(t), what);
}

async function openHero(page: Page, signIn: boolean): Promise<void> {
  await page.goto(webUrl());
  if (signIn) {
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
    await tap(page, 'Se connecter 🚀');
  }
  await see(page, "Qui es-tu aujourd'hui ?", 20_000);
  await tap(page, HERO.name);
  await typePin(page, HERO.pin);
  // A new hero is welcomed once per opening of the profile.
  const welcome = text(page, `Bienvenue, ${HERO.name} ! 🦸`);
  await Promise.race([welcome.waitFor({ timeout: 20_000 }), text(page, /^⚡ \d+ XP$/).first().waitFor({ timeout: 20_000 })]);
  if (await welcome.count()) await tap(page, "C'est parti ! ⚔️");
  await button(page, TASKS[0]).waitFor({ timeout: 20_000 });
}

test('one hero on two devices, then a device offline and back: every tick paid once', async (t) => {
  const clockAt = ordinaryMorning();
  const phone: Journey = await openJourney(browser, { clockAt });
  const tablet: Journey = await openJourney(browser, { clockAt });
  t.after(() => Promise.all([phone.close(), tablet.close()]));
  const step = stepsOf(t, phone);
  const phoneTicks = watchTicks(phone.page);
  const tabletTicks = watchTicks(tablet.page);

  await step('the phone and the tablet open the same hero', async () => {
    await openHero(phone.page, true);
    await openHero(tablet.page, true);
    await see(phone.page, '⚡ 0 XP');
    await see(tablet.page, '⚡ 0 XP');
  });

  await step('the same task ticked on both at once is paid once, and both end up showing it', async () => {
    await Promise.all([tap(phone.page, TASKS[0]), tap(tablet.page, TASKS[0])]);
    await eventually(storedHero, (h) => h.xp === XP, 'the stored XP after the double tick');
    // Both devices' ticks answered: a second payment would be in the totals by now.
    await ticksSettled(phoneTicks, "the phone's tick answered", (t) => t.answered >= 1);
    await ticksSettled(tabletTicks, "the tablet's tick answered", (t) => t.answered >= 1);
    assert.deepEqual(await storedHero(), { xp: XP, coins: XP / 5 });
    await see(phone.page, `⚡ ${XP} XP`);
    await see(tablet.page, `⚡ ${XP} XP`);
  });

  await step('the tablet loses its network: the tick shows at once and waits', async () => {
    await tablet.context.setOffline(true);
    const failedBefore = tabletTicks.failed;
    await tap(tablet.page, TASKS[1]);
    await see(tablet.page, `⚡ ${2 * XP} XP`);
    await see(tablet.page, "1 action en attente d'envoi");
    // The tablet tried to send the tick and the network dropped it.
    await ticksSettled(tabletTicks, "the tablet's offline try dropped", (t) => t.failed > failedBefore);
    assert.deepEqual(await storedHero(), { xp: XP, coins: XP / 5 });
  });

  await step('back online, the waiting tick reaches the service once', async () => {
    await tablet.context.setOffline(false);
    await eventually(storedHero, (h) => h.xp === 2 * XP, 'the stored XP after the network came back', 45_000);
    // The outbox drained and no tick on its way: a repeated send would be in the totals by now.
    await notSee(tablet.page, "1 action en attente d'envoi");
    await ticksSettled(tabletTicks, "the tablet's ticks answered");
    assert.deepEqual(await storedHero(), { xp: 2 * XP, coins: (2 * XP) / 5 });
    await see(tablet.page, `⚡ ${2 * XP} XP`);
  });

  await step('after a reload the phone shows the same totals and both ticks done', async () => {
    await openHero(phone.page, false);
    await see(phone.page, `⚡ ${2 * XP} XP`, 20_000);
    assert.equal(await button(phone.page, TASKS[0]).getAttribute('aria-disabled'), 'true');
    assert.equal(await button(phone.page, TASKS[1]).getAttribute('aria-disabled'), 'true');
  });

  await step('a tick that cannot be sent survives a reload of the page and is sent once afterwards', async () => {
    // The service cannot be reached for ticks; the page itself still loads.
    const blocked = '**/rest/v1/rpc/complete_task';
    await tablet.context.route(blocked, (route) => route.abort('internetdisconnected'));
    // The last task of the morning: its XP and the perfect-routine bonus.
    await tap(tablet.page, TASKS[2]);
    await see(tablet.page, `⚡ ${FULL.xp} XP`);
    await see(tablet.page, "1 action en attente d'envoi");

    await openHero(tablet.page, false);
    // Still waiting after the reload: shown done, counted, not yet paid.
    await see(tablet.page, `⚡ ${FULL.xp} XP`, 20_000);
    assert.equal(await button(tablet.page, TASKS[2]).getAttribute('aria-disabled'), 'true');
    assert.deepEqual(await storedHero(), { xp: 2 * XP, coins: (2 * XP) / 5 });

    await tablet.context.unroute(blocked);
    await eventually(storedHero, (h) => h.xp === FULL.xp, 'the stored XP after the reload', 45_000);
    await notSee(tablet.page, "1 action en attente d'envoi");
    await ticksSettled(tabletTicks, "the tablet's ticks answered");
    assert.deepEqual(await storedHero(), FULL);
    assert.equal(await storedChests(), 1);
  });

  assertCleanRun(phone);
  assertCleanRun(tablet);
});
