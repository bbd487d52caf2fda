// The first-hero onboarding over the real family store: the three steps, the
// PIN field's entry rule, the hero's checks, and the hero and default content
// stored on the service.
import { act, fireEvent, getDefaultNormalizer, screen } from 'expo-router/testing-library';

import OnboardingScreen from '../../areas/family/onboarding';
import { useParentStore } from '../../stores/parentStore';
import { loadedParent, resetFamilyStores, rowsWhere } from '../../testing/family';
import { signOutApp } from '../../testing/accounts';
import { OTHER_ROOT_ROUTES, renderRoutes } from '../shell/routes';
import { recordAlerts } from './parentRoutes';

/**
 * Walks the onboarding screen through its steps as a parent would, pressing buttons and typing
 * into labelled fields. The earlier tests need no account: they draw the screen over reset or
 * hand-set stores and look at its texts, its PIN field and the alerts of a refused hero. The last
 * one loads a real parent and follows the hero from the form to the rows on the service, the store
 * and the next route. Alerts are recorded anew for each test.
 */
let alerts: ReturnType<typeof recordAlerts>;

const renderOnboarding = () => renderRoutes({ ...OTHER_ROOT_ROUTES, onboarding: OnboardingScreen }, '/onboarding');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A function and not a stored element, because the field is there only once the hero step is
 * drawn.
 */
const pinField = () => screen.getByLabelText('Code secret (4 chiffres)');

beforeEach(() => {
  resetFamilyStores();
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());
// Only the last test loads a real parent, so one sign-out at the end is used instead of one after
// each test.
afterAll(signOutApp);

test('welcome step greets the parent, explains in four cards and leads to the hero step', () => {
  // The greeting takes the name from the store; a parent placed there by hand spares this test an
  // account.
  useParentStore.setState({ parent: { id: 'p', familyId: 'f', name: 'Marie', email: 'm@x.fr', assignedChildId: null } });
  renderOnboarding();
  expect(screen.getByText('Bienvenue sur Brivaton !')).toBeTruthy();
  expect(screen.getByText('Bonjour Marie ! Voici comment ça marche.')).toBeTruthy();
  for (const title of ['Tâches quotidiennes', 'XP + Pièces', 'Récompenses réelles', 'Suivi complet']) {
    expect(screen.getByText(title)).toBeTruthy();
  }
  expect(screen.getByLabelText('Étape 1 sur 3')).toBeTruthy();
  press('Créer mon premier héros 🦸');
  expect(screen.getByText('Crée ton premier héros')).toBeTruthy();
  // Heroes are added later on the "Famille" tab.
  expect(screen.getByText("Tu pourras ajouter d'autres enfants plus tard depuis l'onglet Famille.")).toBeTruthy();
  expect(screen.getByLabelText('Étape 2 sur 3')).toBeTruthy();
});

describe('the PIN field keeps the first four digits, in their order', () => {
  // The third case fixes the order of the two rules: digits are picked first and cut to four
  // afterwards. Cutting "12a34" first would leave "12a3" and then only "123".
  test.each([
    ['letters only', 'abcd', ''],
    ['more than four digits', '123456', '1234'],
    ['a paste of two digits, a letter and two digits', '12a34', '1234'],
    ['spaces and signs', '9 8-7', '987'],
  ])('%s', (_case, typed, kept) => {
    renderOnboarding();
    press('Créer mon premier héros 🦸');
    expect(pinField().props).toMatchObject({ keyboardType: 'number-pad', secureTextEntry: true, placeholder: '• • • •' });
    // The whole text arrives in one change, as with a paste, so the number pad cannot hold the
    // letters back and the field has to filter them itself.
    fireEvent.changeText(pinField(), typed);
    expect(pinField().props.value).toBe(kept);
  });
});

describe('the hero is checked before anything is sent', () => {
  // Each case breaks one rule and keeps the other, so the alert can only come from the check it
  // names.
  test.each([
    ['a first name of spaces', '   ', '1234', ['Manque le prénom', 'Donne un prénom à ton héros.']],
    ['three digits', 'Emma', '123', ['PIN invalide', 'Le code secret doit avoir 4 chiffres.']],
  ])('%s', (_case, name, pin, alert) => {
    renderOnboarding();
    press('Créer mon premier héros 🦸');
    fireEvent.changeText(screen.getByLabelText("Prénom de l'enfant"), name);
    fireEvent.changeText(pinField(), pin);
    press('Créer le héros ⚔️');
    // The whole list is compared: one alert, and no second one for the other field.
    expect(alerts.list()).toEqual([alert]);
    expect(screen.getByText('Crée ton premier héros')).toBeTruthy();
  });
});

test('creates the hero trimmed with the default content, shows the name trimmed, then opens the parent area', async () => {
  const account = await loadedParent('Marie');
  const router = renderOnboarding();
  press('Créer mon premier héros 🦸');
  fireEvent.changeText(screen.getByLabelText("Prénom de l'enfant"), ' Emma ');
  fireEvent.changeText(pinField(), '4821');
  // Sends the form from the keyboard of the PIN field, where the tests above use the button.
  fireEvent(pinField(), 'submitEditing');

  // The matcher must not trim or collapse the spaces, so that stray ones show.
  const asShown = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  expect(await screen.findByText('Emma est prêt à jouer !', asShown)).toBeTruthy();
  expect(screen.getByLabelText('Étape 3 sur 3')).toBeTruthy();
  expect(screen.getByText('RÉCOMPENSES DISPONIBLES DÈS MAINTENANT')).toBeTruthy();
  // Three prices and "2 autres" make five, the number of reward rows counted on the service
  // further down.
  for (const text of ['🪙 50', '🪙 75', '🪙 100', '+ 2 autres récompenses créées automatiquement']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText(/^Donne le téléphone à Emma et demande-lui/, asShown)).toBeTruthy();

  const children = await rowsWhere<{ name: string; pin: string }>(account.client, 'children', 'family_id', account.familyId);
  expect(children.map((c) => c.name)).toEqual(['Emma']);
  // The stored value must differ from the digits typed: the PIN is not kept in clear.
  expect(children[0].pin).not.toBe('4821');
  expect(await rowsWhere(account.client, 'task_definitions', 'family_id', account.familyId)).toHaveLength(27);
  expect(await rowsWhere(account.client, 'reward_definitions', 'family_id', account.familyId)).toHaveLength(5);
  // The store has to know the hero as well, since the parent area opens next without a new
  // sign-in.
  expect(useParentStore.getState().children.map((c) => c.name)).toEqual(['Emma']);

  await act(async () => press("Commencer l'aventure 🚀"));
  expect(await screen.findByText('écran parent-dashboard')).toBeTruthy();
  expect(router.getSegments()).toEqual(['(parent)']);
});
