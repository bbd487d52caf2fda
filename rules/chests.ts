// Mystery chests: the kind of an earned chest and what an opened one yields.
// Every draw comes from the random source passed in, one call per draw, so a
// fixed sequence of numbers fixes the whole result.
import { CHEST_ONLY_ITEM_IDS, getAvatarItem } from './avatar';
import type { RandomSource } from './chance';
import type { ChestKind } from './records';

export type ChestRarity = 'common' | 'rare' | 'legendary';

export interface ChestResult {
  type: 'coins' | 'xp' | 'avatar_item';
  label: string;
  emoji: string;
  /** Coins or XP; 0 for an avatar item. */
  value: number;
  /** Only for an avatar item. */
  itemId?: string;
  rarity: ChestRarity;
}

/** amount = floor(u * span) + base */
interface AmountRange {
  span: number;
  base: number;
}

interface PrizeRow {
  label: string;
  emoji: string;
  standard: AmountRange;
  gold: AmountRange;
}

type Tier = Exclude<ChestRarity, 'legendary'>;
type Prize = 'coins' | 'xp';
type Grade = 'standard' | 'gold';

/** Exported for the check that the service's copy matches. */
export const PRIZES: Record<Tier, Record<Prize, PrizeRow>> = {
  common: {
    coins: { label: 'Pièces !', emoji: '🪙', standard: { span: 15, base: 10 }, gold: { span: 20, base: 30 } },
    xp: { label: 'XP bonus !', emoji: '⚡', standard: { span: 20, base: 15 }, gold: { span: 30, base: 40 } },
  },
  rare: {
    coins: { label: 'Pièces rares !', emoji: '💎', standard: { span: 20, base: 30 }, gold: { span: 40, base: 50 } },
    xp: { label: 'XP rare !', emoji: '✨', standard: { span: 40, base: 50 }, gold: { span: 60, base: 80 } },
  },
};

export const JACKPOT = { label: 'Jackpot légendaire !', emoji: '💰', standard: 120, gold: 200 };

// Stored chests may carry any text; only "gold" is special.
function gradeOf(kind: ChestKind): Grade {
  return kind === 'gold' ? 'gold' : 'standard';
}

/** A draw below rareFrom is common, below legendaryFrom rare, else legendary. */
export const TIER_BOUNDS: Record<Grade, { rareFrom: number; legendaryFrom: number }> = {
  standard: { rareFrom: 0.7, legendaryFrom: 0.95 },
  gold: { rareFrom: 0.4, legendaryFrom: 0.8 },
};

/** One chest in five is gold. */
export function rollChestKind(random: RandomSource): ChestKind {
  return random() < 0.2 ? 'gold' : 'standard';
}

/** The tier of an opened chest, from one draw. */
export function getChestRarity(kind: ChestKind, random: RandomSource): ChestRarity {
  const r = random();
  const { rareFrom, legendaryFrom } = TIER_BOUNDS[gradeOf(kind)];
  if (r < rareFrom) return 'common';
  if (r < legendaryFrom) return 'rare';
  return 'legendary';
}

/**
 * Draws in order: the tier, then coins-or-XP and the amount, or for a
 * legendary chest one draw among the chest-only items the child lacks.
 */
export function generateChestResult(
  kind: ChestKind,
  ownedItemIds: readonly string[],
  random: RandomSource,
): ChestResult {
  const grade = gradeOf(kind);
  const rarity = getChestRarity(kind, random);

  if (rarity === 'legendary') {
    const owned = new Set(ownedItemIds);
    const missing = CHEST_ONLY_ITEM_IDS.filter((id) => !owned.has(id));
    if (missing.length === 0) {
      return { type: 'coins', label: JACKPOT.label, emoji: JACKPOT.emoji, value: JACKPOT[grade], rarity };
    }
    // Clamped so a source that ever returns 1 still picks a real item.
    const index = Math.min(Math.floor(random() * missing.length), missing.length - 1);
    const item = getAvatarItem(missing[index])!;
    return { type: 'avatar_item', label: `${item.label} !`, emoji: item.emoji, value: 0, itemId: item.id, rarity };
  }

  const prize: Prize = random() < 0.5 ? 'coins' : 'xp';
  const row = PRIZES[rarity][prize];
  const { span, base } = row[grade];
  return { type: prize, label: row.label, emoji: row.emoji, value: Math.floor(random() * span) + base, rarity };
}
