// The parent settings over the real stores and the local backend: what shows
// with and without children, the heroes' removal and holiday mode, the device
// assignment, the class enrolment by join code, the weekly challenge, leaving
// the demo, and the reset that erases the family's records on the service.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { CHALLENGE_TEMPLATES } from '../../rules/challenges';
import { frenchDayMonth } from '../../rules/frenchDates';
import { supabase } from '../../services/supabase';
import { useParentStore } from '../../stores/parentStore';
import { addChild, resetStores } from '../../testing/child';
import { loadedParent, rowById, rowsWhere } from '../../testing/family';
import { createTeacherAccount, eventually, signOutApp, TEST_PASSWORD } from '../../testing/accounts';
import { ERROR_TEXTS } from '../../services/errorMessages';
import { ENTRY_KEY_PREFIX, enqueue } from '../../services/outbox';
import { operationId } from '../../services/operations';
import { useParentCodeStore, wrongCodeText } from '../../stores/parentCode';
import { SIGN_OUT_CODE_REASON, SIGN_OUT_MESSAGE } from '../../views/parent/settings/SignOutSection';
import { waitingText } from '../../views/signOutPrompt';
import { colors } from '../../views/theme';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { failOnce, recordAlerts, renderParent } from './parentRoutes';

/**
 * Replaced before each test, so a test sees only its own alerts. `list()` gives them in the order
 * shown, as title and message; `press(label)` answers with the button of that label.
 */
