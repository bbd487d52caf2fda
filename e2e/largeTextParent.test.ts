// Every parent screen and window, at 200 % text (a 390-px phone zoomed: a
// 195 x 422 CSS-px page at two device pixels per CSS pixel) and at the phone's
// own 390 x 844: no text cut off, spilling out of its box, drawn over another
// or broken inside a word. A family registers and onboards in the app; its
// day, purchases, a waiting approval and a challenge are made through the
// service; then the walk opens each tab and each window. Screenshots of every
// step go to a temporary folder, to be looked at.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { anonKey, backendUrl, launchBrowser, openJourney, webUrl } from './support/browser';
import { button, see, tap } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';
import { assertTextFits } from './support/textLayout';

/**
 * Both tests loop over these sizes. The two screens have the same number of device pixels, since
 * 195 × 2 = 390 and 422 × 2 = 844, so only the room for the text differs. The folder keeps the
 * pictures of one size apart from those of the other.
 */
const SIZES = [
  { name: '200 %', folder: 'zoomed-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
  { name: '390×844', folder: 'phone-390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
];
const PASSWORD = 'grand-texte-parent-7';
const PARENT = 'Marie-Clémentine';
/**
 * This hero is typed into the onboarding screens, while the second one is created through the
 * service in fillFamily. Both names are also used to find rows and buttons, so they must stay
 * different from each other.
 */
const FIRST = { name: 'Maximilienne', pin: '2468' };
const SECOND = { name: 'Léo', pin: '1357' };
const PARENT_CODE = '9753';
/**
 * The long titles are there to wrap over several lines. This one is also the task that requires a
 * parent's approval, so the morning tab, the edit window and the approvals screen are each
 * recognised by it.
 */
const LONG_TASK = 'Préparer son cartable, vérifier les devoirs et mettre la gourde dans le sac';
const LONG_REWARD = 'Une soirée cinéma en famille avec le film choisi par le héros';
// Stacked on purpose: a tab's count badge on its emoji, an avatar's layers.
const LAYERED = ['[data-testid^="badge-"]', '[data-testid="hero-avatar"]'];
/**
 * Only an unset variable falls back to the temporary folder.
 */
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'brivaton-large-text-parent');

// Texts are matched with any kind of space where a space is written, so that
// a non-breaking space before "!" or ":" reads the same.
const escaped = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s/g, '[\\s\\u00a0\\u202f]');
/**
 * Matches the whole text and nothing longer. Special characters are escaped before the spaces are
 * replaced; in the other order the brackets of the inserted space class would be escaped too. "Qui
 * es-tu aujourd'hui ?" thus becomes a pattern with a literal question mark and any kind of space
 * before it.
 */
const words = (value: string) => new RegExp(`^${escaped(value)}$`);
/**
 * An accessible name may go on after a comma, for instance with a count or a state. "Matin" and
 * "Matin, " followed by more text both match, "Matinée" does not.
 */
const control = (value: string) => new RegExp(`^${escaped(value)}(, .+)?$`);

