// The built-in family that demo mode runs on, without an account or a network.
// Every date in it is one demo day, taken once when the app starts.
import { toUTCDate } from './dates';
import type {
  Child,
  DailyTask,
  ParentProfile,
  RewardDefinition,
  SchoolDailyTask,
  TaskDefinition,
} from './records';

/**
 * The three ids tie the records together: makeDemoData stamps them on what it builds, and the two
 * lookup functions at the end compare a caller's id with the same child constants.
 */
const FAMILY_ID = 'demo-family-1';
const EMMA_ID = 'demo-child-emma';
const LUCAS_ID = 'demo-child-lucas';

/**
 * The task lists are kept per child, while taskDefs is one list for the whole family. Each daily
 * task repeats its definition's title, emoji and values, so it can be shown without a lookup.
 */
export interface DemoData {
  parent: ParentProfile;
  children: Child[];
  taskDefs: TaskDefinition[];
  tasksEmma: DailyTask[];
  tasksLucas: DailyTask[];
  schoolTasksEmma: SchoolDailyTask[];
  schoolTasksLucas: SchoolDailyTask[];
  rewards: RewardDefinition[];
}

/**
 * Columns are read by position when makeDemoData destructures a row. The two numbers sit side by
 * side, XP before coins, and swapping them would still type-check.
 */
type DefRow = [
  id: string,
  title: string,
  emoji: string,
  routine: TaskDefinition['routine'],
  xpValue: number,
  coinValue: number,
  requiresParentApproval: boolean,
];

// Listed in sort order, which starts at 1.
const DEF_ROWS: DefRow[] = [
  ['dt-m1', 'Se lever', '🛏️', 'morning', 10, 0, false],
  ['dt-m2', "S'habiller", '👕', 'morning', 10, 0, false],
  ['dt-m3', 'Petit-déjeuner', '🥣', 'morning', 10, 0, false],
  ['dt-m4', 'Brosser les dents', '🦷', 'morning', 10, 0, false],
  ['dt-m5', 'Vérifier le cartable', '🎒', 'morning', 15, 0, false],
  ['dt-m6', 'Mettre les chaussures', '👟', 'morning', 5, 0, false],
  ['dt-e1', 'Faire les devoirs', '📚', 'evening', 25, 0, false],
  ['dt-e2', 'Douche / bain', '🛁', 'evening', 15, 0, false],
  ['dt-e3', 'Mettre le pyjama', '🩳', 'evening', 10, 0, false],
  ['dt-e4', 'Ranger les jouets', '🧸', 'evening', 15, 0, true],
  ['dt-b1', 'Aider à la cuisine', '🍳', 'bonus', 20, 5, true],
  ['dt-b2', 'Lire 15 minutes', '📖', 'bonus', 20, 0, false],
  ['dt-o1', "Préparer l'exposé sur les planètes", '🪐', 'bonus', 50, 10, true],
];

/** The one-off task, due on the demo day, for the second child only. */
const ONESHOT_DEF_ID = 'dt-o1';

// [definition, UTC time of day it was done, or null while open]
type DayRow = [defId: string, doneAt: string | null];

/**
 * Three tasks done, worth 10 + 10 + 10 = 30 XP. A row's position gives its task id, so inserting
 * one in the middle renumbers those after it. The bonus dt-b1 is not in this day.
 */
const EMMA_DAY: DayRow[] = [
  ['dt-m1', '07:02'],
  ['dt-m2', '07:15'],
  ['dt-m3', '07:30'],
  ['dt-m4', null],
  ['dt-m5', null],
  ['dt-m6', null],
  ['dt-e1', null],
  ['dt-e2', null],
  ['dt-e3', null],
  ['dt-e4', null],
  ['dt-b2', null],
];

/**
 * Eight tasks done, worth 10 + 10 + 10 + 10 + 15 + 5 + 25 + 15 = 100 XP. The one-off dt-o1 has to
 * be listed here by hand: the childId on its definition is not used to pick a child's rows.
 */
const LUCAS_DAY: DayRow[] = [
  ['dt-m1', '06:55'],
  ['dt-m2', '07:05'],
  ['dt-m3', '07:18'],
  ['dt-m4', '07:25'],
  ['dt-m5', '07:28'],
  ['dt-m6', '07:30'],
  ['dt-e1', '17:45'],
  ['dt-e2', '18:30'],
  ['dt-e3', null],
  ['dt-e4', null],
  ['dt-b1', null],
  ['dt-o1', null],
];

type SchoolRow = [title: string, emoji: string, xpValue: number, requiresTeacherApproval: boolean];

/**
 * Both children get these same rows. The index links a row to its entry in the two done lists
 * below and to its class task id, demo-ct-1 to demo-ct-4, so a change of order here must be made
 * there too.
 */
const SCHOOL_ROWS: SchoolRow[] = [
  ["Présent et à l'heure", '🙋', 10, false],
  ['Matériel prêt', '✏️', 10, false],
  ['Participation en classe', '🖐️', 15, true],
  ['Comportement exemplaire', '⭐', 20, true],
];

