import { clientGone } from './db';

// How many statements one caller may have running at once, so a single account (or anon)
// cannot take every connection of the pool; the rest wait their turn in order.

export class Gate {
  private slots = new Map<string, { active: number; waiting: (() => void)[] }>();

  constructor(private readonly perCaller: number) {}

  async run<T>(caller: string, fn: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    let slot = this.slots.get(caller);
    if (!slot) {
      slot = { active: 0, waiting: [] };
      this.slots.set(caller, slot);
    }
    if (slot.active >= this.perCaller) {
      await new Promise<void>((go) => slot!.waiting.push(go));
    } else {
      slot.active++;
    }
    try {
      // A caller that left while waiting gets nothing run for it.
      if (signal?.aborted) throw clientGone();
      return await fn();
    } finally {
      const next = slot.waiting.shift();
      if (next) next();
      else if (--slot.active === 0) this.slots.delete(caller);
    }
  }
}
