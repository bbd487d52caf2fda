// Ticking one of the day's family tasks that needs no parent's check
// (complete_task). Predicts with the device's rules (XP with the streak,
// Turbo Monday and wisdom; chores pay coins raised by strength; a full
// routine adds the bonus and a chest; the challenge's steps and the badges
// the new totals earn), queues only which task and when, and adopts the
// service's answer: its task state, totals, chest, badges and challenge. A
// refusal takes the prediction back.
import type { ChallengeEvent } from '../rules/challenges';
import { rollChestKind } from '../rules/chests';
import { toInstant } from '../rules/dates';
import { choreCoins, familyTaskXP } from '../rules/pricing';
import { PERFECT_ROUTINE_BONUS_XP, coinsForXP, isTurboMonday } from '../rules/progression';
import { isRoutineComplete } from '../rules/routines';
import type { Child, DailyTask, PendingChest } from '../rules/records';
import { now, randomSource } from '../services/chance';
import type { TaskAnswer } from '../services/operations';
import { rewriteQueued } from '../services/outbox';
import { announceServiceBadges, predictAward, withAward } from './childBadges';
import { advanceLocally, showServiceChallenge, withdrawSteps, type LocalAdvance } from './childChallenge';
import { nextChestId } from './childChest';
import { settleChild } from './childLedger';
import { adoptOutcome, queueOperation } from './childOperations';
import type { ChildActions, ChildContext, TaskGains } from './childState';
import { isDemo } from './childSync';
import { useParentStore } from './parentStore';

const NO_GAINS: TaskGains = { xpGained: 0, coinsGained: 0, perfectBonus: false };

function routineEvent(routine: DailyTask['routine']): ChallengeEvent {
  if (routine === 'morning') return 'morning';
  if (routine === 'evening') return 'evening';
  return 'any_routine';
}

/** What the device's rules give for the tick, before any challenge step. */
interface TickPrediction {
  xp: number;
  coins: number;
  perfect: boolean;
  chest: PendingChest | null;
}

function predictTick(task: DailyTask, child: Child, day: readonly DailyTask[], held: readonly PendingChest[], at: Date): TickPrediction {
  if (task.routine === 'annexe') return { xp: 0, coins: choreCoins(task.coinValue, child.statForce), perfect: false, chest: null };
  const xp = familyTaskXP(task.xpValue, child.streakCurrent ?? 0, child.statSagesse, isTurboMonday(at));
  const done = day.map((t) => (t.id === task.id ? { ...t, completedAt: toInstant(at) } : t));
  const perfect = isRoutineComplete(done, task.routine);
  const chest = perfect ? { id: nextChestId(held, at.getTime()), type: rollChestKind(randomSource()) } : null;
  const gained = xp + (perfect ? PERFECT_ROUTINE_BONUS_XP : 0);
  return { xp, coins: coinsForXP(gained), perfect, chest };
}

/** What the tick's note keeps for its adopter. */
interface TickNote {
  xpAwarded: number;
  chestId: string | null;
  steps: number;
  completes: boolean;
  badges: string[];
  oneOff: string | null;
  [key: string]: unknown;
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
      const predicted = predictTick(task, child, get().todayTasks, get().pendingChests, at);
      const xpGained = predicted.xp + (predicted.perfect ? PERFECT_ROUTINE_BONUS_XP : 0);

      set((state) => ({
        todayTasks: state.todayTasks.map((t) => (t.id === taskId ? { ...t, completedAt, xpAwarded: predicted.xp } : t)),
        pendingChests: predicted.chest ? [...state.pendingChests, predicted.chest] : state.pendingChests,
      }));
      const kinds: ChallengeEvent[] = predicted.perfect ? ['any_task', routineEvent(task.routine)] : ['any_task'];
      const steps: LocalAdvance[] = kinds.map((kind) => advanceLocally(context, kind));
      const events = kinds.filter((_, i) => steps[i].counted);
      const bonusXP = steps.reduce((sum, s) => sum + s.bonusXP, 0);
      const bonusCoins = steps.reduce((sum, s) => sum + s.bonusCoins, 0);

