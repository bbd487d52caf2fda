// The teacher's account tab (profile, class card, signing out) and the teacher
// tab bar (five tabs in order, each opening its screen, no header).
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { supabase } from '../../services/supabase';
import { initialState, useTeacherStore } from '../../stores/teacherStore';
import { enrolPupil, loadedTeacher, resetTeacherStore, teacherStore } from '../../testing/teacher';
import { signOutApp } from '../../testing/accounts';
import { colors } from '../../views/theme';
import { recordDialogs, renderTeacherTab, type Recorded } from './teacherScreens';

let dialogs: Recorded;
// Runs before the nested beforeEach of the tab bar group, so a teacher loaded there is not wiped
// by this reset.
beforeEach(() => {
  resetTeacherStore();
  dialogs = recordDialogs();
});
// The dialogs are put back first and the session closed last, so that the next test begins without
// a signed-in teacher unless it loads one.
afterEach(async () => {
  dialogs.restore();
  await signOutApp();
});

describe('the account tab', () => {
  test('the profile and the selected class, with its pupil count and code', async () => {
    const teacher = await loadedTeacher();
    await enrolPupil(teacher.joinCode, 'Léa');
    await teacherStore().selectClassroom(teacher.classroomId);
    // The year is written into the store after the class has been selected, since selecting sets
    // the classroom and could replace it. It makes the « Année scolaire » line appear.
    useTeacherStore.setState((s) => ({ classroom: { ...s.classroom!, year: '2025-2026' } }));
    renderTeacherTab('Compte');

    for (const line of ['Compte ⚙️', 'Profil enseignant', '🧑‍🏫', 'M. Durand', teacher.email, 'École des Tilleuls', 'Ma classe']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // Values are looked up inside their own line. 'Classe' is also the label of a tab, and a bare
    // '1' says little about where it stands.
    const line = (label: string) => screen.getByTestId(`line-${label}`);
    expect(within(line('Classe')).getByText('CM1 B')).toBeTruthy();
    expect(within(line('Année scolaire')).getByText('2025-2026')).toBeTruthy();
    expect(within(line('Élèves')).getByText('1')).toBeTruthy();
    expect(within(line('Code de classe')).getByText(teacher.joinCode)).toHaveStyle({ color: colors.gold });
  });

  test('without a class the class card is absent', async () => {
    const teacher = await loadedTeacher();
    // Emptied after loading, so the teacher and the session remain and the class alone is missing.
    // The profile must still show.
    useTeacherStore.setState({ classroom: null, classrooms: [] });
    renderTeacherTab('Compte');

    expect(screen.getByText('Profil enseignant')).toBeTruthy();
    expect(screen.getByText(teacher.email)).toBeTruthy();
    expect(screen.queryByText('Ma classe')).toBeNull();
    expect(screen.queryByText('Code de classe')).toBeNull();
  });

  test('signing out asks first; « Annuler » stays, « Déconnexion » empties the store and opens the login', async () => {
    const teacher = await loadedTeacher();
    const router = renderTeacherTab('Compte');

    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    // Pressing the button changes nothing yet; it opens a question whose second line is empty.
    expect(dialogs.alerts()).toEqual([['Se déconnecter ?', '']]);
    expect(dialogs.lastButtons().map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Déconnexion', 'destructive'],
    ]);
    dialogs.pressAlert('Annuler');
    expect(screen.getByText(teacher.email)).toBeTruthy();
    // The session is asked of the client itself, because the address still being on screen would
    // not prove that the teacher stayed signed in.
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();

    // Signing out is asynchronous. The async act lets it get going, and the longer wait below
    // leaves time for it to end and for the login to open.
    await act(async () => dialogs.pressAlert('Déconnexion'));
    expect(await screen.findByText('écran login', {}, { timeout: 5000 })).toBeTruthy();
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // Session and store are checked apart: one could be cleared while the other still held the
    // teacher's pupils and tasks.
    expect(teacherStore()).toMatchObject({ teacher: null, classroom: null, classrooms: [], students: [], tasks: [], isAuthenticated: false });
  });
});

