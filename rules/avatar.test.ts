/*
 * Checks the avatar catalogue against a hand-written copy, then the rule that gives an item's
 * state for a child. The copy is plain data, so a changed price, level, label or position in the
 * catalogue fails here until both sides agree. State tests go through two helpers: one builds a
 * child from a level and a few overrides, the other looks the item up by id and asks for its
 * state. The new-child tests sweep groups of items picked from the catalogue, while the table
 * after them sets one case or boundary per row, in the order in which the rules are tried.
 */
import {
  AVATAR_ITEMS,
  type AvatarItem,
  CHEST_ONLY_ITEM_IDS,
  DEFAULT_AVATAR_CONFIG,
  type ItemHolder,
  type ItemState,
  STREAK_REWARDS,
  getAvatarItem,
  itemState,
} from './avatar';
import type { AvatarConfig } from './records';

// Copied by hand as plain data: [id, category, label, emoji, the fields set beyond those].
const EXPECTED_ITEMS: [string, string, string, string, Partial<AvatarItem>][] = [
  ['skin_1', 'skin', 'Clair', '🧑🏻', { isDefault: true }],
  ['skin_2', 'skin', 'Doré', '🧑🏼', { unlockLevel: 2 }],
  ['skin_3', 'skin', 'Brun', '🧑🏽', { unlockLevel: 2 }],
  ['skin_4', 'skin', 'Foncé', '🧑🏿', { unlockLevel: 2 }],
  ['hair_1', 'hair', 'Brun court', '💇', { isDefault: true }],
  ['hair_2', 'hair', 'Blond long', '👱', { coinCost: 50 }],
  ['hair_3', 'hair', 'Roux', '🧑‍🦰', { coinCost: 50 }],
  ['hair_4', 'hair', 'Noir bouclé', '🧑‍🦱', { coinCost: 50 }],
  ['hair_5', 'hair', 'Violet 🌟', '💜', { coinCost: 150, unlockLevel: 4 }],
  ['hair_6', 'hair', 'Arc-en-ciel', '🌈', { coinCost: 300, unlockLevel: 6 }],
  ['outfit_1', 'outfit', 'T-shirt bleu', '👕', { isDefault: true }],
  ['outfit_2', 'outfit', 'Robe rose', '👗', { coinCost: 80 }],
  ['outfit_3', 'outfit', 'Armure héros', '🛡️', { coinCost: 200, unlockLevel: 4 }],
  ['outfit_4', 'outfit', 'Cape de mage', '🧙', { coinCost: 200, unlockLevel: 5 }],
  ['outfit_5', 'outfit', 'Tenue champion', '🏆', { coinCost: 500, unlockLevel: 7 }],
  ['acc_1', 'accessory', 'Aucun', '✨', { isDefault: true }],
  ['acc_2', 'accessory', 'Couronne', '👑', { coinCost: 150, unlockLevel: 5 }],
  ['acc_3', 'accessory', 'Lunettes cool', '😎', { coinCost: 80 }],
  ['acc_4', 'accessory', 'Chapeau de mago', '🎩', { coinCost: 100 }],
  ['acc_5', 'accessory', 'Étoile dorée', '⭐', { coinCost: 250, unlockLevel: 6 }],
  ['pet_none', 'pet', 'Aucun', '🚫', { isDefault: true }],
  ['pet_cat', 'pet', 'Chat', '🐱', { coinCost: 100 }],
  ['pet_dog', 'pet', 'Chien', '🐶', { coinCost: 100 }],
  ['pet_dragon', 'pet', 'Dragon', '🐉', { coinCost: 400, unlockLevel: 5 }],
  ['pet_unicorn', 'pet', 'Licorne', '🦄', { coinCost: 500, unlockLevel: 7 }],
  ['bg_stars', 'background', 'Étoiles', '🌌', { isDefault: true }],
  ['bg_forest', 'background', 'Forêt', '🌲', { coinCost: 120 }],
  ['bg_castle', 'background', 'Château', '🏰', { coinCost: 200, unlockLevel: 4 }],
  ['bg_space', 'background', 'Espace', '🚀', { coinCost: 300, unlockLevel: 6 }],
  ['chest_phoenix', 'pet', 'Phénix légendaire', '🦅', { chestOnly: true }],
  ['chest_armor', 'outfit', 'Armure divine', '⚡', { chestOnly: true }],
  ['chest_halo', 'accessory', 'Halo infini', '🌟', { chestOnly: true }],
  ['chest_void', 'background', 'Cosmos infini', '🌠', { chestOnly: true }],
  ['streak_7_flame', 'accessory', 'Flamme de feu 🔥', '🔥', { streakRequired: 7 }],
  ['streak_30_wings', 'outfit', 'Ailes de feu', '🦋', { streakRequired: 30 }],
  ['streak_100_crown', 'accessory', 'Couronne légendaire', '👑', { streakRequired: 100 }],
];

