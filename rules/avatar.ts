// The avatar catalogue and the rule that tells, for one child, where each item
// stands: equipped, owned, buyable, locked, or not obtained yet.
import { getLevelForXP } from './progression';
import type { AvatarConfig, Child } from './records';

export type AvatarCategory = keyof AvatarConfig;

/** Optional fields are absent, never false or 0, when they do not apply. */
export interface AvatarItem {
  id: string;
  category: AvatarCategory;
  label: string;
  emoji: string;
  /** Owned by every child from the start. */
  isDefault?: true;
  coinCost?: number;
  unlockLevel?: number;
  /** Only a legendary chest gives it. */
  chestOnly?: true;
  /** Awarded when the best streak reaches this many days. */
  streakRequired?: number;
}

/** Catalogue order is display order within a category. */
export const AVATAR_ITEMS: readonly AvatarItem[] = [
  { id: 'skin_1', category: 'skin', label: 'Clair', emoji: '🧑🏻', isDefault: true },
  { id: 'skin_2', category: 'skin', label: 'Doré', emoji: '🧑🏼', unlockLevel: 2 },
  { id: 'skin_3', category: 'skin', label: 'Brun', emoji: '🧑🏽', unlockLevel: 2 },
  { id: 'skin_4', category: 'skin', label: 'Foncé', emoji: '🧑🏿', unlockLevel: 2 },
  { id: 'hair_1', category: 'hair', label: 'Brun court', emoji: '💇', isDefault: true },
  { id: 'hair_2', category: 'hair', label: 'Blond long', emoji: '👱', coinCost: 50 },
  { id: 'hair_3', category: 'hair', label: 'Roux', emoji: '🧑‍🦰', coinCost: 50 },
  { id: 'hair_4', category: 'hair', label: 'Noir bouclé', emoji: '🧑‍🦱', coinCost: 50 },
  { id: 'hair_5', category: 'hair', label: 'Violet 🌟', emoji: '💜', coinCost: 150, unlockLevel: 4 },
  { id: 'hair_6', category: 'hair', label: 'Arc-en-ciel', emoji: '🌈', coinCost: 300, unlockLevel: 6 },
  { id: 'outfit_1', category: 'outfit', label: 'T-shirt bleu', emoji: '👕', isDefault: true },
  { id: 'outfit_2', category: 'outfit', label: 'Robe rose', emoji: '👗', coinCost: 80 },
  { id: 'outfit_3', category: 'outfit', label: 'Armure héros', emoji: '🛡️', coinCost: 200, unlockLevel: 4 },
  { id: 'outfit_4', category: 'outfit', label: 'Cape de mage', emoji: '🧙', coinCost: 200, unlockLevel: 5 },
  { id: 'outfit_5', category: 'outfit', label: 'Tenue champion', emoji: '🏆', coinCost: 500, unlockLevel: 7 },
  { id: 'acc_1', category: 'accessory', label: 'Aucun', emoji: '✨', isDefault: true },
  { id: 'acc_2', category: 'accessory', label: 'Couronne', emoji: '👑', coinCost: 150, unlockLevel: 5 },
  { id: 'acc_3', category: 'accessory', label: 'Lunettes cool', emoji: '😎', coinCost: 80 },
  { id: 'acc_4', category: 'accessory', label: 'Chapeau de mago', emoji: '🎩', coinCost: 100 },
  { id: 'acc_5', category: 'accessory', label: 'Étoile dorée', emoji: '⭐', coinCost: 250, unlockLevel: 6 },
  { id: 'pet_none', category: 'pet', label: 'Aucun', emoji: '🚫', isDefault: true },
  { id: 'pet_cat', category: 'pet', label: 'Chat', emoji: '🐱', coinCost: 100 },
  { id: 'pet_dog', category: 'pet', label: 'Chien', emoji: '🐶', coinCost: 100 },
  { id: 'pet_dragon', category: 'pet', label: 'Dragon', emoji: '🐉', coinCost: 400, unlockLevel: 5 },
  { id: 'pet_unicorn', category: 'pet', label: 'Licorne', emoji: '🦄', coinCost: 500, unlockLevel: 7 },
  { id: 'bg_stars', category: 'background', label: 'Étoiles', emoji: '🌌', isDefault: true },
  { id: 'bg_forest', category: 'background', label: 'Forêt', emoji: '🌲', coinCost: 120 },
  { id: 'bg_castle', category: 'background', label: 'Château', emoji: '🏰', coinCost: 200, unlockLevel: 4 },
  { id: 'bg_space', category: 'background', label: 'Espace', emoji: '🚀', coinCost: 300, unlockLevel: 6 },
  { id: 'chest_phoenix', category: 'pet', label: 'Phénix légendaire', emoji: '🦅', chestOnly: true },
  { id: 'chest_armor', category: 'outfit', label: 'Armure divine', emoji: '⚡', chestOnly: true },
  { id: 'chest_halo', category: 'accessory', label: 'Halo infini', emoji: '🌟', chestOnly: true },
  { id: 'chest_void', category: 'background', label: 'Cosmos infini', emoji: '🌠', chestOnly: true },
  { id: 'streak_7_flame', category: 'accessory', label: 'Flamme de feu 🔥', emoji: '🔥', streakRequired: 7 },
  { id: 'streak_30_wings', category: 'outfit', label: 'Ailes de feu', emoji: '🦋', streakRequired: 30 },
  { id: 'streak_100_crown', category: 'accessory', label: 'Couronne légendaire', emoji: '👑', streakRequired: 100 },
];

