// Rows <-> records. This is the only code that knows the column names: stores
// read rows through the dbTo* mappings, write changes through the
// *UpdateToRow builders, which send only the columns of the fields given, and
// create rows through the new*Row builders.
import type { DefaultReward, DefaultTask } from '../rules/defaultContent';
import type {
  ApprovalRequest,
  Child,
  Classroom,
  ClassroomStudent,
  ClassroomTask,
  DailyTask,
  ParentProfile,
  RewardDefinition,
  RewardPurchase,
  RewardType,
  Routine,
  SchoolDailyTask,
  StatType,
  TaskDefinition,
  TaskType,
  TeacherProfile,
} from '../rules/records';
import type { TablesUpdate } from './database.types';
import type {
  ApprovalQueueRow,
  ChildRow,
  ClassroomRow,
  ClassroomStudentRow,
  ClassroomTaskRow,
  DailyTaskRow,
  DefaultTaskDefinitionRow,
  NewApprovalRow,
  NewClassroomTaskRow,
  NewRewardRow,
  NewSchoolDayRow,
  NewTaskDefinitionRow,
  ParentProfileRow,
  RewardDefinitionRow,
  RewardPurchaseRow,
  SchoolDailyTaskRow,
  TaskDefinitionRow,
  TeacherProfileRow,
} from './rows';

/** The signed-in user as the mappings need it. */
export interface SignedInUser {
  id: string;
  email?: string | null;
}

export function dbToChild(row: ChildRow): Child {
  return {
    id: row.id,
    familyId: row.family_id,
    name: row.name,
    pin: row.pin,
    avatarConfig: row.avatar_config,
    purchasedAvatarItems: row.purchased_avatar_items ?? [],
    xp: row.xp,
    coins: row.coins,
    streakCurrent: row.streak_current,
    streakBest: row.streak_best,
    streakShields: row.streak_shields,
    lastActiveDate: row.last_active_date ?? null,
    vacationMode: row.vacation_mode ?? false,
    earnedBadges: row.earned_badges ?? [],
    statForce: row.stat_force ?? 0,
    statSagesse: row.stat_sagesse ?? 0,
    statAgilite: row.stat_agilite ?? 0,
  };
}

export function dbToParentProfile(row: ParentProfileRow, user: SignedInUser): ParentProfile {
  return {
    id: user.id,
    familyId: row.family_id,
    name: row.name,
    email: user.email ?? '',
    assignedChildId: row.assigned_child_id ?? null,
  };
}

export function dbToTask(row: TaskDefinitionRow): TaskDefinition {
  return {
    id: row.id,
    familyId: row.family_id,
    childId: row.child_id ?? null,
    title: row.title,
    emoji: row.emoji,
    routine: row.routine,
    xpValue: row.xp_value,
    coinValue: row.coin_value ?? 0,
    requiresParentApproval: row.requires_parent_approval,
    active: row.active,
    sortOrder: row.sort_order,
    taskType: row.task_type ?? 'recurring',
    dueDate: row.due_date ?? null,
  };
}

export function dbToDailyTask(row: DailyTaskRow): DailyTask {
  return {
    id: row.id,
    taskDefinitionId: row.task_definition_id ?? '',
    childId: row.child_id,
    date: row.date,
    title: row.title,
    emoji: row.emoji,
    routine: row.routine,
    xpValue: row.xp_value,
    coinValue: row.coin_value ?? 0,
    requiresParentApproval: row.requires_parent_approval,
    completedAt: row.completed_at ?? null,
    approvedBy: row.approved_by ?? null,
    xpAwarded: row.xp_awarded,
  };
}

export function dbToReward(row: RewardDefinitionRow): RewardDefinition {
  return {
    id: row.id,
    familyId: row.family_id,
    title: row.title,
    description: row.description ?? '',
    emoji: row.emoji,
    type: row.type,
    coinCost: row.coin_cost,
    isAvailable: row.is_available,
  };
}

