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
import { dailyTaskCompletionPatch } from '../services/mappings';
import { supabase } from '../services/supabase';
import { send } from '../services/requests';
import { nextChestId } from './childRewards';
import type { ChildActions, ChildContext, TaskGains } from './childState';
import { isDemo, writeChild } from './childSync';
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

export function completionActions({ set, get, credits }: ChildContext): Pick<ChildActions, 'completeTask'> {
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
        if (!demo) {
          send(supabase.from('daily_tasks').update(dailyTaskCompletionPatch(completedAt, 0)).eq('id', taskId));
          void credits.credit(child.id, 0, coins);
        }
        get().updateChallengeProgress('any_task');
        return { xpGained: 0, coinsGained: coins, perfectBonus: false };
      }

      const xp = taskXP(task.xpValue, child, at);
      const day = get().todayTasks.map((t) => (t.id === taskId ? { ...t, completedAt, xpAwarded: xp } : t));
      const perfect = isRoutineComplete(day, task.routine);
      let chests: PendingChest[] | undefined;
      if (perfect) {
        const held = get().pendingChests;
        chests = [...held, { id: nextChestId(held, at.getTime()), type: rollChestKind(randomSource()) }];
      }
      const xpGained = xp + (perfect ? PERFECT_ROUTINE_BONUS_XP : 0);
      const coinsGained = coinsForXP(xpGained);

      const updated: Child = { ...child, xp: child.xp + xpGained, coins: child.coins + coinsGained };
      set(chests ? { todayTasks: day, activeChild: updated, pendingChests: chests } : { todayTasks: day, activeChild: updated });

      if (!demo) {
        send(supabase.from('daily_tasks').update(dailyTaskCompletionPatch(completedAt, xp)).eq('id', taskId));
        writeChild(
          child.id,
          {
            streakCurrent: updated.streakCurrent,
            streakBest: updated.streakBest,
            streakShields: updated.streakShields,
            lastActiveDate: updated.lastActiveDate,
          },
          chests,
        );
        void credits.credit(child.id, xpGained, coinsGained);
      }

      get().checkAndAwardBadges();
      get().updateChallengeProgress('any_task');
      if (perfect) get().updateChallengeProgress(routineEvent(task.routine));

      if (!demo && task.taskDefinitionId) {
        const family = useParentStore.getState();
        const definition = family.taskDefinitions.find((d) => d.id === task.taskDefinitionId);
        if (definition?.taskType === 'oneshot') void family.updateTaskDefinition(definition.id, { active: false });
      }
      return { xpGained, coinsGained, perfectBonus: perfect };
    },
  };
}
