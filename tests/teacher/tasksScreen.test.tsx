// The class tasks screen over the real teacher store and the local backend:
// the list, the XP entry rule, the add sheet, the edit dialog, the removal
// confirmation and the switch, each checked in the rows stored.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { loadedTeacher, resetTeacherStore, storedClassTasks, teacherStore } from '../../testing/teacher';
import { signOutApp, type TeacherAccount } from '../../testing/accounts';
import { recordDialogs, renderTeacherTab, type Recorded } from './teacherScreens';

/**
 * Set anew for each test by recordDialogs, which puts spies in place of Alert.alert and
 * Share.share. No dialog opens in these tests: they read the alert's texts and press its buttons
 * through this record.
 */
let dialogs: Recorded;
beforeEach(() => {
  resetTeacherStore();
  dialogs = recordDialogs();
});
afterEach(async () => {
  // The spies are removed before the sign-out is awaited, so a sign-out that fails still leaves
  // the real Alert and Share in place for the next test.
  dialogs.restore();
  await signOutApp();
});

/**
 * The label is looked up at each call, so props read after an update are the current ones.
 * getByLabelText throws when nothing, or more than one element, carries the label.
 */
const field = (label: string) => screen.getByLabelText(label);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Opens the sheet, fills it and submits it. A field left out of changes is not touched, so the
 * sheet's own starting value is what gets submitted, whereas an empty string really empties the
 * field. stat is the label shown on screen, such as 'Agilité', and not the stored 'agilite'.
 */
async function addThroughSheet(changes: { title?: string; emoji?: string; xp?: string; approval?: boolean; stat?: string }) {
  press('➕ Ajouter une tâche');
  if (changes.title !== undefined) fireEvent.changeText(field('Nom de la tâche'), changes.title);
  if (changes.emoji !== undefined) fireEvent.changeText(field('Emoji'), changes.emoji);
  if (changes.xp !== undefined) fireEvent.changeText(field('⚡ XP (5-100)'), changes.xp);
  if (changes.approval) fireEvent(field('👀 Validation'), 'valueChange', true);
  if (changes.stat) press(changes.stat);
  // The async act lets the updates started by the press be applied before the helper returns. The
  // write to the backend may take longer, so callers still wait for its result.
  await act(async () => press('Ajouter ✅'));
}

/**
 * Finds the backend's row by its exact title, or gives undefined. A title typed with spaces around
 * it is therefore found only if it was stored trimmed.
 */
const stored = async (teacher: TeacherAccount, title: string) => (await storedClassTasks(teacher)).find((t) => t.title === title);

test('the list: each task with its XP, stat and check tags, an inactive one dimmed', async () => {
  await loadedTeacher([
    { title: 'Calcul', xpValue: 15, statType: 'force' },
    { title: 'Lecture', statType: 'sagesse', requiresTeacherApproval: true },
    { title: 'Sport', statType: 'agilite', active: false },
    { title: 'Cahier' },
  ]);
  renderTeacherTab('Tâches');

  expect(screen.getByText('Tâches de classe 📋')).toBeTruthy();
  expect(screen.getByText('Active, désactive ou crée des tâches scolaires')).toBeTruthy();
  // The cards are taken in the store's order, which the indexes below expect to be that of the
  // fixtures. Searching within one card keeps a tag of another task from satisfying the check.
  const rows = teacherStore().tasks.map((task) => within(screen.getByTestId(`task-${task.id}`)));
  expect(rows[0].getByText('⚡ 15 XP')).toBeTruthy();
  expect(rows[0].getByText('⚔️ Force')).toHaveStyle({ color: '#ef4444' });
  expect(rows[1].getByText('📚 Sagesse')).toHaveStyle({ color: '#3b82f6' });
  expect(rows[1].getByText('👀 Validation requise')).toHaveStyle({ color: '#f97316' });
  expect(rows[2].getByText('⚡ Agilité')).toHaveStyle({ color: '#facc15' });
  expect(rows[3].queryByText(/Force|Sagesse|Agilité|Validation requise/)).toBeNull();
  // A card without an opacity style counts as fully opaque, so only the inactive third task has to
  // give 0.45.
  const opacity = (i: number) => StyleSheet.flatten(screen.getByTestId(`task-${teacherStore().tasks[i].id}`).props.style).opacity ?? 1;
  expect([0, 1, 2, 3].map(opacity)).toEqual([1, 1, 0.45, 1]);
  expect(field('Activer Sport').props.value).toBe(false);
});

test('with no task: the empty panel', async () => {
  await loadedTeacher();
  renderTeacherTab('Tâches');
  expect(screen.getByText('📭')).toBeTruthy();
  expect(screen.getByText('Aucune tâche. Crées-en une !')).toBeTruthy();
});

