// The family statistics with the real family store on the local backend: a
// child's family task rows of seven dates, kept by the service, turned
// into the tiles, the chart, the day list, the best day and the summary.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import StatsScreen from '../../areas/parent/stats';
import { toUTCDate } from '../../rules/dates';
import { useParentStore } from '../../stores/parentStore';
import { resetStores } from '../../testing/child';
import { fixClock, restoreChance, storeKeptCredits, storeKeptTasks } from '../../testing/family';
import { fixtureClient, type ParentAccount } from '../../testing/accounts';
import { colors } from '../../views/theme';
import { familyWith } from './catalogueHelpers';

// Wednesday 4 March 2026: the window runs from Thursday 26 February.
const NOW = '2026-03-04T10:00:00.000Z';
/**
 * Seven consecutive days, oldest first, the last one being the date of NOW. The order matters: the
 * perfect-days test takes its dates from the front with slice.
 */
const WINDOW = ['2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'];

// The stores outlive a test, so they are emptied before each one, and the clock is set before
// anything renders, since the screen works out "today" and its window from it.
beforeEach(() => {
  resetStores();
  fixClock(NOW);
});
afterEach(restoreChance);

/**
 * What a test says about one task row. Whatever is left out gets its default in storeRows: 0 XP, 0
 * coins, the "morning" routine.
 */
interface Seed {
  date: string;
  done: boolean;
  xp?: number;
  routine?: 'morning' | 'annexe';
  coins?: number;
}

/**
 * The xp here is what was awarded, not what the task is worth: storeRows gives a morning row a
 * value of 10 in any case, so done(date, 500) is a 10 XP task credited with 500.
 */
const done = (date: string, xp = 10): Seed => ({ date, done: true, xp });
const open = (date: string): Seed => ({ date, done: false });
/**
 * Carries no xp, so a finished chore adds coins and a done task to its day but leaves the day's XP
 * as it was.
 */
const chore = (date: string, coins: number, isDone = true): Seed => ({ date, done: isDone, routine: 'annexe', coins });
/**
 * Repeats one and the same object, which is enough because storeRows builds a new row from each
 * entry. With n = 0 it gives an empty list, which the tables below rely on when a day is complete
 * or untouched.
 */
const times = (n: number, seed: Seed): Seed[] => Array.from({ length: n }, () => seed);

/**
 * Writes the two records the screen draws on: the task rows, which give the counts, and the
 * credits, which give the XP. Seeding just the rows would leave the XP figures without a source. A
 * finished task becomes one credit entry, so a date may come several times: three entries of 10
 * for 26 February show as 30.
 */
async function storeRows(parent: ParentAccount, childId: string, seeds: Seed[]) {
  await storeKeptTasks(
    parent,
    childId,
    seeds.map((s) => ({
      date: s.date,
      routine: s.routine ?? 'morning',
      xpValue: s.routine === 'annexe' ? 0 : 10,
      coinValue: s.coins ?? 0,
      completedAt: s.done ? `${s.date}T07:00:00.000Z` : null,
      xpAwarded: s.done ? (s.xp ?? 0) : 0,
    })),
  );
  // What the service credited for those that are done: the week's XP is read from there.
  await storeKeptCredits(parent, childId, seeds.filter((s) => s.done).map((s) => ({ date: s.date, xp: s.xp ?? 0, coins: s.coins ?? 0 })));
}

/**
 * The non-empty texts inside one element, in the order they are laid out, so a test can compare a
 * whole block at once. A missing container throws, whereas a container without text gives an empty
 * list. It returns the raw children, so each text must be a single string to compare equal.
 */
const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((t) => t.props.children);

/** The card's own lines, after the avatar's. */
const childCard = () => texts('stats-child').slice(-5);

/**
 * Waits for the heading of the day list, which stands for "the load has ended". Figures are to be
 * read after this; before it the screen shows its loading marker.
 */
async function shown() {
  expect(await screen.findByText('Détail par jour')).toBeTruthy();
}

// The store is filled by hand and nothing is awaited: the empty state must be there on the first
// render, without a loading marker that no read would ever clear.
test('a family without children is told where to add one', () => {
  useParentStore.setState({ children: [] });
  render(<StatsScreen />);
  expect(screen.getByText('Statistiques 📊')).toBeTruthy();
  expect(screen.getByText('Progression des 7 derniers jours')).toBeTruthy();
  expect(screen.getByText('🧒')).toBeTruthy();
  expect(screen.getByText("Aucun héros pour l'instant")).toBeTruthy();
  expect(screen.getByText("Ajoute un enfant depuis l'onglet Famille.")).toBeTruthy();
  expect(screen.queryByTestId('stats-loading')).toBeNull();
});

