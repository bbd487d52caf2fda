// The child's screens on a 390 x 844 phone, measured as they are drawn: the PIN
// pad fits and holds still, every text is readable on its background, nothing
// covers the scrolled dashboard, each celebration can be seen, refused rows do
// not look pressable, and lost paths or reloads always lead somewhere.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';

import { clientFactory, defaultTaskRows } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, ordinaryMorning, webUrl, type Journey } from './support/browser';
import { button, eventually, notSee, openTab, see, tap, text, typePin } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

/**
 * Serves both as the browser's viewport and as the lower bound when the keypad is measured, so the
 * two can't drift apart.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Matched as an exact text to find the burst. assertOneLine counts on five emoji, so a change here
 * needs one there.
 */
const BURST = '🎉✨🎊⭐🎈';
const TOYS = 'Ranger les jouets';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** 18:00 UTC on a past day that is not a Monday: the evening tab opens, no Turbo. */
function ordinaryEvening(): Date {
  // Going back a day first keeps 18:00 from lying ahead of the real time. From a Wednesday the
  // result is Tuesday evening; from a Tuesday, the day before is a Monday, so one more step gives
  // Sunday.
  const at = ordinaryMorning();
  at.setUTCDate(at.getUTCDate() - 1);
  if (at.getUTCDay() === 1) at.setUTCDate(at.getUTCDate() - 1);
  at.setUTCHours(18);
  return at;
}

async function box(locator: Locator) {
  // boundingBox() gives null for an element that isn't visible. The assertion turns that into a
  // clear failure and lets callers use the numbers without a check.
  const found = await locator.first().boundingBox();
  assert.ok(found, 'not on screen');
  return found;
}

/**
 * One failing text. The ratio is rounded to two decimals after the comparison, so 4.497 is
 * reported although it prints as 4.5.
 */
interface Unreadable {
  text: string;
  ratio: number;
}

/**
 * Visible texts (with a letter or digit) whose colour is below the contrast a
 * reader needs on the background behind them: 4.5, or 3 for large text.
 */
function unreadableTexts(page: Page): Promise<Unreadable[]> {
  // Sent as source: the test runner's transform would name these inner functions
  // with a helper the page does not have.
  return page.evaluate(`(() => {
    const parse = (css) => {
      const n = (css.match(/[\\d.]+/g) || []).map(Number);
      return n.length < 3 ? [0, 0, 0, 0] : [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
    };
    const over = (top, below) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
    const luminance = (rgb) => {
      const c = rgb.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const found = [];
    for (const element of document.querySelectorAll('body *')) {
      const own = Array.from(element.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent || '')
        .join('')
        .trim();
      if (!/[\\p{L}\\p{N}]/u.test(own)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom < 0 || rect.top > innerHeight) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      // Backgrounds from the page down to the text, and the opacity on the way.
      const chain = [];
      for (let e = element; e; e = e.parentElement) chain.unshift(e);
      let background = [255, 255, 255, 1];
      let opacity = 1;
      for (const e of chain) {
        const style = getComputedStyle(e);
        opacity *= Number(style.opacity);
        if (style.visibility === 'hidden' || style.display === 'none') opacity = 0;
        background = over(parse(style.backgroundColor), background);
      }
      if (opacity < 0.05) continue;
      const style = getComputedStyle(element);
      const colour = parse(style.color);
      const shown = over([colour[0], colour[1], colour[2], colour[3] * opacity], background);
      const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) found.push({ text: own, ratio: Math.round(ratio * 100) / 100 });
    }
    return found;
  })()`);
}

/**
 * Sizes in CSS pixels. Width and font size are those of the layout, without the animation's scale,
 * while top and bottom are viewport positions that can be compared with the result of box().
 */
interface Burst {
  lines: number;
  width: number;
  fontSize: number;
  /** Where the burst reaches at its largest (scale 1.4 about its centre). */
  top: number;
  bottom: number;
}

