// Rows as the backend returns them, column for column. A column is optional
// and nullable when the service may leave it empty or an older row lacks it;
// the mappings give the value read in its place.
import type {
  ActiveChallenge,
  ApprovalStatus,
  AvatarConfig,
  PendingChest,
  PurchaseStatus,
  RewardType,
  Routine,
  StatType,
  TaskType,
} from '../rules/records';

export interface FamilyRow {
  id: string;
  active_challenge?: ActiveChallenge | null;
}

export interface ParentProfileRow {
  id: string;
  family_id: string;
  name: string;
  assigned_child_id?: string | null;
}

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

export interface ChildRow {
  id: string;
  family_id: string;
  name: string;
  pin: string;
  avatar_config: AvatarConfig;
  purchased_avatar_items?: string[] | null;
  xp: number;
  coins: number;
  streak_current: number;
  streak_best: number;
  streak_shields: number;
  last_active_date?: string | null;
  vacation_mode?: boolean | null;
  earned_badges?: string[] | null;
  stat_force?: number | null;
  stat_sagesse?: number | null;
  stat_agilite?: number | null;
  pending_chests?: PendingChest[] | null;
  created_at?: string;
}

export interface TaskDefinitionRow {
  id: string;
  family_id: string;
  child_id?: string | null;
  title: string;
  emoji: string;
  routine: Routine;
  xp_value: number;
  coin_value?: number | null;
  requires_parent_approval: boolean;
  active: boolean;
  sort_order: number;
  task_type?: TaskType | null;
  due_date?: string | null;
}

export interface DailyTaskRow {
  id: string;
  task_definition_id?: string | null;
  child_id: string;
  family_id: string;
  date: string;
  title: string;
  emoji: string;
  routine: Routine;
  xp_value: number;
  coin_value?: number | null;
  requires_parent_approval: boolean;
  completed_at?: string | null;
  approved_by?: string | null;
  xp_awarded: number;
}

export interface RewardDefinitionRow {
  id: string;
  family_id: string;
  title: string;
  description?: string | null;
  emoji: string;
  type: RewardType;
  coin_cost: number;
  is_available: boolean;
  created_at?: string;
}

export interface RewardPurchaseRow {
  id: string;
  family_id: string;
  child_id: string;
  child_name: string;
  reward_id: string;
  reward_title: string;
  reward_emoji: string;
  coins_spent: number;
  status: PurchaseStatus;
  purchased_at: string;
  delivered_at?: string | null;
}

export interface ApprovalQueueRow {
  id: string;
  family_id: string;
  child_id: string;
  child_name: string;
  task_id: string;
  task_title: string;
  task_emoji: string;
  xp_value: number;
  coins_value: number;
  status: ApprovalStatus;
  requested_at: string;
  resolved_at?: string | null;
}

export interface TeacherProfileRow {
  id: string;
  school_id: string;
  name: string;
  email: string;
  /** Present when read as "*, schools(name)". */
  schools?: { name: string } | null;
}

export interface ClassroomRow {
  id: string;
  school_id: string;
  teacher_id: string;
  name: string;
  grade?: string | null;
  year?: string | null;
  join_code: string;
  created_at?: string;
}

export interface ClassroomStudentRow {
  id: string;
  classroom_id: string;
  child_id: string;
  enrolled_at: string;
  /** Present when read as "*, children(name)"; null once the child is gone. */
  children?: { name: string } | null;
}

export interface ClassroomTaskRow {
  id: string;
  classroom_id: string;
  title: string;
  emoji: string;
  xp_value: number;
  requires_teacher_approval: boolean;
  active: boolean;
  sort_order: number;
  stat_type?: StatType | null;
}

export interface SchoolDailyTaskRow {
  id: string;
  classroom_task_id: string;
  classroom_id: string;
  child_id: string;
  date: string;
  title: string;
  emoji: string;
  xp_value: number;
  requires_teacher_approval: boolean;
  stat_type?: StatType | null;
  completed_at?: string | null;
  xp_awarded?: number | null;
}

// Rows as sent for creation: the service fills the columns left out (ids,
// instants, column defaults).

export type NewTaskDefinitionRow = Omit<TaskDefinitionRow, 'id'>;

/** A family's starting definitions leave the type and due date to the columns' defaults. */
export type DefaultTaskDefinitionRow = Omit<NewTaskDefinitionRow, 'task_type' | 'due_date'>;

export type NewRewardRow = Omit<RewardDefinitionRow, 'id' | 'created_at'>;

/** The id is made on the device, so the entry shows before it is stored. */
export type NewApprovalRow = Omit<ApprovalQueueRow, 'requested_at' | 'resolved_at'>;

export type NewClassroomTaskRow = Omit<ClassroomTaskRow, 'id'>;

/** Created open: no completion and no XP credited yet. */
export type NewSchoolDayRow = Omit<SchoolDailyTaskRow, 'id' | 'completed_at' | 'xp_awarded'>;