test('a week of rows: child card, tiles, chart, day list, best day and summary', async () => {
  const { parent, kids } = await familyWith(['Léa']);
  const [lea] = kids;
  // The card takes its figures from the child in the store, not from the seeded rows, which is why
  // a total of 260 XP can stand beside a week of 81.
  act(() => useParentStore.getState().updateChildLocal(lea.id, { xp: 260, coins: 42, streakCurrent: 3 }));
  // By day, done of total: 3/3, 1/2, 0/0, 0/0, 3/4, 1/2, 2/2, which makes 10 of 13, or 76.9%,
  // shown as 77%. The XP is 30 + 15 + 30 + 1 + 5 = 81. The 500 of 25 February would stand out in
  // nearly every figure if the window began a day early.
  await storeRows(parent, lea.id, [
    done('2026-02-25', 500), // the day before the window
    ...times(3, done('2026-02-26', 10)), // 30 XP, perfect
    done('2026-02-27', 15),
    open('2026-02-27'), // 1 of 2: dim
    done('2026-03-02', 20),
    done('2026-03-02', 10),
    open('2026-03-02'), // 2 of 3, 30 XP: ties with Thursday, which comes first
    chore('2026-03-02', 20),
    chore('2026-03-03', 15, false), // a chore not done pays nothing
    done('2026-03-03', 1),
    chore('2026-03-04', 25),
    done('2026-03-04', 5),
  ]);

  render(<StatsScreen />);
  // One child: no chips, selected at once, loading first.
  expect(screen.queryByRole('button', { name: 'Léa' })).toBeNull();
  // Checked without awaiting, straight after the render, because the marker goes away once the
  // read has answered.
  expect(screen.getByTestId('stats-loading')).toBeTruthy();
  await shown();

  expect(childCard()).toEqual(['Léa', '⚔️ Aventurier — Niv. 3', '🔥 3 jours', '⚡ 260 XP total', '🪙 42']);
  // 81 XP; 10 of 13 done; Thursday and today have every task done.
  expect(texts('stats-tiles')).toEqual(['81', '⚡ XP semaine', '77%', '✅ Complétion', '2', '🎉 Jours parfaits']);

  expect(screen.getByText('XP par jour')).toBeTruthy();
  // Five figures but seven day names: 28 February and 1 March earned nothing and get no figure
  // above their bars.
  const chartTexts = texts('xp-chart');
  expect(chartTexts).toEqual(['30', '15', '30', '1', '5', 'Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Mar', 'Mer']);

  expect(texts('stats-day-2026-02-26')).toEqual(['Jeu 26', '🎉', '+30 XP', '3/3']);
  expect(texts('stats-day-2026-02-28')).toEqual(['Sam 28', '—']);
  expect(screen.getByTestId('stats-count-2026-02-28')).toHaveStyle({ color: colors.textFaint });
  expect(screen.getByTestId('stats-bar-2026-02-28')).toHaveStyle({ width: '0%' });
  // Chores count as tasks here: two of three morning tasks plus one chore make 3/4. On 3 March the
  // chore is still open, so that row has no coin text at all.
  expect(texts('stats-day-2026-03-02')).toEqual(['Lun 2', '+30 XP', '+20 🪙', '3/4']);
  expect(texts('stats-day-2026-03-03')).toEqual(['Mar 3', '+1 XP', '1/2']);
  expect(texts('stats-day-2026-03-04')).toEqual(['Mer 4', "Aujourd'hui", '🎉', '+5 XP', '+25 🪙', '2/2']);
  expect(screen.getAllByText("Aujourd'hui")).toHaveLength(1);

  // 26 February and 2 March both have 30 XP; the earlier one wins, although the later one finished
  // as many tasks and also paid coins.
  expect(texts('stats-best-day')).toEqual(['🏆', 'Meilleur jour de la semaine', 'Jeu 26 · 30 XP · 3/3 tâches']);

  expect(screen.getByText('Récapitulatif semaine')).toBeTruthy();
  // Test id, text and colour of each line. The coins are 20 + 25 = 45, the open chore of 15 being
  // left out, and 77% is still gold, just below the 80% that reads green in the summary tests.
  const summary: [string, string, string][] = [
    ['summary-tasks', '10 / 13', colors.text],
    ['summary-xp', '⚡ 81', colors.gold],
    ['summary-coins', '🪙 45', colors.yellow],
    ['summary-rate', '77%', colors.gold],
    ['summary-perfect', '2 / 7', colors.textDim],
  ];
  for (const [testID, value, colour] of summary) {
    expect(screen.getByTestId(testID)).toHaveTextContent(value);
    expect(screen.getByTestId(testID)).toHaveStyle({ color: colour });
  }
  for (const label of ['Tâches complétées', 'XP gagnés', 'Pièces gagnées (annexes)', 'Taux de complétion', 'Jours parfaits']) {
    expect(screen.getByText(label)).toBeTruthy();
  }

  // The card follows the store without a new read.
  act(() => useParentStore.getState().updateChildLocal(lea.id, { coins: 7 }));
  // On an array toContain compares whole entries, so the old "🪙 42" cannot satisfy it, nor could a
  // longer number starting with 7.
  expect(childCard()).toContain('🪙 7');
});

