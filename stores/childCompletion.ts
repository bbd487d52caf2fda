// Ticking one of the day's family tasks that needs no parent's check: XP with
// the streak, Turbo Monday and wisdom; chores pay coins raised by strength; a
// full routine adds the bonus and a chest.
import type { ChallengeEvent } from '../rules/challenges';
import { rollChestKind } from '../rules/chests';
import { toInstant } from '../rules/dates';
import { roundHalfUp } from '../rules/numbers';
import {
  PERFECT_ROUTINE_BONUS_XP,
  TURBO_MONDAY_MULTIPLIER,
  coinsForXP,
  getStreakMultiplier,
  isTurboMonday,
} from '../rules/progression';
import type { Child, DailyTask, PendingChest } from '../rules/records';
import { now, randomSource } from '../services/chance';
import { advanceLocally, type LocalAdvance } from './childChallenge';
import { queueOperation } from './childOperations';
import { nextChestId } from './childRewards';
import type { ChildActions, ChildContext, TaskGains } from './childState';
import { isDemo } from './childSync';
import { useParentStore } from './parentStore';

const NO_GAINS: TaskGains = { xpGained: 0, coinsGained: 0, perfectBonus: false };

/** Each full 10 points of a stat give a tenth. */
export function statBonus(stat: number | undefined): number {
  return Math.floor((stat ?? 0) / 10) * 0.1;
}

/** A chore's coins: the value plus its strength share, rounded down. */
export function choreCoins(coinValue: number, statForce: number | undefined): number {
  // Whole tenths keep the product exact (10 coins × 0.3 is not 3 in floating point).
  return coinValue + Math.floor((coinValue * Math.floor((statForce ?? 0) / 10)) / 10);
}

/** A family task's XP for this child at this instant. */
export function taskXP(xpValue: number, child: Pick<Child, 'streakCurrent' | 'statSagesse'>, at: Date): number {
  let x = xpValue * getStreakMultiplier(child.streakCurrent ?? 0);
  if (isTurboMonday(at)) x *= TURBO_MONDAY_MULTIPLIER;
  const w = statBonus(child.statSagesse);
  if (w > 0) x *= 1 + w;
  return roundHalfUp(x);
}

/** Every task of the routine is done and none waits for a parent's check. */
export function isRoutineComplete(tasks: readonly DailyTask[], routine: DailyTask['routine']): boolean {
  const inRoutine = tasks.filter((t) => t.routine === routine);
  return inRoutine.length > 0 && inRoutine.every((t) => !t.requiresParentApproval && t.completedAt);
}

function routineEvent(routine: DailyTask['routine']): ChallengeEvent {
  if (routine === 'morning') return 'morning';
  if (routine === 'evening') return 'evening';
  return 'any_routine';
}

export function completionActions(context: ChildContext): Pick<ChildActions, 'completeTask'> {
  const { set, get } = context;
  return {
    completeTask: (taskId) => {
      const child = get().activeChild;
      const task = get().todayTasks.find((t) => t.id === taskId);
      if (!child || !task || task.completedAt) return NO_GAINS;
      const at = now();
      const completedAt = toInstant(at);
      const demo = isDemo();

      if (task.routine === 'annexe') {
        const coins = choreCoins(task.coinValue, child.statForce);
        set((state) => ({
          todayTasks: state.todayTasks.map((t) => (t.id === taskId ? { ...t, completedAt, xpAwarded: 0 } : t)),
          activeChild: state.activeChild ? { ...state.activeChild, coins: state.activeChild.coins + coins } : null,
        }));
        const challenge = advanceLocally(context, 'any_task');
        showChallengeBonus(context, challenge);
        if (!demo) {
          queueOperation(
            'complete_task',
            { task_id: taskId, completed_at: completedAt, xp: 0, coins, bonus_xp: 0, bonus_coins: 0, chest: null },
            { childId: child.id, coins: coins + challenge.bonusCoins, xp: challenge.bonusXP, events: challenge.counted ? ['any_task'] : [] },
            { predicted: challenge.completed },
          );
        }
        return { xpGained: 0, coinsGained: coins, perfectBonus: false };
      }

      const xp = taskXP(task.xpValue, child, at);
      const day = get().todayTasks.map((t) => (t.id === taskId ? { ...t, completedAt, xpAwarded: xp } : t));
      const perfect = isRoutineComplete(day, task.routine);
      let chest: PendingChest | null = null;
      if (perfect) {
        const held = get().pendingChests;
        chest = { id: nextChestId(held, at.getTime()), type: rollChestKind(randomSource()) };
      }
      const xpGained = xp + (perfect ? PERFECT_ROUTINE_BONUS_XP : 0);
      const coinsGained = coinsForXP(xpGained);

      const updated: Child = { ...child, xp: child.xp + xpGained, coins: child.coins + coinsGained };
      set(chest ? { todayTasks: day, activeChild: updated, pendingChests: [...get().pendingChests, chest] } : { todayTasks: day, activeChild: updated });

      const events: ChallengeEvent[] = [];
      const first = advanceLocally(context, 'any_task');
      if (first.counted) events.push('any_task');
      let second = { counted: false, completed: false, bonusXP: 0, bonusCoins: 0 };
      if (perfect) {
        second = advanceLocally(context, routineEvent(task.routine));
        if (second.counted) events.push(routineEvent(task.routine));
      }

      if (!demo) {
        // The service pays the bonus and this chest only if it finds the routine perfect and unpaid.
        queueOperation(
          'complete_task',
          {
            task_id: taskId,
            completed_at: completedAt,
            xp,
            coins: coinsForXP(xp),
            bonus_xp: PERFECT_ROUTINE_BONUS_XP,
            bonus_coins: coinsForXP(PERFECT_ROUTINE_BONUS_XP),
            chest,
          },
          {
            childId: child.id,
            xp: xpGained + first.bonusXP + second.bonusXP,
            coins: coinsGained + first.bonusCoins + second.bonusCoins,
            chestAdded: chest ?? undefined,
            events,
          },
          { predicted: first.completed || second.completed },
        );
      }
      // Badges look at the task's gains, not at a challenge bonus; the tick goes out first.
      get().checkAndAwardBadges();
      showChallengeBonus(context, first);
      showChallengeBonus(context, second);

      if (!demo && task.taskDefinitionId) {
        const family = useParentStore.getState();
        const definition = family.taskDefinitions.find((d) => d.id === task.taskDefinitionId);
        if (definition?.taskType === 'oneshot') void family.updateTaskDefinition(definition.id, { active: false });
      }
      return { xpGained, coinsGained, perfectBonus: perfect };
    },
  };
}

/** A challenge completed by this event shows its bonus at once. */
function showChallengeBonus({ set, get }: ChildContext, advance: LocalAdvance): void {
  const active = get().activeChild;
  if (!advance.completed || !active) return;
  set({ activeChild: { ...active, xp: active.xp + advance.bonusXP, coins: active.coins + advance.bonusCoins } });
}