/**
 * One browser serves all the tests of this file; each test opens its own journey in it and closes
 * that journey itself.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined when the launch failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

/** The visible texts fit, then the screen is photographed from top to bottom. */
function looker(t: TestContext, page: Page, folder: string) {
  // The counter lives as long as the returned function, one per test, so the file names sort in
  // the order of the walk: 001, 002 and so on across all its screens.
  let shot = 0;
  return async (screen: string) => {
    // The texts are checked before the wheel moves anything, on the screen just as the step left
    // it.
    await assertTextFits(page, screen, { layered: LAYERED });
    await mkdir(join(SHOTS, folder), { recursive: true });
    // The scroller under the middle of the page holds the screen (or the
    // window) in view: it is photographed a page at a time.
    const found = await page.evaluate(() => {
      // Climbs from the element in the middle of the page to the nearest ancestor that may scroll
      // and whose content is more than 4 px taller than its box. Without one the result is null
      // and a single picture is taken.
      let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      while (el && !(/auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 4)) el = el.parentElement;
      // A DOM element cannot be handed back to the test, so it is marked with an attribute by
      // which the later calls into the page find the same scroller again.
      el?.setAttribute('data-shot-scroller', '');
      return el ? { height: el.clientHeight, total: el.scrollHeight } : null;
    });
    // Successive pictures overlap by 40 px, so that a line cut by the edge of one is whole in the
    // next.
    const step = found ? found.height - 40 : 0;
    // With a box of 700 px and a content of 1500 px the step is 660, and 800 px remain to scroll:
    // ceil(800 / 660) + 1 = 3 pictures. Beyond 8 pictures the rest of a long screen is not
    // photographed.
    const pages = found ? Math.min(8, Math.ceil((found.total - found.height) / step) + 1) : 1;
    // The wheel scrolls it as a person would, a page at a time; then the
    // screenshot waits until the page is there (or as far as it goes).
    const scrollTop = () => page.evaluate(() => document.querySelector('[data-shot-scroller]')!.scrollTop);
    const wheelTo = async (top: number) => {
      // The last page is rarely a full step away. In the example of 700 and 1500 px the third
      // picture would ask for 1320, but the scroller ends at 800, so 800 is the target.
      const target = Math.min(top, found!.total - found!.height);
      // One turn of the wheel may fall short, so the position is measured again and the rest is
      // scrolled, up to 20 times. Less than 2 px off counts as arrived, as scroll positions can be
      // fractional.
      for (let tries = 0; tries < 20 && Math.abs((await scrollTop()) - target) >= 2; tries++) {
        // The distance is held between minus one step and plus one step. It is negative on the way
        // back to the top.
        await page.mouse.wheel(0, Math.max(-step, Math.min(step, target - (await scrollTop()))));
        // The position to compare with is read after the wheel has turned. If the scroll was
        // already over by then, nothing changes any more and the wait runs out after 2 seconds;
        // that is no failure, so the error is swallowed and the loop measures again.
        await page.waitForFunction(
          ([before]) => document.querySelector('[data-shot-scroller]')!.scrollTop !== before,
          [await scrollTop()] as const,
          { timeout: 2_000 },
        ).catch(() => {});
      }
      // The waits above swallow their timeouts, so this is where a screen that does not scroll is
      // reported, with its name and the position wanted.
      assert.ok(Math.abs((await scrollTop()) - target) < 2, `${screen}: not scrolled to ${target}`);
    };
    const viewport = page.viewportSize()!;
    // Wheel events go to what lies under the pointer. It is put on the same middle point that was
    // used to find the scroller, otherwise another element could receive them.
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    for (let i = 0; i < pages; i++) {
      if (i > 0) await wheelTo(i * step);
      shot += 1;
      // Each run of characters that are neither letters nor digits becomes one hyphen, and
      // accented letters are kept. The first picture of "registration, empty" is
      // 001-registration-empty-1.png.
      const file = join(SHOTS, folder, `${String(shot).padStart(3, '0')}-${screen.replace(/[^\p{L}\p{N}]+/gu, '-')}-${i + 1}.png`);
      await writeFile(file, await page.screenshot({ type: 'png' }));
    }
    if (found) {
      // Back to the top, so that the next action finds the screen as it was before the pictures.
      // This has to come before the mark is removed, because wheelTo finds the scroller by it; a
      // mark left behind could make the next screen scroll the wrong element.
      if (pages > 1) await wheelTo(0);
      await page.evaluate(() => document.querySelector('[data-shot-scroller]')?.removeAttribute('data-shot-scroller'));
    }
    t.diagnostic(`${screen}: ${pages} screenshot(s) in ${join(SHOTS, folder)}`);
  };
}

/**
 * How far an off switch's track stands out from what it is drawn on (WCAG's
 * contrast ratio, translucent layers composited): below 3, "off" reads as nothing.
 */
