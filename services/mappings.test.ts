/*
 * Checks the conversions between snake_case database rows and camelCase records by calling them on
 * literal values, with no backend involved. The first group reads rows into records, the second
 * turns partial changes into update columns, and the third builds the rows and patches to write.
 * The row fixtures at the top are shared, and cases spread them and override only the columns they
 * are about. The matcher is part of each check: `toMatchObject` ignores extra keys, `toEqual`
 * treats an undefined key as absent, and `toStrictEqual` tolerates neither.
 */
import type { AvatarConfig, ClassroomTask } from '../rules/records';
import {
  childUpdateToRow,
  classroomTaskUpdateToRow,
  dailyTaskCompletionPatch,
  dailyTaskToRow,
  dbToChild,
  dbToChildSchoolTask,
  dbToClassroom,
  dbToClassroomTask,
  dbToDailyTask,
  dbToParentProfile,
  dbToPurchase,
  dbToApproval,
  dbToReward,
  dbToSchoolTask,
  dbToStudent,
  dbToTask,
  dbToTeacherProfile,
  defaultRewardRows,
  defaultTaskDefinitionRows,
  newApprovalRow,
  newClassroomTaskRow,
  newSchoolDayRow,
  newSchoolDayRowWithStat,
  newTaskDefinitionRow,
  rewardUpdateToRow,
  taskDefinitionUpdateToRow,
} from './mappings';
import type {
  ChildRow,
  ClassroomRow,
  ClassroomStudentRow,
  DailyTaskRow,
  SchoolDailyTaskRow,
  TaskDefinitionRow,
} from './rows';

const avatar: AvatarConfig = {
  skin: 'skin_1',
  hair: 'hair_1',
  outfit: 'outfit_1',
  accessory: 'none',
  pet: 'none',
  background: 'bg_1',
};

// A child as inserted by the parent: the service fills only id and created_at.
const newChildRow: ChildRow = {
  id: 'c1',
  family_id: 'f1',
  name: 'Léa',
  pin: '1234',
  avatar_config: avatar,
  purchased_avatar_items: [],
  xp: 0,
  coins: 0,
  streak_current: 0,
  streak_best: 0,
  streak_shields: 1,
  created_at: '2026-03-02T07:15:00.000Z',
};

/**
 * Leaves out `child_id`, `coin_value`, `task_type` and `due_date` on purpose: the case that adds
 * no columns relies on their absence to exercise the defaults.
 */
const definitionRow: TaskDefinitionRow = {
  id: 't1',
  family_id: 'f1',
  title: 'Se brosser les dents',
  emoji: '🪥',
  routine: 'morning',
  xp_value: 10,
  requires_parent_approval: false,
  active: true,
  sort_order: 3,
};

/**
 * An open chore that earns coins and no XP. It spells out the empty columns as null because the
 * write test compares a complete row with a spread of this one.
 */
const dailyRow: DailyTaskRow = {
  id: 'd1',
  task_definition_id: 't1',
  child_id: 'c1',
  family_id: 'f1',
  date: '2026-03-02',
  title: 'Ranger la chambre',
  emoji: '🧹',
  routine: 'annexe',
  xp_value: 0,
  coin_value: 5,
  requires_parent_approval: true,
  completed_at: null,
  approved_by: null,
  xp_awarded: 0,
};

/**
 * `completed_at` and `xp_awarded` are absent so that their defaults show, while `stat_type` is
 * filled so that dropping it on the teacher's side can be observed.
 */
const schoolRow: SchoolDailyTaskRow = {
  id: 's1',
  classroom_task_id: 'ct1',
  classroom_id: 'k1',
  child_id: 'c1',
  date: '2026-03-02',
  title: 'Lire 10 minutes',
  emoji: '📖',
  xp_value: 15,
  requires_teacher_approval: false,
  stat_type: 'sagesse',
};

