import {
  DEMO_CHILDREN,
  DEMO_DATE,
  DEMO_PARENT,
  DEMO_REWARDS,
  DEMO_SCHOOL_TASKS_EMMA,
  DEMO_SCHOOL_TASKS_LUCAS,
  DEMO_TASK_DEFS,
  DEMO_TASKS_EMMA,
  DEMO_TASKS_LUCAS,
  getDemoSchoolTasksForChild,
  getDemoTasksForChild,
  makeDemoData,
} from './demoData';
import type { Child, DailyTask, Routine, SchoolDailyTask, TaskDefinition } from './records';

const DAY = '2026-03-02';
const demo = makeDemoData(DAY);

// [id, title, emoji, routine, xp, coins, needs approval, sort order]
const EXPECTED_DEFS: [string, string, string, Routine, number, number, boolean, number][] = [
  ['dt-m1', 'Se lever', '🛏️', 'morning', 10, 0, false, 1],
  ['dt-m2', "S'habiller", '👕', 'morning', 10, 0, false, 2],
  ['dt-m3', 'Petit-déjeuner', '🥣', 'morning', 10, 0, false, 3],
  ['dt-m4', 'Brosser les dents', '🦷', 'morning', 10, 0, false, 4],
  ['dt-m5', 'Vérifier le cartable', '🎒', 'morning', 15, 0, false, 5],
  ['dt-m6', 'Mettre les chaussures', '👟', 'morning', 5, 0, false, 6],
  ['dt-e1', 'Faire les devoirs', '📚', 'evening', 25, 0, false, 7],
  ['dt-e2', 'Douche / bain', '🛁', 'evening', 15, 0, false, 8],
  ['dt-e3', 'Mettre le pyjama', '🩳', 'evening', 10, 0, false, 9],
  ['dt-e4', 'Ranger les jouets', '🧸', 'evening', 15, 0, true, 10],
  ['dt-b1', 'Aider à la cuisine', '🍳', 'bonus', 20, 5, true, 11],
  ['dt-b2', 'Lire 15 minutes', '📖', 'bonus', 20, 0, false, 12],
  ['dt-o1', "Préparer l'exposé sur les planètes", '🪐', 'bonus', 50, 10, true, 13],
];

// [entry id, definition id, UTC time done or null]
const EXPECTED_DAYS: [string, string, string | null][] = [
  ['demo-et-1', 'dt-m1', '07:02'],
  ['demo-et-2', 'dt-m2', '07:15'],
  ['demo-et-3', 'dt-m3', '07:30'],
  ['demo-et-4', 'dt-m4', null],
  ['demo-et-5', 'dt-m5', null],
  ['demo-et-6', 'dt-m6', null],
  ['demo-et-7', 'dt-e1', null],
  ['demo-et-8', 'dt-e2', null],
  ['demo-et-9', 'dt-e3', null],
  ['demo-et-10', 'dt-e4', null],
  ['demo-et-11', 'dt-b2', null],
  ['demo-lt-1', 'dt-m1', '06:55'],
  ['demo-lt-2', 'dt-m2', '07:05'],
  ['demo-lt-3', 'dt-m3', '07:18'],
  ['demo-lt-4', 'dt-m4', '07:25'],
  ['demo-lt-5', 'dt-m5', '07:28'],
  ['demo-lt-6', 'dt-m6', '07:30'],
  ['demo-lt-7', 'dt-e1', '17:45'],
  ['demo-lt-8', 'dt-e2', '18:30'],
  ['demo-lt-9', 'dt-e3', null],
  ['demo-lt-10', 'dt-e4', null],
  ['demo-lt-11', 'dt-b1', null],
  ['demo-lt-12', 'dt-o1', null],
];

// [entry id, class task, class, title, emoji, xp, teacher only, UTC time done or null]
const EXPECTED_SCHOOL: [string, string, string, string, string, number, boolean, string | null][] = [
  ['demo-se-1', 'demo-ct-1', 'demo-class-1', "Présent et à l'heure", '🙋', 10, false, '08:30'],
  ['demo-se-2', 'demo-ct-2', 'demo-class-1', 'Matériel prêt', '✏️', 10, false, '08:35'],
  ['demo-se-3', 'demo-ct-3', 'demo-class-1', 'Participation en classe', '🖐️', 15, true, null],
  ['demo-se-4', 'demo-ct-4', 'demo-class-1', 'Comportement exemplaire', '⭐', 20, true, null],
  ['demo-sl-1', 'demo-ct-1', 'demo-class-2', "Présent et à l'heure", '🙋', 10, false, '08:30'],
  ['demo-sl-2', 'demo-ct-2', 'demo-class-2', 'Matériel prêt', '✏️', 10, false, '08:35'],
  ['demo-sl-3', 'demo-ct-3', 'demo-class-2', 'Participation en classe', '🖐️', 15, true, '10:15'],
  ['demo-sl-4', 'demo-ct-4', 'demo-class-2', 'Comportement exemplaire', '⭐', 20, true, '14:00'],
];

