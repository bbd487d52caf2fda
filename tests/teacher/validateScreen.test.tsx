// The validation screen over the real teacher store and the local backend:
// pupils, today's rows, marking done and taking back, the footer, and a
// second press while a row's change is still running.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { toUTCDate } from '../../rules/dates';
import { frenchDayMonth } from '../../rules/frenchDates';
import { useTeacherStore } from '../../stores/teacherStore';
import { enrolPupil, loadedTeacher, resetTeacherStore, teacherStore, totalsOf, type ClassTaskFixture } from '../../testing/teacher';
import { signOutApp } from '../../testing/accounts';
import { renderTeacherTab } from './teacherScreens';

/**
 * Passed to waitFor directly and to findByText as its third argument, the second being the match
 * options.
 */
const settle = { timeout: 5000 };
beforeEach(resetTeacherStore);
afterEach(signOutApp);

/**
 * The XP values differ so that each total below tells which rows are paid: 20 for « Bonne attitude
 * », 45 with « Calcul » added, 25 once the first is taken back.
 */
const TASKS: ClassTaskFixture[] = [
  { title: 'Calcul', emoji: '🧮', xpValue: 25 },
  { title: 'Bonne attitude', emoji: '🤝', xpValue: 20, requiresTeacherApproval: true },
  { title: 'Dictée', emoji: '✍️', xpValue: 10 },
];

/**
 * The class is selected again after the pupil has joined, so that the store reads the new pupil
 * before the screen is drawn. With render false the caller draws the screen itself, after
 * enrolling someone else or replacing store actions.
 */
async function classWithPupil(tasks = TASKS, render = true) {
  const teacher = await loadedTeacher(tasks);
  const pupil = await enrolPupil(teacher.joinCode, 'Léa');
  await teacherStore().selectClassroom(teacher.classroomId);
  if (render) renderTeacherTab('Valider');
  return { teacher, pupil };
}

/**
 * The card's id is that of the row in the selected pupil's day, so this throws until that day is
 * loaded. Tests wait for a row's text first. The row is looked up at each call and so follows
 * later changes.
 */
const row = (title: string) => {
  const held = teacherStore().studentTasks.find((t) => t.title === title);
  if (!held) throw new Error(`no row ${title}`);
  return within(screen.getByTestId(`validate-${held.id}`));
};
/**
 * The checkbox is named by the bare title, while the card's text puts the emoji before it.
 */
const circle = (title: string) => screen.getByRole('checkbox', { name: title });

test('a class without pupils: « Aucun élève inscrit » and the 👆 panel', async () => {
  await loadedTeacher(TASKS);
  renderTeacherTab('Valider');

  expect(screen.getByText('Validation ✅')).toBeTruthy();
  // The expected date is taken from the UTC day, not from the machine's local one.
  expect(screen.getByText(`${frenchDayMonth(toUTCDate(new Date()))} · Valide les tâches élève par élève`)).toBeTruthy();
  expect(screen.getByText('Aucun élève inscrit')).toBeTruthy();
  expect(screen.getByText('👆')).toBeTruthy();
  expect(screen.getByText('Sélectionne un élève')).toBeTruthy();
  expect(screen.getByText('Appuie sur un nom pour voir ses tâches du jour.')).toBeTruthy();
});

test("selecting a pupil opens the day's rows with an empty footer; selecting again shows them again", async () => {
  await classWithPupil();
  expect(screen.getByText('Sélectionne un élève')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('🧒 Léa'));
  expect(screen.getByText("Tâches de Léa aujourd'hui")).toBeTruthy();
  // The heading appears at once, but the rows have to be loaded, hence the wait before row() is
  // used.
  expect(await screen.findByText('🧮 Calcul', {}, settle)).toBeTruthy();
  expect(screen.getByLabelText('🧒 Léa')).toBeChecked();
  expect(row('Calcul').getByText('⚡ 25 XP')).toBeTruthy();
  expect(row('Bonne attitude').getByText('👀 Validation requise')).toHaveStyle({ color: '#f97316' });
  expect(row('Calcul').queryByText('👀 Validation requise')).toBeNull();
  expect(screen.getByText('0/3 tâches validées')).toBeTruthy();
  expect(screen.getByText('+0 XP attribués')).toBeTruthy();

  // Pressing the selected pupil again does not deselect: the rows must come back, and the message
  // for a day without tasks must not be left in their place.
  fireEvent.press(screen.getByLabelText('🧒 Léa'));
  expect(await screen.findByText('🧮 Calcul', {}, settle)).toBeTruthy();
  expect(screen.queryByText("Aucune tâche active pour aujourd'hui")).toBeNull();
});

