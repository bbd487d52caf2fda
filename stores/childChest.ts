// Opening a chest (open_chest). The device shows its own draw at once, for
// the celebration; the service draws the prize that counts. Its answer's
// totals and items are adopted, and when its prize differs from the one shown
// the store says so once (`chestCorrection`), for the dashboard to tell.
import { getAvatarItem } from '../rules/avatar';
import { generateChestResult, type ChestResult } from '../rules/chests';
import { chestId } from '../rules/ids';
import type { PendingChest } from '../rules/records';
import { randomSource } from '../services/chance';
import type { ChestAnswer, ChestPrize } from '../services/operations';
import { settleChild } from './childLedger';
import { adoptOutcome, queueOperation } from './childOperations';
import type { ChildActions, ChildContext } from './childState';
import { isDemo } from './childSync';

const NO_PRIZE: ChestResult = { type: 'coins', label: '', emoji: '', value: 0, rarity: 'common' };

/** "chest_" and the instant in milliseconds, moved on to the next free millisecond if taken. */
export function nextChestId(held: readonly PendingChest[], atMs: number): string {
  let ms = Math.trunc(atMs);
  while (held.some((c) => c.id === chestId(ms))) ms += 1;
  return chestId(ms);
}

/** The service's prize as the chest window draws a prize. */
function prizeOfService(prize: ChestPrize): ChestResult {
  const item = prize.type === 'avatar_item' && prize.item_id ? getAvatarItem(prize.item_id) : undefined;
  return {
    type: prize.type,
    value: prize.value ?? 0,
    rarity: prize.rarity ?? 'common',
    label: prize.label ?? (item ? `${item.label} !` : ''),
    emoji: prize.emoji ?? item?.emoji ?? '',
    ...(prize.type === 'avatar_item' && prize.item_id ? { itemId: prize.item_id } : {}),
  };
}

function samePrize(a: ChestResult, b: ChestResult): boolean {
  return a.type === b.type && a.value === b.value && (a.itemId ?? null) === (b.itemId ?? null);
}

export function chestActions({ set, get }: ChildContext): Pick<ChildActions, 'openChest' | 'clearChestCorrection'> {
  return {
    openChest: (id) => {
      const child = get().activeChild;
      const chest = get().pendingChests.find((c) => c.id === id);
      if (!child || !chest) return NO_PRIZE;
      const owned = child.purchasedAvatarItems ?? [];
      const prize = generateChestResult(chest.type, owned, randomSource());
      const xp = prize.type === 'xp' ? prize.value : 0;
      const coins = prize.type === 'coins' ? prize.value : 0;
      const item = prize.type === 'avatar_item' && prize.itemId ? prize.itemId : null;
      set({
        activeChild: { ...child, xp: child.xp + xp, coins: child.coins + coins, purchasedAvatarItems: item ? [...owned, item] : owned },
        pendingChests: get().pendingChests.filter((c) => c.id !== id),
      });
      if (!isDemo()) {
        queueOperation(
          'open_chest',
          { child_id: child.id, chest_id: id },
          { childId: child.id, xp, coins, chestRemoved: id, items: item ? [item] : undefined },
          // The chest's id as the window shows it: a chest the device predicted is renamed when the service names it.
          { shownId: id, prize },
        );
      }
      return prize;
    },

    clearChestCorrection: () => set({ chestCorrection: null }),
  };
}

export function adoptChest({ set }: ChildContext): void {
  adoptOutcome('open_chest', (entry, raw) => {
    const answer = raw as ChestAnswer | null;
    settleChild(entry.expected?.childId, answer);
    const shownId = (entry.note?.shownId as string | undefined) ?? entry.args.chest_id;
    const shown = entry.note?.prize as ChestResult | undefined;
    if (answer?.applied && answer.prize) {
      const drawn = prizeOfService(answer.prize);
      if (!shown || !samePrize(shown, drawn)) set({ chestCorrection: { chestId: shownId, prize: drawn } });
      return;
    }
    // Not opened on the service (opened elsewhere, or never made there): the prize shown was not paid.
    set({ chestCorrection: { chestId: shownId, prize: null } });
  });
}
