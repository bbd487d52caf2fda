// Rows as the backend returns them: the tables' rows come from the types
// generated from the schema (services/database.types.ts), with the JSON columns
// read as what they hold; the answers of functions are described here.
import type { ActiveChallenge, AvatarConfig, PendingChest } from '../rules/records';
import type { TableName, Tables, TablesInsert } from './database.types';

/** A table's row with some columns read as a narrower type than the schema's. */
type Read<T extends TableName, N> = Omit<Tables<T>, keyof N> & N;

/**
 * The row as the app reads it: these columns may be missing (a narrower
 * select, a row an older service wrote) or null, and the mappings give the
 * value read in their place.
 */
type Lenient<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] | null };

export type FamilyRow = Lenient<Read<'families', { active_challenge: ActiveChallenge | null }>, 'active_challenge'>;

export type ParentProfileRow = Lenient<Tables<'parent_profiles'>, 'assigned_child_id'>;

/** What parent_word_state answers: whether a code is set and this session's unlock. */
export interface ParentWordStateRow {
  has_code: boolean;
  until: string | null;
  paused_until: string | null;
}

/** What unlock_parent, set_parent_code and reset_parent_code answer. */
export interface ParentWordAnswerRow {
  applied: boolean;
  reason?: 'wrong_code' | 'paused' | 'format' | 'no_code' | 'no_session' | 'password_required';
  until?: string | null;
  has_code?: boolean;
  tries_left?: number;
  retry_at?: string;
}

export type ChildRow = Lenient<
  Read<'children', { avatar_config: AvatarConfig; purchased_avatar_items: string[]; earned_badges: string[]; pending_chests: PendingChest[] }>,
  | 'purchased_avatar_items'
  | 'last_active_date'
  | 'vacation_mode'
  | 'earned_badges'
  | 'stat_force'
  | 'stat_sagesse'
  | 'stat_agilite'
  | 'pending_chests'
  | 'created_at'
>;

export type TaskDefinitionRow = Lenient<Tables<'task_definitions'>, 'child_id' | 'coin_value' | 'task_type' | 'due_date' | 'created_at'>;

export type DailyTaskRow = Lenient<Tables<'daily_tasks'>, 'task_definition_id' | 'coin_value' | 'completed_at' | 'approved_by'>;

export type RewardDefinitionRow = Lenient<Tables<'reward_definitions'>, 'description' | 'created_at'>;

export type RewardPurchaseRow = Lenient<Tables<'reward_purchases'>, 'delivered_at'>;

export type ApprovalQueueRow = Lenient<Tables<'approval_queue'>, 'resolved_at'>;

export type TeacherProfileRow = Lenient<Tables<'teacher_profiles'>, 'created_at'> & {
  /** Present when read as "*, schools(name)". */
  schools?: { name: string } | null;
};

export type ClassroomRow = Lenient<Tables<'classrooms'>, 'grade' | 'year' | 'created_at'>;

export type ClassroomStudentRow = Tables<'classroom_students'> & {
  /** Present when read as "*, children(name)"; null once the child is gone. */
  children?: { name: string } | null;
};

export type ClassroomTaskRow = Lenient<Tables<'classroom_tasks'>, 'stat_type' | 'created_at'>;

export type SchoolDailyTaskRow = Lenient<Tables<'school_daily_tasks'>, 'stat_type' | 'stat_awarded' | 'completed_at' | 'xp_awarded' | 'validated_xp'>;

// Rows as sent for creation: the service fills the columns left out (ids,
// instants, column defaults).

export type NewTaskDefinitionRow = TablesInsert<'task_definitions'>;

/** A family's starting definitions leave the type and due date to the columns' defaults. */
export type DefaultTaskDefinitionRow = Omit<NewTaskDefinitionRow, 'task_type' | 'due_date'>;

export type NewRewardRow = TablesInsert<'reward_definitions'>;

/** The id is made on the device, so the entry shows before it is stored. */
export type NewApprovalRow = TablesInsert<'approval_queue'> & { id: string };

export type NewClassroomTaskRow = TablesInsert<'classroom_tasks'>;

/** Created open: no completion and no XP credited yet. */
export type NewSchoolDayRow = TablesInsert<'school_daily_tasks'>;