test('a pupil whose class has no active task: the 📭 panel and no footer', async () => {
  await classWithPupil([{ title: 'Calcul', active: false }]);
  fireEvent.press(screen.getByLabelText('🧒 Léa'));

  await waitFor(() => expect(teacherStore().studentTasks).toEqual([]));
  expect(screen.getByText('📭')).toBeTruthy();
  expect(screen.getByText("Aucune tâche active pour aujourd'hui")).toBeTruthy();
  // With no row the footer is absent altogether, rather than showing a count of zero.
  expect(screen.queryByText(/tâches validées$/)).toBeNull();
});

test('validating pays the pupil and fills the row; taking it back withdraws the same', async () => {
  const { pupil } = await classWithPupil();
  fireEvent.press(screen.getByLabelText('🧒 Léa'));
  await screen.findByText('🧮 Calcul', {}, settle);

  // This row needs the teacher's check, so validating it must also replace its « Validation
  // requise » tag with the time.
  await act(async () => fireEvent.press(circle('Bonne attitude')));
  await waitFor(() => expect(screen.getByText('1/3 tâches validées')).toBeTruthy(), settle);
  expect(screen.getByText('+20 XP attribués')).toBeTruthy();
  expect(circle('Bonne attitude')).toBeChecked();
  expect(row('Bonne attitude').getByText('✓')).toBeTruthy();
  expect(row('Bonne attitude').getByText('⭐')).toBeTruthy();
  expect(row('Bonne attitude').getByText('🤝 Bonne attitude')).toHaveStyle({ color: '#22c55e' });
  expect(row('Bonne attitude').queryByText('👀 Validation requise')).toBeNull();
  // The expected time is made from the moment held in the store, in the machine's own time zone,
  // so the test does not depend on when it runs. The pattern below makes sure it is a real time
  // and not the text of an invalid date.
  const at = teacherStore().studentTasks.find((t) => t.title === 'Bonne attitude')!.completedAt!;
  const time = new Date(at).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  expect(time).toMatch(/^\d{2}:\d{2}$/);
  expect(row('Bonne attitude').getByText(`Validé · ${time}`)).toBeTruthy();
  // The pupil's totals are read apart from the screen and may follow later, so they are waited
  // for. 20 XP come with 4 coins.
  await waitFor(async () => expect(await totalsOf(pupil)).toEqual({ xp: 20, coins: 4 }), settle);

  await act(async () => fireEvent.press(circle('Calcul')));
  await waitFor(() => expect(screen.getByText('2/3 tâches validées')).toBeTruthy(), settle);
  expect(screen.getByText('+45 XP attribués')).toBeTruthy();

  // Pressing a checked circle takes the validation back. 45 less 20 leaves the 25 XP of « Calcul
  // », with 5 coins, so exactly what was paid is withdrawn.
  await act(async () => fireEvent.press(circle('Bonne attitude')));
  await waitFor(() => expect(screen.getByText('1/3 tâches validées')).toBeTruthy(), settle);
  expect(screen.getByText('+25 XP attribués')).toBeTruthy();
  expect(circle('Bonne attitude')).not.toBeChecked();
  expect(row('Bonne attitude').getByText('👀 Validation requise')).toBeTruthy();
  await waitFor(async () => expect(await totalsOf(pupil)).toEqual({ xp: 25, coins: 5 }), settle);
});