// Emma's entries are "demo-et-…" and "demo-se-…", Lucas's "demo-lt-…" and "demo-sl-…".
const childOf = (entryId: string) => (/^demo-(et|se)-/.test(entryId) ? 'demo-child-emma' : 'demo-child-lucas');

describe('makeDemoData: family', () => {
  test('the parent belongs to the demo family and has no assigned device', () => {
    expect(demo.parent).toEqual({
      id: 'demo-parent-1',
      familyId: 'demo-family-1',
      name: expect.stringMatching(/^\S+ \S+$/),
      email: expect.stringMatching(/^[^@\s]+@[^@\s]+\.[a-z]+$/),
      assignedChildId: null,
    });
  });

  test('the two children, in order', () => {
    const [emma, lucas] = demo.children;
    expect(demo.children).toHaveLength(2);
    expect(emma).toStrictEqual<Child>({
      id: 'demo-child-emma',
      familyId: 'demo-family-1',
      name: 'Emma',
      pin: '8051',
      avatarConfig: {
        skin: 'skin_2',
        hair: 'hair_2',
        outfit: 'outfit_2',
        accessory: 'acc_2',
        pet: 'pet_2',
        background: 'bg_2',
      },
      purchasedAvatarItems: ['skin_2', 'hair_2', 'outfit_2', 'acc_2', 'pet_2', 'bg_2'],
      xp: 480,
      coins: 95,
      streakCurrent: 7,
      streakBest: 12,
      streakShields: 1,
      lastActiveDate: DAY,
      vacationMode: false,
      earnedBadges: ['first_task', 'streak_3', 'streak_7', 'perfect_day', 'night_owl'],
      statForce: 0,
      statSagesse: 0,
      statAgilite: 0,
    });
    expect(lucas).toStrictEqual<Child>({
      id: 'demo-child-lucas',
      familyId: 'demo-family-1',
      name: 'Lucas',
      pin: '9062',
      avatarConfig: {
        skin: 'skin_1',
        hair: 'hair_1',
        outfit: 'outfit_3',
        accessory: 'acc_3',
        pet: 'pet_1',
        background: 'bg_3',
      },
      purchasedAvatarItems: ['outfit_3', 'acc_3', 'bg_3'],
      xp: 920,
      coins: 140,
      streakCurrent: 15,
      streakBest: 15,
      streakShields: 2,
      lastActiveDate: DAY,
      vacationMode: false,
      earnedBadges: ['first_task', 'streak_3', 'streak_7', 'streak_14', 'perfect_day', 'early_bird', 'collector'],
      statForce: 0,
      statSagesse: 0,
      statAgilite: 0,
    });
  });

  test('the five rewards, all available', () => {
    const rows = [
      ['demo-r1', '30 min de jeu vidéo', '30 minutes supplémentaires', '🎮', 'screen_time', 50],
      ['demo-r2', 'Choisir le dîner', 'Tu choisis le menu du soir !', '🍕', 'custom', 75],
      ['demo-r3', 'Argent de poche +2€', '2 euros ajoutés à ton argent de poche', '💶', 'pocket_money', 100],
      ['demo-r4', 'Soirée cinéma', 'Un film au choix en famille', '🎬', 'gift', 150],
      ['demo-r5', 'Coucher 30 min plus tard', 'Exceptionnellement rester debout plus tard', '🌙', 'custom', 125],
    ];
    expect(demo.rewards).toStrictEqual(
      rows.map(([id, title, description, emoji, type, coinCost]) => ({
        id,
        familyId: 'demo-family-1',
        title,
        description,
        emoji,
        type,
        coinCost,
        isAvailable: true,
      })),
    );
  });
});

describe('makeDemoData: task definitions', () => {
  test('the 13 definitions, recurring and for every child except the one-shot', () => {
    expect(demo.taskDefs).toHaveLength(EXPECTED_DEFS.length);
    demo.taskDefs.forEach((def, i) => {
      const [id, title, emoji, routine, xpValue, coinValue, requiresParentApproval, sortOrder] = EXPECTED_DEFS[i];
      const oneShot = id === 'dt-o1';
      expect(def).toStrictEqual<TaskDefinition>({
        id,
        familyId: 'demo-family-1',
        childId: oneShot ? 'demo-child-lucas' : null,
        title,
        emoji,
        routine,
        xpValue,
        coinValue,
        requiresParentApproval,
        active: true,
        sortOrder,
        taskType: oneShot ? 'oneshot' : 'recurring',
        dueDate: oneShot ? DAY : null,
      });
    });
  });

  test('"dt-o1" is the only one-shot definition', () => {
    expect(demo.taskDefs.filter((d) => d.taskType === 'oneshot').map((d) => d.id)).toEqual(['dt-o1']);
  });
});

