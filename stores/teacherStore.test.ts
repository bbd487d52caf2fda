// The teacher store against the real local backend: each action's state, and
// the rows it leaves, read back through the teacher's and the parents' own
// second devices. Requests are counted by looking at the global fetch, which
// still sends every one of them to the backend.
import { generateId } from '../rules/ids';
import { DEFAULT_CLASSROOM_TASKS, JOIN_CODE_ALPHABET } from '../rules/classroom';
import { addCalendarDays, shortDayLabel, toUTCDate } from '../rules/dates';
import type { ClassroomTask } from '../rules/records';
import { setClock } from '../services/chance';
import { userMessage } from '../services/errorMessages';
import { supabase } from '../services/supabase';
import {
  createParentAccount,
  createTeacherAccount,
  newClient,
  signInApp,
  signOutApp,
  TEST_PASSWORD,
  uniqueEmail,
  type TeacherAccount,
} from '../testing/accounts';

import { initialState, useTeacherStore, type NewClassroomTask } from './teacherStore';
import {
  enrolPupil,
  insertClassTasks,
  loadedTeacher,
  resetTeacherStore,
  setTotals,
  creditsFor,
  storedClassTasks,
  storedDay,
  storeKeptSchoolRows,
  teacherStore as store,
  teacherWithoutClass,
  totalsOf,
  watchRequests,
  type Pupil,
  type RequestWatch,
} from '../testing/teacher';
import { holdGlobalAnswers } from '../testing/network';

// The service opens a class day only near its own today (UTC here).
const TODAY = toUTCDate(new Date());
/**
 * The alphabet goes into the character class unescaped, so it must hold no character with a
 * meaning there, such as a closing bracket or a backslash. The anchors make it six characters
 * exactly, so a longer code fails too.
 */
const JOIN_CODE = new RegExp(`^[${JOIN_CODE_ALPHABET}]{6}$`);

/**
 * Kept outside the tests so that afterEach can stop the watcher even when an assertion threw
 * halfway. It holds one watcher: a second call of watching in the same test would replace the
 * first without stopping it.
 */
let watch: RequestWatch | null = null;
/**
 * Counting begins at this call, so tests call it after their set-up and can then compare the whole
 * list of requests with what a single action sent.
 */
function watching(onResponse?: Parameters<typeof watchRequests>[0]): RequestWatch {
  watch = watchRequests(onResponse);
  return watch;
}

// The store lives as long as the module does, so without this a teacher, a class or a pupil's rows
// held by one test would still be there in the next.
beforeEach(() => {
  resetTeacherStore();
});

// Tests that watch requests or set the clock do not undo it themselves; doing it here covers
// failed tests too. The app's session is shared as well, and one left open would make the next
// test's "nobody signed in" untrue.
afterEach(async () => {
  watch?.stop();
  watch = null;
  setClock(null);
  await signOutApp();
});

/**
 * The extra fields are spread last, so they win over the defaults. No statType is given here,
 * which is what lets the addTask test show that a missing stat is stored as null.
 */
function newTask(title: string, extra: Partial<NewClassroomTask> = {}): NewClassroomTask {
  return { title, emoji: '🧮', xpValue: 20, requiresTeacherApproval: false, active: true, ...extra };
}

/** A loaded teacher with one enrolled pupil whose day of the given tasks is open in the store. */
async function pupilDayOpen(fixtures: Parameters<typeof loadedTeacher>[0], date = TODAY) {
  // The order of these steps matters. The pupil joins through the service after the teacher was
  // loaded, so the store learns of it when the class is selected again. That selection clears the
  // pupil and the rows, so selectStudent comes after it, and as selectStudent empties the rows
  // too, the day is loaded last.
  const teacher = await loadedTeacher(fixtures);
  const pupil = await enrolPupil(teacher.joinCode);
  await store().selectClassroom(teacher.classroomId);
  store().selectStudent(pupil.childId);
  await store().loadStudentTasksForDate(pupil.childId, date);
  return { teacher, pupil };
}

/**
 * Looks the row up in the store at the moment of the call. A row kept in a variable is the copy
 * from before an action, so tests call this again to see the result. A missing title throws by
 * name instead of failing later on undefined.
 */
function heldRow(title: string) {
  const row = store().studentTasks.find((r) => r.title === title);
  if (!row) throw new Error(`no held row ${title}`);
  return row;
}