// Green is kept for a full day. The cases at 50% and 75% show that gold starts above one half
// here, unlike the week's rate in the summary, which is already gold at 50%.
describe('the day rows', () => {
  // [done, total] of one day, its count and bar colours, and whether it is perfect.
  test.each([
    [3, 4, '75%', colors.gold, colors.gold, false],
    [2, 4, '50%', colors.textDim, colors.accentLight, false],
    [4, 4, '100%', colors.green, colors.green, true],
    [0, 3, '0%', colors.textDim, colors.accentLight, false],
  ])('%i of %i: a bar at %s, count and bar coloured by the rate', async (completed, total, width, countColour, barColour, perfect) => {
    const { parent, kids } = await familyWith(['Léa']);
    const date = '2026-03-01';
    await storeRows(parent, kids[0].id, [...times(completed, done(date)), ...times(total - completed, open(date))]);
    render(<StatsScreen />);
    await shown();
    expect(screen.getByTestId(`stats-count-${date}`)).toHaveTextContent(`${completed}/${total}`);
    expect(screen.getByTestId(`stats-count-${date}`)).toHaveStyle({ color: countColour });
    // The table types the width as a plain string while the style type wants a number followed by
    // "%", hence the cast.
    expect(screen.getByTestId(`stats-bar-${date}`)).toHaveStyle({ width: width as `${number}%`, backgroundColor: barColour });
    expect(texts(`stats-day-${date}`).includes('🎉')).toBe(perfect);
    // The tiles alternate value and label, so the values sit at 0 (XP), 2 (rate) and 4 (perfect
    // days). With tasks on a single day the last can be 1 or 0 and nothing else.
    expect(texts('stats-tiles')[4]).toBe(perfect ? '1' : '0');
    expect(screen.getByTestId(`stats-day-${date}`)).toHaveStyle({ backgroundColor: perfect ? 'rgba(34,197,94,0.1)' : colors.surface });
  });
});

// The rate is rounded to a whole percent: 2 of 3 gives 67 and 1 of 8, exactly 12.5, gives 13. Gold
// includes 50%, and green includes 80%.
describe('the summary', () => {
  // Rows of one day each, spread over the window: the rate and its colour.
  test.each([
    [4, 5, '80%', colors.green],
    [1, 2, '50%', colors.gold],
    [2, 3, '67%', colors.gold],
    [1, 3, '33%', colors.textDim],
    [1, 8, '13%', colors.textDim],
  ])('%i of %i tasks reads %s', async (completed, total, rate, colour) => {
    const { parent, kids } = await familyWith(['Léa']);
    // Finished and open tasks lie on different days on purpose. The rate must come from the week's
    // totals: for 4 of 5 the two days stand at 100% and 0%, and averaging them would give 50%
    // instead of 80%.
    const seeds = [...times(completed, done('2026-03-03')), ...times(total - completed, open('2026-03-02'))];
    await storeRows(parent, kids[0].id, seeds);
    render(<StatsScreen />);
    await shown();
    expect(screen.getByTestId('summary-rate')).toHaveTextContent(rate);
    expect(screen.getByTestId('summary-rate')).toHaveStyle({ color: colour });
    expect(texts('stats-tiles')[2]).toBe(rate);
  });

  // One finished task makes a day perfect, so the first n dates of the window give n perfect days.
  // The remaining days have no tasks and must not count. The colour turns green between 4 and 5.
  test.each([
    [5, colors.green],
    [4, colors.textDim],
  ])('%i perfect days', async (perfectDays, colour) => {
    const { parent, kids } = await familyWith(['Léa']);
    await storeRows(parent, kids[0].id, WINDOW.slice(0, perfectDays).map((date) => done(date)));
    render(<StatsScreen />);
    await shown();
    expect(screen.getByTestId('summary-perfect')).toHaveTextContent(`${perfectDays} / 7`);
    expect(screen.getByTestId('summary-perfect')).toHaveStyle({ color: colour });
  });
});