/** The confetti line inside `scope`, measured before its scale animation. */
async function burstIn(scope: Locator): Promise<Burst> {
  // The burst is on screen for a moment only, so it is measured as soon as it is in the document.
  const line = scope.getByText(BURST, { exact: true }).first();
  await line.waitFor({ state: 'attached' });
  return line.evaluate((element: HTMLElement) => {
    // The range yields a rectangle for each piece of drawn text, and pieces on one line share a
    // top. The number of different rounded tops is thus the number of lines.
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    const rect = element.getBoundingClientRect();
    // Scaling about the centre leaves the middle where it is, so it can be read at any point of
    // the animation. The height comes from offsetHeight, which ignores transforms: 100 px around a
    // middle of 400 reaches from 330 to 470 at scale 1.4.
    const middle = (rect.top + rect.bottom) / 2;
    return {
      lines: tops.size,
      width: element.offsetWidth,
      fontSize: parseFloat(getComputedStyle(element).fontSize),
      top: middle - (element.offsetHeight * 1.4) / 2,
      bottom: middle + (element.offsetHeight * 1.4) / 2,
    };
  });
}

/** One line, with room for five emoji of any phone's font (each up to 1.25 of the font size). */
function assertOneLine(burst: Burst, where: string) {
  assert.equal(burst.lines, 1, `the ${where} confetti wraps onto ${burst.lines} lines`);
  // The line count depends on the emoji font of the machine running the test, so the width is
  // checked as well: at a font size of 48 px the line needs 5 x 1.25 x 48 = 300 px.
  assert.ok(burst.width >= 5 * 1.25 * burst.fontSize, `the ${where} confetti line is ${burst.width} px wide, too narrow for five emoji`);
}

/**
 * Searches all errors recorded since the journey opened, not just those of the current step. The
 * spaces around the number keep a 406 inside an id or a longer figure from counting.
 */
function assertNo406(journey: Journey, when: string) {
  const refused = journey.consoleErrors.filter((line) => / 406 /.test(line));
  assert.deepEqual(refused, [], `406 answers ${when}`);
}

