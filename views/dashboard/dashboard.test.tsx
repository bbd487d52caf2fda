// The child dashboard over the real stores in demo mode (no backend): the
// first tab by local hour, the header and timers, task rows and their
// parent-check states, gains, routines and chests, badges, level-ups,
// challenges, class tasks, the welcome window and leaving.
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { DEMO_CHILDREN } from '../../rules/demoData';
import { CHEST_ONLY_ITEM_IDS, getAvatarItem } from '../../rules/avatar';
import type { ActiveChallenge, Child, SchoolDailyTask, TaskDefinition } from '../../rules/records';
import { setClock, setRandom } from '../../services/chance';
import { preloadSounds } from '../../services/sounds';
import { useApprovalStore } from '../../stores/approvalStore';
import { useChildStore } from '../../stores/childStore';
import { useParentStore } from '../../stores/parentStore';
import { localInstant, resetStores } from '../../testing/child';
import { resetNotificationsPhone, scheduledIds } from '../../testing/notificationsPhone';
import { colors } from '../theme';
import { definition, hero, renderDashboard, routineTab, rowTexts, taskButton, textsIn } from '../../tests/dashboard/fixtures';

// A test machine has no audio output: the players are stand-ins that record plays.
const mockPlayers: { play: jest.Mock; seekTo: jest.Mock }[] = [];
// Jest hoists this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock"; renaming mockPlayers without that prefix breaks the file. The array
// is touched inside createAudioPlayer, so it can be declared with const.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn(() => {
    // Players are pushed in creation order, which makes a player's index its clip's place in the
    // load order. seekTo returns a promise so that code which awaits or chains it keeps working.
    const player = { play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) };
    mockPlayers.push(player);
    return player;
  }),
}));

/**
 * Taken by position, so the order of DEMO_CHILDREN matters: the expected names, XP and task counts
 * below belong to these two heroes.
 */
const [EMMA, LUCAS] = DEMO_CHILDREN;
// Clips load in a fixed order: task, perfect routine, chest, level, coin.
const CLIP = { taskComplete: 0, perfectRoutine: 1, chestOpen: 2 } as const;
/**
 * Counts the plays of one clip since the last mockClear. It finds the player through CLIP, so a
 * change in the load order would make it count another sound.
 */
const plays = (sound: keyof typeof CLIP) => mockPlayers[CLIP[sound]].play.mock.calls.length;
/**
 * Queries skip elements hidden from accessibility by default. The confetti, the chest animation
 * and whatever lies behind an open window need this option to be found.
 */
const hidden = { includeHiddenElements: true };
/**
 * Reads the store afresh at each call, so an expectation after a tick sees the new XP and coins
 * rather than an old snapshot.
 */
const child = () => useChildStore.getState().activeChild!;
/**
 * Looks the id up by title in the loaded day, so it can be called only once the tasks are in the
 * store, and the titles within a day must differ.
 */
const taskId = (title: string) => useChildStore.getState().todayTasks.find((t) => t.title === title)!.id;
/**
 * Fails unless exactly one visible button has that name, so pressing through a window that covers
 * the screen is caught as an error.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/** A tap whose handler waits for the approval store lands inside act. */
const tap = (label: string) => act(async () => fireEvent.press(taskButton(label)));

// A Wednesday, far from Turbo Monday.
const WEDNESDAY = '2026-03-11';
/**
 * Builds a local time in March 2026, on Wednesday the 11th unless told otherwise; at(8, 59, 58, 9)
 * is Monday the 9th at 08:59:58. Seconds are set afterwards because localInstant is given hours
 * and minutes here.
 */
const at = (hour: number, minute = 0, second = 0, day = 11) => {
  const instant = localInstant(2026, 3, day, hour, minute);
  instant.setSeconds(second);
  return instant;
};
/**
 * The app's clock then stands still at this instant. Advancing fake timers fires callbacks without
 * moving it, so a test of passing time has to do both.
 */
const fixClock = (instant: Date) => setClock(() => instant);

// Runs once for the file, so the players and their indexes stay the same for all tests.
beforeAll(() => preloadSounds());

// Each test starts at 10:00 on the Wednesday, when the "Matin" tab opens first. The clock is fixed
// before demo mode is entered, so anything that reads the time there sees the test's day.
beforeEach(() => {
  resetStores();
  setRandom(null);
  fixClock(at(10));
  resetNotificationsPhone();
  // Forgets the recorded plays but keeps the players; emptying mockPlayers instead would leave
  // CLIP's indexes pointing at nothing, since the clips are loaded once.
  for (const player of mockPlayers) player.play.mockClear();
  useParentStore.getState().enterDemoMode();
});

// Puts back the real clock, randomness and timers, so a test that ran on fake timers or fixed
// draws does not carry them into the next one.
afterEach(() => {
  setClock(null);
  setRandom(null);
  jest.useRealTimers();
});

/** A demo child's dashboard, once its built-in day is on screen. */
async function showDemoChild(demoChild: Child, options?: { fakeTimers?: boolean }) {
  // Must come before rendering: with no active child the screen leaves for the switch at once.
  useChildStore.getState().setActiveChild(demoChild);
  const router = renderDashboard(options);
  // The day card appears once the built-in day is loaded.
  await screen.findByTestId('daily-challenge');
  return router;
}

/** A hero of our own in demo mode: the day is generated in memory from these definitions. */
async function showDay(definitions: TaskDefinition[], fields: Partial<Child> = {}, options?: { fakeTimers?: boolean }) {
  // The definitions go in before the hero becomes active, because the day is generated from them.
  // The given fields are spread last, so a test can override even lastActiveDate.
  useParentStore.setState({ taskDefinitions: definitions });
  useChildStore.getState().setActiveChild(hero({ lastActiveDate: WEDNESDAY, ...fields }));
  const router = renderDashboard(options);
  // Tests look tasks up by title right after this helper returns, so it waits until the whole
  // generated day is in the store.
  await waitFor(() => expect(useChildStore.getState().todayTasks).toHaveLength(definitions.length));
  // The in-memory loads settle within a few turns.
  await act(async () => {});
  return router;
}