/**
 * One entry per row of SCHOOL_ROWS, null while open; here 10 + 10 = 20 XP. A list that is too
 * short would yield undefined, which is not null, so the row would count as done with a malformed
 * time.
 */
const EMMA_SCHOOL_DONE: (string | null)[] = ['08:30', '08:35', null, null];
/**
 * All four rows done: 10 + 10 + 15 + 20 = 55 XP.
 */
const LUCAS_SCHOOL_DONE: (string | null)[] = ['08:30', '08:35', '10:15', '14:00'];

/** Every demo record for the given YYYY-MM-DD day, as fresh mutable objects. */
export function makeDemoData(demoDate: string): DemoData {
  // Joins the day and a time into a UTC instant: '2027-01-04' and '07:02' give
  // '2027-01-04T07:02:00Z'. Null passes through, so an open task keeps a null completedAt.
  const at = (time: string | null) => (time === null ? null : `${demoDate}T${time}:00Z`);

  const taskDefs: TaskDefinition[] = DEF_ROWS.map(
    ([id, title, emoji, routine, xpValue, coinValue, requiresParentApproval], i) => {
      // One test drives three fields that must agree: the one-off gets a child, the type 'oneshot'
      // and a due date, while the other definitions belong to no single child, recur and have no
      // due date.
      const oneShot = id === ONESHOT_DEF_ID;
      return {
        id,
        familyId: FAMILY_ID,
        childId: oneShot ? LUCAS_ID : null,
        title,
        emoji,
        routine,
        xpValue,
        coinValue,
        requiresParentApproval,
        active: true,
        sortOrder: i + 1,
        taskType: oneShot ? 'oneshot' : 'recurring',
        dueDate: oneShot ? demoDate : null,
      };
    },
  );
  // Lets the day rows name a definition by id alone and copy its values, so titles and amounts are
  // written once, in DEF_ROWS.
  const defById = new Map(taskDefs.map((d) => [d.id, d]));

  const day = (childId: string, prefix: string, rows: DayRow[]): DailyTask[] =>
    rows.map(([defId, doneAt], i) => {
      // The id must exist in DEF_ROWS. A mistyped one gives undefined despite the "!", and reading
      // def.id below then throws as soon as this module loads, because BUILT is made at import.
      const def = defById.get(defId)!;
      return {
        id: `${prefix}-${i + 1}`,
        taskDefinitionId: def.id,
        childId,
        date: demoDate,
        title: def.title,
        emoji: def.emoji,
        routine: def.routine,
        xpValue: def.xpValue,
        coinValue: def.coinValue,
        requiresParentApproval: def.requiresParentApproval,
        completedAt: at(doneAt),
        approvedBy: null,
        xpAwarded: doneAt === null ? 0 : def.xpValue,
      };
    });

  // Works like day, but takes its titles and XP straight from SCHOOL_ROWS and matches the done
  // times by index instead of by id.
  const school = (
    childId: string,
    prefix: string,
    classroomId: string,
    done: (string | null)[],
  ): SchoolDailyTask[] =>
    SCHOOL_ROWS.map(([title, emoji, xpValue, requiresTeacherApproval], i) => ({
      id: `${prefix}-${i + 1}`,
      classroomTaskId: `demo-ct-${i + 1}`,
      classroomId,
      childId,
      date: demoDate,
      title,
      emoji,
      xpValue,
      requiresTeacherApproval,
      completedAt: at(done[i]),
      xpAwarded: done[i] === null ? 0 : xpValue,
    }));

  // XP, coins and streaks are set by hand, not summed from the day's tasks: Emma has 480 XP while
  // her family tasks add up to 30. Keep streakBest at or above streakCurrent when changing them.
  const children: Child[] = [
    {
      id: EMMA_ID,
      familyId: FAMILY_ID,
      name: 'Emma',
      pin: '8051',
      avatarConfig: {
        skin: 'skin_2',
        hair: 'hair_2',
        outfit: 'outfit_2',
        accessory: 'acc_2',
        pet: 'pet_cat',
        background: 'bg_forest',
      },
      purchasedAvatarItems: ['skin_2', 'hair_2', 'outfit_2', 'acc_2', 'pet_cat', 'bg_forest'],
      xp: 480,
      coins: 95,
      streakCurrent: 7,
      streakBest: 12,
      streakShields: 1,
      lastActiveDate: demoDate,
      vacationMode: false,
      earnedBadges: ['first_task', 'streak_3', 'streak_7', 'perfect_day', 'night_owl'],
      // The demo heroes have trained no stat yet.
      statForce: 0,
      statSagesse: 0,
      statAgilite: 0,
    },
    {
      id: LUCAS_ID,
      familyId: FAMILY_ID,
      name: 'Lucas',
      pin: '9062',
      avatarConfig: {
        skin: 'skin_1',
        hair: 'hair_1',
        outfit: 'outfit_3',
        accessory: 'acc_3',
        pet: 'pet_none',
        background: 'bg_castle',
      },
      purchasedAvatarItems: ['outfit_3', 'acc_3', 'bg_castle'],
      xp: 920,
      coins: 140,
      streakCurrent: 15,
      streakBest: 15,
      streakShields: 2,
      lastActiveDate: demoDate,
      vacationMode: false,
      earnedBadges: ['first_task', 'streak_3', 'streak_7', 'streak_14', 'perfect_day', 'early_bird', 'collector'],
      statForce: 0,
      statSagesse: 0,
      statAgilite: 0,
    },
  ];

  // The number is passed in, not taken from the position, so rewards can be reordered without
  // changing their ids; it must stay unique.
  const reward = (
    n: number,
    title: string,
    description: string,
    emoji: string,
    type: RewardDefinition['type'],
    coinCost: number,
  ): RewardDefinition => ({
    id: `demo-r${n}`,
    familyId: FAMILY_ID,
    title,
    description,
    emoji,
    type,
    coinCost,
    isAvailable: true,
  });

  // Numbering restarts at 1 in each task list, so the four prefixes are what keep ids such as
  // demo-et-1 and demo-lt-1 apart.
  return {
    parent: {
      id: 'demo-parent-1',
      familyId: FAMILY_ID,
      name: 'Sophie Martin',
      email: 'demo@brivaton.app',
      assignedChildId: null,
    },
    children,
    taskDefs,
    tasksEmma: day(EMMA_ID, 'demo-et', EMMA_DAY),
    tasksLucas: day(LUCAS_ID, 'demo-lt', LUCAS_DAY),
    schoolTasksEmma: school(EMMA_ID, 'demo-se', 'demo-class-1', EMMA_SCHOOL_DONE),
    schoolTasksLucas: school(LUCAS_ID, 'demo-sl', 'demo-class-2', LUCAS_SCHOOL_DONE),
    rewards: [
      reward(1, '30 min de jeu vidéo', '30 minutes supplémentaires', '🎮', 'screen_time', 50),
      reward(2, 'Choisir le dîner', 'Tu choisis le menu du soir !', '🍕', 'custom', 75),
      reward(3, 'Argent de poche +2€', '2 euros ajoutés à ton argent de poche', '💶', 'pocket_money', 100),
      reward(4, 'Soirée cinéma', 'Un film au choix en famille', '🎬', 'gift', 150),
      reward(5, 'Coucher 30 min plus tard', 'Exceptionnellement rester debout plus tard', '🌙', 'custom', 125),
    ],
  };
}