describe('registerTeacher', () => {
  test('creates the account, a school, the profile and a first class with the five default tasks', async () => {
    const email = uniqueEmail('reg');

    const result = await store().registerTeacher('Marie', email, TEST_PASSWORD, 'École des Acacias', 'CM2-A');

    expect(result).toBeNull();
    // The store is left as it was; the caller loads the teacher afterwards.
    expect(store()).toMatchObject(initialState);

    // A second client with its own session reads the rows from the service, so the checks do not
    // lean on what the store or the app's client holds.
    const reader = newClient();
    await reader.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    const { data: user } = await reader.auth.getUser();
    const profile = await reader.from('teacher_profiles').select('*, schools(name)').eq('id', user.user!.id).single();
    expect(profile.data).toMatchObject({ name: 'Marie', email, schools: { name: 'École des Acacias' } });
    const classes = await reader.from('classrooms').select('*').eq('teacher_id', user.user!.id);
    expect(classes.data).toHaveLength(1);
    // Grade and year are null in the table, while the loaded store is expected further down to
    // hold empty strings for them: the conversion belongs to the store.
    expect(classes.data![0]).toMatchObject({
      name: 'CM2-A',
      join_code: expect.stringMatching(JOIN_CODE),
      school_id: profile.data!.school_id,
      grade: null,
      year: null,
    });
    // The read is sorted because the comparison below goes by position: the first default task
    // must have sort order 0, the second 1, and so on up to 4.
    const tasks = await reader.from('classroom_tasks').select('*').eq('classroom_id', classes.data![0].id).order('sort_order');
    expect(
      tasks.data!.map((t) => ({
        title: t.title,
        emoji: t.emoji,
        xpValue: t.xp_value,
        requiresTeacherApproval: t.requires_teacher_approval,
        statType: t.stat_type,
        active: t.active,
        sortOrder: t.sort_order,
      })),
    ).toEqual(DEFAULT_CLASSROOM_TASKS.map((t, i) => ({ ...t, active: true, sortOrder: i })));

    // What the registration screen does next.
    await store().loadTeacher();
    // The same class as read above, now in the store's own form, with the code under joinCode and
    // the two null columns as empty strings. It is also the selected class, being the teacher's
    // single one.
    expect(store()).toMatchObject({
      teacher: { id: user.user!.id, schoolId: profile.data!.school_id, schoolName: 'École des Acacias', name: 'Marie', email },
      classrooms: [{ id: classes.data![0].id, name: 'CM2-A', joinCode: classes.data![0].join_code, grade: '', year: '' }],
      classroom: { id: classes.data![0].id },
      students: [],
      isAuthenticated: true,
      isLoading: false,
    });
    expect(store().tasks.map((t) => t.title)).toEqual(DEFAULT_CLASSROOM_TASKS.map((t) => t.title));
  });

  // The stores' rows as the registering account itself reads them.
  async function ownRows() {
    // Reads through the app's client without a filter, so the counts are of what the signed-in
    // account may see, and a session is needed. A read that fails gives undefined, not 0, so an
    // error cannot pass for "no rows".
    const [schools, profiles, classes] = await Promise.all([
      supabase.from('schools').select('id'),
      supabase.from('teacher_profiles').select('id'),
      supabase.from('classrooms').select('id'),
    ]);
    return { schools: schools.data?.length, profiles: profiles.data?.length, classes: classes.data?.length };
  }

  // PostgreSQL refuses a NUL character in text, so each step can be made to fail for real.
  test.each([
    ['the school', { school: 'École\u0000' }],
    ['the profile', { name: 'Marie\u0000' }],
    ['the class', { className: 'CM2\u0000' }],
  ])('a failure at %s leaves nothing made, and the same account then registers', async (_what, bad) => {
    // One address for both attempts: the second has to meet the account that the first one left
    // behind.
    const email = uniqueEmail('partial');
    const form = { name: 'Marie', school: 'École Jaurès', className: 'CE1' };
    // One field is replaced and the other two stay valid. In the class case, for example, the name
    // and the school are acceptable, so the zero counts below show that nothing of those earlier
    // steps was kept.
    const broken = { ...form, ...bad };

    expect(await store().registerTeacher(broken.name, email, TEST_PASSWORD, broken.school, broken.className)).toBe(
      'Erreur inscription',
    );
    // The failure undoes the rows but not the sign-up: the account exists and its session is open.
    // ownRows depends on that session for its counts.
    const { data: user } = await supabase.auth.getUser();
    expect(user.user?.email).toBe(email);
    expect(await ownRows()).toEqual({ schools: 0, profiles: 0, classes: 0 });

    // A second try with the same e-mail and password finishes instead of "already registered".
    await signOutApp();
    // Same address and password, but now signed out and with valid names. The account already
    // exists, so this passes if registration can carry on with it; the counts of 1 then show that
    // the first attempt left no duplicates.
    expect(await store().registerTeacher(form.name, email, TEST_PASSWORD, form.school, form.className)).toBeNull();
    expect(await ownRows()).toEqual({ schools: 1, profiles: 1, classes: 1 });
    await store().loadTeacher();
    expect(store()).toMatchObject({ teacher: { name: 'Marie', email, schoolName: 'École Jaurès' }, classroom: { name: 'CE1' } });
    expect(store().tasks).toHaveLength(DEFAULT_CLASSROOM_TASKS.length);
  });

  describe('an e-mail already signed up', () => {
    test.each([
      ['with another password', 'autre-mot-de-passe'],
      ['already a teacher', TEST_PASSWORD],
      ['already a family', TEST_PASSWORD],
    ])("%s: the authentication service's own refusal, and no session left", async (what, password) => {
      // The case's label picks the set-up, so rewording a label in the table above without
      // changing it here sends that case into the last branch.
      let email: string;
      if (what === 'already a teacher') email = (await createTeacherAccount()).email;
      else if (what === 'already a family') email = (await createParentAccount()).email;
      else {
        // The account is made with TEST_PASSWORD while the registration below uses the case's
        // other password, so the address is known but the password does not open it.
        email = uniqueEmail('taken');
        await newClient().auth.signUp({ email, password: TEST_PASSWORD });
      }
      // Asks the service for its refusal directly, so the expected text follows whatever the
      // service says instead of being written out here. A separate client keeps this attempt out
      // of the app's session.
      const direct = await newClient().auth.signUp({ email, password: TEST_PASSWORD });
      // Makes sure there is a refusal to compare with; without one the next check would compare
      // against the text for no error at all.
      expect(direct.error?.message).toBeTruthy();

      expect(await store().registerTeacher('Marie', email, password, 'École', 'CM2')).toBe(userMessage(direct.error));

      // In the two "already" cases the password is the right one, so signing in would have worked,
      // as it does for a half-registered account. The refusal must still leave the app signed out.
      expect((await supabase.auth.getSession()).data.session).toBeNull();
    });
  });
});

describe('join codes are drawn by the service', () => {
  test('a new class is asked for by its name only and comes back with a code of the stated form', async () => {
    await loadedTeacher();
    // Started after loadedTeacher, so the requests of signing in and loading are not counted.
    const requests = watching();

    expect(await store().addClassroom('CE2-B')).toBeNull();

    expect(requests.rpc('create_classroom').map((r) => r.body)).toEqual([{ class_name: 'CE2-B' }]);
    // Reads and database calls are set aside, and nothing may remain: the class is not written
    // into its table directly but made by the call checked above.
    expect(requests.rest().filter((r) => r.method !== 'GET' && !r.url.pathname.includes('/rpc/'))).toEqual([]);
    expect(store().classroom?.joinCode).toMatch(JOIN_CODE);
    // The new class is appended, so index 0 is still the class the teacher had before, and the two
    // codes must differ.
    expect(store().classroom?.joinCode).not.toBe(store().classrooms[0].joinCode);
  });

  test('registration sends the three names and no code', async () => {
    const requests = watching();

    expect(await store().registerTeacher('Paul', uniqueEmail('codes'), TEST_PASSWORD, 'École', 'CM1')).toBeNull();

    expect(requests.rpc('register_teacher').map((r) => r.body)).toEqual([
      { teacher_name: 'Paul', school_name: 'École', class_name: 'CM1' },
    ]);
    // There is no filter on the teacher, so expecting exactly one row also relies on the service
    // showing this account no other teacher's class.
    const classes = await supabase.from('classrooms').select('join_code');
    expect(classes.data).toEqual([{ join_code: expect.stringMatching(JOIN_CODE) }]);
  });
});