export function dbToPurchase(row: RewardPurchaseRow): RewardPurchase {
  return {
    id: row.id,
    childId: row.child_id,
    childName: row.child_name,
    rewardId: row.reward_id,
    rewardTitle: row.reward_title,
    rewardEmoji: row.reward_emoji,
    coinsSpent: row.coins_spent,
    status: row.status,
    purchasedAt: row.purchased_at,
  };
}

export function dbToApproval(row: ApprovalQueueRow): ApprovalRequest {
  return {
    id: row.id,
    childId: row.child_id,
    childName: row.child_name,
    taskId: row.task_id,
    taskTitle: row.task_title,
    taskEmoji: row.task_emoji,
    xpValue: row.xp_value,
    coinsValue: row.coins_value,
    requestedAt: row.requested_at,
  };
}

export function dbToTeacherProfile(row: TeacherProfileRow, user: SignedInUser): TeacherProfile {
  return {
    id: user.id,
    schoolId: row.school_id,
    schoolName: row.schools?.name ?? '',
    name: row.name,
    email: row.email ?? user.email ?? '',
  };
}

export function dbToClassroom(row: ClassroomRow): Classroom {
  return {
    id: row.id,
    schoolId: row.school_id,
    teacherId: row.teacher_id,
    name: row.name,
    grade: row.grade ?? '',
    year: row.year ?? '',
    joinCode: row.join_code,
  };
}

export function dbToStudent(row: ClassroomStudentRow): ClassroomStudent {
  return {
    id: row.id,
    classroomId: row.classroom_id,
    childId: row.child_id,
    // The child row is gone when the join finds nothing.
    childName: row.children?.name ?? '—',
    enrolledAt: row.enrolled_at,
  };
}

export function dbToClassroomTask(row: ClassroomTaskRow): ClassroomTask {
  return {
    id: row.id,
    classroomId: row.classroom_id,
    title: row.title,
    emoji: row.emoji,
    xpValue: row.xp_value,
    requiresTeacherApproval: row.requires_teacher_approval,
    active: row.active,
    sortOrder: row.sort_order,
    statType: row.stat_type ?? null,
  };
}

/** The teacher's view of a pupil's class task: the stat is not carried. */
export function dbToSchoolTask(row: SchoolDailyTaskRow): SchoolDailyTask {
  return {
    id: row.id,
    classroomTaskId: row.classroom_task_id,
    classroomId: row.classroom_id,
    childId: row.child_id,
    date: row.date,
    title: row.title,
    emoji: row.emoji,
    xpValue: row.xp_value,
    requiresTeacherApproval: row.requires_teacher_approval,
    completedAt: row.completed_at ?? null,
    // Rows are created without it; empty counts as nothing credited.
    xpAwarded: row.xp_awarded ?? 0,
  };
}

/** The child's view of a class task, with the stat it trains. */
export function dbToChildSchoolTask(row: SchoolDailyTaskRow): SchoolDailyTask {
  return { ...dbToSchoolTask(row), statType: row.stat_type ?? null };
}

// Partial updates. Each record has one field -> column table; a field that is
// absent or undefined is not written, null is written as null, and fields
// outside the table (ids, creation-only columns) are never written.

type ColumnTable<R, Row> = { readonly [F in keyof R]?: keyof Row };

function changedColumns<R, Row>(table: ColumnTable<R, Row>, changes: Partial<R>): Partial<Row> {
  const row: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(table) as [keyof R & string, string][]) {
    const value = changes[field];
    if (value !== undefined) row[column] = value;
  }
  return row as Partial<Row>;
}

const CHILD_COLUMNS: ColumnTable<Child, TablesUpdate<'children'>> = {
  name: 'name',
  pin: 'pin',
  avatarConfig: 'avatar_config',
  purchasedAvatarItems: 'purchased_avatar_items',
  xp: 'xp',
  coins: 'coins',
  streakCurrent: 'streak_current',
  streakBest: 'streak_best',
  streakShields: 'streak_shields',
  lastActiveDate: 'last_active_date',
  vacationMode: 'vacation_mode',
  earnedBadges: 'earned_badges',
  statForce: 'stat_force',
  statSagesse: 'stat_sagesse',
  statAgilite: 'stat_agilite',
};

