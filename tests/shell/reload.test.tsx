// A reload of the web page with a stored session, over the real root layout,
// first screen, stores and local backend: every signed-in role comes back
// where it was, none of them on the login.
import { screen } from 'expo-router/testing-library';

import SwitchScreen from '../../areas/family/switch';
import RootLayout from '../../screens/_layout';
import Index from '../../screens/index';
import { initialParentState, useParentStore } from '../../stores/parentStore';
import { initialShellSession, useShellSession } from '../../stores/shellSession';
import { createChildRow, createParentAccount, signInApp, signOutApp } from '../../testing/accounts';
import { enrolPupil, loadedTeacher, resetTeacherStore } from '../../testing/teacher';
import { PARENT_ROUTES } from '../parent/parentRoutes';
import { TEACHER_AREA } from '../teacher/teacherScreens';
import { renderRoutes } from './routes';

jest.setTimeout(30_000);

const APP = { ...PARENT_ROUTES, ...TEACHER_AREA, _layout: RootLayout, index: Index, switch: SwitchScreen };

beforeEach(async () => {
  await signOutApp();
  // What a reload starts from: nothing in memory, the session in the device store.
  useParentStore.setState(initialParentState);
  useShellSession.setState(initialShellSession);
  resetTeacherStore();
});
afterAll(signOutApp);

async function teacherSignedIn(): Promise<void> {
  const teacher = await loadedTeacher([{ title: 'Calcul' }]);
  await enrolPupil(teacher.joinCode, 'Léa');
  resetTeacherStore();
}

async function parentSignedIn(assigned: boolean): Promise<void> {
  const parent = await createParentAccount();
  const child = await createChildRow(parent, 'Léa');
  if (assigned) {
    const { error } = await parent.client.from('parent_profiles').update({ assigned_child_id: child.id }).eq('id', parent.userId);
    if (error) throw new Error(error.message);
  }
  await signInApp(parent.email, parent.password);
}

test.each([
  ["a teacher on the class tab ('/')", teacherSignedIn, '/', 'Léa', ['(teacher)']],
  ['a teacher on the validation tab', teacherSignedIn, '/validate', 'Validation ✅', ['(teacher)', 'validate']],
  ["a parent on the approvals tab", () => parentSignedIn(false), '/approvals', 'À valider 👀', ['(parent)', 'approvals']],
  ["an assigned device: the child's dashboard", () => parentSignedIn(true), '/', 'écran child-dashboard', ['(child)']],
])('%s comes back there', async (_case, signIn, url, shown, segments) => {
  await signIn();
  const router = renderRoutes(APP, url);

  expect(await screen.findByText(shown, {}, { timeout: 10_000 })).toBeTruthy();
  expect(router.getSegments()).toEqual(segments);
  expect(screen.queryByText('Se connecter 🚀')).toBeNull();
});