describe('loadTeacher', () => {
  test('with nobody signed in ends not authenticated and keeps the other fields', async () => {
    // The state is seeded as authenticated with one class, so that both results can be told from a
    // store that was simply untouched: the flag has to change and the list has to stay.
    const held = { id: 'c1', schoolId: 's', teacherId: 't', name: 'CP', grade: '', year: '', joinCode: 'ABCDEF' };
    useTeacherStore.setState({ classrooms: [held], isAuthenticated: true });

    await store().loadTeacher();

    expect(store()).toMatchObject({ isLoading: false, isAuthenticated: false, classrooms: [held] });
  });

  test('a parent account is not a teacher', async () => {
    const parent = await createParentAccount();
    // The session is a valid one here, so ending not authenticated comes from the account not
    // being a teacher's, unlike the test above where there is no session.
    await signInApp(parent.email, parent.password);

    await store().loadTeacher();

    expect(store()).toMatchObject({ isLoading: false, isAuthenticated: false, teacher: null });
  });

  test('selects the oldest class and reads its pupils with their first names and its tasks in sort order', async () => {
    const teacher = await createTeacherAccount({ className: 'CM1 B' });
    // Inserted against their sort order, so a store that kept the order of insertion would fail
    // the check on the tasks below.
    await insertClassTasks(teacher, [
      { title: 'Deuxième', sortOrder: 2, statType: 'force' },
      { title: 'Première', sortOrder: 1 },
    ]);
    // A later second class, so that "the oldest is selected" has something to choose from. Both
    // pupils join the first one.
    const second = await teacher.client.rpc('create_classroom', { class_name: 'CM2' });
    const lea = await enrolPupil(teacher.joinCode, 'Léa');
    const noe = await enrolPupil(teacher.joinCode, 'Noé');
    await signInApp(teacher.email, teacher.password);

    await store().loadTeacher();

    const state = store();
    expect(state.teacher).toEqual({
      id: teacher.userId,
      schoolId: teacher.schoolId,
      schoolName: 'École des Tilleuls',
      name: 'M. Durand',
      email: teacher.email,
    });
    expect(state.classrooms.map((c) => c.id)).toEqual([teacher.classroomId, (second.data as { id: string }).id]);
    expect(state.classroom?.id).toBe(teacher.classroomId);
    // Léa comes before Noé both by enrolment and by alphabet, so this check fixes the order of the
    // list but does not tell which of the two produces it.
    expect(state.students).toEqual([
      { id: expect.any(String), classroomId: teacher.classroomId, childId: lea.childId, childName: 'Léa', enrolledAt: expect.any(String) },
      { id: expect.any(String), classroomId: teacher.classroomId, childId: noe.childId, childName: 'Noé', enrolledAt: expect.any(String) },
    ]);
    // 'Première' was inserted without a stat and is expected to read back as null rather than
    // undefined.
    expect(state.tasks.map((t) => [t.title, t.sortOrder, t.statType])).toEqual([
      ['Première', 1, null],
      ['Deuxième', 2, 'force'],
    ]);
    expect(state).toMatchObject({ isAuthenticated: true, isLoading: false });
  });

  test('a teacher with no class: no selection, and addTask, pupil days and figures do nothing', async () => {
    const account = await teacherWithoutClass();
    await signInApp(account.email, account.password);
    await store().loadTeacher();
    expect(store()).toMatchObject({ isAuthenticated: true, classrooms: [], classroom: null, students: [], tasks: [] });

    const requests = watching();
    await store().addTask(newTask('Calcul'));
    await store().loadStudentTasksForDate('00000000-0000-4000-8000-000000000000', TODAY);
    await store().loadWeekStats();

    // An empty list of requests says more than an empty state: with no class selected, the three
    // actions stop before reaching the service instead of sending something that is refused.
    expect(requests.rest()).toEqual([]);
    expect(store()).toMatchObject({ tasks: [], studentTasks: [], weekStats: [], taskStats: [], statsLoading: false });

    // The first class can still be created from there.
    expect(await store().addClassroom('CP')).toBeNull();
    expect(store().classrooms).toHaveLength(1);
    // The school and the teacher of the new class match the signed-in account, although the store
    // held no earlier class to take them from.
    expect(store().classroom).toMatchObject({ name: 'CP', schoolId: account.schoolId, teacherId: account.userId });
  });
});

describe('classes', () => {
  test('addClassroom without a loaded teacher returns "Non connecté"', async () => {
    // The store was just reset, so it holds no teacher; the text must come back without a request
    // being sent.
    const requests = watching();
    expect(await store().addClassroom('CP')).toBe('Non connecté');
    expect(requests.rest()).toEqual([]);
  });

  test('addClassroom appends the class, selects it with its stored default tasks and clears the rest', async () => {
    // The steps up to addClassroom fill the fields it has to clear: a pupil in the class, a
    // selected child and the week's figures. A field left empty here would make its check below
    // prove nothing.
    const teacher = await loadedTeacher([{ title: 'Ancienne' }]);
    await enrolPupil(teacher.joinCode);
    await store().selectClassroom(teacher.classroomId);
    // No enrolled child has this id. selectStudent holds what it is given without checking it,
    // which is enough for seeing that addClassroom clears it.
    store().selectStudent('someone');
    await store().loadWeekStats();
    // Seven entries although no day was opened: the week has one entry per date, with or without
    // rows.
    expect(store().weekStats).toHaveLength(7);

    expect(await store().addClassroom('CE2-B')).toBeNull();

    const state = store();
    expect(state.classrooms.map((c) => c.name)).toEqual(['CM1 B', 'CE2-B']);
    expect(state.classroom).toEqual(state.classrooms[1]);
    expect(state.classroom?.joinCode).toMatch(JOIN_CODE);
    expect(state).toMatchObject({ students: [], selectedStudentId: null, studentTasks: [], weekStats: [], taskStats: [] });
    // Comparing ids, not just titles, shows that the store holds the tasks the service stored for
    // the new class and not a local copy of the defaults.
    const stored = await teacher.client.from('classroom_tasks').select('id').eq('classroom_id', state.classroom!.id).order('sort_order');
    expect(state.tasks.map((t) => t.id)).toEqual(stored.data!.map((r) => r.id));
    expect(state.tasks.map((t) => t.title)).toEqual(DEFAULT_CLASSROOM_TASKS.map((t) => t.title));
  });

  test('selectClassroom reloads the class and clears the pupil and the figures; an unknown class is ignored', async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture' }]);
    const pupil = await enrolPupil(teacher.joinCode);
    await store().selectClassroom(teacher.classroomId);
    expect(store().students.map((s) => s.childId)).toEqual([pupil.childId]);
    store().selectStudent(pupil.childId);
    await store().loadStudentTasksForDate(pupil.childId, TODAY);
    await store().loadWeekStats();
    expect(store().studentTasks).toHaveLength(1);

    const requests = watching();
    // The id is looked up among the classes held, so an unknown one sends nothing and, as the next
    // checks show, does not clear the selected pupil either.
    await store().selectClassroom('not-a-class');
    expect(requests.rest()).toEqual([]);
    expect(store().selectedStudentId).toBe(pupil.childId);

    // Written to the service behind the store's back. Selecting the class that is already selected
    // must still read it again, or 'Écriture' would not appear.
    await insertClassTasks(teacher, [{ title: 'Écriture', sortOrder: 5 }]);
    await store().selectClassroom(teacher.classroomId);
    expect(store()).toMatchObject({ selectedStudentId: null, studentTasks: [], weekStats: [], taskStats: [] });
    expect(store().tasks.map((t) => t.title)).toEqual(['Lecture', 'Écriture']);
  });
});