/** What every new hero wears. */
export const DEFAULT_AVATAR_CONFIG: Readonly<AvatarConfig> = Object.freeze({
  skin: 'skin_1',
  hair: 'hair_1',
  outfit: 'outfit_1',
  accessory: 'acc_1',
  pet: 'pet_none',
  background: 'bg_stars',
});

/** The pool of legendary chests, in catalogue order. */
export const CHEST_ONLY_ITEM_IDS: readonly string[] = AVATAR_ITEMS.filter((i) => i.chestOnly).map((i) => i.id);

export interface StreakReward {
  streakRequired: number;
  itemId: string;
  label: string;
  emoji: string;
}

/** Items awarded for a best streak, in catalogue order. */
export const STREAK_REWARDS: readonly StreakReward[] = AVATAR_ITEMS.filter(
  (i): i is AvatarItem & { streakRequired: number } => i.streakRequired !== undefined,
).map((i) => ({ streakRequired: i.streakRequired, itemId: i.id, label: i.label, emoji: i.emoji }));

/**
 * Where an item stands for a child. "not_obtained" is a chest-only item or a
 * streak reward the child does not have yet: neither owned nor buyable, and it
 * cannot be equipped.
 */
export type ItemState = 'equipped' | 'owned' | 'buyable' | 'locked_level' | 'locked_coins' | 'not_obtained';

export type ItemHolder = Pick<Child, 'avatarConfig' | 'purchasedAvatarItems' | 'coins' | 'xp'>;

/** The first rule that applies wins, so the order of the checks matters. */
export function itemState(item: AvatarItem, child: ItemHolder): ItemState {
  if (child.avatarConfig?.[item.category] === item.id) return 'equipped';
  if (item.isDefault) return 'owned';

  const level = getLevelForXP(child.xp).level;
  // A free level item depends on the level alone, purchased or not.
  if (item.coinCost === undefined && item.unlockLevel !== undefined) {
    return level >= item.unlockLevel ? 'owned' : 'locked_level';
  }

  const purchased = (child.purchasedAvatarItems ?? []).includes(item.id);
  if (item.chestOnly || item.streakRequired !== undefined) return purchased ? 'owned' : 'not_obtained';
  // Bought items stay owned even if the level is now below the item's.
  if (purchased) return 'owned';
  if (item.unlockLevel !== undefined && item.unlockLevel > level) return 'locked_level';
  return child.coins >= (item.coinCost ?? 0) ? 'buyable' : 'locked_coins';
}

const BY_ID = new Map(AVATAR_ITEMS.map((i) => [i.id, i]));

/** The catalogue entry, or undefined for an id it does not hold. */
export function getAvatarItem(id: string): AvatarItem | undefined {
  return BY_ID.get(id);
}