      // Badges look at the task's gains, not at a challenge bonus.
      const paid: Child = { ...child, xp: child.xp + xpGained, coins: child.coins + predicted.coins };
      const award = task.routine === 'annexe' ? { badges: [], items: [] } : predictAward(paid);
      const shown = withAward({ ...paid, xp: paid.xp + bonusXP, coins: paid.coins + bonusCoins }, award);
      set(award.badges.length > 0 || award.items.length > 0 ? { activeChild: shown, newBadges: award.badges } : { activeChild: shown });

      const definition = task.taskDefinitionId
        ? useParentStore.getState().taskDefinitions.find((d) => d.id === task.taskDefinitionId)
        : undefined;
      const oneOff = definition?.taskType === 'oneshot' ? definition.id : null;
      if (isDemo()) return { xpGained, coinsGained: predicted.coins, perfectBonus: predicted.perfect };

      // The service ends a one-off with its tick; shown ended here at once, so it is not made again.
      if (oneOff) setDefinitionActive(oneOff, false);
      const note: TickNote = {
        xpAwarded: predicted.xp,
        chestId: predicted.chest?.id ?? null,
        steps: events.length,
        completes: steps.some((s) => s.completed),
        badges: award.badges,
        oneOff,
      };
      queueOperation(
        'complete_task',
        { task_id: taskId, completed_at: completedAt },
        {
          childId: child.id,
          xp: xpGained + bonusXP,
          coins: predicted.coins + bonusCoins,
          chestAdded: predicted.chest ?? undefined,
          badges: award.badges,
          items: award.items,
          events,
        },
        note,
      );
      return { xpGained, coinsGained: predicted.coins, perfectBonus: predicted.perfect };
    },
  };
}

function setDefinitionActive(id: string, active: boolean): void {
  useParentStore.setState((state) => ({
    taskDefinitions: state.taskDefinitions.map((d) => (d.id === id ? { ...d, active } : d)),
  }));
}

/** Queued openings of the chest the device predicted name the one the service made. */
function renameChest(predictedId: string, storedId: string): void {
  if (predictedId === storedId) return;
  rewriteQueued((entry) => {
    if (entry.name !== 'open_chest' || entry.args.chest_id !== predictedId) return entry;
    const expected = entry.expected ? { ...entry.expected, chestRemoved: storedId } : entry.expected;
    return { ...entry, args: { ...entry.args, chest_id: storedId }, expected };
  });
}

export function adoptCompletion(context: ChildContext): void {
  const { set } = context;
  adoptOutcome('complete_task', (entry, raw) => {
    const answer = raw as TaskAnswer | null;
    const note = entry.note as TickNote | undefined;
    const taskId = entry.args.task_id;
    const childId = entry.expected?.childId;
    const state = answer?.task;
    const applied = answer?.applied === true;

    // The task as the service holds it: done (here or elsewhere) with its XP, or open again.
    set((s) => ({
      todayTasks: s.todayTasks.map((t) => {
        if (t.id !== taskId) return t;
        if (state?.completed_at) return { ...t, completedAt: t.completedAt ?? new Date(state.completed_at).toISOString(), xpAwarded: state.xp_awarded };
        return applied ? t : { ...t, completedAt: null, xpAwarded: 0 };
      }),
    }));
    if (note?.chestId && answer?.gains?.chest) renameChest(note.chestId, answer.gains.chest.id);
    settleChild(childId, answer);

    if (applied) {
      // No step counted there: the steps shown here come off.
      if (answer?.challenge?.length && childId) showServiceChallenge(context, childId, answer.challenge, note?.completes === true);
      else if (childId) withdrawSteps(context, childId, note?.steps ?? 0, note?.completes === true);
      announceServiceBadges(context, note?.badges ?? [], answer?.gains?.badges);
      return;
    }
    if (childId) withdrawSteps(context, childId, note?.steps ?? 0, note?.completes === true);
    announceServiceBadges(context, note?.badges ?? [], []);
    // A one-off ends only with a tick the service applied.
    if (note?.oneOff && !state?.completed_at) setDefinitionActive(note.oneOff, true);
  });
}