describe('endEnrolment', () => {
  test('takes the pupil out of the class on the service and in the store, and clears the pupil if selected', async () => {
    const { teacher, pupil } = await pupilDayOpen([{ title: 'Calcul' }]);
    const other = await enrolPupil(teacher.joinCode, 'Noé');
    // Needed for the store to know the second pupil. It also clears what pupilDayOpen selected, so
    // the pupil and the day are set up again before the enrolment is ended.
    await store().selectClassroom(teacher.classroomId);
    store().selectStudent(pupil.childId);
    await store().loadStudentTasksForDate(pupil.childId, TODAY);
    // endEnrolment takes the id of the enrolment, not the child's, so the row has to be found
    // through its childId first.
    const enrolment = store().students.find((s) => s.childId === pupil.childId)!;

    expect(await store().endEnrolment(enrolment.id)).toBeNull();

    expect(store().students.map((s) => s.childId)).toEqual([other.childId]);
    expect(store()).toMatchObject({ selectedStudentId: null, studentTasks: [] });
    // Read with the parent's own client, so this is the family's view: the pupil has left the
    // class on the service and not just in the teacher's list.
    const seen = await pupil.parent.client.from('classroom_students').select('id').eq('child_id', pupil.childId);
    expect(seen.data).toEqual([]);
  });

  test("an enrolment of another teacher's class is refused with a text and nothing changes", async () => {
    const foreign = await createTeacherAccount();
    const stranger = await enrolPupil(foreign.joinCode, 'Zoé');
    // The store cannot hold an enrolment of another teacher's class, so its id is asked for
    // through that teacher's own client.
    const [{ id: foreignEnrolment }] = (await foreign.client.rpc('classroom_pupils', { class_id: foreign.classroomId })).data as { id: string }[];
    const teacher = await loadedTeacher();
    const mine = await enrolPupil(teacher.joinCode, 'Léa');
    await store().selectClassroom(teacher.classroomId);

    // The wording is left open; what counts is that a text comes back instead of the null that
    // means success.
    expect(await store().endEnrolment(foreignEnrolment)).toEqual(expect.any(String));

    expect(store().students.map((s) => s.childId)).toEqual([mine.childId]);
    // The stranger's own parent still sees the enrolment, so the refusal was real on the service's
    // side as well.
    const still = await stranger.parent.client.from('classroom_students').select('id').eq('child_id', stranger.childId);
    expect(still.data).toHaveLength(1);
  });
});

describe('class tasks', () => {
  test('addTask writes the task at the count of tasks held, with no stat as null', async () => {
    const teacher = await loadedTeacher([{ title: 'A' }, { title: 'B' }]);

    // These values differ from the defaults in newTask, so a field lost on the way to the service
    // would show.
    await store().addTask(newTask('Calcul mental', { xpValue: 35, requiresTeacherApproval: true, active: false }));

    // The new task is appended, so it sits at index 2, and its sortOrder is 2 because two tasks
    // were held when it was added.
    const added = store().tasks[2];
    expect(added).toEqual({
      id: expect.any(String),
      classroomId: teacher.classroomId,
      title: 'Calcul mental',
      emoji: '🧮',
      xpValue: 35,
      requiresTeacherApproval: true,
      active: false,
      sortOrder: 2,
      statType: null,
    });
    const stored = (await storedClassTasks(teacher)).find((r) => r.id === added.id);
    expect(stored).toMatchObject({ title: 'Calcul mental', xp_value: 35, sort_order: 2, stat_type: null, active: false });
  });

  test('a refused addTask changes nothing', async () => {
    const teacher = await loadedTeacher([{ title: 'A' }]);
    // The negative XP value is what gets refused. The task then appears in neither list, unlike a
    // refused updateTask, which does change the held task.
    await store().addTask(newTask('Négatif', { xpValue: -5 }));
    expect(store().tasks.map((t) => t.title)).toEqual(['A']);
    expect(await storedClassTasks(teacher)).toHaveLength(1);
  });

  test('after a removal, the task added next shares a sort order with an existing one', async () => {
    const teacher = await loadedTeacher([{ title: 'A' }, { title: 'B' }, { title: 'C' }]);
    // The remaining tasks are not renumbered: B keeps 1 and C keeps 2. Two tasks are then held, so
    // D gets 2 as well, the same as C. Code that sorts by sort order must therefore expect ties.
    await store().removeTask(store().tasks[0].id);
    await store().addTask(newTask('D'));

    expect(store().tasks.map((t) => [t.title, t.sortOrder])).toEqual([
      ['B', 1],
      ['C', 2],
      ['D', 2],
    ]);
    expect((await storedClassTasks(teacher)).map((r) => [r.title, r.sort_order])).toEqual([
      ['B', 1],
      ['C', 2],
      ['D', 2],
    ]);
  });

  test.each<[string, Partial<ClassroomTask>, Record<string, unknown>]>([
    ['only active', { active: false }, { active: false }],
    ['the stat as none', { statType: null }, { stat_type: null }],
    [
      'every field',
      { title: 'Dictée', emoji: '✍️', xpValue: 40, requiresTeacherApproval: true, statType: 'agilite' },
      { title: 'Dictée', emoji: '✍️', xp_value: 40, requires_teacher_approval: true, stat_type: 'agilite' },
    ],
  ])('updateTask with %s writes exactly those columns', async (_what, changes, patch) => {
    // The task starts with a stat, so the case that sets it to none has something to change.
    const teacher = await loadedTeacher([{ title: 'Lecture', xpValue: 20, statType: 'sagesse' }]);
    const task = store().tasks[0];
    // The whole row is kept, so that the last check can show the columns outside the patch
    // unchanged, whatever columns the table has.
    const before = (await storedClassTasks(teacher))[0];
    const requests = watching();

    await store().updateTask(task.id, changes);

    const patches = requests.rest().filter((r) => r.method === 'PATCH');
    // One PATCH, whose body has the column names of the table and nothing more. Sending the whole
    // task would overwrite fields that another device may have changed meanwhile.
    expect(patches.map((r) => r.body)).toEqual([patch]);
    expect(store().tasks[0]).toEqual({ ...task, ...changes });
    expect((await storedClassTasks(teacher))[0]).toEqual({ ...before, ...patch });
  });

  test('a stat named as undefined is written as null too', async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture', statType: 'sagesse' }]);
    // The key is there but its value is undefined, and JSON leaves such keys out. Unless the store
    // turns it into null before sending, the column would keep 'sagesse'.
    await store().updateTask(store().tasks[0].id, { statType: undefined });
    expect(store().tasks[0].statType).toBeNull();
    expect((await storedClassTasks(teacher))[0].stat_type).toBeNull();
  });

  test('a refused update still changes the held task', async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture', xpValue: 20 }]);
    // The service keeps 20 while the held task takes -1: the list follows the change even when the
    // write was refused, so the two differ until the class is read again.
    await store().updateTask(store().tasks[0].id, { xpValue: -1 });
    expect(store().tasks[0].xpValue).toBe(-1);
    expect((await storedClassTasks(teacher))[0].xp_value).toBe(20);
  });

  test('toggleTask flips active on the service and in the list; an unknown task is ignored', async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture', active: true }]);
    const id = store().tasks[0].id;

    await store().toggleTask(id);
    expect(store().tasks[0].active).toBe(false);
    expect((await storedClassTasks(teacher))[0].active).toBe(false);
    // The second call flips the value now held, false, back to true. If the first had not updated
    // the list, this one would write false again.
    await store().toggleTask(id);
    expect((await storedClassTasks(teacher))[0].active).toBe(true);

    const requests = watching();
    await store().toggleTask('unknown');
    expect(requests.rest()).toEqual([]);
  });

  test('removeTask deletes the task but leaves the days already generated from it', async () => {
    // pupilDayOpen has already generated both rows of the day, so the removal happens with a row
    // that came from the task.
    const { teacher, pupil } = await pupilDayOpen([{ title: 'Lecture' }, { title: 'Calcul' }]);
    const lecture = store().tasks.find((t) => t.title === 'Lecture')!;

    await store().removeTask(lecture.id);

    expect(store().tasks.map((t) => t.title)).toEqual(['Calcul']);
    expect((await storedClassTasks(teacher)).map((r) => r.title)).toEqual(['Calcul']);
    // A day's row has its own copy of the title, so 'Lecture' can still be read after the class
    // task it came from is gone.
    expect((await storedDay(teacher, pupil.childId, TODAY)).map((r) => r.title)).toEqual(['Calcul', 'Lecture']);
  });
});

