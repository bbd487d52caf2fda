// The web app opens and plays with the network cut: once its service worker is
// installed, a reload offline opens the family and the day kept on the device,
// a tick is shown at once, and it reaches the service once when the network
// comes back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { registerFamily } from './support/family';
import { button, eventually, see, tap, text, typePin } from './support/screen';
import { stepsOf } from './support/steps';

/**
 * The process id and the time in milliseconds keep the family's address different from one run to
 * the next, so registering does not collide with an account left by an earlier run.
 */
const stamp = `${process.pid}-${Date.now()}`;
const PASSWORD = 'sans-reseau-1';
/**
 * No approval is required, so the tick alone pays the 15 XP and the test needs no parent. The
 * routine places the task under the "Bonus" tab that `openChild` ends on.
 */
const TASK = { title: 'Nourrir le poisson rouge', emoji: '🐟', routine: 'bonus', xpValue: 15, requiresApproval: false };
const FAMILY = { email: `hors-ligne-${stamp}@brivaton.test`, password: PASSWORD, parent: 'Inès', child: { name: 'Téo', pin: '9753' }, tasks: [TASK] };

let browser: Browser;
let family: SupabaseClient;
let childId: string;

before(async () => {
  browser = await launchBrowser();
  await registerFamily(FAMILY);
  // This client lives in the test process with a session of its own. The `single()` below works
  // because the family is registered with one child.
  family = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  assert.equal((await family.auth.signInWithPassword({ email: FAMILY.email, password: PASSWORD })).error, null);
  const { data } = await family.from('children').select('id').single();
  childId = (data as { id: string }).id;
});
after(async () => {
  await browser?.close();
});

/**
 * Runs after a sign-in and after reloads alike, since both bring the page to the profile choice.
 * It ends on the tab that holds the task.
 */
async function openChild(page: Page) {
  await see(page, "Qui es-tu aujourd'hui ?", 20_000);
  await tap(page, FAMILY.child.name);
  await typePin(page, FAMILY.child.pin);
  await see(page, `Bienvenue, ${FAMILY.child.name} ! 🦸`, 20_000);
  await tap(page, "C'est parti ! ⚔️");
  await tap(page, 'Bonus', 'tab');
}

/**
 * The query leaves from the test process, so it still reaches the service while the browser
 * context is offline. That lets a step compare the screen with what is really stored.
 */
async function storedXp(): Promise<number> {
  const { data, error } = await family.from('children').select('xp').eq('id', childId).single();
  assert.equal(error, null);
  return (data as { xp: number }).xp;
}

test('the web export opens offline on the cached family and day, and the tick made there goes out once', async (t) => {
  const journey = await openJourney(browser, { clockAt: ordinaryMorning(), serviceWorkers: true });
  t.after(() => journey.close());
  const { page, context } = journey;
  const step = stepsOf(t, journey);
  const web = new URL(webUrl()).origin;
  // Collects the response status of each finished `complete_task` call. Requests that fail for
  // lack of network raise another event and leave no entry, so the list shows what the service
  // actually answered.
  const ticks: number[] = [];
  context.on('requestfinished', (request) => {
    if (request.url().endsWith('/rest/v1/rpc/complete_task')) void request.response().then((r) => r && ticks.push(r.status()));
  });

  await step('online, the family signs in, the child opens the day, and the service worker installs', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(FAMILY.email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(PASSWORD);
    await tap(page, 'Se connecter 🚀');
    await openChild(page);
    await see(page, '⚡ 0 XP');
    // The task must have been loaded while online, because the later offline reload can only show
    // what was kept by then.
    await button(page, TASK.title).first().waitFor();
    // `ready` resolves once the registration has an active worker, so this waits for the
    // installation instead of sampling it.
    const active = await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active);
    assert.equal(active, true);
    // The worker takes a page over from its next start.
    await page.reload();
    await openChild(page);
    // `controller` is null on a page that no worker controls. An active worker is therefore not
    // enough: the offline reload depends on this second check.
    assert.equal(await page.evaluate(() => !!navigator.serviceWorker.controller), true, 'the page is served by the worker');
  });

  await step('with the network cut, a reload opens the app, the family and the day', async () => {
    await context.setOffline(true);
    // Nothing from the web server either: what opens comes from the worker's cache.
    await context.route(`${web}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await openChild(page);
    await see(page, 'Mode hors ligne — tâches en cache', 20_000);
    await button(page, TASK.title).first().waitFor();
    await see(page, '⚡ 0 XP');
  });

  await step('the child ticks a task offline: shown at once, waiting to be sent', async () => {
    await tap(page, TASK.title);
    await see(page, `⚡ ${TASK.xpValue} XP`);
    // The pattern takes singular and plural and leaves the number open, since the wait does not
    // depend on how many actions the app queues for one tick.
    await see(page, /^\d+ actions? en attente d'envoi$/);
    assert.equal(await button(page, TASK.title).first().getAttribute('aria-disabled'), 'true');
    // The screen shows 15 while the service still holds 0, which proves that the new total was
    // worked out on the device.
    assert.equal(await storedXp(), 0);
  });

  await step('back online, the tick reaches the service once', async () => {
    // Both cuts have to be lifted. With the route left in place, requests to the web origin would
    // still be aborted after the context is back online.
    await context.unroute(`${web}/**`);
    await context.setOffline(false);
    await eventually(storedXp, (xp) => xp === TASK.xpValue, 'the stored XP once online', 45_000);
    // Reaching 15 does not rule out a second send just behind the first, so the test leaves two
    // seconds for one to arrive before it checks again.
    await new Promise((r) => setTimeout(r, 2000));
    assert.equal(await storedXp(), TASK.xpValue);
    // The XP alone could not reveal a repeat that the service answers without paying. Such a
    // repeat would leave 15 stored but make this list `[200, 200]`.
    assert.deepEqual(ticks, [200]);
    await see(page, `⚡ ${TASK.xpValue} XP`);
  });

  await step('the first start on a new version says so once', async () => {
    // what a start on the previous export left behind
    await page.evaluate(() => localStorage.setItem('brivaton_web_version', '/_expo/static/js/web/entry-0000.js'));
    await page.reload();
    await see(page, 'Brivaton a été mis à jour : voici la nouvelle version.', 20_000);
    await page.reload();
    // The wait has to come before the count: on a page that is still loading, the notice would be
    // absent in any case and the check would prove nothing.
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    assert.equal(await text(page, 'Brivaton a été mis à jour : voici la nouvelle version.').count(), 0);
  });

  assert.deepEqual(journey.pageErrors, []);
});
