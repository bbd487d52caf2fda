// The demo family is data, not rules: its tests check what must hold of any
// demo family (records that fit together the way the app reads them), not
// the module's values copied out again.
import { AVATAR_ITEMS, type AvatarCategory } from './avatar';
import { REWARD_TYPES } from './catalogue';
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
import type { AvatarConfig, Child, Routine } from './records';

/**
 * Fixed, so the expectations don't depend on the day the tests run. It also serves as the search
 * text when the dates are swapped further down.
 */
const DAY = '2026-03-02';
/**
 * Shared by the tests below, which only read it; the test that writes to records builds its own
 * set.
 */
const demo = makeDemoData(DAY);
const ROUTINES: readonly Routine[] = ['morning', 'evening', 'bonus', 'annexe'];
/**
 * Same order as demo.children: index 0 of the days, the class days and the children must mean the
 * same child, because the tests pair them by index.
 */
const days = [demo.tasksEmma, demo.tasksLucas];
const classDays = [demo.schoolTasksEmma, demo.schoolTasksLucas];
/**
 * Lets a day entry be traced back to the definition it names.
 */
const defs = new Map(demo.taskDefs.map((d) => [d.id, d]));

/** Ids that occur more than once. */
function repeated(ids: readonly string[]): string[] {
  // indexOf gives the first position, so each later occurrence is kept: a, b, a yields a. An empty
  // result means that all ids differ.
  return ids.filter((id, i) => ids.indexOf(id) !== i);
}