describe('a pupil’s day', () => {
  test('selectStudent holds the child and empties the rows at once', async () => {
    const { pupil } = await pupilDayOpen([{ title: 'Lecture' }]);
    expect(store().studentTasks).toHaveLength(1);
    // Called without await on purpose: the rows must be gone when the call returns, even when the
    // same pupil is chosen again, so that no earlier day shows while the next one loads.
    store().selectStudent(pupil.childId);
    expect(store()).toMatchObject({ selectedStudentId: pupil.childId, studentTasks: [] });
  });

  test('is generated from the active tasks, copied with their stat, and read back unchanged', async () => {
    const { teacher, pupil } = await pupilDayOpen([
      { title: 'Lecture', emoji: '📖', xpValue: 20, statType: 'sagesse' },
      { title: 'Sport', emoji: '🏃', xpValue: 15, statType: 'force', requiresTeacherApproval: true },
      { title: 'En pause', active: false },
    ]);

    const generated = store().studentTasks;
    expect(generated.map((r) => r.title).sort()).toEqual(['Lecture', 'Sport']);
    // The held row is compared whole and has no stat. The stat is copied on the service, which is
    // why it is checked on the stored rows below.
    expect(heldRow('Sport')).toEqual({
      id: expect.any(String),
      classroomTaskId: store().tasks.find((t) => t.title === 'Sport')!.id,
      classroomId: teacher.classroomId,
      childId: pupil.childId,
      date: TODAY,
      title: 'Sport',
      emoji: '🏃',
      xpValue: 15,
      requiresTeacherApproval: true,
      completedAt: null,
      xpAwarded: 0,
    });
    const stored = await storedDay(teacher, pupil.childId, TODAY);
    // The service copies each row from its class task, stat included, whoever makes the day.
    expect(stored.map((r) => [r.title, r.stat_type])).toEqual([
      ['Lecture', 'sagesse'],
      ['Sport', 'force'],
    ]);

    // This empties the held rows, so the ones compared next must come from the second load. Equal
    // ids show that the day was read back and not made again.
    store().selectStudent(pupil.childId);
    await store().loadStudentTasksForDate(pupil.childId, TODAY);
    expect(store().studentTasks.map((r) => r.id).sort()).toEqual(generated.map((r) => r.id).sort());
    expect(await storedDay(teacher, pupil.childId, TODAY)).toHaveLength(2);
  });

  test('a task added to the class afterwards does not appear in a day already generated', async () => {
    const { teacher, pupil } = await pupilDayOpen([{ title: 'Lecture' }]);
    // The new task is active, so it would turn up if the day were made again or topped up from the
    // class.
    await store().addTask(newTask('Nouvelle'));

    await store().loadStudentTasksForDate(pupil.childId, TODAY);

    expect(store().studentTasks.map((r) => r.title)).toEqual(['Lecture']);
    expect(await storedDay(teacher, pupil.childId, TODAY)).toHaveLength(1);
  });

  test('the rows the child’s side made first are the ones shown', async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture', xpValue: 20 }, { title: 'Calcul' }]);
    const pupil = await enrolPupil(teacher.joinCode);
    const lecture = (await storedClassTasks(teacher))[0];
    // The title and the stat sent here differ from those of the class task, and 'Calcul' gets no
    // row at all, so the day exists but is incomplete when the teacher opens it.
    const made = await pupil.parent.client
      .from('school_daily_tasks')
      .insert({
        classroom_task_id: lecture.id,
        classroom_id: teacher.classroomId,
        child_id: pupil.childId,
        date: TODAY,
        title: 'Lecture (copie)',
        emoji: '📖',
        xp_value: 20,
        requires_teacher_approval: false,
        stat_type: 'sagesse',
      })
      .select()
      .single();
    await store().selectClassroom(teacher.classroomId);

    // No pupil is selected here and the rows are still shown. The day already has one row, so the
    // store takes it as it stands and does not add the missing 'Calcul'.
    await store().loadStudentTasksForDate(pupil.childId, TODAY);

    // The service stores a class day as a copy of its class task, whatever title was sent: the id tells the row.
    expect(store().studentTasks.map((r) => [r.id, r.title])).toEqual([[made.data!.id, 'Lecture']]);
  });

  test('a class without an active task gives an empty day and writes nothing', async () => {
    const teacher = await loadedTeacher([{ title: 'En pause', active: false }]);
    const pupil = await enrolPupil(teacher.joinCode);
    await store().selectClassroom(teacher.classroomId);
    const requests = watching();

    await store().loadStudentTasksForDate(pupil.childId, TODAY);

    expect(store().studentTasks).toEqual([]);
    // A single read and nothing after it: with no active task there is nothing to generate, so an
    // empty insert is not sent either.
    expect(requests.rest().map((r) => r.method)).toEqual(['GET']);
    expect(await storedDay(teacher, pupil.childId, TODAY)).toEqual([]);
  });

  test('when the child’s device makes the day between the read and the write, the whole day is shown', async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture' }, { title: 'Calcul' }]);
    const pupil = await enrolPupil(teacher.joinCode);
    await store().selectClassroom(teacher.classroomId);
    const [lecture] = await storedClassTasks(teacher);
    // The callback runs for the store's later reads of the same table too. The flag is set before
    // the insert is awaited, so the child's row is written once.
    let interposed = false;
    // Once the teacher's read of the empty day is answered, the child's side writes one row.
    watching(async (request) => {
      if (interposed || request.method !== 'GET' || !request.url.pathname.endsWith('/school_daily_tasks')) return;
      interposed = true;
      const { error } = await pupil.parent.client.from('school_daily_tasks').insert({
        classroom_task_id: lecture.id,
        classroom_id: teacher.classroomId,
        child_id: pupil.childId,
        date: TODAY,
        title: 'Lecture',
        emoji: '⭐',
        xp_value: 20,
        requires_teacher_approval: false,
      });
      // The client hands a failed insert back as a value instead of throwing, so without this the
      // race would quietly not take place.
      if (error) throw new Error(error.message);
    });

    await store().loadStudentTasksForDate(pupil.childId, TODAY);

    // Without this check the test could pass on an ordinary day, as the two rows expected below
    // look the same with or without the race.
    expect(interposed).toBe(true);
    // The child wrote 'Lecture' and the teacher's side generates from both tasks. The result is
    // two rows, not three: 'Lecture' is not doubled, and 'Calcul' is present because the teacher
    // had read an empty day.
    expect(store().studentTasks.map((r) => r.title).sort()).toEqual(['Calcul', 'Lecture']);
    expect(await storedDay(teacher, pupil.childId, TODAY)).toHaveLength(2);
  });
});

