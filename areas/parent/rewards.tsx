// The parent's reward shop: purchases to hand over, the handed-over history,
// the catalogue with deletion, and new rewards.
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { rewardCost } from '../../rules/catalogue';
import type { RewardPurchase } from '../../rules/records';
import { showAlert } from '../../services/alert';
import { readFamily } from '../../stores/liveReads';
import { useParentStore } from '../../stores/parentStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { AddRewardSheet, EMPTY_REWARD_FORM, type RewardForm } from '../../views/rewards/AddRewardSheet';
import { CatalogueRow } from '../../views/rewards/CatalogueRow';
import { DeliveredRow, PendingCard } from '../../views/rewards/PurchaseCards';
import { AddButton } from '../../views/SheetForm';
import { useTitleStyle } from '../../views/parent/ParentScreen';
import { colors, fonts, fontSizes, spacing } from '../../views/theme';

/**
 * The cut is taken from the front of the store's order, with no sorting here: of twelve delivered
 * purchases, the first five in that order are shown.
 */
const HISTORY_LENGTH = 5;

/**
 * Purchases live in the store, and this screen only splits them by status. A hand-over goes from
 * the card to a confirmation, then to deliver, which marks the card busy, calls the store and
 * keeps any problem text for that card. The add sheet is a separate path with its own form state.
 */
export default function RewardsScreen() {
  const rewardDefinitions = useParentStore((s) => s.rewardDefinitions);
  const rewardPurchases = useParentStore((s) => s.rewardPurchases);
  const parent = useParentStore((s) => s.parent);
  const loadPurchases = useParentStore((s) => s.loadPurchases);
  const markDelivered = useParentStore((s) => s.markDelivered);
  const removeReward = useParentStore((s) => s.removeReward);
  const addReward = useParentStore((s) => s.addReward);

  const [adding, setAdding] = useState(false);
  // The sheet reports partial changes, which are merged over the form, so fields that were not
  // touched keep their value.
  const [form, setForm] = useState<RewardForm>(EMPTY_REWARD_FORM);
  // Purchases whose hand-over is on its way, and why the last one did not happen.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Keyed by purchase id, so each pending card shows its own problem. An id without an entry gives
  // null, meaning no message.
  const [messages, setMessages] = useState<Record<string, string>>({});

  const demoMode = useParentStore((s) => s.demoMode);
  // Purchases are followed by the tab bar; the catalogue here.
  const live = useLiveRefresh(['family.rewards'], () => Promise.all([loadPurchases(), readFamily()]), { enabled: !demoMode });

  // Both lists filter the same array, so a purchase changes section as soon as its status does.
  // One with any other status would appear in neither.
  const pending = rewardPurchases.filter((p) => p.status === 'pending');
  const delivered = rewardPurchases.filter((p) => p.status === 'delivered').slice(0, HISTORY_LENGTH);

  const deliver = (purchase: RewardPurchase) => {
    // A new Set is built because React compares state by reference and would not redraw for the
    // same Set changed in place. The updater form starts from the latest value, so two hand-overs
    // under way at once keep each other's mark.
    setBusy((s) => new Set(s).add(purchase.id));
    // markDelivered reports failure by resolving with a text; a falsy result means the hand-over
    // went through. The busy mark is lifted in this callback, so it lasts as long as the call
    // does.
    void markDelivered(purchase.id).then((problem) => {
      setBusy((s) => {
        const next = new Set(s);
        next.delete(purchase.id);
        return next;
      });
      // The old message for this purchase is taken out first and a new one put in only if there is
      // a problem. From { a: 'x', b: 'y' }, a success for a leaves { b: 'y' }, and a failure 'z'
      // gives { b: 'y', a: 'z' }.
      setMessages(({ [purchase.id]: _old, ...rest }) => (problem ? { ...rest, [purchase.id]: problem } : rest));
      // A purchase that is no longer stored has no card left to carry the message.
      if (problem && !useParentStore.getState().rewardPurchases.some((p) => p.id === purchase.id)) {
        // The test above reads the store afresh, because the rewardPurchases in this closure date
        // from the render in which the button was pressed, before the call was made.
        showAlert('Erreur', problem);
      }
    });
  };

  // deliver is reached only through the confirming button; cancelling changes neither the store
  // nor the busy marks.
  const handleHandOver = (purchase: RewardPurchase) => {
    showAlert('Marquer comme remis ?', `Confirmer la remise de "${purchase.rewardTitle}" à ${purchase.childName} ?`, [
      { text: 'Annuler', style: 'cancel' },
      { text: '✅ Remis !', onPress: () => deliver(purchase) },
    ]);
  };

  // Only the name is required, and spaces alone do not count as one. A failed check leaves the
  // sheet open with the form as it was.
  const handleAdd = () => {
    const title = form.name.trim();
    if (!title) {
      showAlert('Erreur', 'Donne un nom à la récompense');
      return;
    }
    // The cost goes through rewardCost on its way from form to coin price, with no check of its
    // own here. The call is not awaited, so the sheet closes at once and the catalogue grows when
    // the store does.
    void addReward({
      familyId: parent?.familyId ?? '',
      title,
      description: form.description.trim(),
      emoji: form.emoji,
      type: form.type,
      coinCost: rewardCost(form.cost),
      isAvailable: true,
    });
    // Adding hides the sheet and empties the form. Cancelling only hides it, so an abandoned draft
    // is there again at the next opening.
    setAdding(false);
    setForm(EMPTY_REWARD_FORM);
  };

  const title = useTitleStyle();
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={live.onRefresh} />}>
        <View>
          <Text accessibilityRole="header" style={title}>Boutique récompenses 🎁</Text>
          <Text style={styles.subtitle}>Définis ce que les enfants peuvent acheter</Text>
        </View>

        {pending.length > 0 && (
          <View style={styles.section} testID="rewards-pending">
            <Text style={styles.heading}>{`🛍️ À remettre (${pending.length})`}</Text>
            {pending.map((p) => (
              <PendingCard
                key={p.id}
                purchase={p}
                busy={busy.has(p.id)}
                message={messages[p.id] ?? null}
                onHandOver={() => handleHandOver(p)}
              />
            ))}
          </View>
        )}

        {delivered.length > 0 && (
          <View style={styles.section} testID="rewards-delivered">
            <Text style={styles.heading}>Historique remis</Text>
            {delivered.map((p) => (
              <DeliveredRow key={p.id} purchase={p} />
            ))}
          </View>
        )}

        <View style={styles.section} testID="rewards-catalogue">
          <Text style={styles.heading}>Catalogue</Text>
          {rewardDefinitions.map((r) => (
            <CatalogueRow key={r.id} reward={r} onRemove={() => void removeReward(r.id)} />
          ))}
        </View>

        <AddButton label="➕ Ajouter une récompense" onPress={() => setAdding(true)} />
      </ScrollView>
      <AddRewardSheet
        visible={adding}
        form={form}
        onChange={(changes) => setForm((f) => ({ ...f, ...changes }))}
        onCancel={() => setAdding(false)}
        onAdd={handleAdd}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingTop: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.xl },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  section: { gap: spacing.sm },
  heading: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
});