describe('makeDemoData: the day of tasks', () => {
  const all = [...demo.tasksEmma, ...demo.tasksLucas];
  const defs = new Map(demo.taskDefs.map((d) => [d.id, d]));

  test('the entries, in order, per child', () => {
    expect(demo.tasksEmma.map((t) => t.id)).toEqual(EXPECTED_DAYS.filter(([id]) => id.startsWith('demo-et')).map(([id]) => id));
    expect(demo.tasksLucas.map((t) => t.id)).toEqual(EXPECTED_DAYS.filter(([id]) => id.startsWith('demo-lt')).map(([id]) => id));
  });

  test.each(EXPECTED_DAYS)('%s copies %s, done at %s', (entryId, defId, time) => {
    const entry = all.find((t) => t.id === entryId)!;
    const def = defs.get(defId)!;
    const done = time !== null;
    expect(entry).toStrictEqual<DailyTask>({
      id: entryId,
      taskDefinitionId: defId,
      childId: childOf(entryId),
      date: DAY,
      title: def.title,
      emoji: def.emoji,
      routine: def.routine,
      xpValue: def.xpValue,
      coinValue: def.coinValue,
      requiresParentApproval: def.requiresParentApproval,
      completedAt: done ? `${DAY}T${time}:00Z` : null,
      approvedBy: null,
      xpAwarded: done ? def.xpValue : 0,
    });
  });

  test('completion times are readable instants on the demo day', () => {
    for (const t of all.filter((e) => e.completedAt !== null)) {
      expect(new Date(t.completedAt!).toISOString().slice(0, 10)).toBe(DAY);
    }
  });
});

describe('makeDemoData: class tasks', () => {
  const all = [...demo.schoolTasksEmma, ...demo.schoolTasksLucas];

  test('four entries per child, in class-task order', () => {
    expect(demo.schoolTasksEmma.map((t) => t.classroomTaskId)).toEqual(['demo-ct-1', 'demo-ct-2', 'demo-ct-3', 'demo-ct-4']);
    expect(demo.schoolTasksLucas.map((t) => t.classroomTaskId)).toEqual(['demo-ct-1', 'demo-ct-2', 'demo-ct-3', 'demo-ct-4']);
  });

  test.each(EXPECTED_SCHOOL)(
    '%s (%s in %s)',
    (entryId, classroomTaskId, classroomId, title, emoji, xpValue, requiresTeacherApproval, time) => {
      const entry = all.find((t) => t.id === entryId)!;
      const done = time !== null;
      // toStrictEqual also proves the stat field is left out entirely.
      expect(entry).toStrictEqual<SchoolDailyTask>({
        id: entryId,
        classroomTaskId,
        classroomId,
        childId: childOf(entryId),
        date: DAY,
        title,
        emoji,
        xpValue,
        requiresTeacherApproval,
        completedAt: done ? `${DAY}T${time}:00Z` : null,
        xpAwarded: done ? xpValue : 0,
      });
    },
  );
});

describe('makeDemoData: the date', () => {
  test('another day moves every date and no other field', () => {
    const other = makeDemoData('2031-12-31');
    const swapped = JSON.parse(JSON.stringify(demo).replaceAll(DAY, '2031-12-31'));
    expect(other).toEqual(swapped);
  });

  test('each call builds fresh records', () => {
    const a = makeDemoData(DAY);
    a.children[0].xp = 1;
    a.tasksEmma[0].completedAt = null;
    const b = makeDemoData(DAY);
    expect(b.children[0].xp).toBe(480);
    expect(b.tasksEmma[0].completedAt).toBe(`${DAY}T07:02:00Z`);
  });
});