describe('validating and withdrawing', () => {
  // Coins are one for each full five XP, rounded down: 9 XP gives 1 and 22 XP gives 4. The pairs 9
  // and 10, and 22 and 25, sit on either side of a step.
  test.each([
    [5, 1],
    [9, 1],
    [10, 2],
    [22, 4],
    [25, 5],
  ])('a %i XP task gives %i coins, and unvalidating takes the same back', async (xp, coins) => {
    const { teacher, pupil } = await pupilDayOpen([{ title: 'Tâche', xpValue: xp }]);
    // Starting well above zero matters because a withdrawal stops at 0, which would hide taking
    // back too much. With 22 XP the totals go from 100 and 50 to 122 and 54, then back.
    await setTotals(pupil, 100, 50);
    const row = heldRow('Tâche');

    await store().validateTask(row.id);

    expect(await totalsOf(pupil)).toEqual({ xp: 100 + xp, coins: 50 + coins });
    const [stored] = await storedDay(teacher, pupil.childId, TODAY);
    expect(stored).toMatchObject({ xp_awarded: xp, completed_at: expect.any(String) });
    // The held time is the same string as the stored one, so after a successful call the row shows
    // the service's time and not one taken on the device.
    expect(heldRow('Tâche')).toMatchObject({ xpAwarded: xp, completedAt: stored.completed_at });

    await store().unvalidateTask(row.id);

    expect(await totalsOf(pupil)).toEqual({ xp: 100, coins: 50 });
    expect((await storedDay(teacher, pupil.childId, TODAY))[0]).toMatchObject({ xp_awarded: 0, completed_at: null });
    expect(heldRow('Tâche')).toMatchObject({ xpAwarded: 0, completedAt: null });
  });

  test('credits through one database call per action, never by writing totals', async () => {
    const { pupil } = await pupilDayOpen([{ title: 'Tâche', xpValue: 20 }]);
    const requests = watching();

    await store().validateTask(heldRow('Tâche').id);
    await store().unvalidateTask(heldRow('Tâche').id);

    // The list is complete and in order: one call per action, with no read of the day afterwards
    // and no write to the child's totals.
    expect(requests.rest().map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      'POST /rest/v1/rpc/validate_class_task',
      'POST /rest/v1/rpc/withdraw_class_task',
    ]);
    // The totals were not set beforehand, so a new child starts from 0 and returns to 0.
    expect(await totalsOf(pupil)).toEqual({ xp: 0, coins: 0 });
  });

  test('withdrawing never takes the pupil below 0', async () => {
    const { pupil } = await pupilDayOpen([{ title: 'Tâche', xpValue: 20 }]);
    // Pays 20 XP and 4 coins. The reward below costs 3, which leaves 1 coin, so taking back 4
    // would give -3; the pupil ends at 0 instead.
    await store().validateTask(heldRow('Tâche').id);
    // The child spent most of the coins meanwhile, on a family reward of 3.
    const added = await pupil.parent.client.rpc('add_rewards', {
      rewards: [{ title: 'Autocollant', description: '', emoji: '⭐', type: 'gift', coin_cost: 3 }],
    });
    expect(added.error).toBeNull();
    const spent = await pupil.parent.client.rpc('buy_reward', {
      op_id: generateId(Math.random), purchase_id: generateId(Math.random), child_id: pupil.childId,
      reward_id: (added.data as { id: string }[])[0].id,
    });
    expect(spent.error).toBeNull();
    // A call can return without an error and still report whether it took effect, so this makes
    // sure the coins were really spent.
    expect(spent.data).toMatchObject({ applied: true });
    expect(await totalsOf(pupil)).toEqual({ xp: 20, coins: 1 });

    await store().unvalidateTask(heldRow('Tâche').id);

    expect(await totalsOf(pupil)).toEqual({ xp: 0, coins: 0 });
  });

  test("a task the child completed is taken back with what it paid, never the family's own XP and coins", async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture', xpValue: 20 }]);
    const pupil = await enrolPupil(teacher.joinCode);
    await setTotals(pupil, 100, 50);
    await store().selectClassroom(teacher.classroomId);
    await store().loadStudentTasksForDate(pupil.childId, TODAY);
    // The child's side: the service pays it from the class task.
    const done = await pupil.parent.client.rpc('complete_school_task', {
      op_id: generateId(Math.random), school_task_id: heldRow('Lecture').id, completed_at: new Date().toISOString(),
    });
    expect(done.error).toBeNull();
    // 100 plus 20 XP and 50 plus 4 coins: the child's own completion pays at the same rate as the
    // teacher's validation.
    expect(await totalsOf(pupil)).toEqual({ xp: 120, coins: 54 });
    // The child completed the task on another device, and unvalidateTask does nothing for a row
    // held as not done, so the store has to read the day again first.
    await store().loadStudentTasksForDate(pupil.childId, TODAY);
    expect(heldRow('Lecture').completedAt).not.toBeNull();

    await store().unvalidateTask(heldRow('Lecture').id);

    // Exactly the 20 XP and 4 coins of this task are gone, and the 100 and 50 the family had
    // before remain.
    expect(await totalsOf(pupil)).toEqual({ xp: 100, coins: 50 });
    expect((await storedDay(teacher, pupil.childId, TODAY))[0]).toMatchObject({ xp_awarded: 0, completed_at: null });
    expect(heldRow('Lecture')).toMatchObject({ completedAt: null, xpAwarded: 0 });
  });

  test('a task the child completed after the list was loaded is not paid twice', async () => {
    const { teacher, pupil } = await pupilDayOpen([{ title: 'Lecture', xpValue: 20 }]);
    // The store loaded the day before this and is not refreshed, so it still holds the row as not
    // done and has no way of knowing about the payment.
    const done = await pupil.parent.client.rpc('complete_school_task', {
      op_id: generateId(Math.random), school_task_id: heldRow('Lecture').id, completed_at: new Date().toISOString(),
    });
    expect(done.error).toBeNull();
    // The same instant can be written in different ways by PostgreSQL and by JavaScript, so the
    // times are brought to one form before they are compared.
    const childTime = new Date((done.data as { task: { completed_at: string } }).task.completed_at).toISOString();

    // The call is still sent, since the held row looks open. The service recognises the completed
    // row: the totals stay at one payment, 20 and 4 rather than 40 and 8, and the held row takes
    // the child's time.
    await store().validateTask(heldRow('Lecture').id);

    expect(await totalsOf(pupil)).toEqual({ xp: 20, coins: 4 });
    const [stored] = await storedDay(teacher, pupil.childId, TODAY);
    expect(new Date(stored.completed_at!).toISOString()).toBe(childTime);
    expect(new Date(heldRow('Lecture').completedAt!).toISOString()).toBe(childTime);
  });

  test('a refused validation still shows the row done, at the device’s time, and writes nothing', async () => {
    const { teacher, pupil } = await pupilDayOpen([{ title: 'Lecture', xpValue: 20 }]);
    const row = heldRow('Lecture');
    // The family deletes the child: the day's rows go with it.
    await pupil.parent.client.from('children').delete().eq('id', pupil.childId);
    // A fixed instant, so that the time shown on the row can be compared exactly and is known to
    // come from the device's clock, not from the service.
    setClock(() => new Date('2026-03-04T09:15:00.000Z'));
    const requests = watching();

    await store().validateTask(row.id);

    // The call was really made, once: the refusal came from the service, and the store did not try
    // again.
    expect(requests.rpc('validate_class_task')).toHaveLength(1);
    // With no answer to go by, the row is filled from what the device has: its clock for the time
    // and the row's own xpValue, 20, for the XP. Nothing was paid, as the child no longer exists.
    expect(heldRow('Lecture')).toMatchObject({ completedAt: '2026-03-04T09:15:00.000Z', xpAwarded: 20 });
    expect(await storedDay(teacher, pupil.childId, TODAY)).toEqual([]);
  });

  test('rows not held, and withdrawing a row not done, do nothing', async () => {
    const { pupil } = await pupilDayOpen([{ title: 'Lecture', xpValue: 20 }]);
    const before = store().studentTasks;
    const requests = watching();

    await store().validateTask('not-a-row');
    await store().unvalidateTask('not-a-row');
    // This row is held but not done, a different case from the unknown ids above, and it too must
    // stop before a request is sent.
    await store().unvalidateTask(heldRow('Lecture').id);

    expect(requests.rest()).toEqual([]);
    expect(store().studentTasks).toEqual(before);
    expect(await totalsOf(pupil)).toEqual({ xp: 0, coins: 0 });
  });

  test('the teacher’s validation and the family’s credit of the same child at once both count', async () => {
    const { pupil } = await pupilDayOpen([
      { title: 'A', xpValue: 20 },
      { title: 'B', xpValue: 15 },
      { title: 'C', xpValue: 10 },
    ]);
    const rows = store().studentTasks;
    // Prepares one family credit of 7 XP for each of the three rows without running it yet, so
    // that the parent's approvals can start together with the teacher's validations.
    const credits = await creditsFor(pupil, rows.map(() => 7));

    // Six credits for one child overlap here. If a side read the totals and wrote back a sum, it
    // could overwrite a credit made in between, and the final figures would come out too low.
    await Promise.all([...rows.map((row) => store().validateTask(row.id)), ...credits.map((approve) => approve())]);

    // That makes 66 XP and 12 coins. Coins are rounded per credit, so 7 XP gives 1 each time;
    // rounding the sum of 66 would give 13.
    expect(await totalsOf(pupil)).toEqual({ xp: 20 + 15 + 10 + 3 * 7, coins: 4 + 3 + 2 + 3 * 1 });
    // The three answers come back in no fixed order and each has to change its own row in the
    // current list. Putting back a list captured earlier would undo another row.
    expect(store().studentTasks.every((r) => r.completedAt !== null)).toBe(true);
  });
});

