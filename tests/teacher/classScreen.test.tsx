// The class overview over the real teacher store and the local backend: what
// a class shows, the class without pupils or without any class, the new-class
// dialog, the share, and a pupil taken out of the class.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { resetTeacherStore, enrolPupil, loadedTeacher, teacherStore, teacherWithoutClass, watchRequests, type RequestWatch } from '../../testing/teacher';
import { signInApp, signOutApp } from '../../testing/accounts';
import { recordDialogs, renderTeacherTab, type Recorded } from './teacherScreens';

/**
 * Renewed by beforeEach and put back by afterEach, so the alerts and shares a test reads are its
 * own.
 */
let dialogs: Recorded;
/**
 * Null unless a test records requests. Kept out here rather than in the test, so afterEach can
 * stop the recording even when an assertion fails midway.
 */
let watch: RequestWatch | null = null;
beforeEach(() => {
  resetTeacherStore();
  dialogs = recordDialogs();
});
// The recording stops before signing out, so the sign-out is not part of it. Setting the variable
// back to null keeps a later test, which may record nothing, from stopping the same watch twice.
afterEach(async () => {
  watch?.stop();
  watch = null;
  dialogs.restore();
  await signOutApp();
});

/** The count a tile shows under its label. */
const tile = (label: 'Élèves' | 'Tâches actives') => screen.getByTestId(label === 'Élèves' ? 'tile-pupils' : 'tile-tasks');

test('a class with pupils: chips, card with its code, counts and the pupils with their enrolment dates', async () => {
  // Three tasks with one switched off: the tile must count 2, so a count of all the tasks would
  // show 3 and fail.
  const teacher = await loadedTeacher([
    { title: 'Calcul' },
    { title: 'Dictée', active: false },
    { title: 'Poésie' },
  ]);
  await enrolPupil(teacher.joinCode, 'Léa');
  await enrolPupil(teacher.joinCode, 'Noé');
  // The enrolments come after the teacher was loaded. Selecting the class again brings both pupils
  // into the store before the render, which the immediate getBy queries below rely on.
  await teacherStore().selectClassroom(teacher.classroomId);
  renderTeacherTab('Classe');

  expect(screen.getByText('Ma classe 🏫')).toBeTruthy();
  expect(screen.getByText('École des Tilleuls')).toBeTruthy();
  expect(screen.getByLabelText('🏫 CM1 B')).toBeChecked();
  expect(screen.getByText('+ Nouvelle classe')).toBeTruthy();
  // No school year is stored for the class: no "Année" line with nothing after it.
  expect(screen.queryByText(/^Année/)).toBeNull();
  expect(screen.getByText('2 élève(s)')).toBeTruthy();
  expect(screen.getByText('Code de classe')).toBeTruthy();
  expect(screen.getByText(teacher.joinCode)).toBeTruthy();
  expect(screen.getByText('À partager avec les parents')).toBeTruthy();
  // Looked up inside the tile, because the pupils and the active tasks both count 2 here and a
  // search of the whole screen would find more than one match.
  expect(within(tile('Élèves')).getByText('2')).toBeTruthy();
  // Two of the three tasks are switched on.
  expect(within(tile('Tâches actives')).getByText('2')).toBeTruthy();
  expect(screen.getByText('Élèves inscrits')).toBeTruthy();
  // Formatted in the test's own time zone, on the day the pupils were enrolled a moment ago.
  const today = new Date().toLocaleDateString('fr-FR');
  expect(screen.getByText('Léa')).toBeTruthy();
  expect(screen.getByText('Noé')).toBeTruthy();
  // One date per pupil, so two pupils enrolled today give two equal texts; getByText would throw
  // on the second.
  expect(screen.getAllByText(today)).toHaveLength(2);
  // Checks the expected value itself. A runtime without French locale data would format a date
  // another way, such as 3/5/2025 for 05/03/2025, and could do so on the screen as well, leaving
  // the comparison above satisfied.
  expect(today).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  expect(screen.queryByText('Aucun élève encore')).toBeNull();
});

