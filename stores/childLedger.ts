// What a device shows of a child's XP, coins, chests, items, badges, stats and
// streak: the last state the service confirmed, plus what the operations
// still in the outbox are expected to add. An answer replaces the confirmed
// state; a refusal simply drops its expectation. So the totals shown are the
// service's own, never negative, and never an amount nobody will pay.
import type { Child, PendingChest } from '../rules/records';
import { dbToChild } from '../services/mappings';
import type { ChildState } from '../services/operations';
import { queuedEntries, type OutboxEntry } from '../services/outbox';
import { useParentStore } from './parentStore';

interface Shown {
  fields: Partial<Child>;
  chests: PendingChest[];
}

function union(base: readonly string[], added: readonly string[]): string[] {
  const out = [...base];
  for (const id of added) if (!out.includes(id)) out.push(id);
  return out;
}

/** The confirmed state with the expectations of the queued entries of that child, in queue order. */
function shownProgress(confirmed: ChildState, queued: readonly OutboxEntry[]): Shown {
  const stored = dbToChild({ ...confirmed, pin: '' });
  let xp = stored.xp;
  let coins = stored.coins;
  let items = stored.purchasedAvatarItems ?? [];
  let badges = stored.earnedBadges ?? [];
  let chests: PendingChest[] = Array.isArray(confirmed.pending_chests)
    ? confirmed.pending_chests.map((c) => ({ id: c.id, type: c.type }))
    : [];
  const stats = { statForce: stored.statForce ?? 0, statSagesse: stored.statSagesse ?? 0, statAgilite: stored.statAgilite ?? 0 };
  let streak: Partial<Child> = {
    streakCurrent: stored.streakCurrent,
    streakBest: stored.streakBest,
    streakShields: stored.streakShields,
    lastActiveDate: stored.lastActiveDate,
  };
  for (const entry of queued) {
    const e = entry.expected;
    if (!e || e.childId !== confirmed.id) continue;
    xp += e.xp ?? 0;
    coins += e.coins ?? 0;
    if (e.items) items = union(items, e.items);
    if (e.badges) badges = union(badges, e.badges);
    if (e.chestAdded && !chests.some((c) => c.id === e.chestAdded!.id)) chests = [...chests, e.chestAdded];
    if (e.chestRemoved) chests = chests.filter((c) => c.id !== e.chestRemoved);
    if (e.stat) stats[e.stat] += 1;
    if (e.streak) streak = { ...e.streak };
  }
  return {
    fields: {
      xp: Math.max(0, xp),
      coins: Math.max(0, coins),
      purchasedAvatarItems: items,
      earnedBadges: badges,
      ...stats,
      ...streak,
    },
    chests,
  };
}

type ActiveSink = (childId: string, shown: Shown) => void;

const confirmed = new Map<string, ChildState>();
let activeSink: ActiveSink = () => undefined;

/** The child store shows the active child's progress through this. */
export function setActiveSink(sink: ActiveSink): void {
  activeSink = sink;
}

function hasQueued(childId: string): boolean {
  return queuedEntries().some((e) => e.expected?.childId === childId);
}

/** Shows the child as confirmed plus queued; without a confirmed state nothing changes. */
function showChild(childId: string): void {
  const state = confirmed.get(childId);
  if (!state) return;
  const shown = shownProgress(state, queuedEntries());
  useParentStore.getState().updateChildLocal(childId, shown.fields);
  activeSink(childId, shown);
}

/**
 * The record the child was opened with stands for the confirmed state until
 * the service answers; after a reload, operations queued before it are shown
 * on top of it.
 */
export function showQueuedOn(child: Child, chests: readonly PendingChest[]): void {
  if (confirmed.has(child.id)) return;
  confirmed.set(child.id, {
    id: child.id,
    family_id: child.familyId,
    name: child.name,
    avatar_config: child.avatarConfig,
    purchased_avatar_items: child.purchasedAvatarItems ?? [],
    xp: child.xp,
    coins: child.coins,
    streak_current: child.streakCurrent,
    streak_best: child.streakBest,
    streak_shields: child.streakShields,
    last_active_date: child.lastActiveDate,
    vacation_mode: child.vacationMode,
    earned_badges: child.earnedBadges ?? [],
    stat_force: child.statForce ?? 0,
    stat_sagesse: child.statSagesse ?? 0,
    stat_agilite: child.statAgilite ?? 0,
    pending_chests: [...chests],
  });
  if (hasQueued(child.id)) showChild(child.id);
}

/** The service's state of the child, from an operation's answer. */
export function confirmChild(state: ChildState | null | undefined): void {
  if (!state || typeof state.id !== 'string' || typeof state.xp !== 'number') return;
  confirmed.set(state.id, state);
  showChild(state.id);
}

/**
 * A row read from the service. It is the confirmed state only when nothing of
 * that child is queued: otherwise it may or may not hold what is on its way.
 */
export function rowRead(state: ChildState): boolean {
  if (hasQueued(state.id) && confirmed.has(state.id)) return false;
  confirmChild(state);
  return true;
}

/** The answer's child state, if it carries one. */
export function childOfAnswer(answer: unknown): ChildState | null {
  const child = (answer as { child?: ChildState } | null)?.child;
  return child && typeof child === 'object' ? child : null;
}

/**
 * An operation's outcome for the child: the service's state when the answer
 * carries one, else what is confirmed with the expectations still queued
 * (the outcome's own expectation has left the queue).
 */
export function settleChild(childId: string | undefined, answer: unknown): void {
  const child = childOfAnswer(answer);
  if (child) confirmChild(child);
  else if (childId) showChild(childId);
}