test('the chart: scaled to the best day, a thin bar for 1 XP, 4-point stubs for days without XP, coloured by kind of day', async () => {
  const { parent, kids } = await familyWith(['Léa']);
  await storeRows(parent, kids[0].id, [
    done('2026-02-26', 200), // perfect
    done('2026-02-27', 1),
    open('2026-02-27'),
    done('2026-03-02', 100),
    open('2026-03-02'),
    open('2026-03-04'), // today, no XP
  ]);
  render(<StatsScreen />);
  await shown();
  const bar = (date: string) => screen.getByTestId(`bar-${date}`);
  const cases: [string, number, string][] = [
    ['2026-02-26', 88, colors.green],
    ['2026-02-27', 6, colors.gold],
    ['2026-02-28', 4, 'rgba(255,255,255,0.12)'],
    ['2026-03-02', 44, colors.gold],
    ['2026-03-04', 4, colors.accentLight],
  ];
  for (const [date, height, colour] of cases) expect(bar(date)).toHaveStyle({ height, backgroundColor: colour });
});

// Both divisions have nothing to divide by here: no tasks for the rate, and a best day of 0 XP for
// the bar scale. The results must be 0% and 4-point stubs, not NaN.
test('without any row every day reads "—", every figure is 0 and there is no best day', async () => {
  await familyWith(['Léa']);
  render(<StatsScreen />);
  await shown();
  expect(screen.getAllByText('—')).toHaveLength(7);
  expect(screen.queryByTestId('stats-best-day')).toBeNull();
  expect(texts('stats-tiles')).toEqual(['0', '⚡ XP semaine', '0%', '✅ Complétion', '0', '🎉 Jours parfaits']);
  for (const date of WINDOW) expect(screen.getByTestId(`bar-${date}`)).toHaveStyle({ height: 4 });
});

// The later day is seeded first and is the one fully done, so neither the order of the rows nor
// the completion rate can explain why 27 February wins.
test('two days tied on XP: the earlier one is the best day', async () => {
  const { parent, kids } = await familyWith(['Léa']);
  await storeRows(parent, kids[0].id, [done('2026-03-03', 40), done('2026-02-27', 40), open('2026-02-27')]);
  render(<StatsScreen />);
  await shown();
  expect(texts('stats-best-day')[2]).toBe('Ven 27 · 40 XP · 1/2 tâches');
});

