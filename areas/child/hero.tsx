// The hero tab: the hero and its progress, the badge collection and the
// wardrobe where items are equipped and bought.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { itemState, type AvatarCategory, type AvatarItem } from '../../rules/avatar';
import { showAlert } from '../../services/alert';
import { Sounds } from '../../services/sounds';
import { useChildStore } from '../../stores/childStore';
import { BadgesTab } from '../../views/hero/BadgesTab';
import { HeroHeader } from '../../views/hero/HeroHeader';
import { ProfileTab } from '../../views/hero/ProfileTab';
import { Wardrobe } from '../../views/hero/Wardrobe';
import { colors, fonts, fontSizes, radius, spacing } from '../../views/theme';

/**
 * Shows the active child's hero above one of three panels, chosen by local tab state. Taps in the
 * wardrobe come back to one handler, which classes the item against the child and then equips it,
 * asks to confirm a purchase, or explains why it is out of reach. Coins and equipment change only
 * through the child store's actions, and the screen redraws from the child that store holds.
 */
type HeroTab = 'profile' | 'badges' | 'customize';

/**
 * Array order is display order. A new tab needs its value in the union, an entry here and a
 * matching panel line in the render; without the last, selecting it shows an empty area.
 */
const TABS: readonly { tab: HeroTab; label: string; emoji: string }[] = [
  { tab: 'profile', label: 'Profil', emoji: '📊' },
  { tab: 'badges', label: 'Succès', emoji: '🏅' },
  { tab: 'customize', label: 'Avatar', emoji: '🎨' },
];

export default function HeroScreen() {
  const child = useChildStore((s) => s.activeChild);
  const purchaseAvatarItem = useChildStore((s) => s.purchaseAvatarItem);
  const equipAvatarItem = useChildStore((s) => s.equipAvatarItem);
  const [tab, setTab] = useState<HeroTab>('profile');
  // Held here and not in the wardrobe, which unmounts when another tab is chosen: coming back
  // finds the same category open.
  const [category, setCategory] = useState<AvatarCategory>('skin');

  // Placed after the hooks, so they run in the same order whether or not a child is active.
  if (!child) return null;

  const handleTap = (item: AvatarItem) => {
    const state = itemState(item, child);
    // An item without a price counts as 0, which keeps the sums in the messages below from
    // becoming NaN.
    const cost = item.coinCost ?? 0;
    switch (state) {
      // Tapping a worn item does nothing; it does not take it off.
      case 'equipped':
        return;
      case 'owned':
        equipAvatarItem(item.category, item.id);
        Sounds.coin();
        return;
      // Nothing is spent yet: the purchase waits for the confirm button. With 120 coins and a cost
      // of 50, the message announces 70 left.
      case 'buyable':
        showAlert(`Acheter "${item.label}" ?`, `Coût : ${cost} 🪙\nIl te restera ${child.coins - cost} pièces.`, [
          { text: 'Annuler', style: 'cancel' },
          {
            text: 'Acheter ! 🛍️',
            // Runs later than the tap, so the balance drawn in the message may have changed. The
            // store's answer decides: the item is equipped and the sound played only when the
            // purchase returns true.
            onPress: () => {
              if (purchaseAvatarItem(item.id, cost)) {
                equipAvatarItem(item.category, item.id);
                Sounds.coin();
              } else {
                showAlert('Pas assez de pièces 😢');
              }
            },
          },
        ]);
        return;
      case 'locked_level':
        showAlert('🔒 Bloqué', `Atteins le niveau ${item.unlockLevel} pour débloquer !`);
        return;
      // Shows the shortfall, not the price: a cost of 80 with 55 coins gives 25.
      case 'locked_coins':
        showAlert('🪙 Pas assez', `Il te faut ${cost - child.coins} pièces de plus !`);
        return;
      case 'not_obtained':
        // Never bought nor equipped here: only a legendary chest or a best streak gives it.
        showAlert(
          '🔒 Bloqué',
          item.chestOnly
            ? 'Cet objet légendaire se trouve seulement dans un coffre légendaire !'
            : `Atteins un record de ${item.streakRequired} jours de suite pour le débloquer !`,
        );
        return;
    }
  };

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <HeroHeader child={child} />
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((t) => {
            // One comparison feeds both the highlight and the state told to screen readers, so the
            // two cannot disagree.
            const selected = t.tab === tab;
            return (
              <Pressable
                key={t.tab}
                accessibilityRole="tab"
                accessibilityLabel={t.label}
                aria-selected={selected}
                onPress={() => setTab(t.tab)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{`${t.emoji} ${t.label}`}</Text>
              </Pressable>
            );
          })}
        </View>
        {tab === 'profile' && <ProfileTab child={child} />}
        {tab === 'badges' && <BadgesTab earnedBadges={child.earnedBadges ?? []} />}
        {tab === 'customize' && (
          <Wardrobe child={child} category={category} onSelectCategory={setCategory} onTapItem={handleTap} />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Each tab takes an equal share of the row, whatever the length of its label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    padding: spacing.xs,
    gap: spacing.xs,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radius.pill },
  tabSelected: { backgroundColor: colors.accent },
  tabText: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  tabTextSelected: { color: colors.text },
});