// The steps share one page and build on each other: the PIN step leaves Emma's dashboard open, the
// perfect morning earns the chest, and the reload comes only after the demo has served its
// purpose.
test('the demo on a 390 x 844 phone: PIN pad, readable dashboard, celebrations, reload and lost paths', async (t) => {
  const journey = await openJourney(browser, { clockAt: ordinaryEvening(), viewport: PHONE });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);

  await step('the whole PIN pad and the parent button fit the screen, and a wrong PIN moves nothing', async () => {
    await page.goto(webUrl());
    await see(page, 'Se connecter 🚀', 20_000);
    assert.deepEqual(await unreadableTexts(page), [], 'unreadable on the login screen');
    await tap(page, '✨ Voir la démo Sans compte — données de démonstration');
    await tap(page, 'Emma');
    await see(page, 'Bonjour Emma ! 👋');
    assert.deepEqual(await unreadableTexts(page), [], 'unreadable on the profile switch');
    // The keys from the pad's top and bottom rows and the button below them stand for the whole:
    // if these fit, so does what lies between.
    for (const key of ['1', '0', 'Effacer', 'Espace parent 🔑']) {
      const { y, height } = await box(button(page, key));
      // Both edges count. A key drawn at 800 with a height of 48 ends at 848, below the 844 px of
      // the screen, and fails.
      assert.ok(y >= 0 && y + height <= PHONE.height, `"${key}" is drawn at ${y}..${y + height}, outside the screen`);
    }
    // Taken before the wrong PIN and compared while the message is showing. Position and size must
    // be identical, with no tolerance.
    const before = await box(button(page, '1'));
    await typePin(page, '1111');
    await see(page, 'PIN incorrect ❌');
    assert.deepEqual(await box(button(page, '1')), before, 'the keypad moved when the message appeared');
    // The message has to go away by itself before the right PIN is typed.
    await notSee(page, 'PIN incorrect ❌', 5000);
    await typePin(page, '8051');
    await see(page, 'Changer 🔄', 20_000);
  });

  await step('every text of the child screens is readable on its background', async () => {
    // Wait for real content first: an empty dashboard has no text to fail the contrast check.
    await button(page, TOYS).waitFor();
    await see(page, '👀 Validation parent requise');
    assert.deepEqual(await unreadableTexts(page), [], 'unreadable on the dashboard');
    // Each tab is paired with a text that proves it is open. The hero's is a pattern because the
    // level is a number that may change.
    for (const [tab, shown] of [
      ['Boutique', 'Boutique 🛍️'],
      ['Mon héros', /· Niv\. \d+$/],
      ['Semaine', 'Cette semaine 📅'],
    ] as const) {
      await openTab(page, tab);
      await see(page, shown);
      // Lets transitions settle. The contrast check multiplies in the opacity, so a text still
      // fading in could be reported as too pale.
      await page.waitForTimeout(300);
      assert.deepEqual(await unreadableTexts(page), [], `unreadable on the ${tab} tab`);
    }
    // Back to the missions, where the following steps expect to start.
    await openTab(page, 'Missions');
    await button(page, TOYS).waitFor();
  });

  await step('the dashboard scrolls below "Changer 🔄", never under it', async () => {
    const changer = await box(button(page, 'Changer 🔄'));
    const scroller = await text(page, 'Progression')
      .first()
      .evaluate((element) => {
        let e: HTMLElement | null = element as HTMLElement;
        // Climbs from a text inside the dashboard to the nearest ancestor that scrolls. Without
        // one the loop ends on null, which the first assertion below reports.
        while (e && !/(auto|scroll)/.test(getComputedStyle(e).overflowY)) e = e.parentElement;
        return e ? e.getBoundingClientRect().top : null;
      });
    assert.ok(scroller !== null, 'no scrolling area around the dashboard');
    // Half a pixel of slack allows for fractional layout positions: with the button ending at 60,
    // a scrolling area may start at 59.5 but not at 59.
    assert.ok(scroller >= changer.y + changer.height - 0.5, `the content scrolls from ${scroller}, under the button (${changer.y}..${changer.y + changer.height})`);
  });

  await step('a perfect routine: the burst keeps one line and "🎉 Routine parfaite !" stays clear of it', async () => {
    await tap(page, 'Matin', 'tab');
    // The morning's open rows, by the titles they carry as names.
    const open = await page
      .getByRole('button')
      .filter({ hasText: /⚡ \d+ XP/ })
      .evaluateAll((rows) => rows.filter((r) => r.getAttribute('aria-disabled') !== 'true').map((r) => r.getAttribute('aria-label') ?? ''));
    // With no open row the loop would tap nothing and the step would fail later, waiting for a
    // celebration. This names the cause at once.
    assert.ok(open.length > 0, 'no open morning task left');
    // The titles were gathered before the first tap, because ticking a row changes which ones
    // count as open.
    for (const title of open) {
      // A badge or a challenge may be announced on the way.
      if (await text(page, 'Super ! 🎉').count()) await tap(page, 'Super ! 🎉');
      await tap(page, title);
    }
    const perfect = await box(text(page, '🎉 Routine parfaite !'));
    const burst = await burstIn(page.locator('body'));
    assertOneLine(burst, 'full-screen');
    // Clear means wholly below or wholly above the burst at its largest. With a burst from 330 to
    // 470, a text starting at 480 passes and one starting at 460 does not.
    const clear = perfect.y >= burst.bottom || perfect.y + perfect.height <= burst.top;
    assert.ok(clear, `"🎉 Routine parfaite !" (${perfect.y}..${perfect.y + perfect.height}) lies under the burst (${burst.top}..${burst.bottom})`);
  });

  await step("a chest's burst keeps one line inside its window", async () => {
    // The full-screen burst must be over first, then the announcements are closed one by one,
    // since several may be waiting in front of the chest.
    await notSee(page, BURST, 5000);
    while (await text(page, 'Super ! 🎉').count()) await tap(page, 'Super ! 🎉');
    // Which chest it is depends on what was earned, so either name will do. The \s also accepts
    // the no-break space that French puts before an exclamation mark.
    await tap(page, /^Coffre (mystère|doré\s!)$/);
    await tap(page, 'Ouvrir ! 🎁');
    // Searching inside the window only makes sure that its own burst is measured, not one drawn
    // over the whole screen.
    assertOneLine(await burstIn(page.getByTestId('chest-window')), 'chest window');
    await tap(page, 'Super ! 🎉');
  });

  await step('a reload ends the demo on the login screen, wherever it happens', async () => {
    await page.reload();
    await see(page, 'Se connecter 🚀', 20_000);
    // Entering the profile choice directly, with no session, must lead to the login screen too.
    // The check after it makes sure that nothing of that screen is left.
    await page.goto(new URL('/switch', webUrl()).href);
    await see(page, 'Se connecter 🚀', 20_000);
    assert.equal(await text(page, 'Espace parent 🔑').count(), 0);
  });

  await step('an unknown path shows a French page with the way home', async () => {
    await page.goto(new URL('/nulle-part', webUrl()).href);
    await see(page, 'Page introuvable', 20_000);
    assert.equal(await text(page, /Unmatched/).count(), 0);
    await tap(page, "Retour à l'accueil 🏠");
    await see(page, 'Se connecter 🚀');
  });

  assertCleanRun(journey);
});