describe('rows to records', () => {
  test('a child written with only the creation columns reads with the defaults', () => {
    // The single shield comes from the row; the last active date, vacation flag, badges and three
    // stats have no column in the fixture and come from defaults. `toEqual` tells null from
    // undefined, so `lastActiveDate` must really be null. It also rejects extra keys holding a
    // value, which keeps the creation instant out of the record.
    expect(dbToChild(newChildRow)).toEqual({
      id: 'c1',
      familyId: 'f1',
      name: 'Léa',
      pin: '1234',
      avatarConfig: avatar,
      purchasedAvatarItems: [],
      xp: 0,
      coins: 0,
      streakCurrent: 0,
      streakBest: 0,
      streakShields: 1,
      lastActiveDate: null,
      vacationMode: false,
      earnedBadges: [],
      statForce: 0,
      statSagesse: 0,
      statAgilite: 0,
    });
  });

  test('a child row with every column keeps its stored values, not the defaults', () => {
    // Each overridden value differs from its default, and the stats are 2, 3 and 4, so a default
    // applied over a stored value or two swapped stat columns would fail.
    const child = dbToChild({
      ...newChildRow,
      purchased_avatar_items: ['pet_cat'],
      last_active_date: '2026-03-01',
      vacation_mode: true,
      earned_badges: ['first_task'],
      stat_force: 2,
      stat_sagesse: 3,
      stat_agilite: 4,
      pending_chests: [{ id: 'chest_1', type: 'gold' }],
    });
    // Only the listed fields are compared here, so the absence of the chests needs the separate
    // assertion that follows.
    expect(child).toMatchObject({
      purchasedAvatarItems: ['pet_cat'],
      lastActiveDate: '2026-03-01',
      vacationMode: true,
      earnedBadges: ['first_task'],
      statForce: 2,
      statSagesse: 3,
      statAgilite: 4,
    });
    // Chests live in the child progress store, not in the record.
    expect(child).not.toHaveProperty('pendingChests');
  });

  test.each([
    ['absent', {}],
    ['null', { purchased_avatar_items: null, earned_badges: null, vacation_mode: null, stat_force: null }],
  ])('child list and flag columns %s read as empty', (_label, columns) => {
    // Order matters in this spread: `columns` comes last, so the null case replaces the undefined
    // purchased list with null, while the absent case keeps it undefined. Both must end as an
    // empty list that callers can use without a null check.
    const child = dbToChild({ ...newChildRow, purchased_avatar_items: undefined, ...columns });
    expect(child.purchasedAvatarItems).toEqual([]);
    expect(child.earnedBadges).toEqual([]);
    expect(child.vacationMode).toBe(false);
    expect(child.statForce).toBe(0);
  });

  // Absent and null columns must read alike, so the first and last cases expect the same record:
  // recurring, no due date, 0 coins. A null `childId` stays null because it carries meaning: the
  // default definitions below use it for tasks meant for every child.
  test.each([
    ['without type, due date or coins', {}, { taskType: 'recurring', dueDate: null, coinValue: 0, childId: null }],
    [
      'with every column',
      { task_type: 'oneshot', due_date: '2026-03-05', coin_value: 3, child_id: 'c2' },
      { taskType: 'oneshot', dueDate: '2026-03-05', coinValue: 3, childId: 'c2' },
    ],
    [
      'with nulls',
      { task_type: null, due_date: null, coin_value: null, child_id: null },
      { taskType: 'recurring', dueDate: null, coinValue: 0, childId: null },
    ],
  ] as const)('a task definition %s', (_label, columns, expected) => {
    const task = dbToTask({ ...definitionRow, ...columns });
    expect(task).toMatchObject(expected);
    // The required columns must come through unchanged in all three cases, whatever the optional
    // ones hold.
    expect(task).toMatchObject({ xpValue: 10, sortOrder: 3, requiresParentApproval: false, familyId: 'f1' });
  });

  test('a daily task reads every column, and the empty ones with their defaults', () => {
    // The record has no family field, although the row has `family_id`. That is why the conversion
    // back to a row, tested further down, has to be given the family separately.
    expect(dbToDailyTask({ ...dailyRow, completed_at: '2026-03-02T08:00:00.000Z', approved_by: 'p1' })).toEqual({
      id: 'd1',
      taskDefinitionId: 't1',
      childId: 'c1',
      date: '2026-03-02',
      title: 'Ranger la chambre',
      emoji: '🧹',
      routine: 'annexe',
      xpValue: 0,
      coinValue: 5,
      requiresParentApproval: true,
      completedAt: '2026-03-02T08:00:00.000Z',
      approvedBy: 'p1',
      xpAwarded: 0,
    });
    // Rest destructuring removes the four keys altogether, so this covers missing columns and not
    // null ones. A missing definition id reads as an empty string, whereas the completion instant
    // and the approver read as null.
    const { task_definition_id, coin_value, completed_at, approved_by, ...bare } = dailyRow;
    expect(dbToDailyTask(bare)).toMatchObject({
      taskDefinitionId: '',
      coinValue: 0,
      completedAt: null,
      approvedBy: null,
    });
  });

  test.each([
    [null, ''],
    [undefined, ''],
    ['Le samedi', 'Le samedi'],
  ])('a reward with description %p reads %p', (description, expected) => {
    // Null and undefined descriptions both become an empty string, so the record holds text in all
    // three cases.
    const reward = dbToReward({
      id: 'r1',
      family_id: 'f1',
      title: '30 min d’écran',
      description,
      emoji: '📱',
      type: 'screen_time',
      coin_cost: 20,
      is_available: true,
    });
    expect(reward).toEqual({
      id: 'r1',
      familyId: 'f1',
      title: '30 min d’écran',
      description: expected,
      emoji: '📱',
      type: 'screen_time',
      coinCost: 20,
      isAvailable: true,
    });
  });

  test('a purchase and an approval entry drop the columns the records do not carry', () => {
    // `as const` keeps the status as the literal 'delivered'; without it TypeScript would widen
    // the property to `string`.
    const purchase = {
      id: 'p1',
      family_id: 'f1',
      child_id: 'c1',
      child_name: 'Léa',
      reward_id: 'r1',
      reward_title: 'Cinéma',
      reward_emoji: '🎬',
      coins_spent: 50,
      status: 'delivered' as const,
      purchased_at: '2026-03-01T10:00:00.000Z',
      delivered_at: '2026-03-02T10:00:00.000Z',
    };
    // Comparing the whole object is what proves the drop: a family id or delivery instant carried
    // over would be an extra key with a value, and `toEqual` would fail.
    expect(dbToPurchase(purchase)).toEqual({
      id: 'p1',
      childId: 'c1',
      childName: 'Léa',
      rewardId: 'r1',
      rewardTitle: 'Cinéma',
      rewardEmoji: '🎬',
      coinsSpent: 50,
      status: 'delivered',
      purchasedAt: '2026-03-01T10:00:00.000Z',
    });
    // The entry keeps neither the status nor the resolution instant. Even a `resolvedAt` of null
    // would fail here, since `toEqual` ignores undefined keys but not null ones.
    expect(
      dbToApproval({
        id: 'a1',
        family_id: 'f1',
        child_id: 'c1',
        child_name: 'Léa',
        task_id: 'd1',
        task_title: 'Ranger la chambre',
        task_emoji: '🧹',
        xp_value: 0,
        coins_value: 5,
        status: 'pending',
        requested_at: '2026-03-02T08:00:00.000Z',
        resolved_at: null,
      }),
    ).toEqual({
      id: 'a1',
      childId: 'c1',
      childName: 'Léa',
      taskId: 'd1',
      taskTitle: 'Ranger la chambre',
      taskEmoji: '🧹',
      xpValue: 0,
      coinsValue: 5,
      requestedAt: '2026-03-02T08:00:00.000Z',
    });
  });

  test.each([
    ['null', null, null],
    ['absent', undefined, null],
    ['a child', 'c2', 'c2'],
  ])('a parent profile with the assigned child %s takes id and e-mail from the user', (_label, assigned, expected) => {
    // The row's id is deliberately different from the user's: expecting 'u1' shows that the user
    // wins. The row carries no e-mail, so the second argument is its only source.
    expect(
      dbToParentProfile(
        { id: 'ignored', family_id: 'f1', name: 'Claire', assigned_child_id: assigned },
        { id: 'u1', email: 'claire@example.org' },
      ),
    ).toEqual({ id: 'u1', familyId: 'f1', name: 'Claire', email: 'claire@example.org', assignedChildId: expected });
  });

  test.each([
    ['joined', { name: 'École Jean Moulin' }, 'École Jean Moulin'],
    ['null', null, ''],
    ['not selected', undefined, ''],
  ])('a teacher profile with the school %s', (_label, schools, schoolName) => {
    // Unlike the parent's, this e-mail comes from the row, as the user passed here has only an id.
    // The school name comes from the joined `schools` object, and reads as an empty string when
    // the join is null or was not selected.
    expect(
      dbToTeacherProfile(
        { id: 'u9', school_id: 'sc1', name: 'M. Durand', email: 'durand@example.org', schools },
        { id: 'u9' },
      ),
    ).toEqual({ id: 'u9', schoolId: 'sc1', schoolName, name: 'M. Durand', email: 'durand@example.org' });
  });

  test.each([
    [{ grade: null, year: null }, { grade: '', year: '' }],
    [{}, { grade: '', year: '' }],
    [{ grade: 'CM1', year: '2025-2026' }, { grade: 'CM1', year: '2025-2026' }],
  ])('a classroom with %p', (columns, expected) => {
    // `columns` is spread last, so the empty case leaves grade and year out entirely, while the
    // first case sends them as null. Both must give empty strings.
    const row: ClassroomRow = {
      id: 'k1',
      school_id: 'sc1',
      teacher_id: 'u9',
      name: 'CM1 B',
      join_code: 'AB23CD',
      created_at: '2026-01-05T09:00:00.000Z',
      ...columns,
    };
    expect(dbToClassroom(row)).toEqual({
      id: 'k1',
      schoolId: 'sc1',
      teacherId: 'u9',
      name: 'CM1 B',
      joinCode: 'AB23CD',
      ...expected,
    });
  });

  test.each([
    ['joined', { name: 'Léa' }, 'Léa'],
    ['deleted (null join)', null, '—'],
    ['not selected', undefined, '—'],
  ])('an enrolment whose child is %s', (_label, children, childName) => {
    // A missing child name reads as a dash, not as the empty string used for a missing school
    // name. The enrolment keeps its `childId` even when the join gives nothing.
    const row: ClassroomStudentRow = {
      id: 'e1',
      classroom_id: 'k1',
      child_id: 'c1',
      enrolled_at: '2026-01-06T09:00:00.000Z',
      children,
    };
    expect(dbToStudent(row)).toEqual({
      id: 'e1',
      classroomId: 'k1',
      childId: 'c1',
      childName,
      enrolledAt: '2026-01-06T09:00:00.000Z',
    });
  });

  test.each([
    ['force', 'force'],
    [null, null],
    [undefined, null],
  ] as const)('a class task with stat %p', (statType, expected) => {
    // An undefined stat must become null, so "no stat" has a single form in the record. The
    // inactive flag also has to survive: false is a stored value, not a missing one.
    expect(
      dbToClassroomTask({
        id: 'ct1',
        classroom_id: 'k1',
        title: 'Sport',
        emoji: '⚽',
        xp_value: 20,
        requires_teacher_approval: true,
        active: false,
        sort_order: 2,
        stat_type: statType,
      }),
    ).toEqual({
      id: 'ct1',
      classroomId: 'k1',
      title: 'Sport',
      emoji: '⚽',
      xpValue: 20,
      requiresTeacherApproval: true,
      active: false,
      sortOrder: 2,
      statType: expected,
    });
  });

  test('a pupil’s class task: only the child side carries the stat; empty columns read as defaults', () => {
    // Kept in a variable because the child's side is then expected to be this same record plus the
    // stat, which holds the two conversions together.
    const teacherSide = dbToSchoolTask(schoolRow);
    expect(teacherSide).toEqual({
      id: 's1',
      classroomTaskId: 'ct1',
      classroomId: 'k1',
      childId: 'c1',
      date: '2026-03-02',
      title: 'Lire 10 minutes',
      emoji: '📖',
      xpValue: 15,
      requiresTeacherApproval: false,
      completedAt: null,
      xpAwarded: 0,
    });
    // `toEqual` above would accept a `statType` key set to undefined; this assertion requires the
    // key itself to be absent.
    expect(teacherSide).not.toHaveProperty('statType');
    expect(dbToChildSchoolTask(schoolRow)).toEqual({ ...teacherSide, statType: 'sagesse' });
    expect(dbToChildSchoolTask({ ...schoolRow, stat_type: null }).statType).toBeNull();
    // 18 XP awarded for a task worth 15 shows that the awarded amount is read from its own column
    // and not derived from the task's value.
    expect(
      dbToChildSchoolTask({ ...schoolRow, completed_at: '2026-03-02T09:00:00.000Z', xp_awarded: 18 }),
    ).toMatchObject({ completedAt: '2026-03-02T09:00:00.000Z', xpAwarded: 18 });
  });
});

