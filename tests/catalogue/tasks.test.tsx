// The task catalogue with the real family store on the local backend: the
// tabs, the add sheet's number rules, one-off tasks, the edit dialog, and the
// rows' labels for due dates, checks and children.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Switch } from 'react-native';

import { DUE_DATE_CHOICES } from '../../rules/catalogue';
import TasksScreen from '../../areas/parent/tasks';
import type { TaskDefinitionRow } from '../../services/rows';
import { useParentStore } from '../../stores/parentStore';
import { resetStores, storeDefinitions } from '../../testing/child';
import { fixClock, restoreChance } from '../../testing/family';
import { eventually } from '../../testing/accounts';
import { colors } from '../../views/theme';
import { familyWith, storedRows, storeState } from './catalogueHelpers';

// Wednesday 4 March 2026, late morning UTC.
const NOW = '2026-03-04T10:00:00.000Z';

/**
 * Set anew before each test. alerts() keeps the title and message of each call and drops further
 * arguments such as buttons.
 */
let alertSpy: jest.SpyInstance;
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], c[1]]);

// The alert is replaced by an empty function, so a refusal leaves a recorded call and no dialog.
beforeEach(() => {
  resetStores();
  fixClock(NOW);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  restoreChance();
});

/**
 * These three find controls by role or accessibility label, not by test id, so a changed label
 * breaks the tests that use it. They do not wait: the control must already be on screen.
 */
const openTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * Pressing a save button returns before the service has the row, so this reads again until the
 * title turns up; throwing is what makes eventually try once more. It matches the exact stored
 * title and takes the first, so a test should not store the same title twice.
 */
async function definitionTitled(parent: Parameters<typeof storedRows>[0], title: string): Promise<TaskDefinitionRow> {
  return eventually(async () => {
    const row = (await storedRows<TaskDefinitionRow>(parent, 'task_definitions')).find((r) => r.title === title);
    if (!row) throw new Error(`no definition "${title}" stored yet`);
    return row;
  });
}

test('the tabs in order, each listing its routine in store order; inactive ones dimmed', async () => {
  const { parent } = await familyWith(['Léa']);
  // The rows are looked up right after the render without waiting, so the definitions must be in
  // the store by the time this call resolves. The inactive task comes last although it belongs to
  // the first tab, which shows that the list is filtered by routine and not cut into blocks.
  await storeDefinitions(parent, [
    { title: 'Se lever', routine: 'morning' },
    { title: 'Douche', routine: 'evening' },
    { title: 'Ranger', routine: 'bonus' },
    { title: 'Sortir le chien', routine: 'bonus', taskType: 'oneshot', dueDate: '2026-03-05' },
    { title: 'Poubelles', routine: 'annexe', xpValue: 0, coinValue: 20, requiresParentApproval: true },
    { title: 'Petit-déjeuner', routine: 'morning', active: false },
  ]);
  render(<TasksScreen />);
  expect(screen.getByText('Gestion des tâches 📋')).toBeTruthy();
  expect(screen.getByText('Active, désactive ou crée des tâches')).toBeTruthy();
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Matin', 'Soir', 'Bonus', 'Annexes', 'Ponctuelle']);

  // The title is the second non-empty text of a row. queryAll gives an empty list on a tab without
  // rows, so a wrong filter shows up as a difference between lists.
  const titles = () => screen.queryAllByTestId(/^task-/).map((row) => within(row).getAllByText(/./)[1].props.children);
  // The dog walk has the routine "bonus" but is a one-off, so it must be missing under "Bonus" and
  // appear under "Ponctuelle": the task type outweighs the routine.
  const cases: [string, string[], string][] = [
    ['Matin', ['Se lever', 'Petit-déjeuner'], '➕ Ajouter une tâche 🌅'],
    ['Soir', ['Douche'], '➕ Ajouter une tâche 🌙'],
    ['Bonus', ['Ranger'], '➕ Ajouter une tâche ⭐'],
    ['Annexes', ['Poubelles'], '➕ Ajouter une tâche 🪙'],
    ['Ponctuelle', ['Sortir le chien'], '➕ Ajouter une tâche ponctuelle 📌'],
  ];
  for (const [tab, expected, addLabel] of cases) {
    openTab(tab);
    expect(titles()).toEqual(expected);
    expect(screen.getByRole('button', { name: addLabel })).toBeTruthy();
  }

  // The chore is the one row with coins and approval, so both labels are checked here; its XP
  // value is 0 and the row shows coins instead.
  openTab('Annexes');
  const chore = within(screen.getAllByTestId(/^task-/)[0]);
  expect(chore.getByText('🪙 20 pièces')).toBeTruthy();
  expect(chore.getByText('👀 Approbation')).toBeTruthy();

  openTab('Matin');
  // Relies on the store order checked above: the active task first, the inactive one second. An
  // inactive definition stays listed, so that its switch can turn it on again.
  const [awake, breakfast] = screen.getAllByTestId(/^task-/);
  expect(within(awake).getByText('⚡ 10 XP')).toBeTruthy();
  expect(awake).not.toHaveStyle({ opacity: 0.45 });
  expect(breakfast).toHaveStyle({ opacity: 0.45 });
});