test('a family of its own: no 406 at sign-in or for a child without a class; a refused task is not pressable', async (t) => {
  // Unique for each run, so that signing up does not fail on an account that already exists.
  const email = `e2e-ecran-${Date.now()}@brivaton.test`;
  const password = 'motdepasse-e2e';
  const child = { name: 'Nina', pin: '2468' };
  const parent: SupabaseClient = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  assert.equal((await parent.auth.signUp({ email, password })).error, null);
  assert.equal((await parent.rpc('register_family', { parent_name: 'Inès' })).error, null);
  // single() reports an error unless exactly one row comes back. The family's id is needed to
  // insert the default tasks below.
  const { data: profile } = await parent.from('parent_profiles').select('family_id').single();
  const familyId = (profile as { family_id: string }).family_id;
  assert.equal((await parent.rpc('create_child', { name: child.name, pin: child.pin, avatar_config: null })).error, null);
  // The last step taps TOYS, so these rows must contain it as a task that needs a parent's
  // approval.
  assert.equal((await parent.from('task_definitions').insert(defaultTaskRows(familyId))).error, null);

  const journey = await openJourney(browser, { clockAt: ordinaryEvening(), viewport: PHONE });
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);

  await step('the parent signs in without a 406 from the teacher look-up', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
    await tap(page, 'Se connecter 🚀');
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    assertNo406(journey, 'at sign-in');
  });

  await step("a child without a class opens the day without a 406 from the class look-up", async () => {
    await tap(page, child.name);
    await typePin(page, child.pin);
    await see(page, `Bienvenue, ${child.name} ! 🦸`, 20_000);
    await tap(page, "C'est parti ! ⚔️");
    await tap(page, 'École', 'tab');
    // Seeing the empty school tab first means that this part of the day has been drawn before the
    // errors are read.
    await see(page, 'Aucune tâche scolaire');
    assertNo406(journey, "on the dashboard of a child without a class");
    // Leaves the evening tab open, where the next step taps its task.
    await tap(page, 'Soir', 'tab');
  });

  await step('a task the parent refused is drawn as not pressable and does nothing', async () => {
    await tap(page, TOYS);
    await see(page, '⏳ En attente des parents');
    // The request is filed by the app in its own time, so the queue is polled until exactly one is
    // pending. A failed read counts as an empty list and is tried again.
    const request = await eventually(
      async () => (await parent.from('approval_queue').select('id').eq('status', 'pending')).data ?? [],
      (rows) => rows.length === 1,
      'the filed request',
    );
    // The parent's refusal, as the approvals screen sends it.
    const refusal = await parent.rpc('decide_approval', {
      op_id: randomUUID(), approval_id: request[0].id, approve: false,
    });
    assert.equal(refusal.error, null);

    // Opening the hero's day again reads the parent's decision.
    await tap(page, 'Changer 🔄');
    await tap(page, child.name);
    await typePin(page, child.pin);
    // Still no XP: the welcome comes again.
    await tap(page, "C'est parti ! ⚔️");
    const row = button(page, TOYS);
    // The row may be drawn before the decision arrives, so its text is polled and not read once.
    await eventually(() => row.innerText(), (s) => s.includes('✗ Refusé par tes parents'), 'the refused row');
    assert.equal(await row.getAttribute('aria-disabled'), 'true');
    // The attribute speaks to assistive technology, the cursor to someone using a mouse, so both
    // are checked.
    assert.notEqual(await row.evaluate((e) => getComputedStyle(e).cursor), 'pointer', 'the refused row shows a pointer');
    // A normal click would wait for the row to become enabled and time out. Forced, it reaches the
    // row, and the two checks after it show that no new request was started.
    await row.click({ force: true });
    await see(page, '✗ Refusé par tes parents');
    assert.equal(await text(page, '⏳ En attente des parents').count(), 0);
  });

  assertCleanRun(journey);
});