describe('the area opened with no teacher in memory (a reload, a typed address)', () => {
  test('a signed-in teacher is loaded and stays on the tab opened', async () => {
    const teacher = await loadedTeacher();
    // Clears the memory but not the session, which is the situation after a reload: signed in,
    // with nothing loaded.
    useTeacherStore.setState(initialState);
    const router = renderTeacherTab('Compte');

    expect(await screen.findByText(teacher.email)).toBeTruthy();
    // The tab that was opened is still the current one, so loading the teacher does not send the
    // reader to the class tab.
    expect(router.getSegments()).toEqual(['(teacher)', 'settings']);
    expect(teacherStore()).toMatchObject({ isAuthenticated: true, teacher: { id: teacher.userId } });
  });

  test('with no session it leads to the login', async () => {
    // No teacher is loaded in this test and the previous one signed out afterwards, so store and
    // session are both empty.
    const router = renderTeacherTab('Valider');

    expect(await screen.findByText('écran login')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
  });

  test('a service out of reach says so and tries again on request, without leaving for the login', async () => {
    const teacher = await loadedTeacher();
    // As in the reload case above, the session is kept. The difference is that the service cannot
    // be reached to load the teacher.
    useTeacherStore.setState(initialState);
    const realFetch = globalThis.fetch;
    // Rejects with a TypeError, as fetch does when the network fails. An HTTP error would be an
    // answer, and so a different case.
    globalThis.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
    try {
      const router = renderTeacherTab('Stats');
      expect(await screen.findByText('Réessayer')).toBeTruthy();
      // Still on the figures tab: a failed load must not be taken for a missing session, which
      // leads to the login as in the test above.
      expect(router.getSegments()).toEqual(['(teacher)', 'stats']);
    } finally {
      // In a finally block, so the real fetch returns even when a check fails. The retry below and
      // the sign-out in afterEach both need it.
      globalThis.fetch = realFetch;
    }
    // Pressed once the network is back. The same screen then loads the teacher and shows the
    // figures, without being opened again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(await screen.findByText('Statistiques 📊')).toBeTruthy();
    expect(teacherStore().teacher?.email).toBe(teacher.email);
  });
});

describe('the teacher tab bar', () => {
  beforeEach(async () => {
    await loadedTeacher();
  });

  // A row holds the emoji, the label, the title of the screen that opens and its segments. The
  // class tab is the index of the group, so it adds no segment of its own.
  const TABS = [
    ['🏫', 'Classe', 'Ma classe 🏫', ['(teacher)']],
    ['📋', 'Tâches', 'Tâches de classe 📋', ['(teacher)', 'tasks']],
    ['✅', 'Valider', 'Validation ✅', ['(teacher)', 'validate']],
    ['📊', 'Stats', 'Statistiques 📊', ['(teacher)', 'stats']],
    ['⚙️', 'Compte', 'Compte ⚙️', ['(teacher)', 'settings']],
  ] as const;
  const LABELS: string[] = TABS.map(([, label]) => label);
  // The screens have buttons too, so the tab buttons are picked by label. They come in the order
  // of the tree, which makes the comparison with LABELS a check of the order as well.
  const tabButtons = () => screen.getAllByRole('button').filter((b) => LABELS.includes(b.props.accessibilityLabel));

  test('five tabs in order, each with its emoji over its label, and no header', async () => {
    renderTeacherTab('Classe');

    expect(tabButtons().map((b) => b.props.accessibilityLabel)).toEqual(LABELS);
    for (const [emoji, label] of TABS) {
      const tab = within(screen.getByRole('button', { name: label }));
      // Asks for at least one match, since a tab may draw its icon more than once and getByText
      // would throw on the second.
      expect(tab.getAllByText(emoji).length).toBeGreaterThan(0);
      expect(tab.getAllByText(label).length).toBeGreaterThan(0);
    }
    // Only the tab icons name the tabs: no header title, no bar label.
    expect(screen.queryAllByText('Classe').every((t) => tabButtons().some((b) => within(b).queryAllByText('Classe').includes(t)))).toBe(true);
  });

  test.each(TABS)('%s « %s » opens its screen and takes the accent colour', async (_emoji, label, title, segments) => {
    // Starts from the class tab in all five cases, so the first row presses the tab that is
    // already open and must stay there.
    const router = renderTeacherTab('Classe');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    expect(router.getSegments()).toEqual(segments);
    expect(screen.getByRole('button', { name: label })).toBeSelected();
    // Gathers the colour of all copies of the label inside the tab. One in the accent colour is
    // enough, so a second copy drawn for the unselected state does no harm.
    const colours = within(screen.getByRole('button', { name: label }))
      .getAllByText(label)
      .map((t) => StyleSheet.flatten(t.props.style).color);
    expect(colours).toContain(colors.accentText);
  });
});