/**
 * The type rejects a misspelt category but not a forgotten one; the comparison with the categories
 * of the default items catches that.
 */
const CATEGORIES: (keyof AvatarConfig)[] = ['skin', 'hair', 'outfit', 'accessory', 'pet', 'background'];

/** XP totals that sit at a level's start. */
const XP_AT_LEVEL: Record<number, number> = { 1: 0, 2: 100, 3: 250, 4: 500, 5: 900, 6: 1500, 7: 2500 };

/**
 * Builds a level 1 child with no coins and no purchases unless told otherwise. A holder has no
 * level field, so `level` is taken out and turned into XP: `child({ level: 4, coins: 150 })` gives
 * xp 500 and coins 150. The other overrides are spread last, so an explicit `xp` would win over
 * `level`. Levels outside 1 to 7 have no entry in the table and would leave xp undefined.
 */
function child(overrides: Partial<ItemHolder> & { level?: number } = {}): ItemHolder {
  const { level = 1, ...rest } = overrides;
  return {
    avatarConfig: { ...DEFAULT_AVATAR_CONFIG },
    purchasedAvatarItems: [],
    coins: 0,
    xp: XP_AT_LEVEL[level],
    ...rest,
  };
}

/**
 * The `!` only quiets the type checker: a mistyped id reaches itemState as undefined and throws
 * there, so the test fails instead of passing by accident.
 */
const state = (id: string, holder: ItemHolder): ItemState => itemState(getAvatarItem(id)!, holder);

describe('catalogue', () => {
  // Each row is rebuilt as a catalogue entry, so the `hair_2` row becomes its four base fields
  // plus `coinCost: 50`. Comparing the whole array also fixes the count and the order.
  test('the 36 items, in order, with only the fields they need', () => {
    // Strict, so a field set to undefined or false on an entry fails too.
    expect(AVATAR_ITEMS).toStrictEqual(
      EXPECTED_ITEMS.map(([id, category, label, emoji, extra]) => ({ id, category, label, emoji, ...extra })),
    );
  });

  test('ids are unique', () => {
    // The lookup map is keyed by id, so with a duplicate the later entry would hide the earlier
    // one from getAvatarItem.
    expect(new Set(AVATAR_ITEMS.map((i) => i.id)).size).toBe(AVATAR_ITEMS.length);
  });

  test('the default config names one default item of each category', () => {
    expect(DEFAULT_AVATAR_CONFIG).toEqual({
      skin: 'skin_1',
      hair: 'hair_1',
      outfit: 'outfit_1',
      accessory: 'acc_1',
      pet: 'pet_none',
      background: 'bg_stars',
    });
    // An id missing from the catalogue gives undefined, which fails the match, as does an item
    // filed under another category.
    for (const category of CATEGORIES) {
      const item = getAvatarItem(DEFAULT_AVATAR_CONFIG[category]);
      expect(item).toMatchObject({ category, isDefault: true });
    }
    // Sorted lists are equal only if each category has exactly one default; a second default hair
    // would give seven entries against six. CATEGORIES is copied first because sort works in
    // place.
    expect(AVATAR_ITEMS.filter((i) => i.isDefault).map((i) => i.category).sort()).toEqual([...CATEGORIES].sort());
  });

  test('derived lists keep catalogue order', () => {
    // Both lists are filtered from the catalogue, so moving an entry there changes the order
    // expected here.
    expect(CHEST_ONLY_ITEM_IDS).toEqual(['chest_phoenix', 'chest_armor', 'chest_halo', 'chest_void']);
    expect(STREAK_REWARDS).toEqual([
      { streakRequired: 7, itemId: 'streak_7_flame', label: 'Flamme de feu 🔥', emoji: '🔥' },
      { streakRequired: 30, itemId: 'streak_30_wings', label: 'Ailes de feu', emoji: '🦋' },
      { streakRequired: 100, itemId: 'streak_100_crown', label: 'Couronne légendaire', emoji: '👑' },
    ]);
  });

  test('getAvatarItem finds catalogue ids only', () => {
    expect(getAvatarItem('pet_dragon')?.label).toBe('Dragon');
    expect(getAvatarItem('hair_99')).toBeUndefined();
    expect(getAvatarItem('')).toBeUndefined();
  });
});

