// The demo, as a visitor with no account walks through it: from the login
// screen to the heroes, a refused and an accepted PIN, a full morning routine
// with its gains, badges and chest, the wardrobe, the shop and the week.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openJourney, ordinaryMorning, webUrl } from './support/browser';
import { button, eventually, notSee, openTab, readText, see, tap, text, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

/**
 * One browser serves the whole file. It is assigned in the before hook, so it stays undefined if
 * the launch fails.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call keeps this hook from throwing a second error when the launch failed and
  // there is no browser to close.
  await browser?.close();
});

/**
 * Indexed by getUTCDay(), where 0 is Sunday, so "Dim" has to stay first.
 */
const DAY_LABELS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];

/** The figure of a visible "🪙 N" or "⚡ N XP" line. */
async function figure(page: Page, pattern: RegExp): Promise<number> {
  // The first entry is skipped and the first capture group taken, so the pattern needs a group
  // around the digits. Without one, Number(undefined) would give NaN.
  const [, value] = await readText(page, pattern);
  return Number(value);
}

/** The wardrobe tile showing this label. */
const tile = (page: Page, label: string) =>
  page.getByRole('button').visible().filter({ has: page.getByText(label, { exact: true }) });

// The steps share one page and each starts from the state the one before left, so they cannot be
// reordered or run alone. XP goes 480, 495, 518, 576 and coins 95, 98, 102, 113 before the chest
// adds its prize.
test('the demo, from the login screen to the week tab', async (t) => {
  // The same instant is given to the journey and used in the last step to work out the seven day
  // labels, so both must come from this one value.
  const clockAt = ordinaryMorning();
  const journey = await openJourney(browser, { clockAt });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);

  await step('signed out, the app opens on the login screen and its demo entry', async () => {
    await page.goto(webUrl());
    await see(page, 'Transforme les corvées en aventure !');
    await see(page, 'Sans compte — données de démonstration');
    // Drawn at the site's own address, without a redirect.
    assert.equal(new URL(page.url()).pathname, '/');
    // Drawn first in the fallback face; the three Nunito faces follow and are swapped in.
    await page.waitForFunction(() => {
      const nunito = [...document.fonts].filter((f) => f.family.startsWith('Nunito_'));
      // The length check matters because every() is true for an empty list, which would end the
      // wait before any face was registered.
      return nunito.length === 3 && nunito.every((f) => f.status === 'loaded');
    });
  });

  await step('"✨ Voir la démo" opens the heroes with both demo PINs in the banner', async () => {
    await tap(page, '✨ Voir la démo Sans compte — données de démonstration');
    await see(page, "Qui es-tu aujourd'hui ?");
    await see(page, '✨ Mode démo — Emma: 8051 · Lucas: 9062');
    for (const pin of ['8051', '9062']) {
      const weight = await text(page, pin).first().evaluate((el) => {
        const style = getComputedStyle(el);
        return { family: style.fontFamily, weight: Number(style.fontWeight) };
      });
      // Bold may come from a font family with "Bold" in its name or from the numeric weight, so
      // either one is accepted.
      assert.ok(/Bold/.test(weight.family) || weight.weight >= 700, `PIN ${pin} is not bold: ${JSON.stringify(weight)}`);
    }
    // Emma 480 XP (level 3), streak 7; Lucas 920 XP (level 5), streak 15.
    await see(page, '⚔️ Niv.3');
    await see(page, '🦸 Niv.5');
    await see(page, '🔥 7j');
    await see(page, '🔥 15j');
    await see(page, 'Espace parent 🔑');
  });

  await step('a wrong PIN shows "PIN incorrect ❌" for about a second, then the pad is empty again', async () => {
    await tap(page, 'Emma');
    await see(page, 'Bonjour Emma ! 👋');
    await see(page, 'Entre ton code secret');
    await typePin(page, '1111');
    await see(page, 'PIN incorrect ❌');
    // The timing starts once the message has been seen, so the measured time is slightly shorter
    // than the real one. The wide range of 500 to 3000 ms leaves room for that.
    const shownAt = Date.now();
    await notSee(page, 'PIN incorrect ❌', 5000);
    const shownFor = Date.now() - shownAt;
    assert.ok(shownFor > 500 && shownFor < 3000, `the message stayed ${shownFor} ms`);
    // The app must still be on Emma's PIN pad, because the next step types the right code without
    // choosing her again.
    await see(page, 'Bonjour Emma ! 👋');
  });

  await step("8051 opens Emma's dashboard on the morning routine", async () => {
    await typePin(page, '8051');
    await see(page, '⚡ 480 XP');
    await see(page, '🪙 95');
    await see(page, '⚔️ Aventurier');
    // 480 + 20 puts the next level at 500 XP. The first tick stops short of it at 495 and the
    // second passes it at 518.
    await see(page, 'Niv. 4 dans 20 XP');
    // The morning list is the one shown: three of its six tasks are done in the demo day.
    await see(page, '3/6 tâches');
    await button(page, 'Brosser les dents').waitFor();
    // count() does not wait, so it is read only after a task of the morning list has appeared.
    // Otherwise a list not yet drawn would also give 0.
    assert.equal(await button(page, 'Faire les devoirs').count(), 0);
    // Eleven family tasks (3 done) and four class tasks (2 done).
    await see(page, '5/15 tâches complétées');
  });

  await step('the first tick shows its gains and announces the two badges already due', async () => {
    // 10 XP × 1.5 for a 7-day streak.
    await tap(page, 'Brosser les dents');
    await see(page, '+15 XP ⚡');
    await see(page, 'Nouveaux succès !');
    await see(page, 'Tu as débloqué ces récompenses !');
    await see(page, 'Premier pas');
    await see(page, 'Aventurier');
    await tap(page, 'Super ! 🎉');
    await notSee(page, 'Nouveaux succès !');
    await see(page, '⚡ 495 XP');
    // The 15 XP gained bring 15 / 5 = 3 coins, from 95 to 98.
    await see(page, '🪙 98');
    assert.equal(await button(page, 'Brosser les dents').getAttribute('aria-disabled'), 'true');
  });

  await step('the second tick crosses 500 XP: level-up banner and one more badge', async () => {
    // 15 × 1.5 = 22.5, rounded up.
    await tap(page, 'Vérifier le cartable');
    await see(page, '+23 XP ⚡');
    await see(page, 'Niveau 4 atteint !');
    await see(page, 'Emma est maintenant Chevalier 🎉');
    await see(page, 'Nouveau succès !');
    await see(page, 'Tu as débloqué cette récompense !');
    await see(page, 'En route !');
    await tap(page, 'Super ! 🎉');
    await see(page, '⚡ 518 XP');
    // Coins are rounded down: floor(23 / 5) = 4, from 98 to 102.
    await see(page, '🪙 102');
  });

  // Declared outside the steps because this step reads the chest's kind from the screen and the
  // next one needs it to know which label to tap.
  let kind: 'standard' | 'gold' = 'standard';
  await step('the last morning task completes the routine: bonus, "🎉 Routine parfaite !" and a chest', async () => {
    // 5 × 1.5 = 7.5 → 8, plus the 50 XP routine bonus; coins floor(58 / 5).
    await tap(page, 'Mettre les chaussures');
    await see(page, '+58 XP ⚡');
    await see(page, '🎉 Routine parfaite !');
    await see(page, '🎉 Parfait !');
    await see(page, '⚡ 576 XP');
    await see(page, '🪙 113');
    // The \s before the exclamation mark matches an ordinary space as well as a non-breaking one.
    const chest = button(page, /^(Coffre mystère|Coffre doré\s!)$/);
    await chest.first().waitFor();
    assert.equal(await chest.count(), 1);
    kind = (await chest.first().getAttribute('aria-label')) === 'Coffre doré !' ? 'gold' : 'standard';
  });

  // The prize varies, so from here on the balance is tracked in this variable and the later steps
  // compute their expected texts from it.
  let coins = 113;
  await step('the chest opens and its prize is credited to the hero', async () => {
    await tap(page, kind === 'gold' ? 'Coffre doré !' : 'Coffre mystère');
    await see(page, kind === 'gold' ? 'Coffre Doré ✨' : 'Coffre Mystère');
    await see(page, "Qu'est-ce qu'il y a dedans ?");
    await tap(page, 'Ouvrir ! 🎁');
    // A prize is either an amount or a named item, and whichever line appears first decides. "+20
    // pièces gagnées !" would give value 20, while an item gives null and leaves both totals
    // alone. The wait that loses may still fail later, but the race has already handled its
    // rejection.
    const prize = await Promise.race([
      readText(page, /^\+(\d+) (pièces gagnées|XP gagnés)\s!$/).then((m) => ({ value: Number(m[1]), what: m[2] })),
      see(page, /^(Phénix légendaire|Armure divine|Halo infini|Cosmos infini)\s!$/).then(() => null),
    ]);
    await tap(page, 'Super ! 🎉');
    await notSee(page, "Qu'est-ce qu'il y a dedans ?");
    assert.equal(await button(page, /^(Coffre mystère|Coffre doré\s!)$/).count(), 0, 'the opened chest is still offered');
    if (prize?.what === 'pièces gagnées') coins += prize.value;
    await see(page, `🪙 ${coins}`);
    await see(page, `⚡ ${prize?.what === 'XP gagnés' ? 576 + prize.value : 576} XP`);
  });

  await step('the wardrobe sells "Roux" for 50 coins and the hero wears it at once', async () => {
    await openTab(page, 'Mon héros');
    await see(page, '🛡️ Chevalier · Niv. 4');
    // The anchored pattern matches only a line that is nothing but the coin balance, not a price
    // inside a longer text.
    assert.equal(await figure(page, /^🪙 (\d+)$/), coins);
    await tap(page, 'Avatar', 'tab');
    await tap(page, 'Coiffure', 'tab');
    const roux = tile(page, 'Roux');
    // The last line of a tile's text is its chip, which holds the price, "✓ Équipé" or "Équiper"
    // depending on the item's state.
    assert.equal((await roux.innerText()).split('\n').pop(), '🪙 50');
    await roux.click();
    await eventually(async () => journey.dialogs.length, (n) => n > 0, 'the purchase confirmation');
    // shift() takes the dialog off the list, so the shop step's wait for a dialog cannot be
    // satisfied by this one.
    assert.deepEqual(journey.dialogs.shift(), {
      type: 'confirm',
      message: `Acheter "Roux" ?\n\nCoût : 50 🪙\nIl te restera ${coins - 50} pièces.`,
    });
    coins -= 50;
    await eventually(async () => (await roux.innerText()).split('\n').pop(), (chip) => chip === '✓ Équipé', 'the chip of "Roux"');
    // Emma's own blond hair is still hers, now merely owned.
    assert.equal((await tile(page, 'Blond long').innerText()).split('\n').pop(), 'Équiper');
    await see(page, `🪙 ${coins}`);
  });

  await step('the shop sells a reward the coins cover and lists it as waiting for the parents', async () => {
    await openTab(page, 'Boutique');
    await see(page, 'Boutique 🛍️');
    await see(page, 'pièces disponibles');
    assert.equal(await figure(page, /^🪙 (\d+)$/), coins);
    // At least 113 - 50 = 63 coins remain after the wardrobe, whatever the chest gave, so the
    // reward is affordable on each run.
    assert.ok(coins >= 50, `only ${coins} coins left for the 50-coin reward`);
    await see(page, '✅ Tu peux acheter');
    await tap(page, '30 min de jeu vidéo');
    await see(page, `Il te restera ${coins - 50} 🪙`);
    await tap(page, 'Acheter ! 🛍️');
    await eventually(async () => journey.dialogs.length, (n) => n > 0, 'the purchase alert');
    assert.deepEqual(journey.dialogs.shift(), {
      type: 'alert',
      message: '🎉 Bravo !\n\nTa demande pour "30 min de jeu vidéo" a été envoyée à tes parents !',
    });
    coins -= 50;
    await see(page, '⏳ En attente de tes parents');
    await see(page, 'En attente');
    await see(page, "à l'instant");
    await see(page, `🪙 ${coins}`);
    // The dearer rewards stay out of reach, each with what is missing.
    await see(page, '🔒 Continue à économiser');
    // Only costs above the balance have a missing amount. With 13 coins left all four are checked,
    // starting with "Manque 62 🪙"; with 93 left, 75 is skipped and 100 expects 7.
    for (const cost of [75, 100, 125, 150].filter((c) => c > coins)) await see(page, `Manque ${cost - coins} 🪙`);
  });

  await step('the week tab shows the last seven days, today last, with nothing stored for a demo hero', async () => {
    await openTab(page, 'Semaine');
    await see(page, 'Cette semaine 📅');
    await see(page, 'Tes 7 derniers jours');
    await see(page, 'Jours en détail');
    await see(page, 'Aujourd\'hui');
    await see(page, '🔥 7');
    // Counts down from six days ago to today. The UTC getters keep the labels independent of the
    // time zone of the machine running the test. If the clock stands on Wednesday the 15th, the
    // labels run from "Jeu 9" to "Mer 15".
    for (let back = 6; back >= 0; back--) {
      const day = new Date(clockAt.getTime() - back * 86_400_000);
      await see(page, `${DAY_LABELS[day.getUTCDay()]} ${day.getUTCDate()}`);
    }
    assert.equal(await text(page, 'Pas de tâches ce jour').count(), 7);
    await see(page, 'Total semaine');
  });

  assertCleanRun(journey);
});
