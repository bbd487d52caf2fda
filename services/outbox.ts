// The device's outbox of guarded operations. Each entry is plain data (name,
// arguments, id, time, the account that made it, and what it is expected to
// show), kept under a key of its own in the device store, so a reload or a
// restart sends it again without the code that queued it, and two instances on
// one store (two tabs of a browser) never overwrite each other's entries.
//
// An entry goes out only while the account that made it is signed in: a
// sign-out keeps it for that account, another account never sends it. One
// entry is sent at a time, oldest first; when the service cannot be reached,
// or asks to wait (the parent's unlock), the sender tries again with back-off.
// The operation id makes a second delivery of the same entry change nothing.
// An entry older than the retry window is dropped and reported, not sent: the
// service would no longer accept its time.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { now } from './chance';
import { deliver, type Delivery, type OperationArgs, type OperationName } from './operations';
import { supabase } from './supabase';

/** One key per entry: the prefix, then the operation id. */
export const ENTRY_KEY_PREFIX = 'brivaton_outbox:';
// The earlier form: the whole list under one key. Read once, then moved.
const LEGACY_KEY = 'brivaton_outbox';
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
/** How long an entry may wait: past this the service no longer accepts its time. */
export const RETRY_WINDOW_MS = 48 * 60 * 60 * 1000;
const SENDER_LOCK = 'brivaton_outbox_sender';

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
  /** The user id of the account that queued it; set by the outbox, not by callers. */
  account?: string;
  /** Place in the queue across instances (time-based, then a counter); set by the outbox. */
  order?: number;
  expected?: Expected;
  /** Plain facts the answer's handler needs (never sent). */
  note?: Record<string, unknown>;
}

/** What a caller gives: the outbox adds the time, the account and the order. */
export type NewEntry = Omit<OutboxEntry, 'queuedAt' | 'account' | 'order'>;

export type Outcome =
  | { kind: 'answered'; answer: unknown }
  | { kind: 'refused'; message: string }
  /** Older than the retry window: dropped without being sent. */
  | { kind: 'expired'; message: string };

export type OutcomeHandler = (entry: OutboxEntry, outcome: Outcome) => void;

/** The entries, and whether the sender is waiting to try again (the service could not be reached). */
type Listener = (entries: readonly OutboxEntry[], retrying: boolean) => void;

export const NO_ACCOUNT = 'Aucun compte connecté.';
export const TOO_OLD = "Action trop ancienne : elle n'a pas pu être envoyée à temps.";

// The entries this instance knows: its own and those read from the store.
let entries: OutboxEntry[] = [];
// Own entries not written to the store yet (their account is being read).
const unsaved = new Set<string>();
let loaded: Promise<void> | null = null;
let sending = false;
let sendAgain = false;
// The entry being delivered right now: it goes out as it is.
let inFlight: string | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
let lastOrder = 0;
const handlers = new Map<OperationName, OutcomeHandler[]>();
const listeners = new Set<Listener>();
const waiters = new Map<string, ((outcome: Outcome) => void)[]>();
const tried = new Map<string, (() => void)[]>();

const entryKey = (id: string) => ENTRY_KEY_PREFIX + id;

function nextOrder(): number {
  lastOrder = Math.max(Date.now() * 1000, lastOrder + 1);
  return lastOrder;
}