describe('makeDemoData: records that fit together', () => {
  test('every id is unique within its kind, and the day and class entries across both children', () => {
    expect(repeated(demo.children.map((c) => c.id))).toEqual([]);
    expect(repeated(demo.taskDefs.map((d) => d.id))).toEqual([]);
    expect(repeated(demo.rewards.map((r) => r.id))).toEqual([]);
    // Both children's lists are joined first, so an id used once in each day is caught as well.
    expect(repeated([...demo.tasksEmma, ...demo.tasksLucas].map((t) => t.id))).toEqual([]);
    expect(repeated([...demo.schoolTasksEmma, ...demo.schoolTasksLucas].map((t) => t.id))).toEqual([]);
  });

  test('everything belongs to the parent\'s family, and the parent has no assigned device', () => {
    const familyIds = [...demo.children, ...demo.taskDefs, ...demo.rewards].map((r) => r.familyId);
    // Comparing sets requires exactly one family id across children, definitions and rewards, and
    // it must be the parent's.
    expect(new Set(familyIds)).toEqual(new Set([demo.parent.familyId]));
    expect(demo.parent.assignedChildId).toBeNull();
  });

  test('two children, each with a four-digit code of their own, opened on the demo day', () => {
    expect(demo.children).toHaveLength(2);
    for (const child of demo.children) {
      // The code is text, so a leading zero would count as one of the four digits.
      expect(child.pin).toMatch(/^\d{4}$/);
      expect(child.lastActiveDate).toBe(DAY);
      expect(child.streakCurrent).toBeLessThanOrEqual(child.streakBest);
    }
    // Two children with the same code would pass the pattern above, so distinctness is checked on
    // its own.
    expect(repeated(demo.children.map((c) => c.pin))).toEqual([]);
  });

  test('definitions: a routine the app knows, sort orders 1 to n, a one-off only when due for one child', () => {
    // Numbering starts at 1 and follows list order without gaps, so inserting a definition means
    // renumbering those after it.
    expect(demo.taskDefs.map((d) => d.sortOrder)).toEqual(demo.taskDefs.map((_, i) => i + 1));
    for (const def of demo.taskDefs) {
      expect(ROUTINES).toContain(def.routine);
      expect(def.active).toBe(true);
      expect(def.xpValue).toBeGreaterThan(0);
      if (def.taskType === 'oneshot') {
        // Both conditions are compared as one pair: the due date must be the demo day, and the
        // list of child ids must contain the definition's child. A null child fails here.
        expect([def.dueDate, demo.children.map((c) => c.id)]).toEqual([DAY, expect.arrayContaining([def.childId])]);
      } else {
        expect([def.taskType, def.dueDate, def.childId]).toEqual(['recurring', null, null]);
      }
    }
    // Without at least one one-off, the branch above would never run and its rules would pass
    // unchecked.
    expect(demo.taskDefs.some((d) => d.taskType === 'oneshot')).toBe(true);
  });

  test.each(days.map((day, i) => [demo.children[i].name, day, demo.children[i]] as const))(
    "%s's day: each entry copies a definition the child may have, on the demo day, paid only when done",
    (_name, day, child) => {
      for (const entry of day) {
        const def = defs.get(entry.taskDefinitionId);
        // A failed expectation throws, so an unknown definition stops here and the non-null
        // assertions below can rely on it.
        expect(def).toBeDefined();
        // A definition with a null child is open to both, so the current child's id stands in for
        // it. A one-off meant for the other child keeps that child's id and fails.
        expect([def!.childId ?? child.id, entry.childId, entry.date]).toEqual([child.id, child.id, DAY]);
        const { title, emoji, routine, xpValue, coinValue, requiresParentApproval } = def!;
        // Compares only the fields copied from the definition; the entry's own id, child and
        // completion fields are left out of the match.
        expect(entry).toMatchObject({ title, emoji, routine, xpValue, coinValue, requiresParentApproval });
        // A task waiting for a parent's check is not shown done; a done one is paid its XP.
        if (entry.requiresParentApproval) expect(entry.completedAt).toBeNull();
        // An open entry must show 0, not the XP it could earn.
        expect(entry.xpAwarded).toBe(entry.completedAt === null ? 0 : entry.xpValue);
        if (entry.completedAt !== null) expect(new Date(entry.completedAt).toISOString().slice(0, 10)).toBe(DAY);
      }
      // A definition may appear at most once in a child's day.
      expect(repeated(day.map((t) => t.taskDefinitionId))).toEqual([]);
    },
  );

  test('a one-off shows in the day of its child only', () => {
    for (const def of demo.taskDefs.filter((d) => d.childId !== null)) {
      demo.children.forEach((child, i) => {
        // Works in both directions: the one-off must be present for its own child and absent for
        // the other.
        expect(days[i].some((t) => t.taskDefinitionId === def.id)).toBe(child.id === def.childId);
      });
    }
  });

  test('class days: the same class tasks for both children, each in a class of its own, paid only when done', () => {
    // Order counts too, since the tuples are compared position by position.
    expect(classDays[0].map((t) => [t.classroomTaskId, t.title, t.xpValue])).toEqual(classDays[1].map((t) => [t.classroomTaskId, t.title, t.xpValue]));
    classDays.forEach((day, i) => {
      // One distinct class id per child's day, which is why comparing the first entries is enough
      // at the end of this test.
      expect(new Set(day.map((t) => t.classroomId)).size).toBe(1);
      for (const entry of day) {
        expect([entry.childId, entry.date]).toEqual([demo.children[i].id, DAY]);
        expect(entry.xpAwarded).toBe(entry.completedAt === null ? 0 : entry.xpValue);
        if (entry.completedAt !== null) expect(new Date(entry.completedAt).toISOString().slice(0, 10)).toBe(DAY);
      }
    });
    expect(classDays[0][0].classroomId).not.toBe(classDays[1][0].classroomId);
  });

  test.each(demo.children.map((c) => [c.name, c] as const))("%s wears catalogue items of each slot's kind, all owned", (_name, child: Child) => {
    // Object.entries types its keys as plain strings, so the cast restores the slot names.
    for (const [slot, itemId] of Object.entries(child.avatarConfig) as [keyof AvatarConfig, string][]) {
      const item = AVATAR_ITEMS.find((i) => i.id === itemId);
      // An avatar slot has the same name as its item category. An unknown item gives undefined,
      // and the pair then shows which slot failed.
      expect([slot, item?.category]).toEqual([slot, slot as AvatarCategory]);
      // Default items count as owned without being listed among the purchases.
      expect(item?.isDefault || child.purchasedAvatarItems.includes(itemId)).toBe(true);
    }
    // Covers purchased items that aren't being worn, which the loop above never looks at.
    for (const itemId of child.purchasedAvatarItems) expect(AVATAR_ITEMS.map((i) => i.id)).toContain(itemId);
  });

  test('rewards: available, of a kind the parent screens offer, priced above zero', () => {
    // The loop below would pass on an empty list.
    expect(demo.rewards.length).toBeGreaterThan(0);
    for (const reward of demo.rewards) {
      expect(reward.isAvailable).toBe(true);
      expect(REWARD_TYPES.map((t) => t.type)).toContain(reward.type);
      expect(reward.coinCost).toBeGreaterThan(0);
    }
  });
});