describe('itemState for a new child (level 1, 0 coins)', () => {
  // One child can serve the whole group because itemState only reads it.
  const newChild = child();
  const ids = (pick: (i: AvatarItem) => boolean) => AVATAR_ITEMS.filter(pick).map((i) => i.id);

  test('the six defaults are equipped', () => {
    for (const id of Object.values(DEFAULT_AVATAR_CONFIG)) expect(state(id, newChild)).toBe('equipped');
  });

  test.each(['skin_2', 'skin_3', 'skin_4'])('%s is locked by level', (id) => {
    expect(state(id, newChild)).toBe('locked_level');
  });

  test('priced items without a level lack coins; priced items with a level lack the level', () => {
    // The groups are picked by their fields, not by id, so a new priced item is covered without
    // editing this test.
    const noLevel = ids((i) => i.coinCost !== undefined && i.unlockLevel === undefined);
    const withLevel = ids((i) => i.coinCost !== undefined && i.unlockLevel !== undefined);
    // Guards the loops below: over an empty list they would pass without checking anything.
    expect(noLevel.length).toBeGreaterThan(0);
    expect(withLevel.length).toBeGreaterThan(0);
    // The id is paired with the state so that a failure names the item concerned.
    for (const id of noLevel) expect([id, state(id, newChild)]).toEqual([id, 'locked_coins']);
    // This child lacks both the coins and the level, so the result also shows that the level is
    // reported first.
    for (const id of withLevel) expect([id, state(id, newChild)]).toEqual([id, 'locked_level']);
  });

  test('chest items and streak rewards are not obtained', () => {
    for (const id of [...CHEST_ONLY_ITEM_IDS, ...STREAK_REWARDS.map((r) => r.itemId)]) {
      expect([id, state(id, newChild)]).toEqual([id, 'not_obtained']);
    }
  });
});

describe('itemState rules, first one that applies wins', () => {
  // Each row gives a label, an item id, the expected state and what differs from a new child. A
  // row without `level` or `coins` therefore runs at level 1 with 0 coins.
  test.each<[string, string, ItemState, Partial<ItemHolder> & { level?: number }]>([
    // 1. equipped beats everything, even an item the child could not get otherwise
    ['equipped though level-locked', 'hair_6', 'equipped', { avatarConfig: { ...DEFAULT_AVATAR_CONFIG, hair: 'hair_6' } }],
    ['equipped chest item', 'chest_halo', 'equipped', { avatarConfig: { ...DEFAULT_AVATAR_CONFIG, accessory: 'chest_halo' }, purchasedAvatarItems: ['chest_halo'] }],
    // 2. a default not worn is still owned
    ['default not worn', 'acc_1', 'owned', { avatarConfig: { ...DEFAULT_AVATAR_CONFIG, accessory: 'acc_3' } }],
    // 3. free level items: level alone decides
    ['free skin at level 2', 'skin_2', 'owned', { level: 2 }],
    ['free skin at level 7', 'skin_4', 'owned', { level: 7 }],
    ['free skin in the purchased list below level 2', 'skin_3', 'locked_level', { purchasedAvatarItems: ['skin_3'] }],
    // 4. chest-only and streak items: only the purchased list counts
    ['chest item drawn', 'chest_phoenix', 'owned', { purchasedAvatarItems: ['chest_phoenix'] }],
    ['chest item not drawn, rich and high level', 'chest_void', 'not_obtained', { level: 7, coins: 10_000 }],
    ['streak reward awarded', 'streak_30_wings', 'owned', { purchasedAvatarItems: ['streak_30_wings'] }],
    ['streak reward not awarded', 'streak_7_flame', 'not_obtained', { level: 7, coins: 10_000 }],
    // 5. bought items stay owned below their level
    ['bought, level now below', 'pet_unicorn', 'owned', { level: 3, purchasedAvatarItems: ['pet_unicorn'] }],
    ['bought, no coins left', 'hair_2', 'owned', { purchasedAvatarItems: ['hair_2'] }],
    // 6. level before coins
    ['level-locked whatever the coins', 'outfit_5', 'locked_level', { level: 6, coins: 10_000 }],
    // 7. coins
    ['level reached, exactly enough coins', 'outfit_5', 'buyable', { level: 7, coins: 500 }],
    ['level reached, one coin short', 'outfit_5', 'locked_coins', { level: 7, coins: 499 }],
    ['no level needed, exactly enough coins', 'bg_forest', 'buyable', { coins: 120 }],
    ['no level needed, one coin short', 'bg_forest', 'locked_coins', { coins: 119 }],
    // level-4 child with 150 coins
    ['level 4 with 150 coins', 'hair_5', 'buyable', { level: 4, coins: 150 }],
    ['level 4 with 150 coins', 'hair_6', 'locked_level', { level: 4, coins: 150 }],
    ['level 4 with 150 coins', 'hair_2', 'buyable', { level: 4, coins: 150 }],
  ])('%s: %s -> %s', (_label, id, expected, overrides) => {
    // For the level 4 child with 150 coins, `hair_5` needs level 4 and costs 150, so both limits
    // are just met and it is buyable. `hair_6` needs level 6 and stops at the level check, before
    // its price of 300 is looked at.
    expect(state(id, child(overrides))).toBe(expected);
  });

  // The child has 100 XP, no coins and an empty purchased list, so only the level can make these
  // owned.
  test('at level 2 the three extra skins are owned with no purchase', () => {
    const levelTwo = child({ level: 2 });
    expect(['skin_2', 'skin_3', 'skin_4'].map((id) => state(id, levelTwo))).toEqual(['owned', 'owned', 'owned']);
  });
});