describe('the XP entry rule, through the add sheet to the stored task', () => {
  // The cases fix the rule: the leading whole number is used, what follows it is dropped, and the
  // result is held between 5 and 100. So '7.9' gives 7, '150' gives 100 and '-8' gives 5. Text
  // without a leading number gives the default 20, and so does '0', which is not raised to 5 as
  // '3' is.
  test.each([
    ['35', 35],
    ['150', 100],
    ['3', 5],
    ['-8', 5],
    ['12 XP', 12],
    ['beaucoup', 20],
    ['0', 20],
    ['7.9', 7],
    ['  42abc', 42],
    ['', 20],
  ])('« %s » gives %i XP', async (typed, xp) => {
    const teacher = await loadedTeacher();
    renderTeacherTab('Tâches');
    await addThroughSheet({ title: 'Calcul', xp: typed });

    // The card shows the value once the task is in the list; the stored row is read only then, so
    // that screen and backend are both held to the same figure.
    await waitFor(() => expect(screen.getByText(`⚡ ${xp} XP`)).toBeTruthy(), { timeout: 5000 });
    expect((await stored(teacher, 'Calcul'))?.xp_value).toBe(xp);
  });
});

describe('the add sheet', () => {
  test('only a title typed: a 20 XP 📚 task, no stat, no check, active, last in the list; the fields start again', async () => {
    const teacher = await loadedTeacher([{ title: 'Calcul' }]);
    renderTeacherTab('Tâches');
    await addThroughSheet({ title: '  Ranger son casier ' });

    await waitFor(() => expect(teacherStore().tasks.map((t) => t.title)).toEqual(['Calcul', 'Ranger son casier']), { timeout: 5000 });
    // The lookup uses the trimmed title. sort_order 1 places the new task behind the single one
    // already there.
    expect(await stored(teacher, 'Ranger son casier')).toMatchObject({
      emoji: '📚',
      xp_value: 20,
      stat_type: null,
      requires_teacher_approval: false,
      active: true,
      sort_order: 1,
    });
    // After a successful save the sheet opens with its starting values again, unlike after «
    // Annuler », which keeps what was typed.
    press('➕ Ajouter une tâche');
    expect([field('Nom de la tâche'), field('Emoji'), field('⚡ XP (5-100)')].map((f) => f.props.value)).toEqual(['', '📚', '20']);
    expect(field('👀 Validation').props.value).toBe(false);
    expect(screen.getByLabelText('Aucune')).toBeChecked();
  });

  test('every field set, and an emptied emoji gives 📚', async () => {
    const teacher = await loadedTeacher();
    renderTeacherTab('Tâches');
    await addThroughSheet({ title: 'Exposé', emoji: '', xp: '40', approval: true, stat: 'Agilité' });

    // Until the row exists the lookup gives undefined and the match fails, which makes waitFor try
    // again.
    await waitFor(async () =>
      expect(await stored(teacher, 'Exposé')).toMatchObject({ emoji: '📚', xp_value: 40, requires_teacher_approval: true, stat_type: 'agilite' }),
    );
  });

  test('an empty title is refused and the sheet stays; « Annuler » keeps what was typed', async () => {
    const teacher = await loadedTeacher();
    renderTeacherTab('Tâches');
    // Three spaces count as an empty title. The XP of 55 is typed so that there is something to
    // find again after the sheet has been closed and reopened.
    await addThroughSheet({ title: '   ', xp: '55' });

    expect(dialogs.alerts()).toEqual([['Erreur', 'Donne un nom à la tâche']]);
    expect(screen.getByText('Nouvelle tâche scolaire')).toBeTruthy();
    press('Annuler');
    press('➕ Ajouter une tâche');
    expect(field('⚡ XP (5-100)').props.value).toBe('55');
    expect(await storedClassTasks(teacher)).toEqual([]);
  });

  // 📚 already takes both units, so an emoji built from several joined characters does not fit.
  test('the emoji field takes two UTF-16 units at most', async () => {
    await loadedTeacher();
    renderTeacherTab('Tâches');
    press('➕ Ajouter une tâche');
    expect(field('Emoji').props.maxLength).toBe(2);
  });
});

