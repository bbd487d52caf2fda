import type { Worker } from 'node:cluster';
import { clientGone } from './db';

// How many statements one caller may have running at once, so a single account (or anon)
// cannot take every connection of the pool; the rest wait their turn in order. In a clustered
// backend the count is the primary's, shared by every worker.

export interface CallerGate {
  run<T>(caller: string, fn: () => Promise<T>, signal?: AbortSignal): Promise<T>;
}

/** Slots per caller, handed out in order of asking. `owner` names who holds them (a worker). */
export class Slots {
  private slots = new Map<string, { active: number; waiting: { go: () => void; owner: number }[]; held: Map<number, number> }>();

  constructor(private readonly perCaller: number) {}

  acquire(caller: string, owner = 0): Promise<void> {
    let slot = this.slots.get(caller);
    if (!slot) {
      slot = { active: 0, waiting: [], held: new Map() };
      this.slots.set(caller, slot);
    }
    const s = slot;
    const take = () => void s.held.set(owner, (s.held.get(owner) ?? 0) + 1);
    if (s.active < this.perCaller) {
      s.active++;
      take();
      return Promise.resolve();
    }
    return new Promise<void>((ok) => s.waiting.push({ owner, go: () => (take(), ok()) }));
  }

  release(caller: string, owner = 0): void {
    const slot = this.slots.get(caller);
    if (!slot || !slot.held.get(owner)) return;
    const left = slot.held.get(owner)! - 1;
    if (left) slot.held.set(owner, left);
    else slot.held.delete(owner);
    const next = slot.waiting.shift();
    if (next) next.go();
    else if (--slot.active === 0) this.slots.delete(caller);
  }

  /** A worker that stopped: its slots go back, its waiting turns are dropped. */
  forget(owner: number): void {
    for (const [caller, slot] of this.slots) {
      slot.waiting = slot.waiting.filter((w) => w.owner !== owner);
      const held = slot.held.get(owner) ?? 0;
      for (let i = 0; i < held; i++) this.release(caller, owner);
    }
  }
}

export class Gate implements CallerGate {
  private readonly slots: Slots;

  constructor(perCaller: number) {
    this.slots = new Slots(perCaller);
  }

  async run<T>(caller: string, fn: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.slots.acquire(caller);
    try {
      // A caller that left while waiting gets nothing run for it.
      if (signal?.aborted) throw clientGone();
      return await fn();
    } finally {
      this.slots.release(caller);
    }
  }
}

interface GateAsk {
  gate: number;
  op: 'acquire' | 'release';
  caller: string;
}
const isGateAsk = (m: unknown): m is GateAsk => typeof m === 'object' && m !== null && typeof (m as GateAsk).gate === 'number' && 'op' in m;

/** In the primary: one worker's turns, from the slots every worker shares. */
export function shareGate(worker: Worker, slots: Slots): void {
  worker.on('message', (m: unknown) => {
    if (!isGateAsk(m)) return;
    if (m.op === 'release') return slots.release(m.caller, worker.id);
    void slots.acquire(m.caller, worker.id).then(() => {
      // A turn granted to a worker that has gone is given back at once.
      if (worker.isConnected()) worker.send({ gate: m.gate });
      else slots.release(m.caller, worker.id);
    });
  });
  worker.on('exit', () => slots.forget(worker.id));
}

/** In a worker: turns from the primary, over the cluster's channel. */
export class SharedGate implements CallerGate {
  private next = 0;
  private readonly waiting = new Map<number, () => void>();

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (m: unknown) => {
      const a = m as { gate?: unknown; op?: unknown };
      if (typeof a?.gate !== 'number' || 'op' in (m as object)) return;
      const go = this.waiting.get(a.gate);
      if (!go) return;
      this.waiting.delete(a.gate);
      go();
    });
  }

  async run<T>(caller: string, fn: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const id = ++this.next;
    await new Promise<void>((ok, fail) => {
      this.waiting.set(id, ok);
      if (!this.channel.send?.({ gate: id, op: 'acquire', caller } satisfies GateAsk)) {
        this.waiting.delete(id);
        fail(new Error('the statement limits are out of reach (no primary process)'));
      }
    });
    try {
      if (signal?.aborted) throw clientGone();
      return await fn();
    } finally {
      this.channel.send?.({ gate: 0, op: 'release', caller } satisfies GateAsk);
    }
  }
}
