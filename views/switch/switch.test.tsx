// The profile switch over the real stores: the cards, the demo banner, the
// keypad's edge cases, the wrong-PIN reset and where a correct PIN leads.
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { DEMO_CHILDREN } from '../../rules/demoData';
import { DashboardRehearsal } from '../../areas/child/rehearsal';
import SwitchScreen from '../../areas/family/switch';
import { toUTCDate } from '../../rules/dates';
import { previewedDay } from '../../stores/childDay';
import { useChildStore, initialChildState } from '../../stores/childStore';
import { useParentStore } from '../../stores/parentStore';
import { addChild } from '../../testing/child';
import { loadedParent, resetFamilyStores, seedDay } from '../../testing/family';
import { watchRequests } from '../../testing/teacher';
import { signOutApp } from '../../testing/accounts';
import { OTHER_ROOT_ROUTES, renderRoutes } from '../../tests/shell/routes';

/**
 * Drives the switch screen as a user would, by pressing buttons found by their accessible names,
 * then checks the route segments, the child store and the dots' label. Each test starts from reset
 * stores and fills them in one of three ways: a direct `setState`, demo mode, or a family loaded
 * through the backend helpers. The helpers below query the shared `screen`, so a render must come
 * before them. The wrong-PIN tests swap in a fake clock, while the backend tests wait on the real
 * one. The last group renders the rehearsal component alone in place of the switch.
 */
const [EMMA, LUCAS] = DEMO_CHILDREN;

/**
 * The other root routes are registered too, so leaving the switch lands on a real route; the
 * returned result gives `getSegments` for checking where it went.
 */
function renderSwitch() {
  const result = renderRoutes({ switch: SwitchScreen, ...OTHER_ROOT_ROUTES }, '/switch');
  return result;
}

/**
 * Throws unless exactly one button has the name. Digit keys are named by their digit, but the
 * delete key answers to "Effacer", not to the symbol it draws.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Presses one key per character, in order, without waiting for a PIN check that the last one may
 * start.
 */
const typePin = (digits: string) => [...digits].forEach(press);
// The fourth digit starts the PIN check; its answer lands inside act.
const enterPin = (digits: string) => act(async () => typePin(digits));
/**
 * Reads the count from the label rather than from the dots' styles. `\s` also accepts a
 * non-breaking space before the colon.
 */
const dots = () => screen.getByLabelText(/^Code secret\s: \d sur 4$/).props.accessibilityLabel as string;

// The stores outlive a single test, so an active child or a family left by one would otherwise
// show up in the next.
beforeEach(() => {
  resetFamilyStores();
  useChildStore.setState(initialChildState);
});