async function offTrackContrast(page: Page, name: string): Promise<number> {
  // The measure relies on how the switch is built: the input's parent holds the track as its first
  // child, and the backgrounds under the switch start at the grandparent.
  const input = page.getByRole('switch', { name }).first();
  // A switch that is on would give the contrast of another colour and say nothing about the off
  // state.
  assert.equal(await input.isChecked(), false, `${name} is off`);
  return input.evaluate((el) => {
    // A computed colour has three numbers, or four with an alpha. Adding a 1 and keeping the first
    // four gives [255, 255, 255, 1] for rgb(255, 255, 255) and [0, 0, 0, 0.5] for rgba(0, 0, 0,
    // 0.5).
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number).concat([1]).slice(0, 4) as [number, number, number, number];
    // Half-transparent white over black gives 255 × 0.5 + 0 × 0.5 = 127.5 in each channel. The
    // result has no alpha: it is a colour as the eye sees it.
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
    // The layers under the switch, from the first opaque one up.
    const layers: number[][] = [];
    // The walk goes upwards, and each layer is put in front of those already found, so the list
    // ends up in painting order, the lowest first. Fully transparent backgrounds are skipped, and
    // nothing under an opaque one can show through.
    for (let up = el.parentElement!.parentElement; up; up = up.parentElement) {
      const fill = rgba(getComputedStyle(up).backgroundColor);
      if (fill[3] > 0) layers.unshift(fill);
      if (fill[3] === 1) break;
    }
    // Painting starts from black, which the first layer covers completely if it is opaque. Black
    // shows through only when no ancestor has an opaque background.
    const behind = layers.reduce((under, top) => over(top, under), [0, 0, 0]);
    const track = over(rgba(getComputedStyle(el.parentElement!.firstElementChild!).backgroundColor), behind);
    // Each channel is brought from 0–255 to 0–1, turned from sRGB into linear light and weighted,
    // green the most. Black gives 0 and white gives 1.
    const luminance = (c: number[]) =>
      c.map((v) => v / 255).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    // The lighter of the two goes on top of the fraction, so the ratio is at least 1 whichever it
    // is: 1 for equal colours, 1.05 / 0.05 = 21 for white and black.
    const [light, dark] = [luminance(track), luminance(behind)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * A Supabase call returns its error rather than throwing it. Passing each answer through here
 * stops the test at the first refused call, with the name of what was being made, instead of at a
 * missing text much later.
 */
const ok = <T>(answer: { data: T; error: { message: string } | null }, what: string): T => {
  assert.equal(answer.error, null, `${what}: ${answer.error?.message}`);
  return answer.data;
};

/** What the family did besides the onboarding: a second hero, tasks of every kind, a day, purchases, a challenge. */
async function fillFamily(email: string): Promise<void> {
  // This client signs in on its own, apart from the page's session, with the address and password
  // typed at the registration. The family and its first hero must therefore exist before
  // fillFamily is called.
  const client: SupabaseClient = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  assert.equal((await client.auth.signInWithPassword({ email, password: PASSWORD })).error, null, 'sign-in');
  const familyId = (ok(await client.from('parent_profiles').select('family_id').single(), 'profile') as { family_id: string }).family_id;
  ok(await client.rpc('create_child', { name: SECOND.name, pin: SECOND.pin, avatar_config: null }), 'second hero');
  // The first hero was created in the app, so its id is not known here; both are read back and
  // told apart by name.
  const heroes = ok(await client.from('children').select('id, name'), 'heroes') as { id: string; name: string }[];
  const first = heroes.find((h) => h.name === FIRST.name)!;
  const second = heroes.find((h) => h.name === SECOND.name)!;
  // The day after the current one as a UTC date, so that the one-off task is not yet due when its
  // tab is opened.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  ok(
    await client.from('task_definitions').insert([
      { family_id: familyId, title: LONG_TASK, emoji: '🎒', routine: 'morning', xp_value: 20, requires_parent_approval: true, sort_order: 100 },
      { family_id: familyId, child_id: second.id, title: 'Nourrir le chat', emoji: '🐈', routine: 'evening', xp_value: 10, sort_order: 101 },
      { family_id: familyId, title: 'Laver la voiture', emoji: '🚗', routine: 'annexe', xp_value: 0, coin_value: 15, sort_order: 102 },
      {
        family_id: familyId,
        title: 'Rendre les livres à la bibliothèque municipale',
        emoji: '📚',
        routine: 'bonus',
        task_type: 'oneshot',
        due_date: tomorrow,
        xp_value: 15,
        sort_order: 103,
      },
    ]),
    'tasks',
  );
  const rewards = ok(
    await client.rpc('add_rewards', {
      rewards: [
        { title: LONG_REWARD, description: 'Popcorn compris, et le plaid du salon', emoji: '🎬', type: 'custom', coin_cost: 2 },
        { title: 'Autocollant', description: '', emoji: '⭐', type: 'gift', coin_cost: 1 },
      ],
    }),
    'rewards',
  ) as { id: string }[];

  // Today's and yesterday's days for the first hero: ticks, and one task waiting for a check.
  const definitions = ok(
    await client.from('task_definitions').select('id, routine, requires_parent_approval, task_type, child_id').eq('active', true),
    'definitions',
  ) as { id: string; routine: string; requires_parent_approval: boolean; task_type: string; child_id: string | null }[];
  // The tasks that make up the first hero's day: repeating ones, meant for every child or for this
  // hero, without the chores. Of the four inserted above only the long morning task passes; the
  // others belong to the second hero, are a chore or are a one-off.
  const ours = definitions.filter((d) => d.task_type !== 'oneshot' && (d.child_id === null || d.child_id === first.id) && d.routine !== 'annexe');
  // Yesterday comes first (back is 1), then today (back is 0), each with its UTC date.
  for (const [back, date] of [1, 0].map((b) => [b, new Date(Date.now() - b * 86_400_000).toISOString().slice(0, 10)] as const)) {
    // The rows keep the order of the definitions, so the same index reads a row and the rules of
    // its task in the two filters below.
    const rows = ours.map((d) => ({ id: randomUUID(), task_definition_id: d.id }));
    ok(await client.rpc('child_day', { op_id: randomUUID(), child_id: first.id, day: date, tasks: rows }), `day ${date}`);
    // Tasks that need an approval are left out of the ticks. Up to four of the others are ticked
    // today and up to two yesterday, so the two days do not have to look alike.
    const plain = rows.filter((_, i) => !ours[i].requires_parent_approval).slice(0, back === 0 ? 4 : 2);
    for (const row of plain) ok(await client.rpc('complete_task', { op_id: randomUUID(), task_id: row.id, completed_at: new Date().toISOString() }), 'tick');
    if (back === 0) {
      // There is always such a row, since the long task was inserted for every child with an
      // approval required. Submitting it today without approving it is what fills the "À valider"
      // screen later.
      const checked = rows.find((_, i) => ours[i].requires_parent_approval)!;
      ok(
        await client.rpc('submit_task', { op_id: randomUUID(), task_id: checked.id, approval_id: randomUUID(), completed_at: new Date().toISOString() }),
        'submission',
      );
    }
  }
  const bought: string[] = [];
  for (const reward of rewards) {
    // The id is chosen here rather than read from the answer, so that the purchase can be named
    // again for the hand-over.
    const purchaseId = randomUUID();
    ok(await client.rpc('buy_reward', { op_id: randomUUID(), purchase_id: purchaseId, child_id: first.id, reward_id: reward.id }), 'purchase');
    bought.push(purchaseId);
  }
  // Only the second purchase is handed over. The other one stays open, so the rewards screen has
  // something to hand over as well as something in its history.
  ok(await client.rpc('deliver_purchase', { purchase_id: bought[1] }), 'hand-over');
  ok(await client.rpc('launch_challenge', { template_id: 'any_5_tasks' }), 'challenge');
}

for (const size of SIZES) {
  test(`at ${size.name} every parent screen and window shows its texts whole`, async (t) => {
    const journey = await openJourney(browser, { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });
    t.after(() => journey.close());
    const { page } = journey;
    const step = stepsOf(t, journey);
    const look = looker(t, page, size.folder);
    // Four random bytes make eight hexadecimal digits, so the two sizes, and later runs on the
    // same service, each register a family of their own.
    const email = `grand-texte-parent-${randomBytes(4).toString('hex')}@brivaton.test`;
    // The label goes through control because a tab's accessible name may carry more after a comma.
    // Screens kept in the page but hidden can hold the same label, hence the visible one.
    const tab = (label: string) => page.getByLabel(control(label)).visible().first().click();
    // A window fades out before the next one opens.
    const cancel = async () => {
      await tap(page, control('Annuler'));
      await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]'));
    };

    await step('the registration of a family', async () => {
      await page.goto(webUrl());
      await tap(page, control('Première fois ? Créer un compte famille'), 'link');
      await see(page, words('Créer votre famille'));
      await look('registration, empty');
      await page.getByRole('textbox', { name: 'Ton prénom (parent)' }).fill(PARENT);
      await page.getByRole('textbox', { name: 'Email de la famille' }).fill(email);
      await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(PASSWORD);
      await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill(PASSWORD);
      await look('registration, filled in');
      await tap(page, control('Créer notre famille 🦸'));
    });

    await step('the onboarding: how it works, the first hero, ready to play', async () => {
      await see(page, words('Bienvenue sur Brivaton !'), 20_000);
      await look('onboarding, how it works');
      await tap(page, control('Créer mon premier héros 🦸'));
      await page.getByRole('textbox', { name: "Prénom de l'enfant" }).fill(FIRST.name);
      await page.getByRole('textbox', { name: 'Code secret (4 chiffres)' }).fill(FIRST.pin);
      await look('onboarding, the first hero');
      await tap(page, control('Créer le héros ⚔️'));
      await see(page, words(`${FIRST.name} est prêt à jouer !`), 20_000);
      await look('onboarding, ready');
      await tap(page, control("Commencer l'aventure 🚀"));
      await see(page, words(`Bonjour ${PARENT} 👋`), 20_000);
    });

    await step('the family dashboard with two heroes, and the window that adds one', async () => {
      // The service is filled behind the page's back; loading the app again makes it read the new
      // hero and tasks.
      await fillFamily(email);
      await page.goto(webUrl());
      await see(page, words("Qui es-tu aujourd'hui ?"), 20_000);
      await see(page, words(SECOND.name));
      await look('profile switch');
      await tap(page, control('Espace parent 🔑'));
      await see(page, words(`Bonjour ${PARENT} 👋`), 20_000);
      await see(page, words(SECOND.name));
      await look('family dashboard');
      await tap(page, control('Ajouter un héros'));
      await page.getByRole('textbox', { name: 'Prénom' }).waitFor();
      await look('add a hero window');
      await cancel();
    });

    await step('"Tâches": each tab, the add window of each kind, the edit window', async () => {
      await tab('Tâches');
      await see(page, words('Gestion des tâches 📋'));
      // "Bonus" expects no title: the only bonus task inserted is a one-off, and it is looked for
      // under "Ponctuelle".
      for (const [label, seen] of [
        ['Matin', LONG_TASK],
        ['Soir', 'Nourrir le chat'],
        ['Bonus', null],
        ['Annexes', 'Laver la voiture'],
        ['Ponctuelle', 'Rendre les livres à la bibliothèque municipale'],
      ] as const) {
        await tap(page, control(label), 'tab');
        if (seen) await see(page, words(seen));
        await look(`tasks, ${label}`);
      }
      // The add window follows the tab that is selected. The loop ended on "Ponctuelle", so this
      // one is for a one-off task; the two below select their tab first.
      await tap(page, /^➕ Ajouter une tâche/);
      await page.getByRole('textbox', { name: 'Nom de la tâche' }).waitFor();
      await look('add a one-off task window');
      await cancel();
      await tap(page, control('Annexes'), 'tab');
      await tap(page, /^➕ Ajouter une tâche/);
      await page.getByRole('textbox', { name: 'Nom de la tâche' }).waitFor();
      await look('add a chore window');
      await cancel();
      await tap(page, control('Matin'), 'tab');
      await tap(page, /^➕ Ajouter une tâche/);
      await page.getByRole('textbox', { name: 'Nom de la tâche' }).waitFor();
      await look('add a morning task window');
      // Measured while the add window is still open, because the backgrounds behind the switch are
      // those of the window.
      const contrast = await offTrackContrast(page, '👀 Approbation');
      assert.ok(contrast >= 3, `the approval switch, off, stands out at ${contrast.toFixed(2)}:1 from the window`);
      await cancel();
      await tap(page, control(`Modifier ${LONG_TASK}`));
      await page.getByRole('textbox', { name: 'Nom' }).waitFor();
      await look('edit a task window');
      await cancel();
    });

    await step('"À valider" with a task waiting', async () => {
      await tab('À valider');
      await see(page, words(LONG_TASK));
      await look('approvals');
    });

    await step('"Stats" of each hero', async () => {
      await tab('Stats');
      // The chart is awaited by its test id, so the texts are not measured before it is there.
      await page.getByTestId('xp-chart').visible().waitFor({ timeout: 20_000 });
      await look(`stats, ${FIRST.name}`);
      await tap(page, control(SECOND.name));
      await page.getByTestId('xp-chart').visible().waitFor({ timeout: 20_000 });
      await look(`stats, ${SECOND.name}`);
    });

    await step('"Récompenses": purchases to hand over, the history, the catalogue and the add window', async () => {
      await tab('Récompenses');
      await see(page, words(LONG_REWARD));
      await look('rewards');
      await tap(page, control('➕ Ajouter une récompense'));
      await page.getByRole('textbox', { name: 'Description (optionnel)' }).waitFor();
      await look('add a reward window');
      await cancel();
    });

    await step('"Réglages" and its windows: the class code, the parent code, the reset, the erasure', async () => {
      await tab('Réglages');
      await see(page, words('Réglages ⚙️'));
      await look('settings');
      await tap(page, control(`➕ Rejoindre (${FIRST.name})`));
      await page.getByRole('textbox', { name: 'Code de la classe' }).waitFor();
      await look('join a class window');
      await cancel();
      await tap(page, control("🗑️ Réinitialiser l'application"));
      await page.getByRole('textbox', { name: 'Mot de passe du compte' }).waitFor();
      await look('reset window');
      await cancel();
      await tap(page, control('🗑️ Supprimer le compte famille'));
      await page.getByRole('textbox', { name: 'Mot de passe du compte' }).waitFor();
      await look('erase the family window');
      await cancel();
      // The parent code is set as the last act on this screen, since the next step depends on it:
      // from then on the way back from the child mode asks for the code.
      await tap(page, control('Définir un code parent'));
      await page.getByRole('textbox', { name: 'Nouveau code à 4 chiffres' }).fill(PARENT_CODE);
      await look('set a parent code window');
      await tap(page, control('Enregistrer'));
      // The button that offered to define a code now offers to change it, which shows that the new
      // code has been taken in before the screen is looked at.
      await button(page, control('Changer le code')).first().waitFor();
      await look('settings with a parent code');
    });

    await step('the way back to the parent area asks for the parent code, or the password', async () => {
      await tab('Famille');
      await tap(page, control('Mode enfant'));
      await see(page, words("Qui es-tu aujourd'hui ?"), 20_000);
      await tap(page, control('Espace parent 🔑'));
      await page.getByRole('textbox', { name: 'Code parent à 4 chiffres' }).waitFor();
      await look('parent code window');
      await tap(page, control('Code oublié ? Utiliser le mot de passe'));
      await page.getByRole('textbox', { name: 'Mot de passe du compte' }).waitFor();
      await look('parent code window, with the password');
      // The password form was opened only to be looked at. The step goes back to the code and
      // enters the one set before, which also shows that it opens the parent area.
      await tap(page, control('Utiliser le code parent'));
      await page.getByRole('textbox', { name: 'Code parent à 4 chiffres' }).fill(PARENT_CODE);
      await tap(page, control('Valider ✅'));
      await see(page, words(`Bonjour ${PARENT} 👋`), 20_000);
    });

    assertCleanRun(journey);
  });
}

for (const size of SIZES) {
  test(`at ${size.name} the demo's parent side shows its texts whole`, async (t) => {
    const journey = await openJourney(browser, { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });
    t.after(() => journey.close());
    const { page } = journey;
    const step = stepsOf(t, journey);
    // The pictures of the demo are numbered from 001 again; a folder of their own keeps them from
    // overwriting those of the registered family.
    const look = looker(t, page, `${size.folder}-demo`);
    const tab = (label: string) => page.getByLabel(control(label)).visible().first().click();

    await step("the demo's heroes with the PINs in the banner", async () => {
      await page.goto(webUrl());
      // The demo is entered from the first screen without an account, so nothing is registered or
      // filled through the service in this test.
      await tap(page, /^✨ Voir la démo/);
      await see(page, words("Qui es-tu aujourd'hui ?"), 20_000);
      await look('demo, profile switch');
      await tap(page, control('Espace parent 🔑'));
    });

    await step('each tab of the parent area with the demo family', async () => {
      await see(page, words('Tableau de bord famille'), 20_000);
      await look('demo, family dashboard');
      // Each tab is paired with the heading of its screen, because the label alone is on the tab
      // bar all along and would not show that the screen has changed.
      for (const [label, heading] of [
        ['Tâches', 'Gestion des tâches 📋'],
        ['À valider', 'À valider 👀'],
        ['Stats', 'Statistiques 📊'],
        ['Récompenses', 'Boutique récompenses 🎁'],
        ['Réglages', 'Réglages ⚙️'],
      ] as const) {
        await tab(label);
        await see(page, words(heading), 20_000);
        if (label === 'Stats') await page.getByTestId('xp-chart').visible().waitFor({ timeout: 20_000 });
        await look(`demo, ${label}`);
      }
    });

    assertCleanRun(journey);
  });
}