describe('loadWeekStats', () => {
  /** The class's days, generated through the store on the given dates, some validated. */
  async function weekOfRows(teacher: TeacherAccount, pupils: Pupil[], days: { date: string; done: string[] }[]) {
    // One pupil and one day at a time, awaited in turn: the store holds a single day, and
    // validateTask acts on held rows, so running these together would lose the rows to validate.
    for (const pupil of pupils) {
      for (const day of days) {
        await store().loadStudentTasksForDate(pupil.childId, day.date);
        for (const title of day.done) await store().validateTask(heldRow(title).id);
      }
    }
  }

  test('a class without pupils leaves the figures empty, even with tasks', async () => {
    await loadedTeacher([{ title: 'Lecture' }]);
    const requests = watching();

    await store().loadWeekStats();

    // With nobody enrolled there can be no rows, so nothing is asked for, and the loading flag
    // must not be left on by this early end.
    expect(requests.rest()).toEqual([]);
    expect(store()).toMatchObject({ weekStats: [], taskStats: [], statsLoading: false });
  });

  test('counts the class’s rows of the seven days ending today, by day and by active task', async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture' }, { title: 'Calcul' }, { title: 'Sport' }]);
    const lea = await enrolPupil(teacher.joinCode, 'Léa');
    const noe = await enrolPupil(teacher.joinCode, 'Noé');
    await store().selectClassroom(teacher.classroomId);
    // The stored rows and the figures refer to tasks by id, while the test names them by title.
    const ids = Object.fromEntries(store().tasks.map((t) => [t.title, t.id]));
    // The date n days before today, so 0 is today, 6 is the first day of the window and 7 falls
    // just outside it.
    const day = (n: number) => addCalendarDays(TODAY, -n);
    const kept = (date: string, title: string, done: boolean) =>
      ({ classroomTaskId: ids[title], date, completedAt: done ? `${date}T10:00:00.000Z` : null, xpAwarded: done ? 20 : 0 });
    // Days the service no longer opens, as it kept them.
    await storeKeptSchoolRows(teacher.classroomId, lea.childId, [
      kept(day(7), 'Lecture', true), // eight days ending today: outside the window
      kept(day(7), 'Calcul', false),
      kept(day(6), 'Lecture', true),
      kept(day(6), 'Calcul', true),
      kept(day(6), 'Sport', false),
    ]);
    // Opening today makes three rows for Léa, with Sport validated. The next call makes three for
    // Noé with none done, which gives today 1 of 6.
    await weekOfRows(teacher, [lea], [{ date: TODAY, done: ['Sport'] }]);
    await weekOfRows(teacher, [noe], [{ date: TODAY, done: [] }]);
    // Switched off afterwards: no figure of its own, its rows still count by day.
    await store().updateTask(ids.Sport, { active: false });

    // Not awaited yet, because the flag has to be on as soon as the call is made and not only
    // after the first answer.
    const loading = store().loadWeekStats();
    expect(store().statsLoading).toBe(true);
    await loading;

    // Each entry is days ago, completed, total, oldest first. Six days ago Léa had done two of
    // three; today one of the two pupils' six rows is done. Days without rows stay in the list
    // with zeros.
    const counted: [number, number, number][] = [[6, 2, 3], [5, 0, 0], [4, 0, 0], [3, 0, 0], [2, 0, 0], [1, 0, 0], [0, 1, 6]];
    expect(store().weekStats).toEqual(
      counted.map(([n, completed, total]) => ({ date: day(n), label: shortDayLabel(day(n)), completed, total })),
    );
    // Lecture has one row done six days ago and two open ones today, so 1 of 3; counting the row
    // of seven days ago would give 2 of 4. Sport has been switched off and is missing here, though
    // its rows count in the days above.
    expect(store().taskStats).toEqual([
      { taskId: ids.Lecture, title: 'Lecture', emoji: '⭐', completed: 1, total: 3 },
      { taskId: ids.Calcul, title: 'Calcul', emoji: '⭐', completed: 1, total: 3 },
    ]);
    expect(store().statsLoading).toBe(false);
  });

  test('the seven dates end with today’s UTC date, whatever the hour, with labels from the dates', async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture' }]);
    await enrolPupil(teacher.joinCode);
    await store().selectClassroom(teacher.classroomId);

    // The first and the last millisecond of one UTC day have to give the same seven dates,
    // whatever the device's time zone. The window also crosses from February to March, so the
    // dates cannot come from subtracting day numbers.
    for (const instant of ['2026-03-02T00:00:00.000Z', '2026-03-02T23:59:59.999Z']) {
      const at = new Date(instant);
      // Returns the same instant at each call, so the clock stands still while the figures load.
      setClock(() => at);
      await store().loadWeekStats();
      const dates = store().weekStats.map((d) => d.date);
      expect(dates).toEqual(['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']);
      expect(dates[6]).toBe(toUTCDate(at));
      expect(store().weekStats.map((d) => d.label)).toEqual(dates.map(shortDayLabel));
      // 2 March 2026 is a Monday, which ties the labels to the calendar; the check before it
      // merely compares them with the helper's own result.
      expect(store().weekStats[6].label).toBe('Lun');
    }
  });
});

