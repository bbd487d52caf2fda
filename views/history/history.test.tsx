// The week tab with the real stores: a real family whose child has family and
// class task rows kept by the service over seven dates, the clock fixed.
import { act, render, screen, within } from '@testing-library/react-native';

import HistoryScreen from '../../areas/child/history';
import { setClock } from '../../services/chance';
import { useChildStore } from '../../stores/childStore';
import { useParentStore } from '../../stores/parentStore';
import { addChild, familyWithActiveChild, resetStores } from '../../testing/child';
import { restoreChance, storeKeptCredits, storeKeptTasks } from '../../testing/family';
import { storeKeptSchoolRows } from '../../testing/teacher';
import { createTeacherAccount, type ParentAccount, type TeacherAccount } from '../../testing/accounts';
import { colors } from '../theme';

// Wednesday 4 March 2026: the window runs from Thursday 26 February.
const TODAY = new Date('2026-03-04T10:00:00.000Z');

// The fixed instant makes the seven-day window, the day labels and today's tag the same on any
// machine.
beforeEach(() => {
  resetStores();
  setClock(() => TODAY);
});
afterEach(restoreChance);

/**
 * One task row of one day. Seeds that share a date are separate tasks: three seeds of 10 XP on 26
 * February give 3/3 and 30 XP.
 */
interface Seed {
  date: string;
  xp: number;
  done: boolean;
}

const done = (date: string, xp: number): Seed => ({ date, xp, done: true });
/**
 * An open row adds to its day's task count but not to the done count or the XP, so one done and
 * one open make 1/2.
 */
const open = (date: string): Seed => ({ date, xp: 0, done: false });

/**
 * Writes each seed as a task row, and each done seed a second time as a credit. Both are needed:
 * the rows carry the done and open counts, the credits what the child was given.
 */
async function storeFamilyRows(parent: ParentAccount, childId: string, seeds: Seed[]) {
  await storeKeptTasks(
    parent,
    childId,
    seeds.map((s) => ({ date: s.date, completedAt: s.done ? `${s.date}T07:00:00.000Z` : null, xpAwarded: s.xp })),
  );
  await storeKeptCredits(parent, childId, seeds.filter((s) => s.done));
}

/**
 * Enrols the child in a new class whose teacher writes the class tasks (one
 * per row); the rows of those days are kept by the service, those done with their XP.
 */
async function storeSchoolRows(parent: ParentAccount, childId: string, seeds: Seed[]): Promise<TeacherAccount> {
  const teacher = await createTeacherAccount();
  // The client hands a refusal back in `error` instead of throwing, so it is thrown here;
  // otherwise a failed setup would only show up later as a wrong figure on the screen.
  const enrolment = await parent.client.rpc('enrol_child', { join_code: teacher.joinCode, child_id: childId });
  if (enrolment.error) throw new Error(`enrolment: ${enrolment.error.message}`);
  // `select('id')` makes the insert return the new ids. They are paired with the seeds by index
  // below, and the tasks differ only in title and sort order. The awarded XP comes from the seed,
  // not from `xp_value`: a row can carry 200 for a task worth 25.
  const tasks = await teacher.client
    .from('classroom_tasks')
    .insert(seeds.map((_, i) => ({ classroom_id: teacher.classroomId, title: `Classe ${i}`, emoji: '📘', xp_value: 25, sort_order: 10 + i })))
    .select('id');
  if (tasks.error || !tasks.data) throw new Error(`classroom_tasks: ${tasks.error?.message}`);
  await storeKeptSchoolRows(
    teacher.classroomId,
    childId,
    seeds.map((s, i) => ({
      classroomTaskId: tasks.data[i].id,
      date: s.date,
      completedAt: s.done ? `${s.date}T08:00:00.000Z` : null,
      xpAwarded: s.done ? s.xp : 0,
    })),
  );
  // Class XP goes through the same credit helper as family XP, so a day's credits can hold both
  // kinds.
  await storeKeptCredits(parent, childId, seeds.filter((s) => s.done));
  return teacher;
}

/**
 * Lists the non-empty texts inside one element, in tree order. Comparing the whole list therefore
 * also proves that nothing else is drawn there, such as an empty notice or a party emoji. The
 * value is the raw `children` prop, so a text must be given as a single string to compare equal.
 */
const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((t) => t.props.children);

/**
 * Waits for the heading that comes with the loaded figures. The synchronous queries in the tests
 * rely on this having been awaited first.
 */
async function shown() {
  expect(await screen.findByText('Jours en détail')).toBeTruthy();
}

// No await is needed: without a child the component renders null at once, not even the title or
// the loading marker.
test('with no active child nothing is drawn', () => {
  render(<HistoryScreen />);
  expect(screen.toJSON()).toBeNull();
});