const TASK_DEFINITION_COLUMNS: ColumnTable<TaskDefinition, TablesUpdate<'task_definitions'>> = {
  title: 'title',
  emoji: 'emoji',
  routine: 'routine',
  xpValue: 'xp_value',
  coinValue: 'coin_value',
  requiresParentApproval: 'requires_parent_approval',
  active: 'active',
  taskType: 'task_type',
  dueDate: 'due_date',
};

const REWARD_COLUMNS: ColumnTable<RewardDefinition, TablesUpdate<'reward_definitions'>> = {
  title: 'title',
  description: 'description',
  emoji: 'emoji',
  coinCost: 'coin_cost',
  isAvailable: 'is_available',
};

const CLASSROOM_TASK_COLUMNS: ColumnTable<ClassroomTask, TablesUpdate<'classroom_tasks'>> = {
  title: 'title',
  emoji: 'emoji',
  xpValue: 'xp_value',
  requiresTeacherApproval: 'requires_teacher_approval',
  active: 'active',
  statType: 'stat_type',
};

export function childUpdateToRow(changes: Partial<Child>): TablesUpdate<'children'> {
  return changedColumns(CHILD_COLUMNS, changes);
}

export function taskDefinitionUpdateToRow(changes: Partial<TaskDefinition>): TablesUpdate<'task_definitions'> {
  return changedColumns(TASK_DEFINITION_COLUMNS, changes);
}

export function rewardUpdateToRow(changes: Partial<RewardDefinition>): TablesUpdate<'reward_definitions'> {
  return changedColumns(REWARD_COLUMNS, changes);
}

export function classroomTaskUpdateToRow(changes: Partial<ClassroomTask>): TablesUpdate<'classroom_tasks'> {
  return changedColumns(CLASSROOM_TASK_COLUMNS, changes);
}

/** The row that stores a day's task; `approved_by` always starts empty. */
export function dailyTaskToRow(task: DailyTask, familyId: string): DailyTaskRow {
  return {
    id: task.id,
    task_definition_id: task.taskDefinitionId,
    child_id: task.childId,
    family_id: familyId,
    date: task.date,
    title: task.title,
    emoji: task.emoji,
    routine: task.routine,
    xp_value: task.xpValue,
    coin_value: task.coinValue,
    requires_parent_approval: task.requiresParentApproval,
    completed_at: task.completedAt,
    approved_by: null,
    xp_awarded: task.xpAwarded,
  };
}

/** The columns of a day task that its completion or submission changes. */
export function dailyTaskCompletionPatch(
  completedAt: string,
  xpAwarded?: number,
): Pick<DailyTaskRow, 'completed_at'> & Partial<Pick<DailyTaskRow, 'xp_awarded'>> {
  // A submission for a parent's check credits nothing yet: xp_awarded stays as stored.
  return xpAwarded === undefined ? { completed_at: completedAt } : { completed_at: completedAt, xp_awarded: xpAwarded };
}

// Creation. Each builder sends exactly the columns listed; the service fills
// the rest (ids, instants, column defaults).

export interface NewTaskDefinition {
  familyId: string;
  childId: string | null;
  title: string;
  emoji: string;
  routine: Routine;
  xpValue: number;
  coinValue?: number;
  requiresParentApproval: boolean;
  active: boolean;
  taskType?: TaskType;
  dueDate?: string | null;
}

export function newTaskDefinitionRow(def: NewTaskDefinition, sortOrder: number): NewTaskDefinitionRow {
  return {
    family_id: def.familyId,
    child_id: def.childId,
    title: def.title,
    emoji: def.emoji,
    routine: def.routine,
    xp_value: def.xpValue,
    coin_value: def.coinValue ?? 0,
    requires_parent_approval: def.requiresParentApproval,
    active: def.active,
    sort_order: sortOrder,
    task_type: def.taskType ?? 'recurring',
    due_date: def.dueDate ?? null,
  };
}