describe('logout', () => {
  test('signs out and empties the store, keeping isLoading', async () => {
    await pupilDayOpen([{ title: 'Lecture' }]);
    await store().loadWeekStats();
    expect(store().weekStats).toHaveLength(7);
    // Gives the flag a value just before the logout, as the last check expects this value and not
    // the one in initialState: logout empties the other fields and leaves this one alone.
    useTeacherStore.setState({ isLoading: true });

    await store().logout();

    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(store()).toMatchObject({ ...initialState, isLoading: true });
  });
});

describe('answers that come back after the selection changed', () => {
  // Kept outside the tests for the same reason as the watcher: an answer still held after a
  // failure must be let go. This group's afterEach runs before the outer one, so that happens
  // before the sign-out.
  let held: ReturnType<typeof holdGlobalAnswers> | null = null;
  afterEach(() => {
    held?.stop();
    held = null;
  });

  test.each([
    ['a day already stored', true],
    ['a day the read then makes', false],
  ])("the first pupil's late rows never show under the second's name, nor pay the wrong child (%s)", async (_label, storedBefore) => {
    const teacher = await loadedTeacher([{ title: 'Calcul', xpValue: 20 }]);
    const lea = await enrolPupil(teacher.joinCode, 'Léa');
    const tom = await enrolPupil(teacher.joinCode, 'Tom');
    await store().selectClassroom(teacher.classroomId);
    // Decides what the held answer contains. With both days stored it brings Léa's finished rows;
    // otherwise it is the empty read after which the store goes on to make her day, which is a
    // second chance to show the wrong rows.
    if (storedBefore) {
      for (const pupil of [lea, tom]) {
        store().selectStudent(pupil.childId);
        await store().loadStudentTasksForDate(pupil.childId, TODAY);
      }
    }

    held = holdGlobalAnswers();
    // Matches on Léa's id in the query, so her read waits while Tom's passes. It is set up after
    // the preparation, which would otherwise be held as well.
    const slow = held.holdAnswer((url) => url.pathname.endsWith('/school_daily_tasks') && url.search.includes(lea.childId));
    store().selectStudent(lea.childId);
    // Left running on purpose; awaiting it here would wait for an answer that is not released
    // until further down.
    const first = store().loadStudentTasksForDate(lea.childId, TODAY);
    // Waits until the service has answered but the store has not yet received it, so the late
    // answer certainly dates from before the switch to Tom.
    await slow.answered;
    store().selectStudent(tom.childId);
    await store().loadStudentTasksForDate(tom.childId, TODAY);
    slow.release();
    // Léa's load has to finish before the checks, or they would run before her late rows had a
    // chance to replace Tom's.
    await first;

    expect(store().selectedStudentId).toBe(tom.childId);
    expect(store().studentTasks.map((r) => [r.childId, r.title])).toEqual([[tom.childId, 'Calcul']]);
    // Validates whatever row is on show. Had Léa's row been there under Tom's name, the 20 XP
    // would have gone to her, which the two totals below would reveal.
    await store().validateTask(store().studentTasks[0].id);
    expect(await totalsOf(tom)).toMatchObject({ xp: 20 });
    expect(await totalsOf(lea)).toMatchObject({ xp: 0 });
  });

  test('a class chosen after another keeps its own pupils when the first class answers late', async () => {
    const teacher = await loadedTeacher();
    const lea = await enrolPupil(teacher.joinCode, 'Léa');
    expect(await store().addClassroom('CE2')).toBeNull();
    const second = store().classroom!;
    const tom = await enrolPupil(second.joinCode, 'Tom');

    held = holdGlobalAnswers();
    // The address of this call does not say which class it is for, so the order matters: the first
    // class is selected first and its answer is the one held, while the second selection is
    // awaited to its end before the release.
    const slow = held.holdAnswer((url) => url.pathname.endsWith('/rpc/classroom_pupils'));
    const first = store().selectClassroom(teacher.classroomId);
    await slow.answered;
    await store().selectClassroom(second.id);
    slow.release();
    await first;

    expect(store().classroom?.id).toBe(second.id);
    expect(store().students.map((s) => s.childId)).toEqual([tom.childId]);
    expect(store().students.map((s) => s.childId)).not.toContain(lea.childId);
  });

  test("the week's figures of a class left meanwhile are dropped", async () => {
    const teacher = await loadedTeacher([{ title: 'Lecture' }]);
    // Without a pupil loadWeekStats sends nothing, and the wait for the held answer below would
    // not end.
    await enrolPupil(teacher.joinCode, 'Léa');
    await store().selectClassroom(teacher.classroomId);
    expect(await store().addClassroom('CE2')).toBeNull();
    const second = store().classroom!;
    await enrolPupil(second.joinCode, 'Tom');
    // addClassroom left the new class selected, so the first one is chosen again; the figures
    // asked for next must belong to the class that is about to be left.
    await store().selectClassroom(teacher.classroomId);

    held = holdGlobalAnswers();
    // The class id in the query singles out the first class's rows, so selecting the second class
    // is not held up.
    const slow = held.holdAnswer((url) => url.pathname.endsWith('/school_daily_tasks') && url.search.includes(teacher.classroomId));
    const figures = store().loadWeekStats();
    await slow.answered;
    await store().selectClassroom(second.id);
    slow.release();
    await figures;

    // The late figures are dropped, but the loading flag still has to go off, or the second class
    // would seem to be loading with nothing under way.
    expect(store()).toMatchObject({ classroom: { id: second.id }, weekStats: [], taskStats: [], statsLoading: false });
  });
});