test("a second press while a row's validation runs is ignored", async () => {
  await classWithPupil(TASKS, false);
  // The store's own actions, counted.
  const calls: string[] = [];
  // The real actions are kept before they are replaced, or the wrappers would call themselves.
  // Each wrapper notes the call and returns the real action's result. They are in place before the
  // screen is drawn, so it picks them up.
  const { validateTask, unvalidateTask } = useTeacherStore.getState();
  useTeacherStore.setState({
    validateTask: (id) => (calls.push('validate'), validateTask(id)),
    unvalidateTask: (id) => (calls.push('unvalidate'), unvalidateTask(id)),
  });
  renderTeacherTab('Valider');
  fireEvent.press(screen.getByLabelText('🧒 Léa'));
  await screen.findByText('🧮 Calcul', {}, settle);

  // Nothing is awaited between the presses, so the second and third arrive while the first
  // validation is still running.
  fireEvent.press(circle('Calcul'));
  fireEvent.press(circle('Calcul'));
  fireEvent.press(circle('Calcul'));
  await waitFor(() => expect(circle('Calcul')).toBeChecked(), settle);

  // The checked circle alone would prove little: validate, unvalidate and validate again would end
  // in the same state. The list of calls shows that only one was made.
  expect(calls).toEqual(['validate']);
  expect(screen.getByText('1/3 tâches validées')).toBeTruthy();
});

test('a withdrawn validation offers « Annuler », which pays the row again; the offer stays with its pupil', async () => {
  // Drawing is put off until the second pupil has joined and the class has been read again, so
  // that both names are there to press.
  const { teacher, pupil } = await classWithPupil(TASKS, false);
  await enrolPupil(teacher.joinCode, 'Noé');
  await teacherStore().selectClassroom(teacher.classroomId);
  renderTeacherTab('Valider');
  fireEvent.press(screen.getByLabelText('🧒 Léa'));
  await screen.findByText('🧮 Calcul', {}, settle);
  await act(async () => fireEvent.press(circle('Calcul')));
  await waitFor(() => expect(circle('Calcul')).toBeChecked(), settle);
  // Marking a row done offers nothing to undo.
  expect(screen.queryByText(/^Validation retirée/)).toBeNull();

  await act(async () => fireEvent.press(circle('Calcul')));
  // The text has a no-break space before the colon, as French typography asks, and an ordinary
  // space would not match.
  expect(await screen.findByText('Validation retirée\u00a0: Calcul', {}, settle)).toBeTruthy();
  expect(circle('Calcul')).not.toBeChecked();
  await waitFor(async () => expect(await totalsOf(pupil)).toEqual({ xp: 0, coins: 0 }), settle);

  // The button is sought inside the bar, so no other « Annuler » can be pressed. Undoing pays the
  // 25 XP and 5 coins again and removes the bar.
  await act(async () => fireEvent.press(within(screen.getByTestId('undo-bar')).getByRole('button', { name: 'Annuler' })));
  await waitFor(() => expect(circle('Calcul')).toBeChecked(), settle);
  expect(screen.queryByTestId('undo-bar')).toBeNull();
  expect(screen.getByText('1/3 tâches validées')).toBeTruthy();
  await waitFor(async () => expect(await totalsOf(pupil)).toEqual({ xp: 25, coins: 5 }), settle);

  // Taken back again, then another pupil chosen: the offer is not shown beside Noé's day.
  await act(async () => fireEvent.press(circle('Calcul')));
  expect(await screen.findByText('Validation retirée\u00a0: Calcul', {}, settle)).toBeTruthy();
  // The offer for Léa's row is still open at this point, so its absence afterwards comes with the
  // change of pupil and not from having been used.
  await act(async () => fireEvent.press(screen.getByLabelText('🧒 Noé')));
  expect(await screen.findByText("Tâches de Noé aujourd'hui", {}, settle)).toBeTruthy();
  expect(screen.queryByTestId('undo-bar')).toBeNull();
});