describe('demo constants', () => {
  const constants = {
    DEMO_PARENT,
    DEMO_CHILDREN,
    DEMO_TASK_DEFS,
    DEMO_TASKS_EMMA,
    DEMO_TASKS_LUCAS,
    DEMO_SCHOOL_TASKS_EMMA,
    DEMO_SCHOOL_TASKS_LUCAS,
    DEMO_REWARDS,
  };

  test('are the demo data of the demo date', () => {
    const built = makeDemoData(DEMO_DATE);
    expect(constants).toEqual({
      DEMO_PARENT: built.parent,
      DEMO_CHILDREN: built.children,
      DEMO_TASK_DEFS: built.taskDefs,
      DEMO_TASKS_EMMA: built.tasksEmma,
      DEMO_TASKS_LUCAS: built.tasksLucas,
      DEMO_SCHOOL_TASKS_EMMA: built.schoolTasksEmma,
      DEMO_SCHOOL_TASKS_LUCAS: built.schoolTasksLucas,
      DEMO_REWARDS: built.rewards,
    });
  });

  test('the demo date is the UTC date when the module loads, and stays', () => {
    jest.useFakeTimers({ now: new Date('2026-03-02T23:59:59.999Z') });
    try {
      jest.isolateModules(() => {
        // A fresh copy of the module, loaded under the fixed clock.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const loaded = require('./demoData') as typeof import('./demoData');
        jest.setSystemTime(new Date('2026-03-03T00:00:01.000Z'));
        expect(loaded.DEMO_DATE).toBe('2026-03-02');
        expect(loaded.DEMO_CHILDREN[1].lastActiveDate).toBe('2026-03-02');
        expect(loaded.DEMO_TASKS_LUCAS[0].completedAt).toBe('2026-03-02T06:55:00Z');
        expect(loaded.getDemoSchoolTasksForChild('demo-child-lucas')[3].completedAt).toBe('2026-03-02T14:00:00Z');
      });
    } finally {
      jest.useRealTimers();
    }
  });

  test('are frozen all the way down', () => {
    const unfrozen: string[] = [];
    const walk = (value: unknown, path: string) => {
      if (value === null || typeof value !== 'object') return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, inner] of Object.entries(value)) walk(inner, `${path}.${key}`);
    };
    for (const [name, value] of Object.entries(constants)) walk(value, name);
    expect(unfrozen).toEqual([]);
  });

  test.each([
    ['a child field', () => (DEMO_CHILDREN[0].xp = 0)],
    ['a nested list', () => DEMO_CHILDREN[1].earnedBadges.push('x')],
    ['the avatar', () => (DEMO_CHILDREN[0].avatarConfig.skin = 'skin_1')],
    ['a day task', () => (DEMO_TASKS_EMMA[0].completedAt = null)],
    ['a class task', () => (DEMO_SCHOOL_TASKS_LUCAS[3].xpAwarded = 0)],
    ['the one-shot due date', () => (DEMO_TASK_DEFS[12].dueDate = null)],
    ['a constant list', () => (DEMO_REWARDS as unknown[]).pop()],
  ])('writing %s leaves the constants as they were', (_label, write) => {
    const before = JSON.stringify(constants);
    // Strict code gets a TypeError; sloppy code has the write silently dropped.
    let error: unknown = null;
    try {
      write();
    } catch (e) {
      error = e;
    }
    expect(error === null || error instanceof TypeError).toBe(true);
    expect(JSON.stringify(constants)).toBe(before);
  });

  test('spread into mutable lists of the record types', () => {
    const children: Child[] = [...DEMO_CHILDREN];
    children.push({ ...DEMO_CHILDREN[0], id: 'new' });
    expect(children).toHaveLength(3);
    expect(DEMO_CHILDREN).toHaveLength(2);
  });
});

describe('getDemoTasksForChild / getDemoSchoolTasksForChild', () => {
  test.each([
    ['demo-child-emma', DEMO_TASKS_EMMA, DEMO_SCHOOL_TASKS_EMMA],
    ['demo-child-lucas', DEMO_TASKS_LUCAS, DEMO_SCHOOL_TASKS_LUCAS],
  ] as const)('%s gets a new list of the built-in records', (childId, tasks, schoolTasks) => {
    for (const [get, builtIn] of [
      [getDemoTasksForChild, tasks],
      [getDemoSchoolTasksForChild, schoolTasks],
    ] as const) {
      const first = get(childId);
      const second = get(childId);
      expect(first).not.toBe(builtIn);
      expect(first).not.toBe(second);
      expect(first).toHaveLength(builtIn.length);
      first.forEach((entry, i) => expect(entry).toBe(builtIn[i]));
      first.pop();
      expect(get(childId)).toHaveLength(builtIn.length);
    }
  });

  test.each(['', 'demo-parent-1', 'DEMO-CHILD-EMMA', 'emma', 'demo-child-'])('%p gets empty lists', (childId) => {
    expect(getDemoTasksForChild(childId)).toEqual([]);
    expect(getDemoSchoolTasksForChild(childId)).toEqual([]);
  });
});