describe('partial updates', () => {
  // Null is a value to write and undefined means "not given". Zero and false must be written too,
  // so a truthiness test on the values would break this: `{ vacationMode: false, statForce: 0 }`
  // has to yield both columns. The id and family are skipped without an error, which lets callers
  // pass a whole record.
  test.each([
    ['one field', { xp: 120 }, { xp: 120 }],
    [
      'several fields',
      { coins: 7, streakCurrent: 3, lastActiveDate: '2026-03-02', earnedBadges: ['a'] },
      { coins: 7, streak_current: 3, last_active_date: '2026-03-02', earned_badges: ['a'] },
    ],
    ['null kept', { lastActiveDate: null }, { last_active_date: null }],
    ['undefined is not given', { xp: undefined, coins: 0 }, { coins: 0 }],
    ['false and 0 are written', { vacationMode: false, statForce: 0 }, { vacation_mode: false, stat_force: 0 }],
    ['creation-only fields ignored', { id: 'c1', familyId: 'f1', name: 'Léo' }, { name: 'Léo' }],
    ['nothing given', {}, {}],
  ])('child: %s', (_label, changes, row) => {
    expect(childUpdateToRow(changes)).toEqual(row);
  });

  test('child: a whole record writes exactly the fifteen updatable columns', () => {
    // Going through `dbToChild` gives a complete record of seventeen fields. Without the id and
    // the family, fifteen columns remain, and the exact comparison fails if a column is added or
    // lost.
    const child = dbToChild({
      ...newChildRow,
      purchased_avatar_items: ['pet_cat'],
      xp: 40,
      coins: 8,
      streak_current: 2,
      streak_best: 5,
      last_active_date: '2026-03-01',
      vacation_mode: true,
      earned_badges: ['b'],
      stat_force: 1,
      stat_sagesse: 2,
      stat_agilite: 3,
    });
    expect(childUpdateToRow(child)).toEqual({
      name: 'Léa',
      pin: '1234',
      avatar_config: avatar,
      purchased_avatar_items: ['pet_cat'],
      xp: 40,
      coins: 8,
      streak_current: 2,
      streak_best: 5,
      streak_shields: 1,
      last_active_date: '2026-03-01',
      vacation_mode: true,
      earned_badges: ['b'],
      stat_force: 1,
      stat_sagesse: 2,
      stat_agilite: 3,
    });
  });

  test('fields that are not record fields are ignored', () => {
    // The cast hides the two extra keys from the type checker. Both spellings are tried, so
    // neither renaming unknown keys nor copying them as they are would pass.
    const changes = { xp: 5, pendingChests: [], pending_chests: [] } as unknown as { xp: number };
    expect(childUpdateToRow(changes)).toEqual({ xp: 5 });
  });

  // The id, family, child and sort order are given but must not reach the row, while 0 coins and
  // `active: false` must. Making a one-off task recurring sends `due_date: null`, since leaving
  // the column out of an update would keep the old date.
  test.each([
    [
      'a whole definition writes only the editable columns',
      {
        id: 't1',
        familyId: 'f1',
        childId: 'c1',
        sortOrder: 4,
        title: 'Devoirs',
        emoji: '📚',
        routine: 'evening' as const,
        xpValue: 15,
        coinValue: 0,
        requiresParentApproval: true,
        active: false,
        taskType: 'oneshot' as const,
        dueDate: '2026-03-04',
      },
      {
        title: 'Devoirs',
        emoji: '📚',
        routine: 'evening',
        xp_value: 15,
        coin_value: 0,
        requires_parent_approval: true,
        active: false,
        task_type: 'oneshot',
        due_date: '2026-03-04',
      },
    ],
    ['a cleared due date', { dueDate: null, taskType: 'recurring' as const }, { due_date: null, task_type: 'recurring' }],
    ['only the flag', { active: false }, { active: false }],
  ])('task definition: %s', (_label, changes, row) => {
    expect(taskDefinitionUpdateToRow(changes)).toEqual(row);
  });

  // The reward's type is not among the columns an update writes. The empty description must still
  // be sent, because that is how a text gets cleared.
  test.each([
    [
      'every editable field, type and family ignored',
      {
        title: 'Glace',
        description: '',
        emoji: '🍦',
        coinCost: 30,
        isAvailable: false,
        type: 'gift' as const,
        familyId: 'f1',
      },
      { title: 'Glace', description: '', emoji: '🍦', coin_cost: 30, is_available: false },
    ],
    ['only the price', { coinCost: 12 }, { coin_cost: 12 }],
  ])('reward: %s', (_label, changes, row) => {
    expect(rewardUpdateToRow(changes)).toEqual(row);
  });

  // Removing a stat has to send an explicit null; were it treated as "not given", the stored stat
  // would stay.
  test.each([
    [
      'every editable field, class and order ignored',
      {
        title: 'Sport',
        emoji: '⚽',
        xpValue: 25,
        requiresTeacherApproval: false,
        active: true,
        statType: 'agilite' as const,
        classroomId: 'k1',
        sortOrder: 9,
      },
      { title: 'Sport', emoji: '⚽', xp_value: 25, requires_teacher_approval: false, active: true, stat_type: 'agilite' },
    ],
    ['a removed stat', { statType: null }, { stat_type: null }],
  ])('class task: %s', (_label, changes, row) => {
    expect(classroomTaskUpdateToRow(changes)).toEqual(row);
  });

  test('a day’s task becomes its full row with the family and an empty approver', () => {
    // An approver is set here so that its removal shows. The family passed is 'f2' while the
    // fixture has 'f1', which proves that the argument decides.
    const task = dbToDailyTask({ ...dailyRow, approved_by: 'someone' });
    const row = dailyTaskToRow(task, 'f2');
    expect(row).toEqual({ ...dailyRow, family_id: 'f2', approved_by: null });
    // Reading the row back gives the record, except for the approver.
    expect(dbToDailyTask(row)).toEqual({ ...task, approvedBy: null });
  });
});