describe('with several children', () => {
  test('chips pick the child; each child shows its own figures', async () => {
    const { parent, kids } = await familyWith(['Léa', 'Noé']);
    const [lea, noe] = kids;
    await storeRows(parent, lea.id, [done('2026-03-04', 40)]);
    await storeRows(parent, noe.id, [done('2026-03-03', 8), open('2026-03-03')]);
    render(<StatsScreen />);
    await shown();
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(chip('Léa').props.accessibilityState.selected).toBe(true);
    expect(chip('Noé').props.accessibilityState.selected).toBe(false);
    expect(texts('stats-tiles')[0]).toBe('40');

    fireEvent.press(chip('Noé'));
    // The marker has to replace the first child's figures at once, otherwise they would stand
    // under the second child's name until the new read ends.
    expect(screen.getByTestId('stats-loading')).toBeTruthy();
    await shown();
    expect(chip('Noé').props.accessibilityState.selected).toBe(true);
    expect(childCard()[0]).toBe('Noé');
    expect(texts('stats-tiles').slice(0, 3)).toEqual(['8', '⚡ XP semaine', '50%']);
  });

  test('a slow load of the first child that ends after the second was picked is dropped', async () => {
    const { parent, kids } = await familyWith(['Léa', 'Noé']);
    const [lea, noe] = kids;
    await storeRows(parent, lea.id, [done('2026-03-04', 40)]);
    await storeRows(parent, noe.id, [done('2026-03-03', 8), open('2026-03-03')]);

    // Léa's read is held on its way back from the real backend until released.
    const realFetch = globalThis.fetch;
    // The promise's executor runs at once and puts the real resolver in here; the empty function
    // just gives the variable a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let leaRead = false;
    // The request really goes out and its answer is held afterwards, so what arrives late is
    // genuine data. Reads that do not filter on the first child's id pass straight through. This
    // must be in place before the render, which starts the first load.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await realFetch(input, init);
      if (String(input).includes(`child_id=eq.${lea.id}`)) {
        leaRead = true;
        await held;
      }
      return answer;
    }) as typeof fetch;
    try {
      render(<StatsScreen />);
      expect(screen.getByTestId('stats-loading')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Noé' }));
      await shown();
      expect(texts('stats-tiles')[0]).toBe('8');
      // Without this the test could pass for the wrong reason: it proves that the first child's
      // read was made and its answer was waiting.
      expect(leaRead).toBe(true);

      // The pause gives the released answer time to travel through the load and reach the screen,
      // and act covers any state change it causes. Checking right after release() would look too
      // early.
      await act(async () => {
        release();
        await new Promise((r) => setTimeout(r, 100));
      });
      expect(childCard()[0]).toBe('Noé');
      expect(texts('stats-tiles').slice(0, 3)).toEqual(['8', '⚡ XP semaine', '50%']);
      expect(screen.queryByText('Mer 4 · 40 XP · 1/1 tâches')).toBeNull();
    } finally {
      // Done in finally so that a failed expectation does not leave the holding fetch in place for
      // the tests that follow.
      globalThis.fetch = realFetch;
    }
  });

  // The first child is the selected one and is the one taken out. Changes to a child are followed,
  // as the tests above show, but its disappearance must not blank the card while its figures are
  // open.
  test('a child removed from the store keeps the card it had when selected', async () => {
    const { kids } = await familyWith(['Léa', 'Noé']);
    render(<StatsScreen />);
    await shown();
    act(() => useParentStore.setState((s) => ({ children: s.children.filter((c) => c.id !== kids[0].id) })));
    expect(childCard()[0]).toBe('Léa');
  });
});

test('follows the other devices: a task ticked on the family phone shows in the open week and on the card', async () => {
  restoreChance(); // the service prices and credits against its own today
  const { parent, kids } = await familyWith(['Léa']);
  const [lea] = kids;
  // Has to be read after the real clock is back, as the seeded row must fall on the day the
  // service itself calls today.
  const today = toUTCDate(new Date());
  const [rowId] = await storeKeptTasks(parent, lea.id, [{ date: today, routine: 'morning', xpValue: 10 }]);
  render(<StatsScreen />);
  await shown();
  expect(texts('stats-tiles')[0]).toBe('0');
  expect(texts(`stats-day-${today}`)).toContain('0/1');

  // The child's phone, under the same account: the service's guarded tick.
  const ticked = await parent.client.rpc('complete_task', { op_id: crypto.randomUUID(), task_id: rowId, completed_at: new Date().toISOString() });
  expect(ticked.error).toBeNull();
  // The XP is read back from the service rather than written into the test, since the service
  // decides what a tick earns.
  const { data: credit } = await fixtureClient().from('daily_credits').select('xp').eq('child_id', lea.id).eq('day', today).single();
  const { data: totals } = await fixtureClient().from('children').select('xp').eq('id', lea.id).single();
  // Guards the wait below: the tile already reads "0", so a credit of 0 would match at once and
  // prove nothing about the update.
  expect((credit as { xp: number }).xp).toBeGreaterThan(0);

  // Nothing is pressed or rendered again after the tick, so the new figure can appear only if the
  // open screen takes up the change by itself.
  await waitFor(() => expect(texts('stats-tiles')[0]).toBe(String((credit as { xp: number }).xp)));
  expect(texts(`stats-day-${today}`)).toContain('1/1');
  // Waited for separately: the tile shows the day's credit and the card the child's total, and the
  // two need not arrive together.
  await waitFor(() => expect(childCard()).toContain(`⚡ ${(totals as { xp: number }).xp} XP total`));
});