// The two rows of 25 February check the window's lower edge. If they were let in, the week would
// show 1110 XP and 12 of 16 tasks instead of 310 XP and 10 of 14.
test('a week of family and class rows: tiles, best day, day cards and total', async () => {
  const { parent, child } = await familyWithActiveChild({ streak_current: 4 });
  await storeFamilyRows(parent, child.id, [
    done('2026-02-25', 500), // the day before the window
    done('2026-02-26', 10),
    done('2026-02-26', 10),
    done('2026-02-26', 10),
    done('2026-02-27', 15),
    open('2026-02-27'),
    done('2026-03-02', 20),
    done('2026-03-02', 10),
    open('2026-03-02'),
    open('2026-03-03'),
    done('2026-03-04', 5),
    done('2026-03-04', 5),
  ]);
  await storeSchoolRows(parent, child.id, [
    done('2026-03-01', 25),
    open('2026-03-01'),
    done('2026-03-04', 200),
    done('2026-02-25', 300),
  ]);

  render(<HistoryScreen />);
  // These checks run before anything is awaited, so they see the first frame: the titles are
  // there, the figures are not.
  expect(screen.getByText('Cette semaine 📅')).toBeTruthy();
  expect(screen.getByText('Tes 7 derniers jours')).toBeTruthy();
  expect(screen.getByTestId('history-loading')).toBeTruthy();
  expect(screen.queryByText('⚡ XP gagnés')).toBeNull();
  await shown();
  expect(screen.queryByTestId('history-loading')).toBeNull();

  // 85 family XP and 225 class XP; 10 of 14 tasks.
  expect(texts('week-tiles')).toEqual(['310', '⚡ XP gagnés', '71%', '✅ Complétion', '🔥 4', 'jours de suite']);

  // Every credit of the day counts: Wednesday's 10 family XP and 200 class XP.
  expect(screen.getByText('Meilleur jour')).toBeTruthy();
  // The XP adds family and class credits, but 2/2 counts the family tasks alone; the class task
  // done that day is left out.
  expect(screen.getByText('Mer 4 · 210 XP · 2/2 tâches')).toBeTruthy();

  // The pattern is anchored at both ends, so it takes the card headings and skips the best-day
  // line, which also begins with "Mer 4".
  expect(screen.getAllByText(/^(Jeu|Ven|Sam|Dim|Lun|Mar|Mer) \d+$/).map((t) => t.props.children)).toEqual([
    'Jeu 26',
    'Ven 27',
    'Sam 28',
    'Dim 1',
    'Lun 2',
    'Mar 3',
    'Mer 4',
  ]);

  // A perfect day.
  expect(texts('day-2026-02-26')).toEqual(['Jeu 26', '🎉', '+30 XP', '3/3']);
  // The cards fix the colours by share of family tasks done: green at 100%, gold at 67%, dim at
  // 50%.
  expect(screen.getByTestId('day-count-2026-02-26')).toHaveStyle({ color: colors.green });
  expect(screen.getByTestId('day-bar-2026-02-26')).toHaveStyle({ width: '100%', backgroundColor: colors.green });
  // Half done: dim count, accent bar.
  expect(texts('day-2026-02-27')).toEqual(['Ven 27', '+15 XP', '1/2']);
  expect(screen.getByTestId('day-count-2026-02-27')).toHaveStyle({ color: colors.textDim });
  expect(screen.getByTestId('day-bar-2026-02-27')).toHaveStyle({ width: '50%', backgroundColor: colors.accentLight });
  // Nothing at all.
  expect(texts('day-2026-02-28')).toEqual(['Sam 28', '—', 'Pas de tâches ce jour']);
  // With no family task the count is a dash, not 0/0, and fainter than the dim count of a
  // half-done day.
  expect(screen.getByTestId('day-count-2026-02-28')).toHaveStyle({ color: colors.textFaint });
  // Class tasks only: no family count, no empty notice, the class line.
  expect(texts('day-2026-03-01')).toEqual(['Dim 1', '+25 XP', '—', '🏫', '1/2', '+25 XP']);
  // Two of three: gold.
  expect(texts('day-2026-03-02')).toEqual(['Lun 2', '+30 XP', '2/3']);
  expect(screen.getByTestId('day-count-2026-03-02')).toHaveStyle({ color: colors.gold });
  // 2 / 3 is 66.67%, rounded to 67 for the bar's width.
  expect(screen.getByTestId('day-bar-2026-03-02')).toHaveStyle({ width: '67%', backgroundColor: colors.gold });
  // Nothing done and no XP.
  expect(texts('day-2026-03-03')).toEqual(['Mar 3', '0/1']);
  // Today, perfect, with class XP beside the family's.
  expect(texts('day-2026-03-04')).toEqual(['Mer 4', "Aujourd'hui", '🎉', '+210 XP', '2/2', '🏫', '1/1', '+200 XP']);

  expect(texts('day-2026-02-26')).not.toContain("Aujourd'hui");
  expect(screen.getAllByText("Aujourd'hui")).toHaveLength(1);

  expect(screen.getByText('Total semaine')).toBeTruthy();
  expect(screen.getByText('Tâches complétées')).toBeTruthy();
  // Unlike the day cards, the total puts both kinds together: 8 of 11 family tasks and 2 of 3
  // class tasks.
  expect(screen.getByText('10 / 14')).toBeTruthy();
  expect(screen.getByText('XP gagnés')).toBeTruthy();
  expect(screen.getByText('⚡ 310')).toBeTruthy();
  expect(screen.getByText('Taux de complétion')).toBeTruthy();
  // 10 / 14 is 71.4%, shown as 71% and gold like the day at 67%.
  expect(screen.getByTestId('week-rate')).toHaveTextContent('71%');
  expect(screen.getByTestId('week-rate')).toHaveStyle({ color: colors.gold });

  // The streak tile follows the store without a new read.
  act(() => useChildStore.setState({ activeChild: { ...child, streakCurrent: 9 } }));
  // The replaced child keeps its id. Checking without an await proves that the week's figures
  // stayed on screen while the streak changed.
  expect(texts('week-tiles')).toEqual(['310', '⚡ XP gagnés', '71%', '✅ Complétion', '🔥 9', 'jours de suite']);
});