// Exact keys (toStrictEqual): a column sent as undefined still names the column
// of a bulk insert, so "left out" means absent.
describe('creation rows', () => {
  // Coins, type and due date are left out so that the first case can check what a new definition
  // gets without them.
  const definition = {
    familyId: 'f1',
    childId: null,
    title: 'Devoirs',
    emoji: '📚',
    routine: 'evening' as const,
    xpValue: 15,
    requiresParentApproval: false,
    active: true,
  };
  // Holds the columns common to the three cases; its `sort_order` of 2 matches the position passed
  // to `newTaskDefinitionRow`. Each case adds coins, type and due date itself.
  const definitionColumns = {
    family_id: 'f1',
    child_id: null,
    title: 'Devoirs',
    emoji: '📚',
    routine: 'evening',
    xp_value: 15,
    requires_parent_approval: false,
    active: true,
    sort_order: 2,
  };

  test.each([
    [
      'coins, type and due date not given',
      definition,
      { ...definitionColumns, coin_value: 0, task_type: 'recurring', due_date: null },
    ],
    [
      'a one-off chore for one child',
      { ...definition, childId: 'c1', coinValue: 5, taskType: 'oneshot' as const, dueDate: '2026-03-04' },
      { ...definitionColumns, child_id: 'c1', coin_value: 5, task_type: 'oneshot', due_date: '2026-03-04' },
    ],
    [
      'an explicit empty due date',
      { ...definition, dueDate: null },
      { ...definitionColumns, coin_value: 0, task_type: 'recurring', due_date: null },
    ],
  ])('added definition: %s', (_label, def, row) => {
    expect(newTaskDefinitionRow(def, 2)).toStrictEqual(row);
  });

  test('default definitions: for every child, active, in order, no type or due date sent', () => {
    // The first entry has no coins and must get 0. The sort orders 0 and 1 come from the position
    // in the list, and the entries' own ids are not sent.
    const rows = defaultTaskDefinitionRows('f1', [
      { id: 'a', title: 'Se lever', emoji: '🛏️', routine: 'morning', xpValue: 10, requiresApproval: false },
      { id: 'b', title: 'Vaisselle', emoji: '🍽️', routine: 'annexe', xpValue: 0, coinValue: 3, requiresApproval: true },
    ]);
    expect(rows).toStrictEqual([
      {
        family_id: 'f1',
        child_id: null,
        title: 'Se lever',
        emoji: '🛏️',
        routine: 'morning',
        xp_value: 10,
        coin_value: 0,
        requires_parent_approval: false,
        active: true,
        sort_order: 0,
      },
      {
        family_id: 'f1',
        child_id: null,
        title: 'Vaisselle',
        emoji: '🍽️',
        routine: 'annexe',
        xp_value: 0,
        coin_value: 3,
        requires_parent_approval: true,
        active: true,
        sort_order: 1,
      },
    ]);
  });

  test('default rewards are all on offer', () => {
    // The input says nothing about availability: `is_available: true` is added by the conversion,
    // along with the family.
    const rows = defaultRewardRows('f1', [{ title: 'Glace', description: 'Une boule', emoji: '🍦', type: 'gift', coinCost: 30 }]);
    expect(rows).toStrictEqual([
      { family_id: 'f1', title: 'Glace', description: 'Une boule', emoji: '🍦', type: 'gift', coin_cost: 30, is_available: true },
    ]);
  });

  test('an approval is sent with its own id, pending, and no instants', () => {
    // `requestedAt` is filled in the entry precisely so that the strict comparison below can show
    // it is not sent.
    const entry = {
      id: 'a1',
      childId: 'c1',
      childName: 'Léa',
      taskId: 'd1',
      taskTitle: 'Ranger',
      taskEmoji: '🧸',
      xpValue: 15,
      coinsValue: 0,
      requestedAt: '2026-03-02T18:00:00.000Z',
    };
    expect(newApprovalRow(entry, 'f1')).toStrictEqual({
      id: 'a1',
      family_id: 'f1',
      child_id: 'c1',
      child_name: 'Léa',
      task_id: 'd1',
      task_title: 'Ranger',
      task_emoji: '🧸',
      xp_value: 15,
      coins_value: 0,
      status: 'pending',
    });
  });

  const classTask = { title: 'Sport', emoji: '⚽', xpValue: 25, requiresTeacherApproval: true, active: true };
  // In the first two cases the strict comparison demands a `stat_type` key holding null: neither a
  // missing key nor an undefined value would pass.
  test.each([
    ['no stat given', classTask, null],
    ['an undefined stat', { ...classTask, statType: undefined }, null],
    ['a stat', { ...classTask, statType: 'agilite' as const }, 'agilite'],
  ])('class task: %s', (_label, task, stat) => {
    expect(newClassroomTaskRow('k1', 4, task)).toStrictEqual({
      classroom_id: 'k1',
      sort_order: 4,
      title: 'Sport',
      emoji: '⚽',
      xp_value: 25,
      requires_teacher_approval: true,
      active: true,
      stat_type: stat,
    });
  });

  const storedTask: ClassroomTask = {
    id: 'ct1',
    classroomId: 'k1',
    title: 'Lire 10 minutes',
    emoji: '📖',
    xpValue: 15,
    requiresTeacherApproval: false,
    active: true,
    sortOrder: 0,
    statType: 'sagesse',
  };
  // Has no completion or awarded XP columns: a day row is created without them, and such a row
  // reads back as not completed with 0 XP, as the pupil's task test above expects.
  const openDay = {
    classroom_task_id: 'ct1',
    classroom_id: 'k1',
    child_id: 'c1',
    date: '2026-03-02',
    title: 'Lire 10 minutes',
    emoji: '📖',
    xp_value: 15,
    requires_teacher_approval: false,
  };
  // These rows are built while the table is being set up, so `storedTask` and `openDay` must be
  // declared before it. The teacher's case passes class 'k2' although the task belongs to 'k1', so
  // the argument must win; the child's side takes no class and uses the task's own.
  test.each([
    [
      "teacher's side: no stat, the class it is given",
      newSchoolDayRow(storedTask, 'k2', 'c1', '2026-03-02'),
      { ...openDay, classroom_id: 'k2' },
    ],
    [
      "child's side: the stat",
      newSchoolDayRowWithStat(storedTask, 'c1', '2026-03-02'),
      { ...openDay, stat_type: 'sagesse' },
    ],
    [
      "child's side: a task without a stat sends it empty",
      newSchoolDayRowWithStat({ ...storedTask, statType: null }, 'c1', '2026-03-02'),
      { ...openDay, stat_type: null },
    ],
  ])('pupil day row, created open (%s)', (_label, row, expected) => {
    expect(row).toStrictEqual(expected);
  });

  // Undefined and 0 differ here: without an amount the patch must not have an `xp_awarded` key at
  // all, so the stored value is left alone, while a chore's 0 must be written. A truthiness test
  // on the amount would merge the two cases.
  test.each([
    ['a submission leaves the XP as stored', undefined, { completed_at: '2026-03-02T08:00:00.000Z' }],
    ['a chore writes its 0 XP', 0, { completed_at: '2026-03-02T08:00:00.000Z', xp_awarded: 0 }],
    ['a completion writes its XP', 12, { completed_at: '2026-03-02T08:00:00.000Z', xp_awarded: 12 }],
  ])('day task completion: %s', (_label, xp, patch) => {
    expect(dailyTaskCompletionPatch('2026-03-02T08:00:00.000Z', xp)).toStrictEqual(patch);
  });
});
