// The sign-out questions when actions of the account still wait on the device:
// the teacher's "Se déconnecter" and the family's reset say how many, offer to
// wait for them, and a sign-out keeps them for the same account's next sign-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ENTRY_KEY_PREFIX, enqueue, outboxDrained } from '../../services/outbox';
import { operationId } from '../../services/operations';
import { supabase } from '../../services/supabase';
import { signInApp, signOutApp } from '../../testing/accounts';
import { loadedParent } from '../../testing/family';
import { enrolPupil, loadedTeacher, resetTeacherStore, teacherStore, totalsOf } from '../../testing/teacher';
import { WAIT_FOR_ACTIONS, waitingText } from '../../views/signOutPrompt';
import { renderParent } from '../parent/parentRoutes';
import { recordDialogs, renderTeacherTab, type Recorded } from '../teacher/teacherScreens';

jest.setTimeout(30_000);

// The service opens a class day only near its own today (UTC here).
const TODAY = new Date().toISOString().slice(0, 10);

let dialogs: Recorded;
let realFetch: typeof fetch;
/**
 * Every request is rejected at once with the kind of error fetch gives without a network, so an
 * action fails to leave the device instead of being refused by the service.
 */
const goOffline = () => {
  globalThis.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
};
const goOnline = () => {
  globalThis.fetch = realFetch;
};

// The real fetch is taken before a test can go offline. Taken later, it could be the rejecting
// one, and goOnline would then restore nothing.
beforeEach(() => {
  realFetch = globalThis.fetch;
  resetTeacherStore();
  dialogs = recordDialogs();
});
// Back online first, so that the closing sign-out does not run against the rejecting fetch.
afterEach(async () => {
  goOnline();
  dialogs.restore();
  await signOutApp();
});

/**
 * Looks at the device's storage and not at the queue in memory, so it counts what would still be
 * there after a restart.
 */
const storedEntries = async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(ENTRY_KEY_PREFIX));

/** A teacher whose validation of a pupil's task could not reach the service. */
async function validationWaiting() {
  const teacher = await loadedTeacher([{ title: 'Calcul', xpValue: 20 }]);
  const pupil = await enrolPupil(teacher.joinCode);
  // The class, the pupil and the day's tasks are loaded in this order while still online, so that
  // studentTasks[0] exists. Only the validation itself then meets the missing network.
  await teacherStore().selectClassroom(teacher.classroomId);
  teacherStore().selectStudent(pupil.childId);
  await teacherStore().loadStudentTasksForDate(pupil.childId, TODAY);
  goOffline();
  await teacherStore().validateTask(teacherStore().studentTasks[0].id);
  return { teacher, pupil };
}

describe("the teacher's sign-out", () => {
  test('says how many actions wait, and waiting for them keeps the teacher signed in until they are sent', async () => {
    const { teacher, pupil } = await validationWaiting();
    renderTeacherTab('Compte');
    fireEvent.press(screen.getByLabelText('Se déconnecter'));

    expect(dialogs.alerts()).toEqual([['Se déconnecter ?', waitingText(1)]]);
    expect(dialogs.lastButtons().map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      [WAIT_FOR_ACTIONS, undefined],
      ['Déconnexion', 'destructive'],
    ]);
    // The network returns before the choice is pressed, so the waiting action can leave. The
    // pupil's 20 XP, the value of the one task, then proves that it arrived.
    goOnline();
    await act(async () => dialogs.pressAlert(WAIT_FOR_ACTIONS));
    await outboxDrained();
    expect(await totalsOf(pupil)).toMatchObject({ xp: 20 });
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(teacher.userId);
    expect(screen.getByText(teacher.email)).toBeTruthy();
  });

  test('signing out anyway keeps the actions for this teacher, who sends them on signing in again', async () => {
    const { teacher, pupil } = await validationWaiting();
    const router = renderTeacherTab('Compte');
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    await act(async () => dialogs.pressAlert('Déconnexion'));

    expect(await screen.findByText('écran login')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
    expect(await storedEntries()).toHaveLength(1);
    goOnline();
    // Online again but signed out: the entry stays on the device and the pupil has 0 XP. It needs
    // its own teacher's session, which the next steps bring back.
    expect(await totalsOf(pupil)).toMatchObject({ xp: 0 });

    await signInApp(teacher.email, teacher.password);
    await teacherStore().loadTeacher();
    await outboxDrained();
    await waitFor(async () => expect(await totalsOf(pupil)).toMatchObject({ xp: 20 }));
    // Once sent, the entry is removed from the device, so a later start would not find it again.
    expect(await storedEntries()).toEqual([]);
  });
});

test("the family's reset, which signs out, says how many actions wait", async () => {
  const account = await loadedParent();
  // Offline before the two actions are queued, or they could be sent before the sheet counts them.
  goOffline();
  enqueue({ id: operationId(), name: 'open_day', args: { child_id: crypto.randomUUID(), day: TODAY } });
  enqueue({ id: operationId(), name: 'open_day', args: { child_id: crypto.randomUUID(), day: TODAY } });
  // enqueue is not awaited, so the test waits until both entries are in storage; opening the
  // settings sooner could show a smaller number than 2.
  await waitFor(async () => expect(await storedEntries()).toHaveLength(2));
  renderParent('/(parent)/settings');
  fireEvent.press(await screen.findByRole('button', { name: "🗑️ Réinitialiser l'application" }));

  // The reset asks for the password in a sheet, which says what would be left unsent.
  expect(await screen.findByText(waitingText(2))).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  // Cancelling leaves the account signed in: the sheet has only asked, and nothing is reset before
  // it is confirmed.
  expect((await supabase.auth.getSession()).data.session?.user.id).toBe(account.userId);
});