// The flag picks both the setup and the expected values. The two cases share the empty pupil list
// and its advice, and differ in whatever needs a class.
test.each([
  ['a class without pupils', false],
  ['a teacher without any class', true],
])('%s', async (_case, withoutClass) => {
  if (withoutClass) {
    // An account with no class has to be signed in and loaded step by step: the session must exist
    // before loadTeacher runs.
    const account = await teacherWithoutClass();
    await signInApp(account.email, account.password);
    await teacherStore().loadTeacher();
  } else {
    await loadedTeacher([{ title: 'Calcul' }]);
  }
  renderTeacherTab('Classe');

  expect(screen.getByText('Ma classe 🏫')).toBeTruthy();
  expect(screen.getByText(withoutClass ? 'École du Port' : 'École des Tilleuls')).toBeTruthy();
  // Comparing presence with a boolean covers both cases in one line: shown when there is a class,
  // absent when there is none. queryByText is needed because getByText throws on an absent text.
  expect(screen.queryByText('+ Nouvelle classe') !== null).toBe(!withoutClass);
  expect(screen.queryByText('Code de classe') !== null).toBe(!withoutClass);
  expect(screen.queryByText('0 élève(s)') !== null).toBe(!withoutClass);
  expect(within(tile('Élèves')).getByText('0')).toBeTruthy();
  // The class without pupils was given one active task, hence 1; without a class there is nothing
  // to count, hence 0.
  expect(within(tile('Tâches actives')).getByText(withoutClass ? '0' : '1')).toBeTruthy();
  expect(screen.getByText('👶')).toBeTruthy();
  expect(screen.getByText('Aucun élève encore')).toBeTruthy();
  expect(screen.getByText("Partage le code de classe aux parents pour qu'ils inscrivent leurs enfants.")).toBeTruthy();
});

test('« 📤 Partager le code » opens the share sheet with the title and the three lines', async () => {
  const teacher = await loadedTeacher();
  renderTeacherTab('Classe');

  // The async act lets the promises started by the press settle before the recorded shares are
  // read.
  await act(async () => fireEvent.press(screen.getByLabelText('📤 Partager le code')));

  // The whole list is compared, so a second share from one press would fail too. The code inside
  // the message comes from the loaded class.
  expect(dialogs.shared()).toEqual([
    {
      title: 'Code de classe Brivaton',
      message: `Rejoins ma classe sur Brivaton !\nCode de classe : ${teacher.joinCode}\nEntre ce code dans l'app Brivaton, section Réglages → École.`,
    },
  ]);
});