const byOrder = (a: OutboxEntry, b: OutboxEntry) => (a.order ?? 0) - (b.order ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

// The account signed in when last looked at: the entries shown and counted are its own.
let lastAccount: string | null = null;

function visible(): OutboxEntry[] {
  return entries.filter((e) => unsaved.has(e.id) || (lastAccount !== null && e.account === lastAccount));
}

function notify(): void {
  const snapshot = visible();
  for (const listener of listeners) listener(snapshot, retryTimer !== null);
}

// Entries the device store refused to keep: they go out from memory alone.
const memoryOnly = new Set<string>();

async function write(entry: OutboxEntry): Promise<void> {
  try {
    await AsyncStorage.setItem(entryKey(entry.id), JSON.stringify(entry));
    memoryOnly.delete(entry.id);
  } catch {
    // The device store is full or gone: the entry still goes out from memory.
    memoryOnly.add(entry.id);
  }
}

async function forget(id: string): Promise<void> {
  memoryOnly.delete(id);
  try {
    await AsyncStorage.removeItem(entryKey(id));
  } catch {
    // Left behind, it is sent again and answered as already applied.
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  const e = value as OutboxEntry | null;
  return !!e && typeof e.id === 'string' && typeof e.name === 'string' && typeof e.args === 'object' && e.args !== null;
}

async function readJson(key: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** The stored entries of every account, in queue order. */
async function readStored(): Promise<OutboxEntry[]> {
  let keys: readonly string[] = [];
  try {
    keys = await AsyncStorage.getAllKeys();
  } catch {
    return [];
  }
  const found: OutboxEntry[] = [];
  for (const key of keys) {
    if (!key.startsWith(ENTRY_KEY_PREFIX)) continue;
    const value = await readJson(key);
    if (isEntry(value) && typeof value.account === 'string' && key === entryKey(value.id)) found.push(value);
  }
  return found.sort(byOrder);
}

// The whole list an earlier version kept: its entries were made by the account
// signed in now, if any; with none signed in they cannot be sent.
async function moveLegacy(): Promise<void> {
  let text: string | null = null;
  try {
    text = await AsyncStorage.getItem(LEGACY_KEY);
  } catch {
    return;
  }
  if (text === null) return;
  const stored = await readJson(LEGACY_KEY);
  const account = await signedInAccount();
  if (account && Array.isArray(stored)) {
    for (const e of stored.filter(isEntry)) await write({ ...e, account, order: e.order ?? nextOrder() });
  }
  try {
    await AsyncStorage.removeItem(LEGACY_KEY);
  } catch {
    // Read again next start; the entries' keys make a second move change nothing.
  }
}

/** The user id of the session kept on this device, read without the network. */
async function signedInAccount(): Promise<string | null> {
  const account = await supabase.auth.storedUserId().catch(() => null);
  if (account !== lastAccount) {
    lastAccount = account;
    notify();
  }
  return account;
}

/** Takes in what the store holds now: entries another instance queued, and drops those it delivered. */
async function merge(): Promise<void> {
  const stored = await readStored();
  const storedIds = new Set(stored.map((e) => e.id));
  const known = new Set(entries.map((e) => e.id));
  // An entry queued here stays until it is answered here, even when another
  // instance delivered it: its screen waits for the answer.
  const kept = entries.filter(
    (e) => storedIds.has(e.id) || unsaved.has(e.id) || memoryOnly.has(e.id) || e.id === inFlight || waiters.has(e.id),
  );
  const added = stored.filter((e) => !known.has(e.id));
  if (added.length === 0 && kept.length === entries.length) return;
  entries = [...kept, ...added].sort(byOrder);
  notify();
}

let sessionWatch: (() => void) | null = null;

function watchSession(): void {
  if (sessionWatch) return;
  // A sign-in of an account whose entries wait sends them at once; a
  // sign-out stops the sender until then.
  const { data } = supabase.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_IN') void flushOutbox();
    else if (event === 'SIGNED_OUT') void signedInAccount();
  });
  sessionWatch = () => data.subscription.unsubscribe();
}

function load(): Promise<void> {
  if (!loaded) {
    watchSession();
    loaded = (async () => {
      await signedInAccount();
      await moveLegacy();
      await merge();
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

/** Takes the entry out of the queue and tells its handlers and waiters. */
async function finish(entry: OutboxEntry, outcome: Outcome): Promise<void> {
  entries = entries.filter((e) => e.id !== entry.id);
  await forget(entry.id);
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

const tooOld = (entry: OutboxEntry) => now().getTime() - Date.parse(entry.queuedAt) > RETRY_WINDOW_MS;

async function sendAll(): Promise<void> {
  await load();
  await merge();
  const account = await signedInAccount();
  // Past the window another account's entries are dropped quietly: their
  // screens are gone, and the service would refuse them.
  for (const stale of entries.filter((e) => e.account && e.account !== account && tooOld(e))) {
    entries = entries.filter((e) => e.id !== stale.id);
    await forget(stale.id);
  }
  const done = new Set<string>();
  for (;;) {
    const entry = entries.find((e) => e.account === account && account !== null && !done.has(e.id));
    if (!entry) break;
    done.add(entry.id);
    // Another instance may have delivered it (or dropped it) meanwhile. One
    // queued here is sent all the same: the operation id brings back the first
    // answer, which its screen and handlers here need.
    if (!memoryOnly.has(entry.id) && !waiters.has(entry.id) && (await readJson(entryKey(entry.id))) === null) {
      entries = entries.filter((e) => e.id !== entry.id);
      notify();
      continue;
    }
    if (tooOld(entry)) {
      await finish(entry, { kind: 'expired', message: TOO_OLD });
      continue;
    }
    inFlight = entry.id;
    // `wait`: the service asks for the parent's unlock first; kept like an unreachable one.
    const delivery: Delivery = await deliver(entry.id, entry.name, entry.args);
    inFlight = null;
    if (delivery.unreachable || delivery.wait) {
      failures += 1;
      for (const e of entries) markTried(e.id);
      scheduleRetry();
      return;
    }
    failures = 0;
    const outcome: Outcome =
      delivery.refused !== undefined ? { kind: 'refused', message: delivery.refused } : { kind: 'answered', answer: delivery.answer };
    await finish(entry, outcome);
  }
  // Nothing more this account can send now.
  for (const e of entries) markTried(e.id);
}

// Two tabs send one at a time where the browser offers a lock; elsewhere the
// check before each delivery and the operation id keep a second send harmless.
function withSenderLock(run: () => Promise<void>): Promise<void> {
  const locks = (globalThis as { navigator?: { locks?: { request(name: string, fn: () => Promise<void>): Promise<void> } } })
    .navigator?.locks;
  return locks ? locks.request(SENDER_LOCK, run) : run();
}

async function pump(): Promise<void> {
  if (sending) {
    sendAgain = true;
    return;
  }
  sending = true;
  try {
    do {
      sendAgain = false;
      await withSenderLock(sendAll);
    } while (sendAgain && !retryTimer);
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

/**
 * Keeps the entry (in memory at once, in the device store under the signed-in
 * account before it is sent) and starts the sender. With no account signed in
 * it is refused at once: nobody could send it.
 */
export function enqueue(entry: NewEntry, queuedAt = new Date().toISOString()): Queued {
  const full: OutboxEntry = { ...entry, queuedAt, order: nextOrder() };
  entries = [...entries, full];
  unsaved.add(full.id);
  notify();
  const done = new Promise<Outcome>((resolve) => waiters.set(full.id, [...(waiters.get(full.id) ?? []), resolve]));
  const attempted = new Promise<void>((resolve) => tried.set(full.id, [...(tried.get(full.id) ?? []), resolve]));
  const firstTry = Promise.race([done, attempted.then(() => 'waiting' as const)]);
  void (async () => {
    await load();
    const account = await signedInAccount();
    unsaved.delete(full.id);
    if (!account) {
      await finish(full, { kind: 'refused', message: NO_ACCOUNT });
      return;
    }
    const owned = { ...full, account };
    entries = entries.map((e) => (e.id === owned.id ? { ...owned, ...e, account } : e));
    await write(entries.find((e) => e.id === owned.id) ?? owned);
    await pump();
  })();
  return { done, firstTry };
}

/** Called for every outcome of that operation, also for entries queued before a reload. */
export function onOutcome(name: OperationName, handler: OutcomeHandler): void {
  handlers.set(name, [...(handlers.get(name) ?? []), handler]);
}

/** Reads the stored entries and sends those of the signed-in account. */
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
  entries = entries.map((e) => {
    if (e.id === inFlight) return e;
    const changed = change(e);
    // The outbox's own fields stay as they were.
    const next = { ...changed, id: e.id, account: e.account, order: e.order, queuedAt: e.queuedAt };
    if (changed !== e && !unsaved.has(e.id)) void write(next);
    return next;
  });
  notify();
}

/** The entries of the signed-in account not answered yet, in order. */
export function queuedEntries(): readonly OutboxEntry[] {
  return visible();
}

/** How many entries of this account wait on the device (the sign-out says so). */
export async function waitingFor(account: string): Promise<number> {
  await load();
  await merge();
  return entries.filter((e) => e.account === account || unsaved.has(e.id)).length;
}

export function subscribeOutbox(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Waits until nothing of the signed-in account is queued (tests and tools). */
export async function outboxDrained(): Promise<void> {
  await load();
  for (;;) {
    const account = await signedInAccount();
    const own = entries.filter((e) => unsaved.has(e.id) || (account !== null && e.account === account));
    if (own.length === 0) return;
    const last = own[own.length - 1];
    await new Promise<Outcome>((resolve) => waiters.set(last.id, [...(waiters.get(last.id) ?? []), resolve]));
  }
}
