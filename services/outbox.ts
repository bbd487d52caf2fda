// The device's outbox of guarded operations. Each entry is plain data (name,
// arguments, id, time, and what it is expected to show), kept in the device
// store in order, so a reload or a restart sends it again without the code
// that queued it. One entry is sent at a time, oldest first; when the service
// cannot be reached the sender waits and tries again with back-off. The
// operation id makes a second delivery of the same entry change nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deliver, type OperationArgs, type OperationName } from './operations';

const STORAGE_KEY = 'brivaton_outbox';
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/** What an entry adds to a child until the service answers it. */
export interface Expected {
  childId: string;
  xp?: number;
  coins?: number;
  chestAdded?: { id: string; type: 'standard' | 'gold' };
  chestRemoved?: string;
  items?: string[];
  badges?: string[];
  stat?: 'statForce' | 'statSagesse' | 'statAgilite';
  streak?: { streakCurrent: number; streakBest: number; streakShields: number; lastActiveDate: string | null };
  /** Challenge events this entry counts on the service. */
  events?: string[];
}

export interface OutboxEntry {
  /** The operation id, made on the device. */
  id: string;
  name: OperationName;
  args: OperationArgs;
  queuedAt: string;
  expected?: Expected;
  /** Plain facts the answer's handler needs (never sent). */
  note?: Record<string, unknown>;
}

export type Outcome = { kind: 'answered'; answer: unknown } | { kind: 'refused'; message: string };

export type OutcomeHandler = (entry: OutboxEntry, outcome: Outcome) => void;

/** The entries, and whether the sender is waiting to try again (the service could not be reached). */
type Listener = (entries: readonly OutboxEntry[], retrying: boolean) => void;

let entries: OutboxEntry[] = [];
let loaded: Promise<void> | null = null;
let sending = false;
// The entry being delivered right now: it goes out as it is.
let inFlight: string | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
const handlers = new Map<OperationName, OutcomeHandler[]>();
const listeners = new Set<Listener>();
const waiters = new Map<string, ((outcome: Outcome) => void)[]>();
const tried = new Map<string, (() => void)[]>();

function notify(): void {
  const snapshot = [...entries];
  for (const listener of listeners) listener(snapshot, retryTimer !== null);
}

async function persist(): Promise<void> {
  try {
    await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify(entries));
  } catch {
    // The device store is full or gone: the entries still go out from memory.
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  const e = value as OutboxEntry | null;
  return !!e && typeof e.id === 'string' && typeof e.name === 'string' && typeof e.args === 'object' && e.args !== null;
}

function load(): Promise<void> {
  if (!loaded) {
    loaded = (async () => {
      let stored: unknown = null;
      try {
        const text = await AsyncStorage.getItem(STORAGE_KEY);
        stored = text ? JSON.parse(text) : null;
      } catch {
        stored = null;
      }
      const kept = Array.isArray(stored) ? stored.filter(isEntry) : [];
      // Entries queued while the stored ones were read come after them.
      const known = new Set(kept.map((e) => e.id));
      entries = [...kept, ...entries.filter((e) => !known.has(e.id))];
      notify();
    })();
  }
  return loaded;
}

function settle(id: string, outcome: Outcome): void {
  for (const resolve of waiters.get(id) ?? []) resolve(outcome);
  waiters.delete(id);
}

function markTried(id: string): void {
  for (const resolve of tried.get(id) ?? []) resolve();
  tried.delete(id);
}

function scheduleRetry(): void {
  if (retryTimer) return;
  const delay = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(failures - 1, 10));
  const timer = setTimeout(() => {
    retryTimer = null;
    void pump();
  }, delay);
  // A waiting retry alone does not keep a process (a tool, a test run) alive.
  (timer as { unref?: () => void }).unref?.();
  retryTimer = timer;
  notify();
}

async function pump(): Promise<void> {
  if (sending) return;
  sending = true;
  try {
    await load();
    while (entries.length > 0) {
      const entry = entries[0];
      inFlight = entry.id;
      const delivery = await deliver(entry.id, entry.name, entry.args);
      inFlight = null;
      if (delivery.unreachable) {
        failures += 1;
        for (const e of entries) markTried(e.id);
        scheduleRetry();
        return;
      }
      failures = 0;
      entries = entries.filter((e) => e.id !== entry.id);
      await persist();
      const outcome: Outcome =
        delivery.refused !== undefined ? { kind: 'refused', message: delivery.refused } : { kind: 'answered', answer: delivery.answer };
      for (const handler of handlers.get(entry.name) ?? []) {
        try {
          handler(entry, outcome);
        } catch {
          // One store's trouble must not stop the entries behind it.
        }
      }
      notify();
      markTried(entry.id);
      settle(entry.id, outcome);
    }
  } finally {
    sending = false;
  }
}

export interface Queued {
  /** The outcome, whenever it comes (after back-off, if need be). */
  done: Promise<Outcome>;
  /** The outcome of the first attempt, or "waiting" when the entry is kept for later. */
  firstTry: Promise<Outcome | 'waiting'>;
}

/** Keeps the entry (in memory at once, in the device store before it is sent) and starts the sender. */
export function enqueue(entry: Omit<OutboxEntry, 'queuedAt'>, queuedAt = new Date().toISOString()): Queued {
  const full: OutboxEntry = { ...entry, queuedAt };
  entries = [...entries, full];
  notify();
  const done = new Promise<Outcome>((resolve) => waiters.set(full.id, [...(waiters.get(full.id) ?? []), resolve]));
  const attempted = new Promise<void>((resolve) => tried.set(full.id, [...(tried.get(full.id) ?? []), resolve]));
  const firstTry = Promise.race([done, attempted.then(() => 'waiting' as const)]);
  void (async () => {
    await load();
    await persist();
    await pump();
  })();
  return { done, firstTry };
}

/** Called for every outcome of that operation, also for entries queued before a reload. */
export function onOutcome(name: OperationName, handler: OutcomeHandler): void {
  handlers.set(name, [...(handlers.get(name) ?? []), handler]);
}

/** Reads the stored entries and sends them. */
export function resumeOutbox(): Promise<void> {
  return load().then(() => {
    if (entries.length > 0) void pump();
  });
}

/** Tries at once instead of waiting for the back-off (the service was just reached again). */
export function flushOutbox(): Promise<void> {
  if (retryTimer) {
    clearTimeout(retryTimer);
    retryTimer = null;
  }
  return pump();
}

/** Changes entries not sent yet, e.g. to name the stored id of a task. */
export function rewriteQueued(change: (entry: OutboxEntry) => OutboxEntry): void {
  entries = entries.map((e) => (e.id === inFlight ? e : change(e)));
  void persist();
  notify();
}

export function queuedEntries(): readonly OutboxEntry[] {
  return entries;
}

export function subscribeOutbox(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Waits until nothing is queued (tests and tools). */
export async function outboxDrained(): Promise<void> {
  await load();
  while (entries.length > 0) {
    const last = entries[entries.length - 1];
    await new Promise<Outcome>((resolve) => waiters.set(last.id, [...(waiters.get(last.id) ?? []), resolve]));
  }
}