describe('the new-class dialog', () => {
  const openDialog = () => fireEvent.press(screen.getByLabelText('+ Nouvelle classe'));
  // Looked up anew at each call, since the field disappears when the dialog closes and its value
  // has to be read from the current render.
  const nameField = () => screen.getByLabelText('Nom de la classe');

  test('an empty name is refused in words and sends nothing; typing clears the words; cancelling empties the field', async () => {
    await loadedTeacher();
    renderTeacherTab('Classe');
    openDialog();
    expect(screen.getByText('Nouvelle classe 🏫')).toBeTruthy();
    expect(nameField().props).toMatchObject({ placeholder: 'CE2-B, 5ème-A...', autoCapitalize: 'characters', autoFocus: true });

    // Recording starts once the teacher is loaded and the dialog open, so the empty list expected
    // below concerns what « Créer ✅ » does.
    watch = watchRequests();
    fireEvent.press(screen.getByLabelText('Créer ✅'));
    expect(screen.getByRole('alert')).toHaveTextContent('Donne un nom à la classe.');
    // Three spaces count as typing and so clear the message, yet the next press brings it back: a
    // name of blanks is refused like an empty one.
    fireEvent.changeText(nameField(), '   ');
    expect(screen.queryByText('Donne un nom à la classe.')).toBeNull();
    fireEvent.press(screen.getByLabelText('Créer ✅'));
    expect(screen.getByText('Donne un nom à la classe.')).toBeTruthy();
    expect(screen.getByText('Nouvelle classe 🏫')).toBeTruthy();
    // Checked after both refused presses. With no alert either, the refusal stays inside the
    // dialog.
    expect(watch.rest()).toEqual([]);
    expect(dialogs.alerts()).toEqual([]);

    // A valid name is typed before cancelling; otherwise the field would be empty on reopening
    // whether or not it had been cleared.
    fireEvent.changeText(nameField(), 'CE2-B');
    fireEvent.press(screen.getByLabelText('Annuler'));
    // Waits until the dialog is gone, so that openDialog below really opens it again.
    await waitFor(() => expect(screen.queryByText('Nouvelle classe 🏫')).toBeNull());
    openDialog();
    expect(nameField().props.value).toBe('');
    expect(screen.queryByText('Donne un nom à la classe.')).toBeNull();
  });

  test('creates the class once, however often « Créer ✅ » is pressed, and selects it with its code and tasks', async () => {
    const teacher = await loadedTeacher();
    renderTeacherTab('Classe');
    openDialog();
    fireEvent.changeText(nameField(), '  CE2-B ');
    watch = watchRequests();

    // Three presses with no waiting in between, so the second and third arrive while the first
    // creation is still running.
    fireEvent.press(screen.getByLabelText('Créer ✅'));
    fireEvent.press(screen.getByLabelText('Créer ✅'));
    fireEvent.press(screen.getByLabelText('Créer ✅'));

    await waitFor(() => expect(screen.queryByText('Nouvelle classe 🏫')).toBeNull(), { timeout: 5000 });
    // A single request for three presses. The typed '  CE2-B ' goes out as 'CE2-B', without its
    // outer spaces.
    expect(watch.rpc('create_classroom').map((r) => r.body)).toEqual([{ class_name: 'CE2-B' }]);
    // The pattern wants the emoji and a space at the start, which picks the class chips and leaves
    // out '+ Nouvelle classe'. The new class comes after the existing one.
    const chips = screen.getAllByLabelText(/^🏫 /).map((chip) => chip.props.accessibilityLabel);
    expect(chips).toEqual(['🏫 CM1 B', '🏫 CE2-B']);
    expect(screen.getByLabelText('🏫 CE2-B')).toBeChecked();
    const created = teacherStore().classroom!;
    // The new class has a code of its own, so the card must have moved on from the first class's
    // code.
    expect(created.joinCode).not.toBe(teacher.joinCode);
    expect(screen.getByText(created.joinCode)).toBeTruthy();
    // The new class was sent with a name alone, yet it comes with five active tasks.
    expect(within(tile('Tâches actives')).getByText('5')).toBeTruthy();
    expect(dialogs.alerts()).toEqual([]);
  });

  test('a refused creation shows « Erreur » with the store text and keeps the dialog and its name', async () => {
    await loadedTeacher();
    renderTeacherTab('Classe');
    openDialog();
    // PostgreSQL refuses a NUL character in text.
    fireEvent.changeText(nameField(), 'CE2\u0000');
    fireEvent.press(screen.getByLabelText('Créer ✅'));

    // The refusal comes from the backend, so the alert has to be waited for, unlike the empty
    // name, which is refused on the spot.
    await waitFor(() => expect(dialogs.alerts()).toEqual([['Erreur', 'Erreur création classe']]), { timeout: 5000 });
    expect(screen.getByText('Nouvelle classe 🏫')).toBeTruthy();
    // The typed name survives the failure, so the teacher can correct it instead of typing it
    // again. The class list below still holds the first class alone.
    expect(nameField().props.value).toBe('CE2\u0000');
    expect(teacherStore().classrooms).toHaveLength(1);
  });
});

test('a pupil is taken out of the class after a confirmation', async () => {
  const teacher = await loadedTeacher();
  await enrolPupil(teacher.joinCode, 'Léa');
  await teacherStore().selectClassroom(teacher.classroomId);
  renderTeacherTab('Classe');

  // The press by itself asks the question; the removal starts with the button pressed in the alert
  // further down.
  fireEvent.press(screen.getByLabelText('Retirer Léa'));
  expect(dialogs.alerts()).toEqual([['Retirer Léa de la classe ?', "Les tâches de la classe n'apparaîtront plus dans sa journée."]]);
  expect(dialogs.lastButtons().map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Retirer', 'destructive'],
  ]);
  await act(async () => dialogs.pressAlert('Retirer'));

  expect(await screen.findByText('Aucun élève encore')).toBeTruthy();
  // Reads the class again after the removal. An empty list now shows that the pupil has gone from
  // the backend too, and not just from the list on screen.
  await act(() => teacherStore().selectClassroom(teacher.classroomId));
  expect(teacherStore().students).toEqual([]);
});
