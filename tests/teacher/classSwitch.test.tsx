// The tasks, validation and figures tabs say which class they concern, and
// with several classes let the teacher choose another there (real store,
// local backend).
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { DEFAULT_CLASSROOM_TASKS } from '../../rules/classroom';
import { signOutApp } from '../../testing/accounts';
import { enrolPupil, loadedTeacher, resetTeacherStore, teacherStore } from '../../testing/teacher';
import { renderTeacherTab } from './teacherScreens';

/**
 * Longer than the library's default wait, for tabs that read from the local backend before showing
 * their content.
 */
const settle = { timeout: 5000 };
beforeEach(resetTeacherStore);
afterEach(signOutApp);

// What each tab shows of the first class (a task "Calcul", a pupil "Léa") and of
// the new one (its default tasks, no pupil).
const TABS = [
  { tab: 'Tâches', first: 'Calcul', second: DEFAULT_CLASSROOM_TASKS[0].title },
  { tab: 'Valider', first: '🧒 Léa', second: 'Aucun élève inscrit' },
  { tab: 'Stats', first: '7 derniers jours · 1 élève(s)', second: '7 derniers jours · 0 élève(s)' },
] as const;

/**
 * Selecting the class again after the enrolment puts Léa in the store; without it the validation
 * and figures tabs would start from a class loaded before she joined.
 */
async function teacherWithPupil() {
  const teacher = await loadedTeacher([{ title: 'Calcul' }]);
  await enrolPupil(teacher.joinCode, 'Léa');
  await teacherStore().selectClassroom(teacher.classroomId);
  return teacher;
}

test.each(TABS)('« $tab » with one class names it and offers no choice', async ({ tab, first }) => {
  await teacherWithPupil();
  renderTeacherTab(tab);

  expect(screen.getByText('Classe\u00a0: CM1 B')).toBeTruthy();
  // queryAllByRole gives an empty list where getAllByRole would throw, so it can state that no
  // choice is offered.
  expect(screen.queryAllByRole('radio', { name: /^🏫 / })).toEqual([]);
  expect(await screen.findByText(first, {}, settle)).toBeTruthy();
});

test.each(TABS)('« $tab » with two classes shows the selected one and switches to the other there', async ({ tab, first, second }) => {
  const teacher = await teacherWithPupil();
  // addClassroom answers null on success; anything else fails here, before a missing class could
  // confuse the checks below.
  expect(await teacherStore().addClassroom('CE2-B')).toBeNull();
  // Adding a class also selects it, so the first one is chosen again for the test to start there.
  await teacherStore().selectClassroom(teacher.classroomId);
  renderTeacherTab(tab);

  expect(screen.getByRole('radio', { name: '🏫 CM1 B' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '🏫 CE2-B' })).not.toBeChecked();
  expect(await screen.findByText(first, {}, settle)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('radio', { name: '🏫 CE2-B' })));
  expect(await screen.findByText(second, {}, settle)).toBeTruthy();
  // The first class's content must be gone and not merely joined by the second's. Under « Valider
  // », for instance, '🧒 Léa' gives way to 'Aucun élève inscrit'.
  expect(screen.queryByText(first)).toBeNull();
  expect(screen.getByRole('radio', { name: '🏫 CE2-B' })).toBeChecked();
  expect(teacherStore().classroom?.name).toBe('CE2-B');
});

test("the figures are read again for the class chosen on their tab", async () => {
  const teacher = await teacherWithPupil();
  expect(await teacherStore().addClassroom('CE2-B')).toBeNull();
  // No class is selected back this time: the tab opens on the new CE2-B, which has no figures yet.
  renderTeacherTab('Stats');
  expect(await screen.findByText('Aucune donnée cette semaine', {}, settle)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('radio', { name: '🏫 CM1 B' })));
  // Waits for the seven entries of the week; the press returns before the figures have necessarily
  // been read.
  await waitFor(() => expect(teacherStore().weekStats).toHaveLength(7), settle);
  expect(teacherStore().classroom?.id).toBe(teacher.classroomId);
  // The id is taken from the store after the switch, so the statistic looked for belongs to a task
  // of CM1 B.
  expect(screen.getByTestId(`task-stat-${teacherStore().tasks[0].id}`)).toBeTruthy();
});