describe('opening', () => {
  // The rows sit on both sides of the switch: 16:59 is the last minute that opens on the morning
  // and 17:00 the first that opens on the evening. Midnight counts as morning.
  test.each([
    [0, 0, 'Matin'],
    [16, 59, 'Matin'],
    [17, 0, 'Soir'],
    [23, 59, 'Soir'],
  ])('opened at %i:%i local time, the "%s" tab comes first', async (hour, minute, label) => {
    // Set before the dashboard is rendered, since the hour at opening is what picks the tab.
    fixClock(at(hour, minute));
    await showDemoChild(EMMA);

    expect(routineTab(label)).toBeSelected();
    // Checking the remaining tabs as well proves that a single tab is selected, not merely that
    // the right one is.
    const others = screen.getAllByRole('tab').filter((t) => t !== routineTab(label));
    for (const tab of others) expect(tab).not.toBeSelected();
  });

  test('the header shows the hero, level, streak, coins and the way to the next level', async () => {
    await showDemoChild(EMMA);

    expect(screen.getByText('Emma')).toBeTruthy();
    expect(screen.getByText('⚔️ Aventurier')).toBeTruthy();
    expect(screen.getByText('7j')).toBeTruthy();
    expect(screen.getByText('🪙 95')).toBeTruthy();
    expect(screen.getByText('⚡ 480 XP')).toBeTruthy();
    // Level 3 runs from 250 to 500 XP.
    expect(screen.getByText('Niv. 4 dans 20 XP')).toBeTruthy();
    // 480 XP is 230 into a level 250 wide, which is 92 percent; the same span leaves the 20 XP
    // named above.
    expect(screen.getByRole('progressbar', { name: 'XP' })).toHaveAccessibilityValue({ now: 92 });
    expect(screen.queryByText('⚡ TURBO x3')).toBeNull();
  });

  // 90000 XP lies past the last level's start, where there is no next threshold to measure
  // against, so the bar has to settle at 100.
  test('at the top level the XP bar is full and no next level is named', async () => {
    await showDay([definition('Se lever')], { xp: 90000 });

    expect(screen.getByText('🐉 Légendaire')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'XP' })).toHaveAccessibilityValue({ now: 100 });
    expect(screen.queryByText(/^Niv\./)).toBeNull();
  });

  // Fake timers fire the one-second refresh and the fixed clock supplies the time it reads. Each
  // step therefore moves the clock first and then advances by 1000 ms.
  test('the countdown to local midnight and the Turbo badge follow the clock each second', async () => {
    fixClock(at(8, 59, 58, 9)); // Monday 9 March
    await showDemoChild(EMMA, { fakeTimers: true });

    expect(screen.getByText('⚡ TURBO x3')).toBeTruthy();
    // From 08:59:58 to midnight there are 15 hours and 2 seconds. Minutes and seconds are padded
    // to two digits.
    expect(screen.getByText('⏰ 15h 00m 02s')).toBeTruthy();

    // At 09:00:00 the badge is gone, while two seconds earlier it was shown: the boost stops
    // exactly on the hour.
    fixClock(at(9, 0, 0, 9));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('⏰ 15h 00m 00s')).toBeTruthy();
    expect(screen.queryByText('⚡ TURBO x3')).toBeNull();

    // 17:54:51 leaves 6 h 5 min 9 s, which checks that the hours are not padded while the other
    // two parts are.
    fixClock(at(17, 54, 51, 9));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('⏰ 6h 05m 09s')).toBeTruthy();
  });

  test("the child's evening reminder is scheduled when the dashboard opens", async () => {
    await showDemoChild(LUCAS);
    // Comparing the whole list also proves that nothing else was scheduled. The id is made with
    // the hero's name.
    expect(scheduledIds()).toEqual(['evening_Lucas']);
  });

  test('a brand-new hero is welcomed; the window covers the screen until "C\'est parti ! ⚔️"', async () => {
    // Zero XP together with a zero streak is what marks the hero as new; the next test changes one
    // of the two at a time.
    await showDay([definition('Se lever')], { name: 'Noé', xp: 0, streakCurrent: 0 });

    const welcome = screen.getByTestId('welcome-window');
    const avatar = within(welcome).getByTestId('hero-avatar');
    // The avatar draws texts of its own at the start of the window. Cutting off as many as it
    // holds keeps the expectation independent of how the avatar looks.
    expect(textsIn(welcome).slice(textsIn(avatar).length)).toEqual([
      'Bienvenue, Noé ! 🦸',
      "Tu es maintenant un héros ! Coche tes tâches chaque jour pour gagner de l'XP, des pièces, et débloquer des récompenses.",
      '✅',
      'Coche tes tâches du matin et du soir',
      '🔥',
      'Ne casse pas ton streak — tu gagnes plus !',
      '🪙',
      'Dépense tes pièces à la boutique',
      "C'est parti ! ⚔️",
    ]);
    // The window is modal, so what lies behind it is hidden from accessibility and a query by role
    // no longer finds the row, although it is still mounted.
    expect(screen.queryByRole('button', { name: 'Se lever' })).toBeNull();

    press("C'est parti ! ⚔️");
    expect(screen.queryByTestId('welcome-window')).toBeNull();
    expect(taskButton('Se lever')).toBeTruthy();
  });

  // Either value above zero is enough to suppress the welcome, so each case leaves the other at
  // zero.
  test.each([
    ['some XP', { xp: 5, streakCurrent: 0 }],
    ['a streak', { xp: 0, streakCurrent: 1 }],
  ])('a hero with %s is not welcomed', async (_case, fields) => {
    await showDay([definition('Se lever')], fields);
    expect(screen.queryByTestId('welcome-window')).toBeNull();
  });
});