describe('makeDemoData: the date', () => {
  test('another day moves every date and no other field', () => {
    const other = makeDemoData('2031-12-31');
    // Replaces the day wherever it occurs in the serialised data, including inside timestamps:
    // 2026-03-02T07:02:00Z becomes 2031-12-31T07:02:00Z. A date that ignored the argument would
    // then differ from the other build.
    const swapped = JSON.parse(JSON.stringify(demo).replaceAll(DAY, '2031-12-31'));
    expect(other).toEqual(swapped);
  });

  test('each call builds fresh records', () => {
    // Changes both a top-level field and a day entry, then builds again for the same day; a record
    // shared between calls would show the written values.
    const a = makeDemoData(DAY);
    a.children[0].xp = 1;
    a.tasksEmma[0].completedAt = null;
    const b = makeDemoData(DAY);
    expect(b.children[0].xp).toBe(480);
    expect(b.tasksEmma[0].completedAt).toBe(`${DAY}T07:02:00Z`);
  });
});

describe('demo constants', () => {
  // Keyed by name so that the frozen check can report a path; the equality, frozen and write tests
  // all use this one object.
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
    // One millisecond before midnight UTC. In zones ahead of UTC the local date is already 3
    // March, so a date taken from local time would fail there.
    jest.useFakeTimers({ now: new Date('2026-03-02T23:59:59.999Z') });
    try {
      // The import at the top has already been evaluated under the real clock, so a separate
      // module registry is needed to load it again.
      jest.isolateModules(() => {
        // A fresh copy of the module, loaded under the fixed clock.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const loaded = require('./demoData') as typeof import('./demoData');
        // Moves the clock into the next UTC day after loading; a date worked out on each read
        // would now give 3 March.
        jest.setSystemTime(new Date('2026-03-03T00:00:01.000Z'));
        expect(loaded.DEMO_DATE).toBe('2026-03-02');
        expect(loaded.DEMO_CHILDREN[1].lastActiveDate).toBe('2026-03-02');
        expect(loaded.DEMO_TASKS_LUCAS[0].completedAt).toBe('2026-03-02T06:55:00Z');
        expect(loaded.getDemoSchoolTasksForChild('demo-child-lucas')[3].completedAt).toBe('2026-03-02T14:00:00Z');
      });
    } finally {
      // Runs even when an expectation throws, so the fixed clock can't leak into later tests.
      jest.useRealTimers();
    }
  });

  test('are frozen all the way down', () => {
    const unfrozen: string[] = [];
    // Object.isFrozen looks at one level only, so each nested value is visited. Paths such as
    // DEMO_CHILDREN.0.avatarConfig are collected, which lets one failure list every unfrozen
    // object.
    const walk = (value: unknown, path: string) => {
      if (value === null || typeof value !== 'object') return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, inner] of Object.entries(value)) walk(inner, `${path}.${key}`);
    };
    for (const [name, value] of Object.entries(constants)) walk(value, name);
    expect(unfrozen).toEqual([]);
  });

  // Each write is wrapped in a function so that it runs inside its test and not while the table is
  // being built.
  test.each([
    ['a child field', () => (DEMO_CHILDREN[0].xp = 0)],
    ['a nested list', () => DEMO_CHILDREN[1].earnedBadges.push('x')],
    ['the avatar', () => (DEMO_CHILDREN[0].avatarConfig.skin = 'skin_1')],
    ['a day task', () => (DEMO_TASKS_EMMA[0].completedAt = null)],
    ['a class task', () => (DEMO_SCHOOL_TASKS_LUCAS[3].xpAwarded = 0)],
    ['the one-shot due date', () => (DEMO_TASK_DEFS[12].dueDate = null)],
    ['a constant list', () => (DEMO_REWARDS as unknown[]).pop()],
  ])('writing %s leaves the constants as they were', (_label, write) => {
    // Taken as text because the object holds references: a kept reference would change along with
    // the constants and hide a successful write.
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
    // Spreading gives a new, writable array, but its elements are still the frozen records; a
    // changed child has to be a copy, as in the push below.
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
      // Checks identity and not equality: the list is new on each call, while its records are the
      // shared frozen ones.
      first.forEach((entry, i) => expect(entry).toBe(builtIn[i]));
      // Shortening a returned list must not shorten the one handed out next.
      first.pop();
      expect(get(childId)).toHaveLength(builtIn.length);
    }
  });

  // Ids must match exactly. Different case, a bare name or only the prefix gives an empty list,
  // neither an error nor some other child's tasks.
  test.each(['', 'demo-parent-1', 'DEMO-CHILD-EMMA', 'emma', 'demo-child-'])('%p gets empty lists', (childId) => {
    expect(getDemoTasksForChild(childId)).toEqual([]);
    expect(getDemoSchoolTasksForChild(childId)).toEqual([]);
  });
});