test('another active child loads its own week', async () => {
  const { parent, child } = await familyWithActiveChild();
  await storeFamilyRows(parent, child.id, [done('2026-03-04', 40)]);
  const brother = await addChild(parent, 'Noé');
  // The brother's only day differs from the first child's in date, XP and count, so neither week
  // can be mistaken for the other.
  await storeFamilyRows(parent, brother.id, [done('2026-03-03', 8), open('2026-03-03')]);

  render(<HistoryScreen />);
  await shown();
  expect(screen.getByText('Mer 4 · 40 XP · 1/1 tâches')).toBeTruthy();

  // `act` applies the store change and its re-render before the next line, which must catch the
  // loading state.
  act(() => useChildStore.getState().setActiveChild(brother));
  // The first child's figures are not shown while the second one's load.
  expect(screen.getByTestId('history-loading')).toBeTruthy();
  expect(screen.queryByText('Mer 4 · 40 XP · 1/1 tâches')).toBeNull();
  expect(await screen.findByText('Mar 3 · 8 XP · 1/2 tâches')).toBeTruthy();
  expect(screen.queryByText('Mer 4 · 40 XP · 1/1 tâches')).toBeNull();
  expect(texts('week-tiles').slice(0, 3)).toEqual(['8', '⚡ XP gagnés', '50%']);
});

describe('with no rows to read', () => {
  // What a week without rows must show: seven cards still drawn, no best day, and a rate of 0%
  // although the division would be 0 by 0.
  async function expectEmptyWeek() {
    await shown();
    expect(screen.getAllByText('—')).toHaveLength(7);
    expect(screen.getAllByText('Pas de tâches ce jour')).toHaveLength(7);
    expect(screen.queryByText('Meilleur jour')).toBeNull();
    expect(screen.getByText('0 / 0')).toBeTruthy();
    expect(screen.getByText('⚡ 0')).toBeTruthy();
    expect(screen.getByTestId('week-rate')).toHaveTextContent('0%');
    expect(screen.getByTestId('week-rate')).toHaveStyle({ color: colors.textDim });
  }

  // Failed reads must end the loading state too, since `expectEmptyWeek` waits for the heading
  // that follows it.
  test('both reads failing show an empty week', async () => {
    // An id the service cannot parse as a child's: both reads come back as errors.
    useChildStore.getState().setActiveChild({ ...(await familyWithActiveChild()).child, id: 'not-a-uuid' });
    render(<HistoryScreen />);
    await expectEmptyWeek();
  });

  test('a demo child finds an empty week', async () => {
    useParentStore.getState().enterDemoMode();
    // `getState()` is called again after entering the demo, because a state object taken earlier
    // would still hold the former children.
    useChildStore.getState().setActiveChild(useParentStore.getState().children[0]);
    render(<HistoryScreen />);
    await expectEmptyWeek();
    // The streak of 7 comes from the demo child itself, so it shows even though the week has no
    // rows.
    expect(texts('week-tiles')).toEqual(['0', '⚡ XP gagnés', '0%', '✅ Complétion', '🔥 7', 'jours de suite']);
  });
});