/** A new family's catalogue, for every child, in the given order; type and due date are left to the columns' defaults. */
export function defaultTaskDefinitionRows(familyId: string, tasks: readonly DefaultTask[]): DefaultTaskDefinitionRow[] {
  return tasks.map((task, index) => ({
    family_id: familyId,
    child_id: null,
    title: task.title,
    emoji: task.emoji,
    routine: task.routine,
    xp_value: task.xpValue,
    coin_value: task.coinValue ?? 0,
    requires_parent_approval: task.requiresApproval,
    active: true,
    sort_order: index,
  }));
}

export interface NewReward {
  familyId: string;
  title: string;
  description: string;
  emoji: string;
  type: RewardType;
  coinCost: number;
  isAvailable: boolean;
}

export function newRewardRow(reward: NewReward): NewRewardRow {
  return {
    family_id: reward.familyId,
    title: reward.title,
    description: reward.description,
    emoji: reward.emoji,
    type: reward.type,
    coin_cost: reward.coinCost,
    is_available: reward.isAvailable,
  };
}

/** A new family's rewards, all on offer. */
export function defaultRewardRows(familyId: string, rewards: readonly DefaultReward[]): NewRewardRow[] {
  return rewards.map((reward) =>
    newRewardRow({
      familyId,
      title: reward.title,
      description: reward.description,
      emoji: reward.emoji,
      type: reward.type,
      coinCost: reward.coinCost,
      isAvailable: true,
    }),
  );
}

export interface NewPurchase {
  familyId: string;
  childId: string;
  childName: string;
  rewardId: string;
  rewardTitle: string;
  rewardEmoji: string;
  coinsSpent: number;
}

export function assignedChildPatch(childId: string | null): Pick<ParentProfileRow, 'assigned_child_id'> {
  return { assigned_child_id: childId };
}

/** The entry's request instant is the service's own. */
export function newApprovalRow(entry: ApprovalRequest, familyId: string): NewApprovalRow {
  return {
    id: entry.id,
    family_id: familyId,
    child_id: entry.childId,
    child_name: entry.childName,
    task_id: entry.taskId,
    task_title: entry.taskTitle,
    task_emoji: entry.taskEmoji,
    xp_value: entry.xpValue,
    coins_value: entry.coinsValue,
    status: 'pending',
  };
}

export interface NewClassroomTask {
  title: string;
  emoji: string;
  xpValue: number;
  requiresTeacherApproval: boolean;
  active: boolean;
  statType?: StatType | null;
}

/** A task without a stat stores none explicitly. */
export function newClassroomTaskRow(classroomId: string, sortOrder: number, task: NewClassroomTask): NewClassroomTaskRow {
  return {
    classroom_id: classroomId,
    sort_order: sortOrder,
    title: task.title,
    emoji: task.emoji,
    xp_value: task.xpValue,
    requires_teacher_approval: task.requiresTeacherApproval,
    active: task.active,
    stat_type: task.statType ?? null,
  };
}

/**
 * A pupil's class task of a day as the teacher's side creates it: no stat is
 * copied; the child's side adds it to the rows it makes itself.
 */
export function newSchoolDayRow(task: ClassroomTask, classroomId: string, childId: string, date: string): NewSchoolDayRow {
  return {
    classroom_task_id: task.id,
    classroom_id: classroomId,
    child_id: childId,
    date,
    title: task.title,
    emoji: task.emoji,
    xp_value: task.xpValue,
    requires_teacher_approval: task.requiresTeacherApproval,
  };
}

/** The same row as the child's side creates it, with the stat the task trains. */
export function newSchoolDayRowWithStat(task: ClassroomTask, childId: string, date: string): NewSchoolDayRow {
  return { ...newSchoolDayRow(task, task.classroomId, childId, date), stat_type: task.statType };
}

