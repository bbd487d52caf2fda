// The wardrobe: the six category chips, then the selected category's items
// three to a row, each with a chip telling where it stands for the child.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AVATAR_ITEMS, itemState, type AvatarCategory, type AvatarItem, type ItemState } from '../../rules/avatar';
import type { Child } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { chosenState } from '../pressedState';

/**
 * Shows one category of the avatar catalogue and reports taps to its owner without acting on them.
 * The chosen category and the child come in as props, and itemState turns each item and the child
 * into a state. That single value decides the chip's text and colours, the fading, the frame and
 * the spoken words, so they cannot disagree. The effect of a tap is seen once a changed child prop
 * arrives. This array sets the order of the category chips.
 */
const WARDROBE_CATEGORIES: readonly { category: AvatarCategory; label: string; emoji: string }[] = [
  { category: 'skin', label: 'Apparence', emoji: '🧑' },
  { category: 'hair', label: 'Coiffure', emoji: '💇' },
  { category: 'outfit', label: 'Tenue', emoji: '👕' },
  { category: 'accessory', label: 'Accessoire', emoji: '✨' },
  { category: 'pet', label: 'Animal', emoji: '🐾' },
  { category: 'background', label: 'Fond', emoji: '🌌' },
];

/** The chip under an item. A chest or streak item not yet obtained tells how it is won. */
function itemChip(item: AvatarItem, state: ItemState): string {
  // The cases cover the same six states that CHIP_STYLES lists, so no fallback text is returned.
  switch (state) {
    case 'equipped':
      return '✓ Équipé';
    case 'owned':
      return 'Équiper';
    // Both states show the bare price, and the chip's colour tells them apart. With 60 coins, an
    // item at 50 has a gold chip and one at 150 a red chip, provided the level allows both.
    case 'buyable':
    case 'locked_coins':
      return `🪙 ${item.coinCost}`;
    case 'locked_level':
      return `🔒 Niv.${item.unlockLevel}`;
    // chestOnly is looked at first; an item without it is taken to be a streak item and prints its
    // streakRequired, 7 giving "🔥 7j".
    case 'not_obtained':
      return item.chestOnly ? '🎁 Coffre' : `🔥 ${item.streakRequired}j`;
  }
}

/** What a screen reader says after the item's label. */
function stateWords(item: AvatarItem, state: ItemState): string {
  // Here a buyable item and one the child cannot afford get different words, because the colour
  // that separates their chips is not spoken.
  switch (state) {
    case 'equipped':
      return 'équipé';
    case 'owned':
      return 'à équiper';
    case 'buyable':
      return `à acheter, ${item.coinCost} pièces`;
    case 'locked_coins':
      return `${item.coinCost} pièces, pas assez`;
    case 'locked_level':
      return `bloqué jusqu'au niveau ${item.unlockLevel}`;
    case 'not_obtained':
      return item.chestOnly ? 'à gagner dans un coffre' : `à gagner avec ${item.streakRequired} jours de suite`;
  }
}

/**
 * The label comes first, then a comma and a space. The tests find a tile by that prefix, so a
 * change of separator breaks their lookup.
 */
function itemAccessibilityLabel(item: AvatarItem, state: ItemState): string {
  return `${item.label}, ${stateWords(item, state)}`;
}

/**
 * States in which the emoji is faded. This affects the look alone: the tile can still be pressed,
 * which lets a tap explain the lock.
 */
const LOCKED: readonly ItemState[] = ['locked_level', 'locked_coins', 'not_obtained'];

/**
 * The tile is pressable in whatever state it is, the equipped one included; deciding that a tap
 * does nothing is left to the handler.
 */
function ItemTile({ item, state, onPress }: { item: AvatarItem; state: ItemState; onPress: () => void }) {
  const equipped = state === 'equipped';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={itemAccessibilityLabel(item, state)}
      {...chosenState(equipped)}
      onPress={onPress}
      style={[styles.tile, equipped && styles.tileEquipped]}
    >
      <Text style={[styles.itemEmoji, LOCKED.includes(state) && styles.locked]}>{item.emoji}</Text>
      <Text style={styles.itemLabel} numberOfLines={1}>
        {item.label}
      </Text>
      <Text style={[styles.chip, CHIP_STYLES[state]]}>{itemChip(item, state)}</Text>
    </Pressable>
  );
}

/**
 * The category is controlled by the owner: pressing a chip just calls onSelectCategory, and the
 * grid changes when the new value comes back as a prop.
 */
export interface WardrobeProps {
  child: Child;
  category: AvatarCategory;
  onSelectCategory: (category: AvatarCategory) => void;
  /**
   * Receives the item without its state, so the receiver has to work out again whether to wear,
   * sell or refuse it.
   */
  onTapItem: (item: AvatarItem) => void;
}

export function Wardrobe({ child, category, onSelectCategory, onTapItem }: WardrobeProps) {
  // Filtering keeps the catalogue's order, which is therefore the order of the tiles. The state is
  // computed for each kept item at every render, so a purchase shows without extra bookkeeping.
  const items = AVATAR_ITEMS.filter((i) => i.category === category);
  return (
    <View style={styles.wardrobe}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.categories}>
        {WARDROBE_CATEGORIES.map((c) => {
          const selected = c.category === category;
          return (
            <Pressable
              key={c.category}
              accessibilityRole="tab"
              accessibilityLabel={c.label}
              aria-selected={selected}
              onPress={() => onSelectCategory(c.category)}
              style={[styles.category, selected && styles.categorySelected]}
            >
              <Text style={[styles.categoryText, selected && styles.categoryTextSelected]}>{`${c.emoji} ${c.label}`}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.grid}>
        {items.map((item) => (
          <ItemTile key={item.id} item={item} state={itemState(item, child)} onPress={() => onTapItem(item)} />
        ))}
      </View>
    </View>
  );
}

/**
 * Neutral colours for the two states whose chip text already gives the reason for the lock.
 */
const chipBase = { backgroundColor: 'rgba(255,255,255,0.08)', color: colors.textDim };
/**
 * Read when a tile renders, after the module has been evaluated, so it can stand below ItemTile.
 * The record type requires colours for each state.
 */
const CHIP_STYLES: Record<ItemState, { backgroundColor: string; color: string }> = {
  equipped: { backgroundColor: colors.gold, color: colors.textOnGold },
  owned: { backgroundColor: tint(colors.green, 0.2), color: colors.green },
  buyable: { backgroundColor: tint(colors.gold, 0.18), color: colors.gold },
  locked_level: chipBase,
  locked_coins: { backgroundColor: tint(colors.red, 0.16), color: colors.red },
  not_obtained: chipBase,
};

/**
 * Three tiles of 31.5% take 94.5% of the row and leave 5.5% for the two gaps; wider tiles could
 * push the third to the next line. The border is 2 wide whether or not the item is equipped, so
 * wearing it changes the colour without moving the grid.
 */
const styles = StyleSheet.create({
  wardrobe: { gap: spacing.md },
  categories: { gap: spacing.sm, paddingVertical: spacing.xs },
  category: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  categorySelected: { backgroundColor: colors.accent, borderColor: colors.accentLight },
  categoryText: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  categoryTextSelected: { color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    width: '31.5%',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
  },
  tileEquipped: { borderColor: colors.gold },
  itemEmoji: { fontSize: 32 },
  locked: { opacity: 0.3 },
  itemLabel: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  chip: {
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
});
