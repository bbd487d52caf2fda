// The teacher's introduction: its three pages in order, the class code card on
// the second page only (and only with a class), the share, and the ways out.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import TeacherOnboardingScreen from '../../areas/accounts/teacher-onboarding';
import { initialState, useTeacherStore } from '../../stores/teacherStore';
import { OTHER_ROOT_ROUTES, renderRoutes } from '../shell/routes';
import { recordDialogs, type Recorded } from './teacherScreens';

// Written out here rather than read from the screen's table, so a changed text shows.
const PAGES = [
  {
    emoji: '🎉',
    title: 'Bienvenue dans Brivaton !',
    subtitle: 'Ton espace enseignant est prêt.',
    description: 'Tu peux maintenant gérer ta classe, définir des tâches quotidiennes et motiver tes élèves grâce à la gamification.',
  },
  {
    emoji: '🔑',
    title: 'Ton code de classe',
    subtitle: 'Partage-le aux parents de tes élèves.',
    description:
      "Les parents entrent ce code dans leur app Brivaton (Réglages → École). Dès qu'ils rejoignent, leurs enfants voient tes tâches automatiquement.",
  },
  {
    emoji: '📋',
    title: 'Personnalise tes tâches',
    subtitle: '5 tâches par défaut ont été créées.',
    description:
      "Va dans l'onglet Tâches pour modifier les tâches, ajuster les valeurs en XP, ou en ajouter de nouvelles adaptées à ta classe.",
  },
];

/**
 * Put straight into the store by the tests, so the introduction can be checked without a backend
 * or an account.
 */
const CLASS = { id: 'c1', schoolId: 's1', teacherId: 't1', name: 'CM2-A', grade: '', year: '', joinCode: 'KD7P2Q' };

let dialogs: Recorded;
// Back to the initial state, in which no class is loaded; a test that wants the code card sets the
// class itself.
beforeEach(() => {
  useTeacherStore.setState(initialState);
  dialogs = recordDialogs();
});
afterEach(() => dialogs.restore());

function renderOnboarding() {
  return renderRoutes({ ...OTHER_ROOT_ROUTES, '(auth)/teacher-onboarding': TeacherOnboardingScreen }, '/(auth)/teacher-onboarding');
}

/**
 * Works on the first two pages. The last one has no « Suivant → », and the lookup would throw
 * there.
 */
const next = () => fireEvent.press(screen.getByLabelText('Suivant →'));

// The same three pages run with and without a class, six tests in all, since the texts must not
// depend on the class while the card does.
describe.each([
  ['with the new class loaded', CLASS],
  ['when the teacher could not be loaded', null],
])('%s', (_case, classroom) => {
  // The index is placed first so that %i prints it in the title. It counts from 0, while the label
  // read out to the user counts from 1.
  test.each(PAGES.map((page, index) => [index, page] as const))('page %i', (index, page) => {
    useTeacherStore.setState({ classroom });
    renderOnboarding();
    // The introduction opens on page 0, so page 2 takes two presses.
    for (let i = 0; i < index; i++) next();

    for (const line of [page.emoji, page.title, page.subtitle, page.description]) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId('page-dot-current')).toBeTruthy();
    // With three pages there is one current dot and two others. A test id given as a string must
    // match in full, so 'page-dot' does not count 'page-dot-current'.
    expect(screen.getAllByTestId('page-dot')).toHaveLength(PAGES.length - 1);
    // the dots say where the reader is
    expect(screen.getByLabelText(`Introduction, page ${index + 1} sur ${PAGES.length}`)).toHaveProp('accessibilityValue', {
      min: 1,
      max: PAGES.length,
      now: index + 1,
    });
    // On index 2 the start button replaces both « Suivant → » and the skip link; on 0 and 1 it is
    // the other way round.
    const last = index === PAGES.length - 1;
    expect(screen.queryByText('Suivant →') !== null).toBe(!last);
    expect(screen.queryByText('Commencer 🚀') !== null).toBe(last);
    expect(screen.queryByText("Passer l'introduction") !== null).toBe(!last);
    // True in one of the six runs: page index 1 with a class. Elsewhere the title, the code and
    // the share button must all be absent.
    const withCard = index === 1 && classroom !== null;
    expect(screen.queryByText('Code de classe') !== null).toBe(withCard);
    expect(screen.queryByText('KD7P2Q') !== null).toBe(withCard);
    expect(screen.queryByText('📤 Partager le code aux parents') !== null).toBe(withCard);
  });
});

test('the code card shows the class name and shares the three-line message', async () => {
  useTeacherStore.setState({ classroom: CLASS });
  renderOnboarding();
  // The card sits on the second page, one press away from the opening one.
  next();
  expect(screen.getByText('CM2-A')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByLabelText('📤 Partager le code aux parents')));

  // The message alone is expected here, whereas the share from the class tab also carries a title.
  expect(dialogs.shared()).toEqual([
    { message: "Rejoins ma classe sur Brivaton !\nCode de classe : KD7P2Q\nEntre ce code dans l'app Brivaton, section Réglages → École." },
  ]);
});

describe('the ways into the teacher area replace the introduction', () => {
  // No class is set in these cases, so the ways out work without one as well. The number is how
  // many times to go forward before leaving.
  test.each([
    ['« Passer l\'introduction » on page 0', 0, "Passer l'introduction"],
    ['« Passer l\'introduction » on page 1', 1, "Passer l'introduction"],
    ['« Commencer 🚀 » on the last page', 2, 'Commencer 🚀'],
  ])('%s', async (_case, page, label) => {
    const router = renderOnboarding();
    for (let i = 0; i < page; i++) next();
    fireEvent.press(screen.getByLabelText(label));

    expect(await screen.findByText('écran teacher-class')).toBeTruthy();
    // The text can appear before the route has settled, so the segments are waited for. The class
    // screen is the index of its group, hence '(teacher)' alone.
    await waitFor(() => expect(router.getSegments()).toEqual(['(teacher)']));
  });
});