let alerts: ReturnType<typeof recordAlerts>;
/**
 * `getByRole` throws when no button or several match the name, so a label that carries the child's
 * name, such as "Supprimer Léa", picks one row. Callers wrap it in an async `act` when the press
 * starts work on the service.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const openSettings = () => renderParent('/(parent)/settings');

beforeEach(() => {
  // The reset comes first so that it cannot overwrite the `isLoading` set after it. The demo tests
  // need that value from here, since they never load an account.
  resetStores();
  useParentStore.setState({ isLoading: false });
  alerts = recordAlerts();
});
afterEach(async () => {
  // Spies are put back before the sign-out, which then runs on the real functions. It is awaited
  // so that no session is carried into the next test.
  jest.restoreAllMocks();
  await signOutApp();
});

test('without children: profile, challenge, about and reset only', async () => {
  await loadedParent('Marie');
  openSettings();
  // Waiting for the title first matters: the checks for absent headings below would also pass on a
  // screen that has not been drawn yet.
  expect(await screen.findByText('Réglages ⚙️')).toBeTruthy();
  expect(screen.getByText('0 héros dans la famille')).toBeTruthy();
  for (const heading of ['Profil parent', 'Défi de la semaine 🏆', 'À propos']) expect(screen.getByText(heading)).toBeTruthy();
  for (const heading of ['Gérer les héros', 'Mode tablette enfant', 'École 🏫']) expect(screen.queryByText(heading)).toBeNull();
  expect(screen.getByRole('button', { name: "🗑️ Réinitialiser l'application" })).toBeTruthy();
  expect(screen.queryByText('Mode démonstration actif')).toBeNull();
});

test('removing a child asks first; holiday mode writes that column alone', async () => {
  const account = await loadedParent();
  // The seeded values are what the summary line shows below: 6 coins, 30 XP and a streak of 2
  // days.
  const lea = await addChild(account, 'Léa', { xp: 30, coins: 6, streak_current: 2 });
  openSettings();
  expect(await screen.findByText('🪙 6 · ⚡ 30 XP · 🔥 2j')).toBeTruthy();

  fireEvent(screen.getByLabelText('Mode vacances de Léa'), 'valueChange', true);
  // The switch returns before its write is stored, so the row is read again until it matches.
  // Finding `xp` still at 30 shows that the seeded progress survived the write.
  await eventually(async () => expect(await rowById(account.client, 'children', lea.id)).toMatchObject({ vacation_mode: true, xp: 30 }));

  press('Supprimer Léa');
  // The whole list is compared, so this also proves that the holiday switch above raised no alert.
  expect(alerts.list()).toEqual([
    ['Supprimer Léa ?', 'Toutes les données de cet enfant seront effacées. Cette action est irréversible.'],
  ]);
  alerts.press('Annuler');
  // Cancelling must leave the row in place. It is read through the account's own client, so the
  // answer comes from the service and not from the app's store.
  expect(await rowById(account.client, 'children', lea.id)).not.toBeNull();
  press('Supprimer Léa');
  // The async `act` lets the state updates started by the confirmation settle before the row is
  // polled.
  await act(async () => alerts.press('Supprimer'));
  await eventually(async () => expect(await rowById(account.client, 'children', lea.id)).toBeNull());
  expect(await screen.findByText('0 héros dans la famille')).toBeTruthy();
});

test('assigning the device asks, marks the child, and is kept on the account', async () => {
  const account = await loadedParent();
  const lea = await addChild(account, 'Léa');
  openSettings();
  // Drawn as a button, not as plain text beside the name.
  expect(screen.getByText('Assigner')).toHaveStyle({ borderWidth: 1, borderColor: colors.accentLight });
  press('Léa : Assigner');
  // Only the newest alert is compared, because the list keeps growing through the test.
  expect(alerts.list().at(-1)).toEqual([
    'Assigner cet appareil à Léa ?',
    "L'app s'ouvrira directement sur son dashboard. Tu peux changer ça ici à tout moment.",
  ]);
  await act(async () => alerts.press('Assigner'));
  expect(await screen.findByRole('button', { name: 'Léa : 📱 Assigné' })).toBeTruthy();
  // Read once, without `eventually`: by the time the label says the device is assigned, the row
  // must already hold Léa's id.
  expect(await rowById(account.client, 'parent_profiles', account.userId)).toMatchObject({ assigned_child_id: lea.id });

  // The same button now asks for the opposite. It is cancelled here so that the separate removal
  // button below still has an assignment to clear.
  press('Léa : 📱 Assigné');
  expect(alerts.list().at(-1)).toEqual(['Désassigner Léa ?', "L'app reviendra à l'écran de sélection de profil."]);
  alerts.press('Annuler');
  // No alert is answered after this press: this button clears the assignment directly.
  press("Retirer l'assignation");
  expect(await screen.findByRole('button', { name: 'Léa : Assigner' })).toBeTruthy();
  // Here the label may change before the write lands, so the row is polled until the column is
  // null.
  await eventually(async () =>
    expect(await rowById(account.client, 'parent_profiles', account.userId)).toMatchObject({ assigned_child_id: null }),
  );
});

describe('class enrolment by join code', () => {
  // Leaves the settings open with the join sheet showing for Léa, so a test only has to type a
  // code. Léa is added before the screen opens and has no class yet, hence "Aucune classe" and the
  // "Rejoindre" button.
  async function familyAndClass() {
    const teacher = await createTeacherAccount({ className: 'CM1 B' });
    const account = await loadedParent();
    const lea = await addChild(account, 'Léa');
    openSettings();
    expect(await screen.findByText('Aucune classe')).toBeTruthy();
    press('➕ Rejoindre (Léa)');
    expect(screen.getByText('Rejoindre une classe')).toBeTruthy();
    return { teacher, account, lea };
  }
  // `changeText` replaces the whole value, so a second call starts afresh and does not add to the
  // first code.
  const typeCode = (code: string) => fireEvent.changeText(screen.getByLabelText('Code de la classe'), code);

  test('a code typed in lower case is taken in capitals; the class name shows', async () => {
    const { teacher, account, lea } = await familyAndClass();
    // Three letters are enough to see the capitals but too few to send: "abc" becomes "ABC" and
    // the button stays disabled.
    typeCode('abc');
    expect(screen.getByLabelText('Code de la classe').props.value).toBe('ABC');
    expect(screen.getByRole('button', { name: 'Rejoindre ✅' })).toBeDisabled();
    typeCode(teacher.joinCode.toLowerCase());
    await act(async () => press('Rejoindre ✅'));

    await waitFor(() => expect(alerts.list()).toEqual([['✅ Inscrit !', 'Léa a rejoint la classe "CM1 B" !']]));
    expect(screen.getByText('🏫 CM1 B')).toBeTruthy();
    expect(screen.getByRole('button', { name: '🔄 Changer (Léa)' })).toBeTruthy();
    expect(screen.queryByText('Rejoindre une classe')).toBeNull();
    // `toMatchObject` on an array also compares its length, so this proves exactly one enrolment,
    // in the teacher's class.
    expect(await rowsWhere(account.client, 'classroom_students', 'child_id', lea.id)).toMatchObject([{ classroom_id: teacher.classroomId }]);
  });

  test('joining a class the child is already in shows success', async () => {
    const { teacher, account, lea } = await familyAndClass();
    // Enrols Léa directly on the service after the screen has already read "Aucune classe". The
    // screen does not know of it, so the sheet sends the same enrolment a second time.
    await account.client.rpc('enrol_child', { join_code: teacher.joinCode, child_id: lea.id });
    typeCode(teacher.joinCode);
    await act(async () => press('Rejoindre ✅'));
    await waitFor(() => expect(alerts.list()).toEqual([['✅ Inscrit !', 'Léa a rejoint la classe "CM1 B" !']]));
    // The repeated join must succeed without adding a second row.
    expect(await rowsWhere(account.client, 'classroom_students', 'child_id', lea.id)).toHaveLength(1);
  });

  test("a child's class is read when the screen opens; « 🔄 Changer » enrols in another class too", async () => {
    const first = await createTeacherAccount({ className: 'CE2 A' });
    const second = await createTeacherAccount({ className: 'CM1 B' });
    const account = await loadedParent();
    const lea = await addChild(account, 'Léa');
    await addChild(account, 'Tom');
    // Done before the screen opens and outside the app's stores, so "CE2 A" can only appear if
    // opening the settings reads the enrolments. Tom has none and keeps the "Rejoindre" button.
    await account.client.rpc('enrol_child', { join_code: first.joinCode, child_id: lea.id });
    openSettings();
    expect(await screen.findByText('🏫 CE2 A')).toBeTruthy();
    expect(screen.getByRole('button', { name: '➕ Rejoindre (Tom)' })).toBeTruthy();

    press('🔄 Changer (Léa)');
    typeCode(second.joinCode);
    await act(async () => press('Rejoindre ✅'));
    expect(await screen.findByText('🏫 CM1 B')).toBeTruthy();
    const enrolments = await rowsWhere<{ classroom_id: string }>(account.client, 'classroom_students', 'child_id', lea.id);
    // Both ids are expected: joining another class adds a row and keeps the first, although the
    // screen now shows "CM1 B". Both sides are sorted because the order of the rows is not part of
    // the rule.
    expect(enrolments.map((e) => e.classroom_id).sort()).toEqual([first.classroomId, second.classroomId].sort());
  });

  test('a wrong code: "Code invalide", the sheet stays open; after five, a clear refusal', async () => {
    await familyAndClass();
    const invalid = ['Code invalide', "Aucune classe trouvée avec ce code. Vérifie avec l'enseignant."];
    for (let i = 0; i < 5; i++) {
      // With `i` from 0 to 4 this types ZZZZZ2 to ZZZZZ6, five different codes of six characters.
      typeCode(`ZZZZZ${i + 2}`);
      await act(async () => press('Rejoindre ✅'));
      // Waiting for alert number `i + 1` keeps the attempts one at a time, so the service has
      // answered each before the next is sent.
      await waitFor(() => expect(alerts.list()).toHaveLength(i + 1));
    }
    // A `Set` compares arrays by identity, so the alerts are turned into strings first. A set with
    // one entry then means that all five alerts had the same title and message.
    expect(new Set(alerts.list().map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify(invalid)]));
    expect(screen.getByText('Rejoindre une classe')).toBeTruthy();
    // The sixth attempt types nothing new and sends what the open sheet holds. The refusal is
    // therefore the sixth alert, at index 5.
    await act(async () => press('Rejoindre ✅'));
    await waitFor(() => expect(alerts.list()).toHaveLength(6));
    expect(alerts.list()[5][0]).toBe("Trop d'essais");
  });
});

describe('the weekly challenge', () => {
  test('launching asks with the bonus, then shows each child’s progress', async () => {
    const account = await loadedParent();
    await addChild(account, 'Léa');
    openSettings();
    expect(await screen.findByText('Lance un défi 7 jours pour motiver tes héros !')).toBeTruthy();
    // The template's name reads what it shows: title, description, bonus.
    press('5 tâches cette semaine, Complète 5 tâches en 7 jours, +75 XP');
    expect(alerts.list().at(-1)).toEqual([
      'Lancer "5 tâches cette semaine" ?',
      'Complète 5 tâches en 7 jours\n\nBonus à la clé : +75 XP et +15 pièces',
    ]);
    await act(async () => alerts.press('Lancer ! 🚀'));
    expect(await screen.findByText('✅ 5 tâches cette semaine')).toBeTruthy();
    expect(screen.getByText('0/5')).toBeTruthy();
    // The screen could show a challenge held only in the store; reading the family's row proves
    // that it was also saved on the service.
    const stored = await rowById<{ active_challenge: { templateId: string } }>(account.client, 'families', account.familyId);
    expect(stored?.active_challenge.templateId).toBe('any_5_tasks');
  });

  test('2 of 5 shows 2/5 and a bar at 40 %; a finished child shows "✓ Terminé !"; stopping asks first', async () => {
    const account = await loadedParent('Marie');
    // The children are added one after another, in this order. Zoé's record is not kept because no
    // progress is set for her below.
    const [lea, tom] = [await addChild(account, 'Léa'), await addChild(account, 'Tom'), await addChild(account, 'Zoé')];
    // A null result means the launch was accepted, which the non-null `activeChallenge` on the
    // next line depends on.
    expect(await useParentStore.getState().launchChallenge(CHALLENGE_TEMPLATES[0].id)).toBeNull();
    const launched = useParentStore.getState().activeChallenge!;
    // Progress as the service counts it for two of the three.
    useParentStore.getState().setActiveChallengeLocal({ ...launched, childProgress: { [lea.id]: 2, [tom.id]: 5 }, completedBy: [tom.id] });
    openSettings();
    // A French date, not the stored YYYY-MM-DD.
    expect(screen.getByText(`Expire le ${frenchDayMonth(launched.expiresAt)} · +75 XP, +15 🪙`)).toBeTruthy();
    expect(screen.getByText('2/5')).toBeTruthy();
    // Léa has 2 of the 5 tasks: 2 / 5 = 40 %. Tom's 5 of 5 gives 100.
    expect(screen.getByLabelText('Défi de Léa').props['aria-valuenow']).toBe(40);
    expect(screen.getByText('✓ Terminé !')).toBeTruthy();
    expect(screen.getByLabelText('Défi de Tom').props['aria-valuenow']).toBe(100);
    // Zoé has no entry in `childProgress`, so a missing entry must count as 0.
    expect(screen.getByText('0/5')).toBeTruthy();

    press('Arrêter le défi');
    expect(alerts.list().at(-1)).toEqual(['Arrêter le défi ?', 'Le défi sera supprimé pour tous les enfants.']);
    await act(async () => alerts.press('Arrêter'));
    // Stopped by the service, then shown.
    await waitFor(() => expect(useParentStore.getState().activeChallenge).toBeNull());
    expect(screen.getByText('Lance un défi 7 jours pour motiver tes héros !')).toBeTruthy();
    // A missing row would give undefined, which `toBeNull` refuses. Null therefore shows that the
    // family is still there with its challenge cleared.
    expect((await rowById<{ active_challenge: unknown }>(account.client, 'families', account.familyId))?.active_challenge).toBeNull();
  });
});

describe('sign-out', () => {
  // The user id in the app's own Supabase client, or null once signed out. `account.client` holds
  // a separate session, so the two can differ.
  const session = async () => (await supabase.auth.getSession()).data.session?.user.id ?? null;

  test("asks first, then signs this device out and opens the login; the family and its other devices stay", async () => {
    const account = await loadedParent('Marie');
    const lea = await addChild(account, 'Léa');
    openSettings();
    press('Se déconnecter 🚪');
    expect(alerts.list()).toEqual([['Se déconnecter ?', SIGN_OUT_MESSAGE]]);
    alerts.press('Annuler');
    expect(await session()).toBe(account.userId);

    press('Se déconnecter 🚪');
    await act(async () => alerts.press('Déconnexion'));
    // The sign-out goes through the service, so the login gets up to 10 seconds instead of the
    // library's default of one.
    expect(await screen.findByText('écran login', {}, { timeout: 10_000 })).toBeTruthy();
    expect(await session()).toBeNull();
    expect(useParentStore.getState()).toMatchObject({ isAuthenticated: false, children: [] });
    // The parent's own phone is still signed in and reads the family.
    expect(await rowById(account.client, 'children', lea.id)).toMatchObject({ name: 'Léa' });
  });

  test('where a parent code is set, the service checks it before the sign-out', async () => {
    const account = await loadedParent('Marie');
    // Set before the screen opens; null means the code was accepted. Without it, confirming the
    // alert would sign out directly, as in the test above.
    expect(await useParentCodeStore.getState().setParentCode('2468')).toBeNull();
    openSettings();
    press('Se déconnecter 🚪');
    // Confirming the alert only opens the code prompt here; the session must last until the right
    // code is given.
    act(() => alerts.press('Déconnexion'));
    expect(await screen.findByText(SIGN_OUT_CODE_REASON)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Code parent à 4 chiffres'), '1111');
    await act(async () => press('Valider ✅'));
    expect(await screen.findByText(wrongCodeText(4), {}, { timeout: 5000 })).toBeTruthy();
    // A wrong code must leave the session alone. The prompt also stays open, since the next step
    // types 2468 into the same field.
    expect(await session()).toBe(account.userId);

    fireEvent.changeText(screen.getByLabelText('Code parent à 4 chiffres'), '2468');
    await act(async () => press('Valider ✅'));
    expect(await screen.findByText('écran login', {}, { timeout: 10_000 })).toBeTruthy();
    expect(await session()).toBeNull();
  });

  test('says how many actions wait, and keeps them on the device for the account', async () => {
    await loadedParent('Marie');
    const realFetch = globalThis.fetch;
    // Every request fails from here on, as on a phone without network. It is replaced only after
    // the parent is loaded, because creating and loading the account needs the service.
    globalThis.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
    const stored = async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(ENTRY_KEY_PREFIX));
    try {
      const day = new Date().toISOString().slice(0, 10);
      enqueue({ id: operationId(), name: 'open_day', args: { child_id: crypto.randomUUID(), day } });
      // `enqueue` is not awaited, so the test waits until the entry is on the device before the
      // settings count what is waiting.
      await waitFor(async () => expect(await stored()).toHaveLength(1));
      openSettings();
      press('Se déconnecter 🚪');
      expect(alerts.list()).toEqual([['Se déconnecter ?', `${SIGN_OUT_MESSAGE}\n\n${waitingText(1)}`]]);
      await act(async () => alerts.press('Déconnexion'));
      expect(await screen.findByText('écran login', {}, { timeout: 10_000 })).toBeTruthy();
      // The login opened with no network, and the sign-out left the waiting entry in storage.
      expect(await stored()).toHaveLength(1);
    } finally {
      // `fetch` was assigned by hand, so `restoreAllMocks` would not put it back. It must be real
      // again before the sign-out in `afterEach`, and the entry is removed so that later tests do
      // not find it.
      globalThis.fetch = realFetch;
      await AsyncStorage.multiRemove(await stored());
    }
  });
});

describe('reset', () => {
  test('erases the family on the service, keeps the profile, signs out and opens the login', async () => {
    const account = await loadedParent('Marie');
    await addChild(account, 'Léa');
    openSettings();
    press("🗑️ Réinitialiser l'application");
    expect(await screen.findByText('Toutes les données (enfants, tâches, récompenses) seront effacées.')).toBeTruthy();
    // The family's reset asks for the account's password, unlike the demo's, which only asks for a
    // confirmation.
    fireEvent.changeText(screen.getByLabelText('Mot de passe du compte'), TEST_PASSWORD);
    await act(async () => press('Réinitialiser'));

    expect(await screen.findByText('écran login', {}, { timeout: 10_000 })).toBeTruthy();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(useParentStore.getState()).toMatchObject({ isAuthenticated: false, children: [] });
    // The sign-out ended every session of the account, the reading device's too.
    await account.client.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(await rowsWhere(account.client, 'children', 'family_id', account.familyId)).toEqual([]);
    // Only the family's records go: the profile row stays, with its name.
    expect(await rowById(account.client, 'parent_profiles', account.userId)).toMatchObject({ name: 'Marie' });
  });

  test('when the service cannot be reached: an error, still signed in, nothing erased', async () => {
    const account = await loadedParent('Marie');
    const lea = await addChild(account, 'Léa');
    // Set up before the reset is sent. `wasHit()` below then confirms that the error came from
    // this request and not from another one.
    const network = failOnce('/rpc/reset_family');
    openSettings();
    press("🗑️ Réinitialiser l'application");
    fireEvent.changeText(await screen.findByLabelText('Mot de passe du compte'), TEST_PASSWORD);
    await act(async () => press('Réinitialiser'));

    expect(await screen.findByText(ERROR_TEXTS.noConnection, {}, { timeout: 10_000 })).toBeTruthy();
    expect(network.wasHit()).toBe(true);
    expect(screen.getByText('Réglages ⚙️')).toBeTruthy();
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(account.userId);
    expect(useParentStore.getState().isAuthenticated).toBe(true);
    // Checked on the service as well as in the store: the failed reset must not have removed Léa.
    expect(await rowById(account.client, 'children', lea.id)).not.toBeNull();
  });

  test('in demo mode it only leaves the demo', async () => {
    act(() => useParentStore.getState().enterDemoMode());
    openSettings();
    expect(screen.getByText('Mode démonstration actif')).toBeTruthy();
    press("🗑️ Réinitialiser l'application");
    // The demo has no account, so the confirmation is an alert and no password is typed.
    await act(async () => alerts.press('Réinitialiser'));
    expect(await screen.findByText('écran login')).toBeTruthy();
    expect(useParentStore.getState()).toMatchObject({ demoMode: false, isAuthenticated: false });
  });

  test('"Quitter la démo → Se connecter" leaves the demo for the login', async () => {
    act(() => useParentStore.getState().enterDemoMode());
    openSettings();
    // Unlike the reset button, this one leaves without an alert to answer.
    press('Quitter la démo → Se connecter');
    expect(await screen.findByText('écran login')).toBeTruthy();
    expect(useParentStore.getState().demoMode).toBe(false);
  });
});