describe('the edit dialog', () => {
  // Edits the first task of the store, whose current title is part of the button's label. Fields
  // left out keep what the dialog was filled with. The dialog stays open when the save is refused,
  // which a test below uses.
  async function editFirst(changes: { title?: string; emoji?: string; xp?: string; stat?: string }) {
    const task = teacherStore().tasks[0];
    press(`Modifier ${task.title}`);
    if (changes.title !== undefined) fireEvent.changeText(field('Nom'), changes.title);
    if (changes.emoji !== undefined) fireEvent.changeText(field('Emoji'), changes.emoji);
    if (changes.xp !== undefined) fireEvent.changeText(field('⚡ XP (5-100)'), changes.xp);
    if (changes.stat) press(changes.stat);
    await act(async () => press('Enregistrer ✅'));
  }

  test('opens filled from the task, with the title focused and selected', async () => {
    await loadedTeacher([{ title: 'Calcul', emoji: '🧮', xpValue: 35, requiresTeacherApproval: true, statType: 'force' }]);
    renderTeacherTab('Tâches');
    press('Modifier Calcul');

    expect(screen.getByText('Modifier la tâche')).toBeTruthy();
    expect(field('Nom').props).toMatchObject({ value: 'Calcul', autoFocus: true, selectTextOnFocus: true });
    expect(field('Emoji').props.value).toBe('🧮');
    expect(field('⚡ XP (5-100)').props).toMatchObject({ value: '35', keyboardType: 'numeric', selectTextOnFocus: true });
    expect(field('👀 Validation').props.value).toBe(true);
    expect(screen.getByLabelText('Force')).toBeChecked();
  });

  // Each case gives what is typed and then the stored columns expected, under the backend's names.
  // An emptied emoji falls back to the task's own 🧮 here, not to 📚 as in the add sheet.
  test.each([
    ['an emptied emoji keeps the task’s emoji', { emoji: '' }, { emoji: '🧮' }],
    ['« Aucune » clears the stat', { stat: 'Aucune' }, { stat_type: null }],
    ['another stat and XP by the entry rule', { stat: 'Sagesse', xp: '250' }, { stat_type: 'sagesse', xp_value: 100 }],
    ['a trimmed new title', { title: '  Calcul mental ' }, { title: 'Calcul mental' }],
  ])('%s', async (_case, changes, expected) => {
    const teacher = await loadedTeacher([{ title: 'Calcul', emoji: '🧮', xpValue: 35, statType: 'force' }]);
    renderTeacherTab('Tâches');
    await editFirst(changes);

    // The row is read as soon as the dialog has gone, so this relies on the dialog closing only
    // after the change is stored.
    await waitFor(() => expect(screen.queryByText('Modifier la tâche')).toBeNull(), { timeout: 5000 });
    const [row] = await storedClassTasks(teacher);
    expect(row).toMatchObject(expected);
    // The store is compared with the row itself, so fields the case did not change must agree as
    // well.
    expect(teacherStore().tasks[0]).toMatchObject({
      emoji: row.emoji,
      statType: row.stat_type,
      xpValue: row.xp_value,
      title: row.title,
    });
  });

  test('editing an inactive task keeps it inactive', async () => {
    const teacher = await loadedTeacher([{ title: 'Calcul', active: false }]);
    renderTeacherTab('Tâches');
    await editFirst({ xp: '45' });

    await waitFor(async () => expect((await storedClassTasks(teacher))[0]).toMatchObject({ xp_value: 45, active: false }));
    expect(teacherStore().tasks[0].active).toBe(false);
  });

  test('an empty title is refused; « Annuler » saves nothing', async () => {
    const teacher = await loadedTeacher([{ title: 'Calcul', xpValue: 35 }]);
    renderTeacherTab('Tâches');
    await editFirst({ title: '  ' });
    expect(dialogs.alerts()).toEqual([['Erreur', 'Le nom ne peut pas être vide']]);

    // The refused save left the dialog open, so a valid XP can still be typed. Cancelling must
    // then drop both the blank title and the 90.
    fireEvent.changeText(field('⚡ XP (5-100)'), '90');
    press('Annuler');
    await waitFor(() => expect(screen.queryByText('Modifier la tâche')).toBeNull(), { timeout: 5000 });
    expect((await storedClassTasks(teacher))[0]).toMatchObject({ title: 'Calcul', xp_value: 35 });
  });
});

test('removal asks first, then deletes the task; cancel keeps it', async () => {
  // The second task shows that only the chosen one is deleted.
  const teacher = await loadedTeacher([{ title: 'Calcul' }, { title: 'Dictée' }]);
  renderTeacherTab('Tâches');

  press('Supprimer Calcul');
  expect(dialogs.alerts()).toEqual([['Supprimer "Calcul" ?', 'Cette tâche sera supprimée de toutes les journées futures.']]);
  expect(dialogs.lastButtons().map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Supprimer', 'destructive'],
  ]);
  // The spy shows no dialog, so the button's own handler is called, if it has one. Removal has to
  // be asked for again afterwards, since pressAlert acts on the last alert recorded.
  dialogs.pressAlert('Annuler');
  expect(screen.getByText('Calcul')).toBeTruthy();

  press('Supprimer Calcul');
  await act(async () => dialogs.pressAlert('Supprimer'));
  await waitFor(() => expect(screen.queryByText('Calcul')).toBeNull(), { timeout: 5000 });
  expect((await storedClassTasks(teacher)).map((t) => t.title)).toEqual(['Dictée']);
});

test('the switch turns a task off and on again', async () => {
  const teacher = await loadedTeacher([{ title: 'Calcul' }]);
  renderTeacherTab('Tâches');

  // Firing the event does not change the switch's value prop by itself; it reads false below only
  // once the screen has drawn the changed task.
  await act(async () => fireEvent(field('Activer Calcul'), 'valueChange', false));
  await waitFor(async () => expect((await storedClassTasks(teacher))[0].active).toBe(false));
  expect(field('Activer Calcul').props.value).toBe(false);

  await act(async () => fireEvent(field('Activer Calcul'), 'valueChange', true));
  await waitFor(async () => expect((await storedClassTasks(teacher))[0].active).toBe(true));
});
