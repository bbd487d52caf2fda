// The class figures over the real teacher store and the local backend: pupil
// days made and validated through the store on three dates, read back as the
// overall rate, the day lines and the task cards with their colours. The
// dates are the service's own recent days, the only ones it lets a class open.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { setClock } from '../../services/chance';
import { enrolPupil, loadedTeacher, resetTeacherStore, teacherStore } from '../../testing/teacher';
import { signOutApp } from '../../testing/accounts';
import { renderTeacherTab } from './teacherScreens';

const GREEN = '#22c55e';
const AMBER = '#f59e0b';
const RED = '#ef4444';
// Today on the service (UTC), and the day `n` days before it, with its short name.
const TODAY = new Date().toISOString().slice(0, 10);
const daysBefore = (n: number) => new Date(Date.parse(`${TODAY}T12:00:00.000Z`) - n * 86_400_000).toISOString().slice(0, 10);
const WEEKDAYS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];
const weekday = (date: string) => WEEKDAYS[new Date(`${date}T12:00:00.000Z`).getUTCDay()];
const settle = { timeout: 5000 };

beforeEach(() => {
  resetTeacherStore();
  // Noon UTC keeps the calendar day at 4 March from UTC-12 to UTC+11, so the seven days run from
  // 26 February to 4 March.
  setClock(() => new Date(`${TODAY}T12:00:00.000Z`));
});
afterEach(async () => {
  setClock(null);
  await signOutApp();
});

/** A day of the pupil made by the store, with its first `done` rows validated. */
async function pupilDay(childId: string, date: string, done: number) {
  store().selectStudent(childId);
  await store().loadStudentTasksForDate(childId, date);
  // The rows are sliced once, before the first validation, so a store that replaces studentTasks
  // meanwhile does not disturb the loop. Validations run one after another, in row order.
  for (const row of store().studentTasks.slice(0, done)) await store().validateTask(row.id);
}
/**
 * Declared after pupilDay but only used when that function is called, by which time it is set.
 */
const store = teacherStore;

/**
 * Gives the bar's width as written in the style, a percentage string such as '80%', and not a
 * measured size.
 */
const widthOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

test('rates and colours: 4/5 green, 2/4 amber, 1/3 red, a day without rows "—"; tasks likewise', async () => {
  const titles = ['Calcul', 'Lecture', 'Dictée', 'Poésie', 'Sport'];
  const teacher = await loadedTeacher(titles.map((title) => ({ title })));
  const pupil = await enrolPupil(teacher.joinCode, 'Léa');
  await store().selectClassroom(teacher.classroomId);
  const id = (title: string) => store().tasks.find((t) => t.title === title)!.id;

  await pupilDay(pupil.childId, daysBefore(2), 4);
  await store().toggleTask(id('Sport'));
  await pupilDay(pupil.childId, daysBefore(1), 2);
  await store().toggleTask(id('Poésie'));
  await pupilDay(pupil.childId, TODAY, 1);
  // Added afterwards: no row in the week.
  await store().addTask({ title: 'Jardin', emoji: '🌱', xpValue: 20, requiresTeacherApproval: false, active: true });

  renderTeacherTab('Stats');
  await waitFor(() => expect(screen.getByText('7 / 12 tâches accomplies')).toBeTruthy(), settle);

  expect(screen.getByText('Statistiques 📊')).toBeTruthy();
  expect(screen.getByText('7 derniers jours · 1 élève(s)')).toBeTruthy();
  expect(screen.getByText('Taux de complétion global')).toBeTruthy();
  expect(screen.getByTestId('overall-rate')).toHaveTextContent('58%');
  expect(screen.getByTestId('overall-rate')).toHaveStyle({ color: AMBER });

  const day = (date: string) => within(screen.getByTestId(`day-${date}`));
  const days: [string, string, string, string | null, string | null][] = [
    [daysBefore(6), '—', '0%', null, null],
    [daysBefore(3), '—', '0%', null, null],
    [daysBefore(2), '4/5', '80%', '80%', GREEN],
    [daysBefore(1), '2/4', '50%', '50%', AMBER],
    [TODAY, '1/3', '33%', '33%', RED],
  ];
  for (const [date, count, width, rate, colour] of days) {
    expect(day(date).getByText(weekday(date))).toBeTruthy();
    expect(day(date).getByText(count)).toBeTruthy();
    expect(widthOf(`day-bar-${date}`)).toBe(width);
    if (rate) expect(day(date).getByText(rate)).toHaveStyle({ color: colour! });
    else expect(day(date).queryByText(/%$/)).toBeNull();
  }
  expect(day(TODAY).getByText(weekday(TODAY))).toHaveStyle({ color: '#a78bfa' });
  expect(day(daysBefore(2)).getByText(weekday(daysBefore(2)))).not.toHaveStyle({ color: '#a78bfa' });

  // Inactive tasks have no card; their rows still count by day.
  const card = (title: string) => within(screen.getByTestId(`task-stat-${id(title)}`));
  expect(screen.queryByTestId(`task-stat-${id('Sport')}`)).toBeNull();
  expect(screen.queryByTestId(`task-stat-${id('Poésie')}`)).toBeNull();
  const tasks: [string, string, string, string][] = [
    ['Calcul', '100%', '3/3', GREEN],
    ['Lecture', '67%', '2/3', AMBER],
    ['Dictée', '33%', '1/3', RED],
    ['Jardin', '—', '0/0', RED],
  ];
  for (const [title, rate, count, colour] of tasks) {
    expect(card(title).getByText(title)).toBeTruthy();
    expect(card(title).getByText(rate)).toHaveStyle({ color: colour });
    expect(card(title).getByText(count)).toBeTruthy();
  }
});

test('a class without pupils: 0%, no day and no task figures even with active tasks; « ↻ Actualiser » reloads', async () => {
  const teacher = await loadedTeacher([{ title: 'Calcul' }]);
  // Without pupils the overall rate is a plain 0% in red, where a single day or task without rows
  // would show a dash.
  renderTeacherTab('Stats');

  expect(screen.getByText('7 derniers jours · 0 élève(s)')).toBeTruthy();
  expect(screen.getByTestId('overall-rate')).toHaveTextContent('0%');
  expect(screen.getByTestId('overall-rate')).toHaveStyle({ color: RED });
  expect(screen.getByText('0 / 0 tâches accomplies')).toBeTruthy();
  expect(screen.getByText('Aucune donnée cette semaine')).toBeTruthy();
  expect(screen.getByText('Aucune tâche active')).toBeTruthy();

  // A pupil joins; the class is read again and the button loads the week.
  await enrolPupil(teacher.joinCode, 'Léa');
  // Enrolling changes the backend, not the open screen. Selecting the class again updates the
  // store, and act covers the redraw of the mounted screen that follows.
  await act(() => store().selectClassroom(teacher.classroomId));
  await act(async () => fireEvent.press(screen.getByLabelText('↻ Actualiser')));
  // Seven days without a row, and one task card without one.
  await waitFor(() => expect(screen.getAllByText('—')).toHaveLength(8), settle);
  expect(screen.queryByText('Aucune donnée cette semaine')).toBeNull();
  expect(within(screen.getByTestId(`task-stat-${store().tasks[0].id}`)).getByText('0/0')).toBeTruthy();
});