/** Freezes a value and everything it holds, so shared demo records cannot drift. */
function deepFreeze<T>(value: T): T {
  // An object that is already frozen is taken as finished and its contents are not visited. That
  // spares repeated work on shared objects.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a value that refers back to itself meets the isFrozen
    // test and the recursion ends.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  // The same object, frozen in place, not a copy.
  return value;
}

/** The demo day: today in UTC when the app started; never recomputed. */
export const DEMO_DATE: string = toUTCDate(new Date());

/**
 * Built once at import and shared by the exports below. A direct call to makeDemoData gives
 * separate records that can still be changed.
 */
const BUILT = deepFreeze(makeDemoData(DEMO_DATE));

/**
 * These exports point into BUILT. Their readonly types stop at the first level, so a write to a
 * task's field would compile; the freeze is what makes it throw at run time.
 */
export const DEMO_PARENT: Readonly<ParentProfile> = BUILT.parent;
export const DEMO_CHILDREN: readonly Child[] = BUILT.children;
export const DEMO_TASK_DEFS: readonly TaskDefinition[] = BUILT.taskDefs;
export const DEMO_TASKS_EMMA: readonly DailyTask[] = BUILT.tasksEmma;
export const DEMO_TASKS_LUCAS: readonly DailyTask[] = BUILT.tasksLucas;
export const DEMO_SCHOOL_TASKS_EMMA: readonly SchoolDailyTask[] = BUILT.schoolTasksEmma;
export const DEMO_SCHOOL_TASKS_LUCAS: readonly SchoolDailyTask[] = BUILT.schoolTasksLucas;
export const DEMO_REWARDS: readonly RewardDefinition[] = BUILT.rewards;

/** A new list holding the built-in day of a demo child; empty for any other id. */
export function getDemoTasksForChild(childId: string): DailyTask[] {
  // The spread gives the caller an unfrozen list to sort or extend. The tasks in it are still the
  // shared frozen records, so changing one means copying it first.
  if (childId === EMMA_ID) return [...DEMO_TASKS_EMMA];
  if (childId === LUCAS_ID) return [...DEMO_TASKS_LUCAS];
  return [];
}

/** The same rule over the demo class tasks. */
export function getDemoSchoolTasksForChild(childId: string): SchoolDailyTask[] {
  if (childId === EMMA_ID) return [...DEMO_SCHOOL_TASKS_EMMA];
  if (childId === LUCAS_ID) return [...DEMO_SCHOOL_TASKS_LUCAS];
  return [];
}