describe('heroes and banner', () => {
  test('outside demo mode: header and one card per child, in order, without banner', () => {
    // Lucas comes first, the reverse of both the demo list and the alphabet, so the order checked
    // below can only come from the store.
    useParentStore.setState({ isLoading: false, isAuthenticated: true, children: [LUCAS, EMMA] });
    renderSwitch();

    expect(screen.getByText('Brivaton ✨')).toBeTruthy();
    expect(screen.getByText("Qui es-tu aujourd'hui ?")).toBeTruthy();
    expect(screen.queryByText(/Mode démo/)).toBeNull();
    // No hero is chosen yet, so there are no keypad buttons and removing the parent button leaves
    // just the cards.
    const cards = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Espace parent 🔑');
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Lucas', 'Emma']);
    // Drawn for the eye; a screen reader hears them after the name instead.
    const drawn = { includeHiddenElements: true };
    expect(screen.getByText('⚔️ Niv.3', drawn)).toBeTruthy();
    expect(screen.getByText('🦸 Niv.5', drawn)).toBeTruthy();
    expect(screen.getByText('🔥 7j', drawn)).toBeTruthy();
    expect(screen.getByText('🔥 15j', drawn)).toBeTruthy();
    expect(cards.map((c) => c.props.accessibilityHint)).toEqual(['niveau 5, série de 15 jours', 'niveau 3, série de 7 jours']);
    expect(screen.queryByText('Entre ton code secret')).toBeNull();
  });

  test('in demo mode the banner gives both PINs in bold', () => {
    useParentStore.getState().enterDemoMode();
    renderSwitch();

    expect(screen.getByText('✨ Mode démo — Emma: 8051 · Lucas: 9062')).toBeTruthy();
    for (const pin of ['8051', '9062']) {
      // `getByText` with a string needs a whole match, so each PIN must be a text element of its
      // own inside the banner sentence, with its own font.
      expect(screen.getByText(pin)).toHaveStyle({ fontFamily: 'Nunito_800ExtraBold' });
    }
  });

  test('with no child only the header and the parent button remain', () => {
    useParentStore.setState({ isLoading: false, isAuthenticated: true, children: [] });
    renderSwitch();

    expect(screen.getByText('Brivaton ✨')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Espace parent 🔑']);
  });

  test('"Espace parent 🔑" pushes the parent area, and back returns to the switch', async () => {
    useParentStore.setState({ isLoading: false, isAuthenticated: true, children: [EMMA] });
    const app = renderSwitch();

    // It first learns whether a parent code is set (none here).
    await act(async () => press('Espace parent 🔑'));
    // Navigation follows an asynchronous lookup, so the segments are polled rather than read once.
    await waitFor(() => expect(app.getSegments()).toEqual(['(parent)']));
    expect(screen.getByText('écran parent-dashboard')).toBeTruthy();
    // True only if the parent area was pushed; a replace would leave no switch to return to.
    expect(expoRouter.canGoBack()).toBe(true);
    act(() => expoRouter.back());
    expect(screen.getByText("Qui es-tu aujourd'hui ?")).toBeTruthy();
  });
});

describe('the keypad', () => {
  // Runs after the top-level `beforeEach`, so the reset there does not undo demo mode.
  beforeEach(() => {
    useParentStore.getState().enterDemoMode();
  });

  test('tapping a card highlights it and opens the PIN panel for that hero', () => {
    renderSwitch();
    press('Emma');

    expect(screen.getByRole('button', { name: 'Emma' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Lucas' })).not.toBeSelected();
    expect(screen.getByText('Bonjour Emma ! 👋')).toBeTruthy();
    expect(screen.getByText('Entre ton code secret')).toBeTruthy();
    expect(dots()).toBe('Code secret : 0 sur 4');
    expect(screen.getByText('⌫')).toBeTruthy();
  });

  test('digits fill the dots; ⌫ removes the last one and does nothing on an empty entry', () => {
    renderSwitch();
    press('Emma');

    typePin('12');
    expect(dots()).toBe('Code secret : 2 sur 4');
    press('Effacer');
    expect(dots()).toBe('Code secret : 1 sur 4');
    press('Effacer');
    // One delete more than there are digits: 2, 1, 0, then still 0. The digit typed next must
    // bring the count to 1, which shows the extra press left nothing behind.
    press('Effacer');
    expect(dots()).toBe('Code secret : 0 sur 4');
    typePin('3');
    expect(dots()).toBe('Code secret : 1 sur 4');
  });

  // `%s` takes the name from each row; the child object is passed to the test but not printed in
  // its title.
  test.each([
    ['Emma', EMMA],
    ['Lucas', LUCAS],
  ])('the banner PIN opens %s: active child set, switch replaced by the child area', async (name, child) => {
    const router = renderSwitch();
    press(name);
    // Demo children hold their PIN in plain digits, so it can be typed straight from the record;
    // the backend children further down hold a hash.
    await enterPin(child.pin);

    await waitFor(() => expect(router.getSegments()).toEqual(['(child)']));
    expect(useChildStore.getState().activeChild).toEqual(child);
    expect(screen.getByText('écran child-dashboard')).toBeTruthy();
    // Nothing to go back to means the switch was replaced, not covered.
    expect(expoRouter.canGoBack()).toBe(false);
  });

  test("another hero's PIN does not open the selected one", async () => {
    renderSwitch();
    press('Emma');
    // This PIN is valid in the same family, so the refusal shows that the check looks at the
    // selected hero alone.
    await enterPin(LUCAS.pin);

    expect(await screen.findByText('PIN incorrect ❌')).toBeTruthy();
    expect(useChildStore.getState().activeChild).toBeNull();
  });

  describe('wrong PIN and its one-second reset', () => {
    beforeEach(async () => {
      renderSwitch();
      // The fake clock must be in place before the wrong PIN is entered. A reset timer started on
      // the real clock would not answer to `advance`.
      jest.useFakeTimers();
      press('Emma');
      await enterPin('1111');
    });
    afterEach(() => jest.useRealTimers());

    // Inside `act`, so the state changes made by a fired timer are rendered before the next check.
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    test('shows the message, ignores a fifth digit, then empties entry and message after 1000 ms', () => {
      expect(screen.getByText('PIN incorrect ❌')).toBeTruthy();
      // The entry is already full at four digits, so this press must leave the count at 4.
      press('5');
      expect(dots()).toBe('Code secret : 4 sur 4');

      // 999 ms and then 1 ms pin the reset to exactly 1000: the message is still there just before
      // and gone at the mark.
      advance(999);
      expect(screen.getByText('PIN incorrect ❌')).toBeTruthy();
      advance(1);
      expect(screen.queryByText('PIN incorrect ❌')).toBeNull();
      expect(dots()).toBe('Code secret : 0 sur 4');
      expect(useChildStore.getState().activeChild).toBeNull();
    });

    test('⌫ hides the message at once; the pending timer still empties the entry', () => {
      press('Effacer');
      expect(screen.queryByText('PIN incorrect ❌')).toBeNull();
      expect(dots()).toBe('Code secret : 3 sur 4');

      advance(1000);
      expect(dots()).toBe('Code secret : 0 sur 4');
    });

    test('picking another hero empties at once; digits typed meanwhile go when the timer fires', () => {
      press('Lucas');
      expect(screen.getByText('Bonjour Lucas ! 👋')).toBeTruthy();
      expect(screen.queryByText('PIN incorrect ❌')).toBeNull();
      expect(dots()).toBe('Code secret : 0 sur 4');

      // The clock has not moved since the wrong PIN for Emma, so the full 1000 ms still lie ahead
      // when these two digits go in.
      typePin('90');
      expect(dots()).toBe('Code secret : 2 sur 4');
      advance(1000);
      expect(dots()).toBe('Code secret : 0 sur 4');
    });
  });
});

describe('a family of the backend (PINs stored as hashes)', () => {
  afterEach(signOutApp);

  test('the typed PIN is checked against the stored hash', async () => {
    const parent = await loadedParent();
    const child = await addChild(parent, 'Léa');
    // A bcrypt prefix, `$2a$` or `$2b$`, confirms that the record holds a hash, so comparing
    // digits as text could not succeed here.
    expect(child.pin).toMatch(/^\$2[ab]\$/);
    const router = renderSwitch();
    press('Léa');

    typePin('4321');
    expect(await screen.findByText('PIN incorrect ❌')).toBeTruthy();
    // This test runs on the real clock. The reset takes a second, about the default limit of
    // `waitFor`, hence the longer timeout. The wait is also needed because a full entry ignores
    // further digits.
    await waitFor(() => expect(dots()).toBe('Code secret : 0 sur 4'), { timeout: 3000 });

    typePin('1234');
    await waitFor(() => expect(router.getSegments()).toEqual(['(child)']));
    expect(useChildStore.getState().activeChild?.id).toBe(child.id);
  });

  test('with the day read before the last digit, the child area opens on it and the opening still answers', async () => {
    const parent = await loadedParent();
    const child = await addChild(parent, 'Léa', { last_active_date: toUTCDate(new Date()) });
    const ids = await seedDay(parent, child.id, toUTCDate(new Date()), [{ routine: 'morning' }, { routine: 'evening' }]);
    const router = renderSwitch();
    press('Léa');
    // The read ahead must have finished before the last digit, or the test would cover an ordinary
    // opening instead.
    await waitFor(() => expect(previewedDay(child.id)).not.toBeNull());

    // Watching starts after the read ahead, so the single `child_day` call expected below belongs
    // to the opening.
    const watch = watchRequests();
    try {
      await enterPin('1234');
      await waitFor(() => expect(router.getSegments()).toEqual(['(child)']));
      // Both sides are sorted because only the set of tasks matters; `ids` is copied first since
      // `sort` works in place.
      expect(useChildStore.getState().todayTasks.map((t) => t.id).sort()).toEqual([...ids].sort());
      await waitFor(() => expect(watch.rpc('child_day')).toHaveLength(1));
    } finally {
      watch.stop();
    }
  });
});

describe('the dashboard rehearsed while the PIN is typed', () => {
  afterEach(signOutApp);

  test('draws the day read ahead out of sight and reach, reads and writes nothing, and goes after its frames', async () => {
    const parent = await loadedParent();
    const child = await addChild(parent, 'Léa', { last_active_date: toUTCDate(new Date()) });
    // The same title in both routines: whichever the hour opens shows it.
    await seedDay(parent, child.id, toUTCDate(new Date()), [
      { routine: 'morning', title: 'Ranger la chambre' },
      { routine: 'evening', title: 'Ranger la chambre' },
    ]);
    // The switch is not rendered in this test, so the read ahead is started by hand through the
    // store.
    await useChildStore.getState().previewChildDay(child);
    const day = previewedDay(child.id);
    expect(day?.tasks).toHaveLength(2);

    const done = jest.fn();
    const watch = watchRequests();
    try {
      // The `!` relies on the length check above, which fails first if `day` is null.
      renderRoutes({ switch: () => <DashboardRehearsal child={child} day={day!} onDone={done} />, ...OTHER_ROOT_ROUTES }, '/switch');
      expect(screen.getByText(/Ranger la chambre/, { includeHiddenElements: true })).toBeTruthy();
      // The same query without hidden elements finds nothing: the title is drawn but kept from
      // assistive technology.
      expect(screen.queryByText(/Ranger la chambre/)).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
      const stage = screen.UNSAFE_getByProps({ 'data-rehearsal': '' });
      expect(stage.props).toMatchObject({ inert: true, 'aria-hidden': true, style: expect.objectContaining({ visibility: 'hidden' }) });
      await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    } finally {
      watch.stop();
    }
    // The recorded requests can still be read after `stop`; an empty list shows that the rehearsal
    // sent none.
    expect(watch.rest()).toEqual([]);
    // Nothing of the day is the shown one before the PIN.
    expect(useChildStore.getState()).toMatchObject({ activeChild: null, todayTasks: [] });
  });
});