describe('tabs, progress and the day card', () => {
  test('each tab counts its done tasks; all done is green; a tap selects the tab and its rows', async () => {
    await showDemoChild(LUCAS);

    const labels = ['Matin', 'Soir', 'Bonus', 'Annexes', 'École'];
    // Drops the tab's emoji and label, then trims the space before the count. The chores tab has
    // no count, so it gives an empty list.
    const countOf = (label: string) => textsIn(routineTab(label)).slice(2).map((t) => t.trim());
    expect(labels.map(countOf)).toEqual([['6/6'], ['2/4'], ['0/2'], [], ['4/4']]);
    // The name reads the count shown after the label.
    expect(labels.map((label) => routineTab(label).props.accessibilityLabel)).toEqual([
      'Matin, 6/6 faites',
      'Soir, 2/4 faites',
      'Bonus, 0/2 faites',
      'Annexes',
      'École, 4/4 faites',
    ]);
    // Green is tied to a full count: 6/6 has it and 2/4 must not.
    expect(within(routineTab('Matin')).getByText('6/6')).toHaveStyle({ color: colors.green });
    expect(within(routineTab('Soir')).getByText('2/4')).not.toHaveStyle({ color: colors.green });
    expect(screen.getByText('🎉 Parfait !')).toBeTruthy();

    fireEvent.press(routineTab('Soir'));
    expect(routineTab('Soir')).toBeSelected();
    expect(screen.getByText('2/4 tâches')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Progression' })).toHaveAccessibilityValue({ now: 50 });
    // A task of the morning tab has to vanish when the evening is selected, since only the chosen
    // tab's rows are drawn.
    expect(screen.queryByRole('button', { name: 'Se lever' })).toBeNull();
    expect(taskButton('Faire les devoirs')).toBeTruthy();
  });

  test('the day card counts family and class tasks together', async () => {
    await showDemoChild(EMMA);

    const card = screen.getByTestId('daily-challenge');
    expect(textsIn(card)).toEqual(['🎯', 'Défi du jour', '⏰ 14h 00m 00s', '5/15 tâches complétées']);
    // 5 of 15 is 33.3 percent, reported as 33. The fifteen include class tasks, which the family
    // tabs alone would not reach.
    expect(within(card).getByRole('progressbar')).toHaveAccessibilityValue({ now: 33 });
  });

  test('once every task of the day is done the card turns to "Défi relevé !"', async () => {
    // With a single task in the day, one tick completes it; the card then drops its countdown for
    // "✓ Parfait !".
    await showDay([definition('Se lever')]);
    fireEvent.press(taskButton('Se lever'));

    expect(textsIn(screen.getByTestId('daily-challenge'))).toEqual(['🏆', 'Défi relevé !', '✓ Parfait !', '1/1 tâches complétées']);
  });

  test('a routine taller than the screen shows every row, in order, the ones below the fold included', async () => {
    const titles = ['Se lever', "S'habiller", 'Petit-déjeuner', 'Brosser les dents', 'Se coiffer', 'Vérifier le cartable', 'Mettre les chaussures'];
    await showDay(titles.map((title) => definition(title)));

    // Picks out the task rows among all buttons by the end of their spoken name, and keeps them in
    // drawing order. A list that mounted just the rows on screen would fail here.
    const rows = screen.getAllByRole('button').filter((b) => /, 10 XP, à faire$/.test(b.props.accessibilityLabel ?? ''));
    expect(rows.map((b) => b.props.accessibilityLabel)).toEqual(titles.map((t) => `${t}, 10 XP, à faire`));
    expect(screen.getByText('0/7 tâches')).toBeTruthy();
  });

  // With zero tasks there is nothing to take a percentage of, so the progress section and the day
  // card are both left out. The class tab has its own text with the hint about enrolling.
  test('a day without any task: no day card, and each tab says it is empty', async () => {
    await showDay([]);

    expect(screen.queryByTestId('daily-challenge')).toBeNull();
    expect(screen.queryByText('Progression')).toBeNull();
    expect(textsIn(screen.getByTestId('empty-tab'))).toEqual(['😴', 'Aucune tâche pour cette routine']);

    fireEvent.press(routineTab('École'));
    expect(textsIn(screen.getByTestId('empty-tab'))).toEqual([
      '🏫',
      'Aucune tâche scolaire',
      "Tes parents doivent t'inscrire dans une classe via les Réglages.",
    ]);
  });
});

describe('family task rows', () => {
  const ROWS = [
    definition('Se brosser les dents', { emoji: '🦷' }),
    definition('Ranger la chambre', { emoji: '🧹', requiresParentApproval: true }),
    definition('Mettre la table', { emoji: '🍽️', requiresParentApproval: true }),
    definition('Arroser les plantes', { emoji: '🪴', requiresParentApproval: true }),
    definition('Nourrir le chat', { emoji: '🐱', requiresParentApproval: true }),
    definition('Lire une histoire', { emoji: '📖' }),
  ];

  /** The day as the stores hold it after a tick, two submissions with their decisions, one still waiting. */
  async function showStates() {
    // The day must be loaded first, because the ids collected below exist only once it has been
    // generated.
    await showDay(ROWS);
    const ticked = ['Se brosser les dents', 'Ranger la chambre', 'Mettre la table', 'Arroser les plantes'].map(taskId);
    const waiting = taskId('Ranger la chambre');
    act(() => {
      // All four tasks get a completion time, the waiting and refused ones included. What
      // separates their rows is the approval store, filled next.
      useChildStore.setState((s) => ({
        todayTasks: s.todayTasks.map((t) => (ticked.includes(t.id) ? { ...t, completedAt: `${WEDNESDAY}T08:00:00.000Z` } : t)),
      }));
      useApprovalStore.setState({
        pendingApprovals: [
          {
            id: 'entry-1',
            childId: 'child-1',
            childName: 'Léa',
            taskId: waiting,
            taskTitle: 'Ranger la chambre',
            taskEmoji: '🧹',
            xpValue: 10,
            coinsValue: 2,
            requestedAt: `${WEDNESDAY}T08:00:00.000Z`,
          },
        ],
        approvedIds: [taskId('Mettre la table')],
        rejectedIds: [taskId('Arroser les plantes')],
      });
    });
  }

  // The columns after the title are the row's texts, its border colour, whether the title is
  // struck through, whether a tap must do nothing, and the spoken name. The waiting row is inert
  // but not struck, so those two need separate columns.
  test.each([
    ['done', 'Se brosser les dents', ['✓', '🦷 Se brosser les dents', '⚡ 10 XP', '⭐'], colors.green, true, true, 'Se brosser les dents, 10 XP, fait'],
    ['waiting', 'Ranger la chambre', ['⏳', '🧹 Ranger la chambre', '⚡ 10 XP', '⏳ En attente des parents', '👀'], colors.orange, false, true, 'Ranger la chambre, 10 XP, en attente des parents'],
    ['approved', 'Mettre la table', ['✓', '🍽️ Mettre la table', '⚡ 10 XP', '✓ Validé par les parents !', '⭐'], colors.green, true, true, 'Mettre la table, 10 XP, validé par les parents'],
    ['refused', 'Arroser les plantes', ['✗', '🪴 Arroser les plantes', '⚡ 10 XP', '✗ Refusé par tes parents'], colors.red, true, true, 'Arroser les plantes, 10 XP, refusé par tes parents'],
    ['open, needing a check', 'Nourrir le chat', ['🐱 Nourrir le chat', '⚡ 10 XP', '👀 Validation parent requise'], colors.border, false, false, 'Nourrir le chat, 10 XP, validation parent requise, à faire'],
    ['open', 'Lire une histoire', ['📖 Lire une histoire', '⚡ 10 XP'], colors.border, false, false, 'Lire une histoire, 10 XP, à faire'],
  ])('%s: "%s" row', async (_state, title, texts, border, struck, inert, spoken) => {
    await showStates();

    expect(rowTexts(title)).toEqual(texts);
    // The name says what the row shows, in its order, then whether it is still to do.
    expect(taskButton(title).props.accessibilityLabel).toBe(spoken);
    expect(taskButton(title)).toHaveStyle({ borderColor: border });
    // The title's text also carries the emoji, so the row's own text is found by its ending and
    // then looked up whole.
    const titleText = within(taskButton(title)).getByText(texts.find((t) => t.endsWith(title))!);
    if (struck) expect(titleText).toHaveStyle({ textDecorationLine: 'line-through' });
    else expect(titleText).not.toHaveStyle({ textDecorationLine: 'line-through' });

    // The two open rows stop here, as a tap on them is supposed to have an effect.
    if (!inert) return;
    expect(taskButton(title)).toBeDisabled();
    const before = { tasks: useChildStore.getState().todayTasks, approvals: useApprovalStore.getState().pendingApprovals, xp: child().xp };
    await tap(title);
    // Compares identity, not content: the very same array means that the store was not written to
    // at all, not even with equal values.
    expect(useChildStore.getState().todayTasks).toBe(before.tasks);
    expect(useApprovalStore.getState().pendingApprovals).toBe(before.approvals);
    expect(child().xp).toBe(before.xp);
    expect(plays('taskComplete')).toBe(0);
  });

  test('only a task done without a check or approved counts as done: not one waiting, not one refused', async () => {
    await showStates();

    // Done: "Se brosser les dents" and the approved "Mettre la table"; four tasks carry a completion time.
    expect(routineTab('Matin').props.accessibilityLabel).toBe('Matin, 2/6 faites');
    // The tab, the progress line and the day card must agree on what is done, so all three are
    // read. Counting completion times would give 4 here instead of 2.
    expect(screen.getByText('2/6 tâches')).toBeTruthy();
    expect(screen.getByText('2/6 tâches complétées')).toBeTruthy();
  });

  // The pin depends on the due date being equal to the fixed Wednesday. A one-off from the 10th is
  // still listed, but without it.
  test.each([
    ['a one-off due this day carries the pin', { taskType: 'oneshot' as const, dueDate: WEDNESDAY }, true],
    ['a one-off left over from yesterday does not', { taskType: 'oneshot' as const, dueDate: '2026-03-10' }, false],
    ['a recurring task does not', {}, false],
  ])('%s', async (_case, fields, pinned) => {
    await showDay([definition('Préparer le sac', { emoji: '🎒', ...fields })]);

    const texts = rowTexts('Préparer le sac');
    if (pinned) {
      expect(texts).toEqual(['🎒 Préparer le sac', '⚡ 10 XP', "📌 À faire aujourd'hui"]);
      expect(taskButton('Préparer le sac').props.accessibilityLabel).toBe("Préparer le sac, 10 XP, ponctuelle, pour aujourd'hui, à faire");
    } else {
      expect(texts).toEqual(['🎒 Préparer le sac', '⚡ 10 XP']);
    }
  });

  test('a chore shows its coins instead of XP', async () => {
    // The routine is what switches the row from XP to coins. The same choice has to show up in the
    // spoken name, which is checked last.
    await showDay([definition('Vider le lave-vaisselle', { emoji: '🍽️', routine: 'annexe', xpValue: 0, coinValue: 12 })]);
    // The clock stands at 10:00, so the screen opens on the morning and the chore's row is not
    // drawn until its tab is selected.
    fireEvent.press(routineTab('Annexes'));
    expect(rowTexts('Vider le lave-vaisselle')).toEqual(['🍽️ Vider le lave-vaisselle', '🪙 12 pièces']);
    expect(taskButton('Vider le lave-vaisselle').props.accessibilityLabel).toBe('Vider le lave-vaisselle, 12 pièces, à faire');
  });
});

describe('a task that needs a parent', () => {
  test('ticking it submits it: waiting, filed with its coins, no reward, no sound, no second entry', async () => {
    // At 18:00 the evening tab comes first, and that is where "Ranger les jouets" is listed.
    fixClock(at(18));
    await showDemoChild(EMMA);
    await tap('Ranger les jouets');

    expect(rowTexts('Ranger les jouets')).toEqual(['⏳', '🧸 Ranger les jouets', '⚡ 15 XP', '⏳ En attente des parents', '👀']);
    // The hero's streak does not enter the request: it holds the plain 15 XP, and 3 coins as a
    // fifth of that.
    expect(useApprovalStore.getState().pendingApprovals).toEqual([
      expect.objectContaining({
        childId: EMMA.id,
        childName: 'Emma',
        taskId: taskId('Ranger les jouets'),
        taskTitle: 'Ranger les jouets',
        taskEmoji: '🧸',
        xpValue: 15,
        coinsValue: 3,
      }),
    ]);
    // Submitting already sets the completion time although nothing has been paid, which is why
    // that field alone cannot mean done.
    expect(useChildStore.getState().todayTasks.find((t) => t.title === 'Ranger les jouets')!.completedAt).toBeTruthy();
    expect(child()).toMatchObject({ xp: 480, coins: 95 });
    expect(screen.queryByTestId('gains-overlay')).toBeNull();
    expect(plays('taskComplete')).toBe(0);
    // The confetti celebrates the effort even without a reward, while the sound and the gains are
    // kept for a paid tick.
    expect(screen.getByTestId('confetti', hidden)).toBeTruthy();

    await tap('Ranger les jouets');
    expect(useApprovalStore.getState().pendingApprovals).toHaveLength(1);
  });

  // Both decisions take the id of the approval entry, not that of the task.
  test.each([
    ['approves', (id: string) => useApprovalStore.getState().approveTask(id), '✓ Validé par les parents !'],
    ['refuses', (id: string) => useApprovalStore.getState().rejectTask(id), '✗ Refusé par tes parents'],
  ])('when the parent %s it, the row says so and stays untappable', async (_decision, decide, text) => {
    fixClock(at(18));
    await showDemoChild(EMMA);
    await tap('Ranger les jouets');
    const [entry] = useApprovalStore.getState().pendingApprovals;

    await act(async () => {
      await decide(entry.id);
    });
    expect(rowTexts('Ranger les jouets')).toContain(text);
    expect(rowTexts('Ranger les jouets')).not.toContain('⏳ En attente des parents');

    await tap('Ranger les jouets');
    // The decision took the entry off the list, and an empty list after another tap shows that a
    // decided task cannot be submitted again.
    expect(useApprovalStore.getState().pendingApprovals).toEqual([]);
  });

  // The second case tells the two rules apart: 22 XP divided by 5 is 4.4, so 4 is filed, although
  // the definition's own coinValue is 5.
  test.each([
    ['a chore is worth its own coins', definition('Laver la voiture', { routine: 'annexe', xpValue: 0, coinValue: 12, requiresParentApproval: true }), 'Annexes', 12],
    ['another task is worth a fifth of its XP, rounded down', definition('Aider en cuisine', { routine: 'bonus', xpValue: 22, coinValue: 5, requiresParentApproval: true }), 'Bonus', 4],
  ])('the request says what it is worth: %s', async (_case, def, tab, coins) => {
    await showDay([def]);
    fireEvent.press(routineTab(tab));
    await tap(def.title);

    expect(useApprovalStore.getState().pendingApprovals).toEqual([
      expect.objectContaining({ taskTitle: def.title, xpValue: def.xpValue, coinsValue: coins }),
    ]);
  });
});

describe('ticking a task', () => {
  test('shows "+N XP ⚡" for 1.5 s then fades it in 0.4 s; the sound plays and the confetti runs 1.5 s', async () => {
    // The second task keeps the routine incomplete, so the tick earns the plain 10 XP with no
    // perfect-routine bonus or sound.
    await showDay([definition('Se lever'), definition('Faire son lit')], {}, { fakeTimers: true });

    fireEvent.press(taskButton('Se lever'));
    // The hero starts from 1000 XP and 10 coins; the tick adds 10 XP and a fifth of that, 2 coins.
    expect(child()).toMatchObject({ xp: 1010, coins: 12 });
    expect(within(screen.getByTestId('gains-overlay')).getByText('+10 XP ⚡')).toBeTruthy();
    expect(screen.queryByText('🎉 Routine parfaite !')).toBeNull();
    expect(rowTexts('Se lever')).toEqual(['✓', '⭐ Se lever', '⚡ 10 XP', '⭐']);
    expect(plays('taskComplete')).toBe(1);
    expect(plays('perfectRoutine')).toBe(0);
    expect(screen.getByTestId('confetti', hidden)).toBeTruthy();

    // One millisecond short of 1.5 s everything must still be there. The single millisecond that
    // follows removes the confetti, while the gains are just starting to fade.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByTestId('confetti', hidden)).toBeTruthy();
    expect(screen.getByText('+10 XP ⚡')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('confetti', hidden)).toBeNull();
    expect(screen.getByText('+10 XP ⚡')).toBeTruthy();

    // The fade takes 400 ms; the extra 50 leave room for its last frame and the removal that
    // follows it.
    act(() => jest.advanceTimersByTime(450));
    expect(screen.queryByTestId('gains-overlay')).toBeNull();
  });

  test('a chore shows only its coins', async () => {
    // This one chore is the whole tab, so finishing it would complete a routine. The silent
    // perfectRoutine clip shows that chores do not earn that bonus.
    await showDay([definition('Sortir les poubelles', { routine: 'annexe', xpValue: 0, coinValue: 10 })]);
    fireEvent.press(routineTab('Annexes'));
    fireEvent.press(taskButton('Sortir les poubelles'));

    expect(textsIn(screen.getByTestId('gains-overlay'))).toEqual(['+10 🪙']);
    expect(child()).toMatchObject({ xp: 1000, coins: 20 });
    expect(plays('taskComplete')).toBe(1);
    expect(plays('perfectRoutine')).toBe(0);
  });

  test('a tap on a done task pays nothing and plays nothing', async () => {
    await showDemoChild(EMMA);
    // This task is already done in the demo hero's day, so its row is disabled and the XP and
    // coins stay at their opening values.
    fireEvent.press(taskButton('Se lever'));
    expect(child()).toMatchObject({ xp: 480, coins: 95 });
    expect(plays('taskComplete')).toBe(0);
    expect(screen.queryByTestId('gains-overlay')).toBeNull();
  });
});

describe('less motion asked for', () => {
  // The platform setting, which a test machine does not have: the test preset's
  // stand-in answers "no"; here it says "yes", then back to "no".
  const motionSetting = () => jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
  // Runs after the file's own beforeEach and before the render, so the setting is in place when
  // the components ask for it.
  beforeEach(() => motionSetting().mockResolvedValue(true));
  // The mocked function is shared by the whole file, so it has to be set back or later tests would
  // lose their animations.
  afterEach(() => motionSetting().mockResolvedValue(false));
  // Flattens the style array into one object. An animated style would then show up as an opacity
  // or transform property, so its absence proves that nothing is animated.
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style);

  test('a tick still shows its gains and the confetti, standing still; the gains leave at 1.5 s without a fade', async () => {
    await showDay([definition('Se lever'), definition('Faire son lit')], {}, { fakeTimers: true });
    // The setting is answered through a promise. This lets the answer arrive before the tick, so
    // the gains are shown without their fade.
    await act(async () => {});

    // The confetti reads the setting when it appears: its answer lands inside act().
    await act(async () => fireEvent.press(taskButton('Se lever')));
    expect(within(screen.getByTestId('gains-overlay')).getByText('+10 XP ⚡')).toBeTruthy();
    expect(styleOf('confetti')).not.toHaveProperty('opacity');
    expect(styleOf('confetti')).not.toHaveProperty('transform');

    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByText('+10 XP ⚡')).toBeTruthy();
    // With motion the gains would start fading at this point; here they are gone in the same
    // millisecond as the confetti.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('gains-overlay')).toBeNull();
    expect(screen.queryByTestId('confetti', hidden)).toBeNull();
  });

  test('a window is drawn whole at once, without a fade', async () => {
    await showDay([definition('Se lever')], { name: 'Noé', xp: 0, streakCurrent: 0 });
    await act(async () => {});
    // Window leaves its opacity style out altogether when motion is reduced, so the property has
    // to be missing, not equal to 1.
    expect(styleOf('welcome-window')).not.toHaveProperty('opacity');
    expect(screen.getByText('Bienvenue, Noé ! 🦸')).toBeTruthy();
  });
});