test('flipping a switch turns the definition off on the service', async () => {
  const { parent } = await familyWith(['Léa']);
  const [wake] = await storeDefinitions(parent, [{ title: 'Se lever', routine: 'morning' }]);
  render(<TasksScreen />);
  fireEvent(screen.getByLabelText('Activer Se lever'), 'valueChange', false);
  // The service is asked first, with retries, since the write goes out in the background. Then the
  // store must agree, and last the row must be dimmed, so the change is followed through all three
  // places.
  await eventually(async () => expect((await definitionTitled(parent, 'Se lever')).active).toBe(false));
  expect(storeState().taskDefinitions.find((d) => d.id === wake.id)?.active).toBe(false);
  expect(await screen.findByTestId(`task-${wake.id}`)).toHaveStyle({ opacity: 0.45 });
});

// A blank or a 0 is taken as "nothing given" and falls back to the default, 10 XP or 15 coins,
// while too large a number is cut to the maximum: 250 becomes 100 XP and 500 becomes 200 coins. A
// chore gets 0 XP and the other routines get 0 coins.
describe('the add sheet', () => {
  // What is typed in the value field of a tab, and what the stored definition gets.
  test.each([
    ['Matin', '⚡ XP (1-100)', '0', 'morning', 10, 0],
    ['Soir', '⚡ XP (1-100)', '250', 'evening', 100, 0],
    ['Bonus', '⚡ XP (1-100)', '-5', 'bonus', 0, 0],
    ['Matin', '⚡ XP (1-100)', '', 'morning', 10, 0],
    ['Bonus', '⚡ XP (1-100)', '35', 'bonus', 35, 0],
    ['Annexes', '🪙 Pièces (1-200)', '500', 'annexe', 0, 200],
    ['Annexes', '🪙 Pièces (1-200)', '0', 'annexe', 0, 15],
    ['Annexes', '🪙 Pièces (1-200)', '40', 'annexe', 0, 40],
  ])('on %s, %s typed "%s" stores routine %s with %i XP and %i coins', async (tab, field, typed, routine, xp, coins) => {
    const { parent } = await familyWith(['Léa']);
    render(<TasksScreen />);
    openTab(tab);
    // Matched by its beginning because the emoji at the end differs from tab to tab.
    fireEvent.press(screen.getByRole('button', { name: /^➕ Ajouter une tâche/ }));
    // The blanks around the name are deliberate: the row is looked up below as "Arroser", so the
    // test fails unless the name is trimmed before it is stored.
    type('Nom de la tâche', '  Arroser  ');
    type(field, typed);
    press('Ajouter ✅');
    const row = await definitionTitled(parent, 'Arroser');
    expect(row).toMatchObject({ routine, xp_value: xp, coin_value: coins, task_type: 'recurring', due_date: null, child_id: null, active: true });
  });

  // The draft outlives the sheet: closing it with "Annuler" keeps the fields, and a successful
  // addition is what clears them. Both halves are needed, as either one alone would pass with a
  // form that is kept for good or reset at each opening.
  test('the sheet starts with its defaults, keeps what was typed when cancelled and starts over after an addition', async () => {
    const { parent } = await familyWith(['Léa']);
    render(<TasksScreen />);
    press('➕ Ajouter une tâche 🌅');
    expect(screen.getByText('Nouvelle tâche 🌅')).toBeTruthy();
    expect(screen.getByLabelText('Nom de la tâche').props.placeholder).toBe('Ex: Faire son lit...');
    expect(screen.getByLabelText('Emoji').props.value).toBe('✅');
    expect(screen.getByLabelText('Emoji').props.maxLength).toBe(2);
    expect(screen.getByLabelText('⚡ XP (1-100)').props.value).toBe('10');
    expect(screen.queryByText('🪙 Pièces (1-200)')).toBeNull();
    expect(screen.queryByText('📌 À faire avant...')).toBeNull();

    type('Nom de la tâche', 'Lire');
    // Set before cancelling and not touched again, so the approval found in the stored row below
    // shows that the switch was kept along with the name.
    fireEvent(screen.getByLabelText('👀 Approbation'), 'valueChange', true);
    press('Annuler');
    expect(screen.queryByText('Nouvelle tâche 🌅')).toBeNull();
    press('➕ Ajouter une tâche 🌅');
    expect(screen.getByLabelText('Nom de la tâche').props.value).toBe('Lire');

    type('Emoji', '📖');
    press('Ajouter ✅');
    // This wait also orders the steps: the row is known to be stored before the sheet is opened
    // again and its fields are expected to be empty.
    expect(await definitionTitled(parent, 'Lire')).toMatchObject({ emoji: '📖', requires_parent_approval: true, sort_order: 0 });
    press('➕ Ajouter une tâche 🌅');
    expect(screen.getByLabelText('Nom de la tâche').props.value).toBe('');
    expect(screen.getByLabelText('Emoji').props.value).toBe('✅');
    expect(screen.getByLabelText('👀 Approbation').props.value).toBe(false);
  });

  test("the approval switch's off track stands out from the sheet (3:1 and more)", async () => {
    await familyWith(['Léa']);
    render(<TasksScreen />);
    press('➕ Ajouter une tâche 🌅');
    // Searched by component type so that trackColor can be read as it was passed to Switch, rather
    // than from whatever the platform element receives.
    const approval = screen.UNSAFE_getAllByType(Switch).find((s) => s.props.accessibilityLabel === '👀 Approbation')!;
    expect(approval.props.value).toBe(false);
    // Relative luminance, from 0 for black to 1 for white. It reads the pairs of digits at 1, 3
    // and 5, so both colours must be written as "#rrggbb"; a short form or an rgba() string would
    // give NaN and fail the comparison.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted so that the lighter colour is on top and the ratio is at least 1, whichever of the
    // two it is. Black on white would give 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(approval.props.trackColor.false), luminance(colors.surfaceRaised)].sort((a, b) => b - a);
    expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(3);
  });

  // The blanks are trimmed before the check, so they count as no name. The last line makes sure
  // that the refusal came before anything was sent to the service.
  test('a name of blanks is refused with an alert and the sheet stays open', async () => {
    const { parent } = await familyWith(['Léa']);
    render(<TasksScreen />);
    press('➕ Ajouter une tâche 🌅');
    type('Nom de la tâche', '   ');
    press('Ajouter ✅');
    expect(alerts()).toEqual([['Erreur', 'Donne un nom à la tâche']]);
    expect(screen.getByText('Nouvelle tâche 🌅')).toBeTruthy();
    expect(await storedRows(parent, 'task_definitions')).toEqual([]);
  });

  test('a one-off task for one child is stored as a bonus with its due date, and shown only on "Ponctuelle"', async () => {
    const { parent, kids } = await familyWith(['Léa', 'Noé']);
    render(<TasksScreen />);
    openTab('Ponctuelle');
    press('➕ Ajouter une tâche ponctuelle 📌');
    expect(screen.getByText('📌 Tâche ponctuelle')).toBeTruthy();
    expect(screen.getByText('📌 À faire avant...')).toBeTruthy();
    const dueChoices = DUE_DATE_CHOICES.map((c) => screen.getByRole('button', { name: c.label }));
    // The second choice, tomorrow, is selected from the start. The buttons are looked up from
    // DUE_DATE_CHOICES, so they follow its labels, but adding or moving a choice changes this
    // list.
    expect(dueChoices.map((b) => b.props.accessibilityState.selected)).toEqual([false, true, false, false, false]);
    expect(screen.getByText('👤 Pour qui ?')).toBeTruthy();
    expect(screen.getByRole('button', { name: '👨‍👩‍👧 Tous' }).props.accessibilityState.selected).toBe(true);

    type('Nom de la tâche', 'Préparer le spectacle');
    // Three days from 4 March is the 7th, the due date expected below. The child is picked by name
    // but stored by id.
    press('Dans 3 jours');
    press('Noé');
    press('Ajouter ✅');
    const row = await definitionTitled(parent, 'Préparer le spectacle');
    expect(row).toMatchObject({ routine: 'bonus', task_type: 'oneshot', due_date: '2026-03-07', child_id: kids[1].id, xp_value: 10 });

    const oneOff = await screen.findByText('Préparer le spectacle');
    expect(oneOff).toBeTruthy();
    expect(screen.getByText('👤 Noé')).toBeTruthy();
    // The stored routine is "bonus", so this tab would list the task if it filtered on the routine
    // alone.
    openTab('Bonus');
    expect(screen.queryByText('Préparer le spectacle')).toBeNull();
  });

  // With a single child there is nothing to choose, yet the task is stored with child_id null and
  // not with that child's id, so it stays open to children added later.
  test('a family of one child is not asked "Pour qui ?" and the task is for every child', async () => {
    const { parent } = await familyWith(['Léa']);
    render(<TasksScreen />);
    openTab('Ponctuelle');
    press('➕ Ajouter une tâche ponctuelle 📌');
    expect(screen.queryByText('👤 Pour qui ?')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Léa' })).toBeNull();
    type('Nom de la tâche', 'Ranger le grenier');
    press('Ajouter ✅');
    // The default choice is tomorrow.
    expect(await definitionTitled(parent, 'Ranger le grenier')).toMatchObject({ child_id: null, due_date: '2026-03-05' });
  });
});

// The number of days is counted from the fixed today: 18 - 4 = 14. Red marks what is due today or
// already late, orange what is still ahead, and from the cases here the date is spelled out when
// "today" or "tomorrow" does not say it.
describe('the rows of one-off tasks', () => {
  // Today is 4 March 2026 in the test's zone as on the service.
  test.each([
    ['2026-03-04', "📌 Aujourd'hui", colors.red],
    ['2026-03-05', '📌 Demain', colors.orange],
    ['2026-03-18', '📌 Dans 14 jours (18 mars)', colors.orange],
    ['2026-03-02', '📌 En retard (2 mars)', colors.red],
  ])('due %s reads "%s"', async (dueDate, label, colour) => {
    const { parent } = await familyWith(['Léa']);
    const [task] = await storeDefinitions(parent, [{ title: 'Sortir le chien', routine: 'bonus', taskType: 'oneshot', dueDate }]);
    render(<TasksScreen />);
    openTab('Ponctuelle');
    expect(screen.getByTestId(`due-${task.id}`)).toHaveTextContent(label);
    expect(screen.getByTestId(`due-${task.id}`)).toHaveStyle({ color: colour });
  });

  // The definition holds the child's id and the label looks the name up in the store at display
  // time. That is why a rename shows at once, and why an id that finds no child gives no label
  // instead of an empty one.
  test('a task for one child shows its current name, and none once the child is gone', async () => {
    const { parent, kids } = await familyWith(['Léa', 'Noé']);
    await storeDefinitions(parent, [{ title: 'Piano', routine: 'bonus', childId: kids[1].id }]);
    render(<TasksScreen />);
    openTab('Bonus');
    expect(screen.getByText('👤 Noé')).toBeTruthy();
    // Changed in memory and not awaited, so the new name must come from the store the screen
    // listens to, not from a fresh read.
    act(() => storeState().updateChildLocal(kids[1].id, { name: 'Noah' }));
    expect(screen.getByText('👤 Noah')).toBeTruthy();
    // Gone from memory only: the row stays on the service.
    act(() => useParentStore.setState((s) => ({ children: s.children.filter((c) => c.id !== kids[1].id) })));
    expect(screen.queryByText(/^👤/)).toBeNull();
  });
});

// The limits differ from the add sheet: up to 500 coins instead of 200, and a 0 or a blank becomes
// 1 instead of the default 15. So "900" is stored as 500, and "500" is kept here though the add
// sheet would cut it to 200.
describe('the edit dialog', () => {
  test.each([
    ['500', 500],
    ['0', 1],
    ['900', 500],
    ['', 1],
    ['75', 75],
  ])('a chore given "%s" coins stores %i', async (typed, coins) => {
    const { parent } = await familyWith(['Léa']);
    await storeDefinitions(parent, [{ title: 'Poubelles', routine: 'annexe', xpValue: 0, coinValue: 20 }]);
    render(<TasksScreen />);
    openTab('Annexes');
    press('Modifier Poubelles');
    expect(screen.getByText('Modifier la tâche')).toBeTruthy();
    expect(screen.getByLabelText('🪙 Pièces (1-500)').props.value).toBe('20');
    type('🪙 Pièces (1-500)', typed);
    press('Enregistrer ✅');
    // The title does not change, so definitionTitled finds the row on its first read, possibly
    // still with the old 20 coins. The outer eventually is what waits for the new value.
    await eventually(async () => expect((await definitionTitled(parent, 'Poubelles')).coin_value).toBe(coins));
    expect(screen.queryByText('Modifier la tâche')).toBeNull();
  });

  // Emptying the emoji means "leave it", unlike emptying the name, which is refused. The XP is
  // shown as a sentence with no field to edit it, and a task that is not a chore gets no coin
  // field either.
  test('renames a task and keeps its emoji when the field is emptied; its XP is fixed', async () => {
    const { parent } = await familyWith(['Léa']);
    await storeDefinitions(parent, [{ title: 'Se lever', emoji: '🛏️', routine: 'morning', xpValue: 15 }]);
    render(<TasksScreen />);
    press('Modifier Se lever');
    expect(screen.getByLabelText('Nom').props.value).toBe('Se lever');
    expect(screen.getByText("🔒 La valeur XP (15 XP) est fixe pour garantir l'équité entre enfants.")).toBeTruthy();
    expect(screen.queryByLabelText('🪙 Pièces (1-500)')).toBeNull();
    type('Nom', '  Debout !  ');
    type('Emoji', '');
    press('Enregistrer ✅');
    // The row is there from the start under its old title, so the title is what tells that the
    // save has arrived. Index 0 will do because this family has a single definition.
    const row = await eventually(async () => {
      const stored = (await storedRows<TaskDefinitionRow>(parent, 'task_definitions'))[0];
      if (stored.title !== 'Debout !') throw new Error('not renamed yet');
      return stored;
    });
    expect(row).toMatchObject({ emoji: '🛏️', xp_value: 15 });
    expect(await screen.findByText('Debout !')).toBeTruthy();
  });

  // The name field still holds a blank when "Annuler" is pressed, so the stored title shows that
  // neither the refused save nor the closing of the dialog wrote the draft.
  test('an empty name is refused and the dialog stays; "Annuler" changes nothing', async () => {
    const { parent } = await familyWith(['Léa']);
    await storeDefinitions(parent, [{ title: 'Se lever', routine: 'morning' }]);
    render(<TasksScreen />);
    press('Modifier Se lever');
    type('Nom', ' ');
    press('Enregistrer ✅');
    expect(alerts()).toEqual([['Erreur', 'Le nom ne peut pas être vide.']]);
    expect(screen.getByText('Modifier la tâche')).toBeTruthy();
    press('Annuler');
    expect(screen.queryByText('Modifier la tâche')).toBeNull();
    expect((await storedRows<TaskDefinitionRow>(parent, 'task_definitions'))[0].title).toBe('Se lever');
  });
});
