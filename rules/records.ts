// The app's records, one per backend table, in camel case. The row <-> record
// mappings in services/ are the only code that knows the column names.

export type Routine = 'morning' | 'evening' | 'bonus' | 'annexe';
export type TaskType = 'recurring' | 'oneshot';
export type RewardType = 'screen_time' | 'pocket_money' | 'gift' | 'custom';
export type PurchaseStatus = 'pending' | 'delivered';
export type ApprovalStatus = 'pending' | 'approved' | 'rejected';
/**
 * In the pricing rules, force raises a chore's coins and sagesse raises XP.
 */
export type StatType = 'force' | 'sagesse' | 'agilite';
export type ChestKind = 'standard' | 'gold';
export type ChallengeType = 'any_task' | 'morning' | 'evening' | 'any_routine';

export type AvatarConfig = {
  skin: string;
  hair: string;
  outfit: string;
  accessory: string;
  pet: string;
  background: string;
};

export type PendingChest = {
  id: string;
  type: ChestKind;
};

export type ActiveChallenge = {
  templateId: string;
  title: string;
  description: string;
  emoji: string;
  type: ChallengeType;
  targetCount: number;
  childProgress: Record<string, number>;
  completedBy: string[];
  bonusXP: number;
  bonusCoins: number;
  startDate: string;
  expiresAt: string;
};

export interface ParentProfile {
  id: string;
  familyId: string;
  name: string;
  email: string;
  assignedChildId: string | null;
}

export interface Child {
  id: string;
  familyId: string;
  name: string;
  pin: string;
  avatarConfig: AvatarConfig;
  purchasedAvatarItems: string[];
  /**
   * The level is not stored beside it: getLevelForXP works it out from a total, and a threshold
   * belongs to the higher level, so 249 gives level 2 and 250 gives level 3.
   */
  xp: number;
  coins: number;
  streakCurrent: number;
  streakBest: number;
  /**
   * In streakChanges a gap costs one shield however many days were missed; the streak falls to 0
   * only when no shield is left.
   */
  streakShields: number;
  /**
   * Null until the dashboard is first opened. It may hold a full instant, of which streakChanges
   * reads just the first ten characters.
   */
  lastActiveDate: string | null;
  vacationMode: boolean;
  earnedBadges: string[];
  /**
   * Each full 10 points add a tenth to a chore's coins, rounded down: 25 points on a 10-coin chore
   * give 10 + 2 = 12.
   */
  statForce: number;
  /**
   * Each full 10 points add a tenth to a task's XP: 25 points turn 10 XP into 12, and the spare 5
   * points count for nothing.
   */
  statSagesse: number;
  statAgilite: number;
}

export interface TaskDefinition {
  id: string;
  familyId: string;
  childId: string | null;
  title: string;
  emoji: string;
  routine: Routine;
  xpValue: number;
  coinValue: number;
  requiresParentApproval: boolean;
  active: boolean;
  sortOrder: number;
  taskType: TaskType;
  dueDate: string | null;
}

/**
 * Holds its own title, routine and values beside the definition's id, so the pricing and routine
 * rules can work from the row alone.
 */
export interface DailyTask {
  id: string;
  taskDefinitionId: string;
  childId: string;
  date: string;
  title: string;
  emoji: string;
  routine: Routine;
  xpValue: number;
  /**
   * submissionCoins reads this only for an annexe task; any other routine's coins come from its
   * XP, so 10 XP carries 2 coins.
   */
  coinValue: number;
  requiresParentApproval: boolean;
  /**
   * A time here does not prove the task counts: one that needs a parent's check can carry it while
   * still waiting.
   */
  completedAt: string | null;
  approvedBy: string | null;
  xpAwarded: number;
}

export interface RewardDefinition {
  id: string;
  familyId: string;
  title: string;
  description: string;
  emoji: string;
  type: RewardType;
  coinCost: number;
  isAvailable: boolean;
}

/**
 * Keeps the reward's title, emoji and the coins spent on itself, so the purchase can still be
 * shown when rewardId is null.
 */
export interface RewardPurchase {
  id: string;
  childId: string;
  childName: string;
  /** Null once the reward is deleted. */
  rewardId: string | null;
  rewardTitle: string;
  rewardEmoji: string;
  coinsSpent: number;
  status: PurchaseStatus;
  purchasedAt: string;
}

export interface ApprovalRequest {
  id: string;
  childId: string;
  childName: string;
  taskId: string;
  taskTitle: string;
  taskEmoji: string;
  xpValue: number;
  coinsValue: number;
  requestedAt: string;
}

export interface TeacherProfile {
  id: string;
  schoolId: string;
  schoolName: string;
  name: string;
  email: string;
}

export interface Classroom {
  id: string;
  schoolId: string;
  teacherId: string;
  name: string;
  grade: string;
  year: string;
  joinCode: string;
}

export interface ClassroomStudent {
  id: string;
  classroomId: string;
  childId: string;
  childName: string;
  enrolledAt: string;
}

export interface ClassroomTask {
  id: string;
  classroomId: string;
  title: string;
  emoji: string;
  xpValue: number;
  requiresTeacherApproval: boolean;
  active: boolean;
  sortOrder: number;
  statType: StatType | null;
}

export interface SchoolDailyTask {
  id: string;
  /** Null once the class task is deleted. */
  classroomTaskId: string | null;
  classroomId: string;
  childId: string;
  date: string;
  title: string;
  emoji: string;
  xpValue: number;
  requiresTeacherApproval: boolean;
  completedAt: string | null;
  xpAwarded: number;
  /** Only the child side's mapping carries the stat. */
  statType?: StatType | null;
}