describe('a full routine and its chest', () => {
  // Expected totals start from 1000 XP and 10 coins. The tick adds 10 XP and 2 coins, the full
  // routine 50 and 10, giving 1060 and 22. The standard chest then adds 25 XP (1085) and the gold
  // one 32 coins (54).
  test.each([
    ['standard', 0.5, 'Coffre mystère', 'Coffre Mystère', 'chest_open', ['⚡', 'XP bonus !', '+25 XP gagnés !'], { xp: 1085, coins: 22 }],
    ['gold', 0.1, 'Coffre doré !', 'Coffre Doré ✨', 'chest_gold', ['🪙', 'Pièces !', '+32 pièces gagnées !'], { xp: 1060, coins: 54 }],
  ])(
    'the last task of the routine: both sounds, the bonus, and a new %s chest that opens to its prize',
    async (_kind, draw, button, title, animation, prizeTexts, after) => {
      // Every draw fixed: the chest's kind, then its tier, prize and amount.
      setRandom(() => draw);
      // A chest from before is already waiting, so the test can tell whether the new one is added
      // after it and whether the right one is opened.
      useChildStore.setState({ pendingChests: [{ id: 'chest_1', type: 'standard' }] });
      await showDay([definition('Se lever')]);

      fireEvent.press(taskButton('Se lever'));
      // One total is announced for the tick: 10 XP for the task plus 50 for the routine.
      expect(textsIn(screen.getByTestId('gains-overlay'))).toEqual(['+60 XP ⚡', '🎉 Routine parfaite !']);
      expect(plays('taskComplete')).toBe(1);
      expect(plays('perfectRoutine')).toBe(1);
      const chests = screen.getAllByRole('button', { name: /^Coffre/ });
      expect(chests.map((c) => c.props.accessibilityLabel)).toEqual(['Coffre mystère', button]);

      // Index 1 is the chest just earned, as the list keeps the older one first.
      fireEvent.press(chests[1]);
      const closed = screen.getByTestId('chest-window');
      expect(textsIn(closed)).toEqual([_kind === 'gold' ? '🏆' : '📦', title, "Qu'est-ce qu'il y a dedans ?", 'Ouvrir ! 🎁']);
      // The closed chest loops its animation while it waits; once opened the animation must play a
      // single time. The name inside its JSON tells which animation was chosen.
      const idle = within(closed).getByTestId('chest-animation', hidden);
      expect(JSON.parse(idle.props.sourceJson).nm).toBe(animation);
      expect(idle.props.loop).toBe(true);

      press('Ouvrir ! 🎁');
      expect(plays('chestOpen')).toBe(1);
      const open = screen.getByTestId('chest-window');
      // The confetti inside the window contributes a text of its own, which is filtered out to
      // leave the prize and the button.
      expect(textsIn(open).filter((t) => t !== '🎉✨🎊⭐🎈')).toEqual([...prizeTexts, 'Super ! 🎉']);
      expect(within(open).getByTestId('confetti', hidden)).toBeTruthy();
      expect(within(open).getByTestId('chest-animation', hidden).props.loop).toBe(false);
      expect(child()).toMatchObject(after);
      // Opening removes the chest that was pressed and leaves the older one, whose button is still
      // there after the window closes.
      expect(useChildStore.getState().pendingChests).toEqual([{ id: 'chest_1', type: 'standard' }]);

      press('Super ! 🎉');
      expect(screen.queryByTestId('chest-window')).toBeNull();
      expect(screen.getAllByRole('button', { name: /^Coffre/ })).toHaveLength(1);
    },
  );

  test("the service's prize, when it differs, is told in the open chest's window, or in a window of its own once closed", async () => {
    setRandom(() => 0.5);
    // Two chests are needed for the two moments a correction can arrive: with the first chest's
    // window still open, and after the second one's has been closed.
    useChildStore.setState({ pendingChests: [{ id: 'chest_1', type: 'standard' }, { id: 'chest_2', type: 'standard' }] });
    await showDay([definition('Se lever')]);
    const drawn = { type: 'coins' as const, label: 'Pièces !', emoji: '🪙', value: 12, rarity: 'common' as const };

    fireEvent.press(screen.getAllByRole('button', { name: 'Coffre mystère' })[0]);
    press('Ouvrir ! 🎁');
    // Writing the correction into the store plays the part of the service's answer. Its chestId
    // matches the open chest, so the window replaces its own prize with the 12 coins.
    act(() => useChildStore.setState({ chestCorrection: { chestId: 'chest_1', prize: drawn } }));
    expect(textsIn(screen.getByTestId('chest-window')).filter((t) => t !== '🎉✨🎊⭐🎈')).toEqual([
      'En vrai, ton coffre contenait ceci :',
      '🪙',
      'Pièces !',
      '+12 pièces gagnées !',
      'Super ! 🎉',
    ]);
    press('Super ! 🎉');
    // Closing the window also clears the correction; left in the store, it would be announced a
    // second time.
    expect(useChildStore.getState().chestCorrection).toBeNull();

    // The first chest is gone by now, so index 0 is chest_2.
    fireEvent.press(screen.getAllByRole('button', { name: 'Coffre mystère' })[0]);
    press('Ouvrir ! 🎁');
    press('Super ! 🎉');
    // Closed before the service answered that this chest was already opened elsewhere.
    act(() => useChildStore.setState({ chestCorrection: { chestId: 'chest_2', prize: null } }));
    // A null prize means that there is nothing more to give, and the separate window says so
    // instead of listing a prize.
    expect(textsIn(screen.getByTestId('chest-correction'))).toEqual([
      'Ce coffre avait déjà été ouvert : il ne rapporte rien de plus.',
      "D'accord",
    ]);
    press("D'accord");
    expect(screen.queryByTestId('chest-correction')).toBeNull();
  });

  test('an avatar item from a chest says it is in the wardrobe, and "Équiper" puts it on', async () => {
    // 0.99: a legendary tier, then the last chest-only item the hero lacks.
    setRandom(() => 0.99);
    useChildStore.setState({ pendingChests: [{ id: 'chest_1', type: 'standard' }] });
    await showDay([definition('Se lever')]);

    press('Coffre mystère');
    press('Ouvrir ! 🎁');
    // With the draw at 0.99 the choice falls on the last id of the chest-only list, so the test
    // follows the catalogue and does not name an item.
    const item = getAvatarItem(CHEST_ONLY_ITEM_IDS[CHEST_ONLY_ITEM_IDS.length - 1])!;
    expect(child().purchasedAvatarItems).toEqual([item.id]);
    expect(textsIn(screen.getByTestId('chest-window')).filter((t) => t !== '🎉✨🎊⭐🎈')).toEqual([
      item.emoji,
      `${item.label} !`,
      'Il est maintenant dans ta garde-robe (onglet Héros).',
      'Équiper',
      'Super ! 🎉',
    ]);
    // An item prize pays neither XP nor coins, so both totals are still those the hero started
    // with.
    expect(child()).toMatchObject({ xp: 1000, coins: 10 });

    press('Équiper');
    // The avatar's configuration holds an item per category, so equipping writes the new id under
    // the item's own category.
    expect(child().avatarConfig[item.category]).toBe(item.id);
    expect(screen.getByText('✓ Équipé : ton héros le porte !')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Équiper' })).toBeNull();
    press('Super ! 🎉');
    expect(screen.queryByTestId('chest-window')).toBeNull();
  });
});

describe('announcements', () => {
  // Setup is passed as a function so that it runs inside the test, after the stores are reset. The
  // second hero goes from 95 to 105 XP and crosses the 100 mark; the heading and the sentence must
  // then be in the singular.
  test.each([
    [
      "a demo hero's first tick earns two badges",
      async () => showDemoChild(EMMA),
      'Brosser les dents',
      'Nouveaux succès !',
      'ces récompenses',
      ['🌱', 'Premier pas', 'Atteins 100 XP', '⚔️', 'Aventurier', 'Atteins le niveau 3'],
    ],
    [
      'reaching 100 XP earns one',
      async () => showDay([definition('Se lever'), definition('Faire son lit')], { xp: 95, earnedBadges: [], streakBest: 0 }),
      'Se lever',
      'Nouveau succès !',
      'cette récompense',
      ['🌱', 'Premier pas', 'Atteins 100 XP'],
    ],
  ])('%s: the badge window lists them until "Super ! 🎉"', async (_case, show, title, heading, choice, rows) => {
    await show();
    fireEvent.press(taskButton(title));

    const window = screen.getByTestId('badge-window');
    expect(textsIn(window)).toEqual(['🏅', heading, `Tu as débloqué ${choice} !`, ...rows, 'Super ! 🎉']);
    // The window covers the screen: its rows cannot be reached meanwhile.
    expect(screen.queryByRole('button', { name: title })).toBeNull();

    press('Super ! 🎉');
    // Closing empties the list in the store, and that is what keeps the window from coming back.
    expect(useChildStore.getState().newBadges).toEqual([]);
    expect(screen.queryByTestId('badge-window')).toBeNull();
  });

  test('badge ids the catalogue does not hold are skipped', async () => {
    await showDay([definition('Se lever')]);
    // One unknown id and one known id: the heading is in the singular, so it counts the badges
    // that were found and not the ids received.
    act(() => useChildStore.setState({ newBadges: ['first_task', 'streak_3'] }));
    expect(textsIn(screen.getByTestId('badge-window'))).toEqual([
      '🏅',
      'Nouveau succès !',
      'Tu as débloqué cette récompense !',
      '🔥',
      'Régularité',
      '3 jours de suite',
      'Super ! 🎉',
    ]);
  });

  test('a tick that crosses a level shows the banner; the next tick that gains resets it', async () => {
    await showDemoChild(EMMA);
    expect(screen.queryByTestId('level-up-banner')).toBeNull();

    // 15 XP with a 7-day streak: 22.5, rounded to 23, from 480 to 503.
    fireEvent.press(taskButton('Vérifier le cartable'));
    const banner = screen.getByTestId('level-up-banner');
    expect(textsIn(banner)).toEqual(['🛡️', 'Niveau 4 atteint !', 'Emma est maintenant Chevalier 🎉']);
    // The same tick also earned badges, and their window has to be closed before another row can
    // be pressed.
    press('Super ! 🎉');

    fireEvent.press(taskButton('Mettre les chaussures'));
    // 503 and 511 XP are in the same level, so this tick gains without crossing a threshold and
    // the banner goes away.
    expect(child().xp).toBe(511);
    expect(screen.queryByTestId('level-up-banner')).toBeNull();
  });

  test('a level-up that comes with a badge waits for the badge window to close', async () => {
    // The banner is mounted behind the badge window from the start, so its presence proves nothing
    // about waiting. The calls that start native animations show when its burst really begins.
    const nativeDriver: { startAnimatingNode: jest.Mock } = jest.requireActual('react-native/Libraries/Animated/NativeAnimatedModule').default;
    // The banner's spring is the only animation that goes to 1.05.
    const bannerBursts = () => nativeDriver.startAnimatingNode.mock.calls.filter((call) => call[2].toValue === 1.05).length;
    await showDemoChild(EMMA);
    // Animations started while the screen opened are forgotten, so the count covers what follows
    // the tick.
    nativeDriver.startAnimatingNode.mockClear();

    fireEvent.press(taskButton('Vérifier le cartable'));
    expect(screen.getByTestId('badge-window')).toBeTruthy();
    expect(screen.getByTestId('level-up-banner', hidden)).toBeTruthy();
    // Waits 50 ms of real time, so that a burst which did not hold back would have had the chance
    // to start before the count is read.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(bannerBursts()).toBe(0);

    press('Super ! 🎉');
    await waitFor(() => expect(bannerBursts()).toBe(1));
  });

  test('a class task that crosses a level is announced too', async () => {
    // 1495 XP plus the class task's 10 makes 1505, just past the 1500 where level 6 begins.
    await showDay([definition('Se lever')], { xp: 1495 });
    act(() => useChildStore.setState({ schoolTasks: [schoolTask('Matériel prêt', { xpValue: 10 })] }));
    fireEvent.press(routineTab('École'));

    await act(async () => fireEvent.press(taskButton('Matériel prêt')));
    expect(child().xp).toBe(1505);
    expect(textsIn(screen.getByTestId('level-up-banner'))).toEqual(['⭐', 'Niveau 6 atteint !', 'Léa est maintenant Légende 🎉']);
  });
});

/**
 * By default a week that contains the test's Wednesday, with no progress by anyone. The given
 * fields are spread last, so a test states just what differs.
 */
function challenge(fields: Partial<ActiveChallenge> = {}): ActiveChallenge {
  return {
    templateId: 'any_5_tasks',
    title: '5 tâches cette semaine',
    description: 'Complète 5 tâches en 7 jours',
    emoji: '✅',
    type: 'any_task',
    targetCount: 5,
    childProgress: {},
    completedBy: [],
    bonusXP: 75,
    bonusCoins: 15,
    startDate: '2026-03-08',
    expiresAt: '2026-03-15',
    ...fields,
  };
}

describe('the weekly challenge', () => {
  // Progress is kept per child id, so four tasks by another child still read 0/5 here. A challenge
  // is shown through its expiry date, and the count gives the bar: 2 of 5 is 40 percent.
  test.each([
    ['under way', { childProgress: { 'child-1': 2 } }, ['✅', '5 tâches cette semaine', '2/5', '+75 XP · +15 🪙 à la clé !'], 40],
    ['not started by this hero', { childProgress: { other: 4 } }, ['✅', '5 tâches cette semaine', '0/5', '+75 XP · +15 🪙 à la clé !'], 0],
    ['completed', { childProgress: { 'child-1': 5 }, completedBy: ['child-1'] }, ['✅', '5 tâches cette semaine', '✓ Complété !'], 100],
    ['ending today', { childProgress: { 'child-1': 1 }, expiresAt: WEDNESDAY }, ['✅', '5 tâches cette semaine', '1/5', '+75 XP · +15 🪙 à la clé !'], 20],
  ])('%s: the card shows the count and the bonus', async (_case, fields, texts, percent) => {
    useParentStore.setState({ activeChallenge: challenge(fields) });
    await showDay([definition('Se lever')]);

    const card = screen.getByTestId('weekly-challenge');
    expect(textsIn(card)).toEqual(texts);
    expect(within(card).getByRole('progressbar')).toHaveAccessibilityValue({ now: percent });
  });

  test('a challenge that expired yesterday is not shown', async () => {
    // One day earlier than in the "ending today" case, which together fix the last day a challenge
    // is visible.
    useParentStore.setState({ activeChallenge: challenge({ expiresAt: '2026-03-10' }) });
    await showDay([definition('Se lever')]);
    expect(screen.queryByTestId('weekly-challenge')).toBeNull();
  });

  test('the tick that completes it is announced until "Incroyable ! 🚀"', async () => {
    // Progress starts at 4 of 5, so a single tick completes the challenge; the second task below
    // keeps the perfect-routine bonus out of the totals.
    useParentStore.setState({ activeChallenge: challenge({ childProgress: { 'child-1': 4 } }) });
    await showDay([definition('Se lever'), definition('Faire son lit')]);

    fireEvent.press(taskButton('Se lever'));
    expect(textsIn(screen.getByTestId('challenge-window'))).toEqual([
      '✅',
      'Défi accompli !',
      '5 tâches cette semaine',
      '+75 ⚡',
      'XP bonus',
      '+15 🪙',
      'Pièces bonus',
      'Incroyable ! 🚀',
    ]);
    // 1000 + 10 for the task + 75 for the challenge is 1085 XP; 10 + 2 + 15 is 27 coins.
    expect(child()).toMatchObject({ xp: 1085, coins: 27 });

    press('Incroyable ! 🚀');
    // The flag is cleared on closing, so the completion is announced once while the card goes on
    // showing it.
    expect(useChildStore.getState().challengeJustCompleted).toBe(false);
    expect(screen.queryByTestId('challenge-window')).toBeNull();
    expect(within(screen.getByTestId('weekly-challenge')).getByText('✓ Complété !')).toBeTruthy();
  });
});

/**
 * Ids are built from the title, so two class tasks in one test need different titles. By default
 * the task is open, worth 10 XP and free of a teacher check.
 */
function schoolTask(title: string, fields: Partial<SchoolDailyTask> = {}): SchoolDailyTask {
  return {
    id: `school-${title}`,
    classroomTaskId: `class-task-${title}`,
    classroomId: 'class-1',
    childId: 'child-1',
    date: WEDNESDAY,
    title,
    emoji: '✏️',
    xpValue: 10,
    requiresTeacherApproval: false,
    completedAt: null,
    xpAwarded: 0,
    statType: null,
    ...fields,
  };
}

describe('class tasks', () => {
  test('done, waiting for the teacher, and open rows; only the open one can be ticked', async () => {
    await showDay([definition('Se lever')]);
    // Placed in the store once the day has loaded, inside act so that the class tab is drawn again
    // with the three rows.
    act(() =>
      useChildStore.setState({
        schoolTasks: [
          schoolTask('Présent', { emoji: '🙋', completedAt: `${WEDNESDAY}T08:30:00.000Z`, xpAwarded: 10 }),
          schoolTask('Participation', { emoji: '🖐️', xpValue: 15, requiresTeacherApproval: true }),
          schoolTask('Matériel prêt', { xpValue: 20, statType: 'force' }),
        ],
      }),
    );
    fireEvent.press(routineTab('École'));

    expect(rowTexts('Présent')).toEqual(['✓', '🙋 Présent', '⚡ 10 XP', '✓ Validé !', '⭐']);
    expect(rowTexts('Participation')).toEqual(['⏳', '🖐️ Participation', '⚡ 15 XP', '⏳ Validation enseignant']);
    expect(rowTexts('Matériel prêt')).toEqual(['✏️ Matériel prêt', '⚡ 20 XP']);
    // Disabled before anything has been ticked: the teacher's validation completes this task, not
    // the child.
    expect(taskButton('Participation')).toBeDisabled();
    expect(['Présent', 'Participation', 'Matériel prêt'].map((t) => taskButton(t).props.accessibilityLabel)).toEqual([
      'Présent, 10 XP, validé',
      'Participation, 15 XP, validation enseignant, à faire',
      'Matériel prêt, 20 XP, à faire',
    ]);

    await act(async () => fireEvent.press(taskButton('Participation')));
    expect(child().xp).toBe(1000);
    expect(plays('taskComplete')).toBe(0);

    await act(async () => fireEvent.press(taskButton('Matériel prêt')));
    // 20 XP brings a fifth of that in coins, so 10 becomes 14, and statType "force" raises that
    // stat by one.
    expect(child()).toMatchObject({ xp: 1020, coins: 14, statForce: 1 });
    expect(rowTexts('Matériel prêt')).toEqual(['✓', '✏️ Matériel prêt', '⚡ 20 XP', '✓ Validé !', '⭐']);
    expect(plays('taskComplete')).toBe(1);
    expect(screen.getByTestId('confetti', hidden)).toBeTruthy();
    // A class task has the sound and the confetti but no "+N XP" bubble, unlike a family task.
    expect(screen.queryByTestId('gains-overlay')).toBeNull();
    // The task waiting for the teacher is not counted, so two of three are done.
    expect(within(routineTab('École')).getByText('2/3')).toBeTruthy();
  });
});

describe('leaving', () => {
  test('"Changer 🔄" hands the hero back to the family and replaces the screen by the switch', async () => {
    const router = await showDemoChild(EMMA);
    // A tick before leaving gives the hero something unsaved: 480 becomes 495 XP and 95 becomes 98
    // coins. The badge window that it opens must be closed to reach the button.
    fireEvent.press(taskButton('Brosser les dents'));
    press('Super ! 🎉');

    press('Changer 🔄');
    expect(useChildStore.getState().activeChild).toBeNull();
    // The family's list has to hold the new totals, since the active child has just been cleared
    // and was the other place that held them.
    expect(useParentStore.getState().children.find((c) => c.id === EMMA.id)).toMatchObject({ xp: 495, coins: 98 });
    await waitFor(() => expect(router.getPathname()).toBe('/switch'));
    expect(screen.getByText('écran switch')).toBeTruthy();
    // The dashboard was replaced and not pushed under the switch, so going back cannot return to a
    // screen without a hero.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('with no active child the screen goes to the switch', async () => {
    // Rendered without either helper, as both of them set an active child first.
    const router = renderDashboard();
    await waitFor(() => expect(router.getPathname()).toBe('/switch'));
    expect(testRouter.canGoBack()).toBe(false);
  });
});
