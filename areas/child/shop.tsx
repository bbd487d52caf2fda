// The shop tab: the coin balance, the family's rewards split into those the
// child can afford and those still out of reach, and the child's purchases.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toInstant } from '../../rules/dates';
import type { RewardDefinition, RewardPurchase } from '../../rules/records';
import { showAlert } from '../../services/alert';
import { now } from '../../services/chance';
import { notifyRewardRequested } from '../../services/notifications';
import { loadChildPurchases } from '../../stores/childShop';
import { useChildStore } from '../../stores/childStore';
import { useParentStore } from '../../stores/parentStore';
import { PurchaseRow } from '../../views/shop/PurchaseRow';
import { PurchaseSheet } from '../../views/shop/PurchaseSheet';
import { AffordableCard, OutOfReachCard } from '../../views/shop/RewardCards';
import { colors, fonts, fontSizes, spacing } from '../../views/theme';

/**
 * Nearly everything on screen is worked out again on each render from the two stores and the local
 * purchase list. A tap on an affordable card goes through `handleBuy`, which only opens the sheet;
 * coins move in `confirmBuy`, once the child confirms there.
 */
export default function ShopScreen() {
  const child = useChildStore((s) => s.activeChild);
  const spendCoins = useChildStore((s) => s.spendCoins);
  const rewardDefinitions = useParentStore((s) => s.rewardDefinitions);
  const addPurchase = useParentStore((s) => s.addPurchase);
  const demoMode = useParentStore((s) => s.demoMode);
  // The reward the sheet is open for; null while none is picked. Cancelling, confirming and a
  // refused payment all set it back to null.
  const [chosen, setChosen] = useState<RewardDefinition | null>(null);
  // Holds stored rows together with rows added on this screen, whose ids start with `local_`. It
  // is not emptied when the active child changes, so read it through `own` below.
  const [purchases, setPurchases] = useState<RewardPurchase[]>([]);

  // The effect depends on the id and not on the child object, so a new object for the same child,
  // with another balance for example, does not start the read again.
  const childId = child?.id;
  useEffect(() => {
    if (!childId) return;
    // Demo children have no stored purchases; the read is skipped.
    if (demoMode) return;
    // Each run of the effect has its own flag. The cleanup clears it, so an answer that arrives
    // after a change of child or after leaving the screen is ignored.
    let live = true;
    // Taken before the read starts, as the limit for the merge below. With a read begun at
    // 10:00:00, a local row from 10:00:02 stays on top of the stored ones, while one from 09:59:50
    // gives way to the stored list.
    const startedAt = toInstant(now());
    void loadChildPurchases(childId).then((stored) => {
      // A missing result leaves the list as it was; an empty array passes this test and does
      // replace it.
      if (!live || !stored) return;
      // Keep what was bought here while the read was on its way.
      setPurchases((list) => [...list.filter((p) => p.id.startsWith('local_') && p.purchasedAt >= startedAt), ...stored]);
    });
    return () => {
      live = false;
    };
  }, [childId, demoMode]);

  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a child.
  if (!child) return null;
  const coins = child.coins ?? 0;
  const available = rewardDefinitions.filter((r) => r.isAvailable);
  // A price equal to the balance counts as affordable: with 50 coins, a reward at 50 lands here
  // and one at 51 in `outOfReach`.
  const affordable = available.filter((r) => r.coinCost <= coins);
  const outOfReach = available.filter((r) => r.coinCost > coins);
  // Another child's purchases never show under this one, even when its read fails.
  const own = purchases.filter((p) => p.childId === child.id);
  // A purchase whose status is neither `pending` nor `delivered` appears in neither section.
  const waiting = own.filter((p) => p.status === 'pending');
  const received = own.filter((p) => p.status === 'delivered');
  const at = now();

  const handleBuy = (reward: RewardDefinition) => {
    // Compares with the balance of this render. With 30 coins and a price of 45, the message asks
    // for 15 more.
    if (coins < reward.coinCost) {
      showAlert('Pas assez de pièces 😢', `Il te faut ${reward.coinCost - coins} pièces de plus !`);
      return;
    }
    setChosen(reward);
  };

  // The payment comes first, because its result decides whether the purchase is saved, listed and
  // announced to the parents.
  const confirmBuy = () => {
    if (!chosen) return;
    const reward = chosen;
    // Nothing is recorded unless the coins were really taken.
    if (!spendCoins(reward.coinCost)) {
      setChosen(null);
      // Read straight from the store, since `coins` belongs to the render that made this handler
      // and may be behind the balance that refused the payment.
      const current = useChildStore.getState().activeChild?.coins ?? 0;
      showAlert('Pas assez de pièces 😢', `Il te faut ${reward.coinCost - current} pièces de plus !`);
      return;
    }
    const purchase = {
      familyId: child.familyId,
      childId: child.id,
      childName: child.name,
      rewardId: reward.id,
      rewardTitle: reward.title,
      rewardEmoji: reward.emoji,
      coinsSpent: reward.coinCost,
    };
    // Not awaited: the local row and the message below appear without waiting for the save to
    // finish.
    void addPurchase(purchase);
    const boughtAt = now();
    // Built from the latest list, so a read that finished in the meantime is not overwritten. The
    // `local_` prefix is what the merge in the effect looks for, and the `pending` status puts the
    // row in the waiting section at once.
    setPurchases((list) => [
      {
        id: `local_${boughtAt.getTime()}`,
        childId: purchase.childId,
        childName: purchase.childName,
        rewardId: purchase.rewardId,
        rewardTitle: purchase.rewardTitle,
        rewardEmoji: purchase.rewardEmoji,
        coinsSpent: purchase.coinsSpent,
        status: 'pending',
        purchasedAt: toInstant(boughtAt),
      },
      ...list,
    ]);
    void notifyRewardRequested(child.name, reward.title, reward.coinCost);
    setChosen(null);
    showAlert('🎉 Bravo !', `Ta demande pour "${reward.title}" a été envoyée à tes parents !`);
  };

  // Each section is left out when its list is empty. The empty notice depends on the available
  // rewards alone, so past purchases can still show beside it.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Boutique 🛍️</Text>
        <View style={styles.balance} testID="shop-balance">
          <Text style={styles.coins}>{`🪙 ${coins}`}</Text>
          <Text style={styles.coinsLabel}>pièces disponibles</Text>
        </View>

        {waiting.length > 0 && (
          <View style={styles.section} testID="shop-waiting">
            <Text style={styles.heading}>⏳ En attente de tes parents</Text>
            {waiting.map((p) => (
              <PurchaseRow key={p.id} purchase={p} at={at} />
            ))}
          </View>
        )}

        {affordable.length > 0 && (
          <View style={styles.section} testID="shop-affordable">
            <Text style={styles.heading}>✅ Tu peux acheter</Text>
            {affordable.map((r) => (
              <AffordableCard key={r.id} reward={r} onPress={() => handleBuy(r)} />
            ))}
          </View>
        )}

        {outOfReach.length > 0 && (
          <View style={styles.section} testID="shop-out-of-reach">
            <Text style={styles.heading}>🔒 Continue à économiser</Text>
            {outOfReach.map((r) => (
              <OutOfReachCard key={r.id} reward={r} coins={coins} />
            ))}
          </View>
        )}

        {available.length === 0 && (
          <View style={styles.empty}>
            <Text style={styles.emptyEmoji}>🏗️</Text>
            <Text style={styles.emptyText}>{"Tes parents n'ont pas encore configuré de récompenses"}</Text>
          </View>
        )}

        {received.length > 0 && (
          <View style={styles.section} testID="shop-received">
            <Text style={styles.heading}>Récompenses reçues</Text>
            {received.map((p) => (
              <PurchaseRow key={p.id} purchase={p} at={at} />
            ))}
          </View>
        )}
      </ScrollView>
      <PurchaseSheet reward={chosen} coins={coins} onCancel={() => setChosen(null)} onConfirm={confirmBuy} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingTop: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.xl },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl },
  balance: { alignItems: 'center', gap: spacing.xs },
  coins: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: 40 },
  coinsLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  section: { gap: spacing.sm },
  heading: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  emptyEmoji: { fontSize: 48 },
  emptyText: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center' },
});
