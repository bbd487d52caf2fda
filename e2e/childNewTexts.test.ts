// The child's newer texts on a large phone (390 x 844) and on the same phone
// zoomed to 200 %: the one-off due today with its "📌" line, a chest's
// avatar item with "Équiper", and the row of a task the parents refused. No
// text cut off or drawn over another, and no warning or error of the app in
// the console. E2E_SHOTS=<folder> also saves a screenshot of each screen.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl, type Journey } from './support/browser';
import { button, eventually, notSee, see, tap, text, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';
import { assertTextFits } from './support/textLayout';

const PHONES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: 'zoomed', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
] as const;
const ONE_OFF = "Préparer l'exposé sur les planètes";
const TOYS = 'Ranger les jouets';
// A celebration's burst, drawn over the screen for a moment.
const BURST = '🎉✨🎊⭐🎈';
// Stacked on purpose: the hero's layers, a tab's count badge.
const LAYERED = ['[data-testid^="badge-"]', '[data-testid="hero-avatar"]'];
// A window of the child's screen is drawn over the screen, which is hidden from
// assistive technology then: only the texts left to read may not overlap.
const UNDER_WINDOW = [...LAYERED, '[aria-hidden="true"]'];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`), await page.screenshot({ type: 'png' }));
}

/** Warnings of the page's console, but the journey's own blocked service worker. */
function watchWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' && !message.text().includes('blocked by Playwright')) warnings.push(message.text());
  });
  return warnings;
}

function checker(page: Page, phone: string) {
  return async (screen: string) => {
    const windowOpen = await page.locator('[aria-modal="true"]').count();
    await assertTextFits(page, `${phone}: ${screen}`, { layered: windowOpen ? UNDER_WINDOW : LAYERED });
    await shoot(page, `${phone}-${screen}`);
  };
}

function assertQuietConsole(journey: Journey, warnings: string[]): void {
  assertCleanRun(journey);
  assert.deepEqual(journey.consoleErrors, [], 'errors in the console');
  assert.deepEqual(warnings, [], 'warnings in the console');
}

for (const phone of PHONES) {
  test(`the demo's one-off and a chest's avatar item on the ${phone.name} (${phone.viewport.width} px)`, async (t) => {
    const journey = await openJourney(browser, { clockAt: ordinaryMorning(), viewport: phone.viewport, deviceScaleFactor: phone.deviceScaleFactor });
    t.after(() => journey.close());
    const { page } = journey;
    // The demo draws its chests on the device: a draw of 0.99 gives a legendary chest-only item.
    await page.addInitScript({ content: 'Math.random = () => 0.99;' });
    const warnings = watchWarnings(page);
    const step = stepsOf(t, journey);
    const fits = checker(page, phone.name);

    await step("Lucas's one-off due today carries its pin", async () => {
      await page.goto(webUrl());
      await tap(page, '✨ Voir la démo Sans compte — données de démonstration');
      await tap(page, 'Lucas');
      await typePin(page, '9062');
      await see(page, 'Changer 🔄', 20_000);
      await tap(page, 'Bonus', 'tab');
      const row = button(page, ONE_OFF);
      await row.waitFor();
      assert.match(await row.innerText(), /📌 À faire aujourd'hui/);
      await row.scrollIntoViewIfNeeded();
      await fits('one-off row');
    });

    await step('Emma finishes her morning and opens the chest: the item is in the wardrobe, "Équiper" puts it on', async () => {
      await tap(page, 'Changer 🔄');
      await tap(page, 'Emma');
      await typePin(page, '8051');
      await see(page, 'Changer 🔄', 20_000);
      await tap(page, 'Matin', 'tab');
      const open = await page
        .getByRole('button')
        .filter({ hasText: /⚡ \d+ XP/ })
        .evaluateAll((rows) => rows.filter((r) => r.getAttribute('aria-disabled') !== 'true').map((r) => r.getAttribute('aria-label') ?? ''));
      assert.ok(open.length > 0, 'no open morning task left');
      for (const title of open) {
        // A badge or a challenge may be announced on the way.
        while (await text(page, 'Super ! 🎉').count()) await tap(page, 'Super ! 🎉');
        await tap(page, title);
      }
      await see(page, '🎉 Routine parfaite !');
      await notSee(page, BURST);
      await fits('a perfect morning');
      while (await text(page, 'Super ! 🎉').count()) await tap(page, 'Super ! 🎉');
      await tap(page, /^Coffre (mystère|doré\s!)$/);
      await tap(page, 'Ouvrir ! 🎁');
      await see(page, 'Il est maintenant dans ta garde-robe (onglet Héros).');
      assert.equal(await button(page, 'Changer 🔄').count(), 0, '"Changer 🔄" lies under the open window');
      await fits('chest window, an item');
      await tap(page, 'Équiper');
      await see(page, /^✓ Équipé\s: ton héros le porte\s!$/);
      await fits('chest window, the item put on');
      await tap(page, 'Super ! 🎉');
    });

    assertQuietConsole(journey, warnings);
  });

  test(`a task the parents refused on the ${phone.name} (${phone.viewport.width} px)`, async (t) => {
    const parent: SupabaseClient = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
    const email = `enfant-textes-${randomBytes(4).toString('hex')}@brivaton.test`;
    const password = `pw-${randomBytes(6).toString('hex')}`;
    const hero = { name: 'Maëlys-Océane', pin: '2468' };
    assert.equal((await parent.auth.signUp({ email, password })).error, null);
    assert.equal((await parent.rpc('register_family', { parent_name: 'Inès' })).error, null);
    const { data: profile } = await parent.from('parent_profiles').select('family_id').single();
    const familyId = (profile as { family_id: string }).family_id;
    assert.equal((await parent.rpc('create_child', { name: hero.name, pin: hero.pin, avatar_config: null })).error, null);
    const definitions = [
      { title: TOYS, emoji: '🧸', routine: 'evening', xp_value: 20, requires_parent_approval: true },
      { title: 'Mettre le pyjama', emoji: '🩳', routine: 'evening', xp_value: 5, requires_parent_approval: false },
    ].map((d, i) => ({ ...d, family_id: familyId, sort_order: i }));
    assert.equal((await parent.from('task_definitions').insert(definitions)).error, null);

    // The real clock: the service opens the hero's day by its own today.
    const journey = await openJourney(browser, { viewport: phone.viewport, deviceScaleFactor: phone.deviceScaleFactor });
    t.after(() => journey.close());
    const { page } = journey;
    const warnings = watchWarnings(page);
    const step = stepsOf(t, journey);
    const fits = checker(page, phone.name);
    const openHero = async () => {
      await see(page, "Qui es-tu aujourd'hui ?", 20_000);
      await tap(page, hero.name);
      await typePin(page, hero.pin);
      await tap(page, "C'est parti ! ⚔️");
      await tap(page, 'Soir', 'tab');
    };

    await step('the hero asks for a check, the parents refuse it, the row says so', async () => {
      await page.goto(webUrl());
      await page.getByRole('textbox', { name: 'Email' }).fill(email);
      await page.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
      await tap(page, 'Se connecter 🚀');
      await openHero();
      await tap(page, TOYS);
      await see(page, '⏳ En attente des parents');
      await notSee(page, BURST);
      await fits('a row waiting for the parents');
      const request = await eventually(
        async () => (await parent.from('approval_queue').select('id').eq('status', 'pending')).data ?? [],
        (rows) => rows.length === 1,
        'the filed request',
      );
      const refusal = await parent.rpc('decide_approval', { op_id: randomUUID(), approval_id: request[0].id, approve: false });
      assert.equal(refusal.error, null);
      await tap(page, 'Changer 🔄');
      await openHero();
      const row = button(page, TOYS);
      await eventually(() => row.innerText(), (s) => s.includes('✗ Refusé par tes parents'), 'the refused row');
      await row.scrollIntoViewIfNeeded();
      await fits('a refused row');
    });

    assertQuietConsole(journey, warnings);
  });
}
