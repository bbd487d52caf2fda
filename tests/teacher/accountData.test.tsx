// The account tab's data controls: the export handed to the share sheet, and
// the erasure behind its confirmation and the account's password. A test
// machine has neither the phone's share sheet nor the app's file system:
// testing/shareSheet stands in for both and records each file shared.

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { WRONG_PASSWORD } from '../../services/accountData';
import { shareSheet } from '../../testing/shareSheet';
import { supabase } from '../../services/supabase';
import { loadedTeacher, resetTeacherStore, teacherStore } from '../../testing/teacher';
import { newClient, signOutApp, TEST_PASSWORD } from '../../testing/accounts';
import { ERASE_MESSAGE, ERASE_TITLE } from '../../views/teacher/EraseAccountDialog';
import { recordDialogs, renderTeacherTab, type Recorded } from './teacherScreens';

// Jest lifts these factories above the imports, so they cannot use the imported shareSheet and
// load the module themselves. Both ways give the same module instance, which is why files shared
// by the app turn up in shareSheet.shared().
jest.mock('expo-file-system', () => jest.requireActual<typeof import('../../testing/shareSheet')>('../../testing/shareSheet').fileSystem);
jest.mock('expo-sharing', () => jest.requireActual<typeof import('../../testing/shareSheet')>('../../testing/shareSheet').sharing);

let dialogs: Recorded;
beforeEach(() => {
  resetTeacherStore();
  dialogs = recordDialogs();
  // The record lives in the module and outlasts a test; without the reset, the check for exactly
  // one shared file would also count earlier exports.
  shareSheet.reset();
});
afterEach(async () => {
  jest.restoreAllMocks();
  dialogs.restore();
  await signOutApp();
});

test("« Exporter mes données » shares one JSON file of the teacher's account", async () => {
  const teacher = await loadedTeacher();
  renderTeacherTab('Compte');
  expect(screen.getByText('Tes données sont stockées en ligne, sur le serveur de Brivaton, pas sur ce téléphone.')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByLabelText('Exporter mes données')));
  // The export reads from the backend before it shares, so the file may arrive after the press has
  // been handled.
  await waitFor(() => expect(shareSheet.shared()).toHaveLength(1));
  // Only the shape of the date is checked, so the test holds on any day.
  expect(shareSheet.shared()[0].name).toMatch(/^brivaton-enseignant-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(shareSheet.shared()[0].content) as { profile: { id: string }; classrooms: { join_code: string }[] };
  expect(data.profile.id).toBe(teacher.userId);
  // An exact list: a class of some other teacher in the same database would make it fail.
  expect(data.classrooms.map((c) => c.join_code)).toEqual([teacher.joinCode]);
  expect(dialogs.alerts()).toEqual([]);
});

test('erasing asks for the password; a wrong or missing one erases nothing, the right one erases and opens the login', async () => {
  const teacher = await loadedTeacher();
  const router = renderTeacherTab('Compte');

  fireEvent.press(screen.getByLabelText('Supprimer le compte enseignant'));
  expect(screen.getByText(ERASE_TITLE)).toBeTruthy();
  expect(screen.getByText(ERASE_MESSAGE)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByLabelText('Supprimer définitivement')));
  // The field is still empty at this press, and the exact list shows that one dialog came of it.
  expect(dialogs.alerts()).toEqual([['Mot de passe requis', 'Entre le mot de passe de ton compte pour confirmer.']]);

  fireEvent.changeText(screen.getByLabelText('Mot de passe du compte'), 'pas-le-bon');
  await act(async () => fireEvent.press(screen.getByLabelText('Supprimer définitivement')));
  // The earlier dialog is still in the record, so this looks for the new one among them instead of
  // comparing the whole list.
  await waitFor(() => expect(dialogs.alerts()).toContainEqual(['Erreur', WRONG_PASSWORD]));
  expect(teacherStore().isAuthenticated).toBe(true);
  // Asks the database through the teacher's own client, so the proof that nothing was erased does
  // not depend on what the app shows.
  const { data: still } = await teacher.client.from('teacher_profiles').select('id').eq('id', teacher.userId);
  expect(still).toHaveLength(1);

  fireEvent.changeText(screen.getByLabelText('Mot de passe du compte'), TEST_PASSWORD);
  await act(async () => fireEvent.press(screen.getByLabelText('Supprimer définitivement')));
  // The erasure runs against the real local backend and can take longer than the testing library's
  // default wait of one second.
  expect(await screen.findByText('écran login', {}, { timeout: 5000 })).toBeTruthy();
  // Unlike the root index, which draws the login in place, this is a real move to the login route,
  // so both segments appear.
  expect(router.getSegments()).toEqual(['(auth)', 'login']);
  expect(teacherStore()).toMatchObject({ teacher: null, classroom: null, isAuthenticated: false });
  expect((await supabase.auth.getSession()).data.session).toBeNull();
  // A fresh client shares no session with the app. The password is the one that has just confirmed
  // the erasure, so a refusal here means the account itself is gone from the server and not merely
  // signed out.
  const again = await newClient().auth.signInWithPassword({ email: teacher.email, password: TEST_PASSWORD });
  expect(again.error?.message).toBe('Invalid login credentials');
});

test('« Annuler » closes the window and erases nothing', async () => {
  const teacher = await loadedTeacher();
  renderTeacherTab('Compte');
  fireEvent.press(screen.getByLabelText('Supprimer le compte enseignant'));
  // The right password is typed before cancelling, so the missing confirmation is all that keeps
  // the account.
  fireEvent.changeText(screen.getByLabelText('Mot de passe du compte'), TEST_PASSWORD);
  fireEvent.press(screen.getByLabelText('Annuler'));
  await waitFor(() => expect(screen.queryByText(ERASE_TITLE)).toBeNull());
  const { data: still } = await teacher.client.from('teacher_profiles').select('id').eq('id', teacher.userId);
  expect(still).toHaveLength(1);
});
