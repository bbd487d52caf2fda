// The purchases on the parent's side: a card waiting to be handed over, and a
// line of the handed-over history.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RewardPurchase } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { useTextColumn } from '../parent/ParentScreen';

/**
 * Both values are read from the purchase record, not from the child or the catalogue, so the line
 * needs no lookup. A purchase of 10 coins by Nina reads "Nina · 10 🪙".
 */
const buyer = (p: RewardPurchase) => `${p.childName} · ${p.coinsSpent} 🪙`;

export interface PendingCardProps {
  purchase: RewardPurchase;
  /**
   * While true, the button ignores presses and shows a spinner instead of its text. Its
   * accessibility label stays the same, so screen readers still find it by name.
   */
  busy: boolean;
  /** Why the last hand-over did not happen. */
  message: string | null;
  /**
   * Called without the purchase, so the caller must bind it to the right card.
   */
  onHandOver: () => void;
}

/**
 * The card keeps no state of its own: the owner starts the hand-over, then reports progress
 * through busy and a failure through message. A null message leaves no line under the card.
 */
export function PendingCard({ purchase: p, busy, message, onHandOver }: PendingCardProps) {
  const column = useTextColumn();
  return (
    <View testID={`pending-${p.id}`} style={styles.pending}>
      <View style={styles.line}>
        <Text style={styles.emoji}>{p.rewardEmoji}</Text>
        <View style={column}>
          <Text style={styles.title}>{p.rewardTitle}</Text>
          <Text style={styles.buyer}>{buyer(p)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Remis ✓"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onHandOver}
          style={styles.handOver}
        >
          {busy ? <ActivityIndicator color={colors.text} /> : <Text style={styles.handOverText}>Remis ✓</Text>}
        </Pressable>
      </View>
      {message && <Text style={styles.message}>{message}</Text>}
    </View>
  );
}

/**
 * The same texts as the pending card, but with a fixed mark where the button was, as there is
 * nothing left to do.
 */
export function DeliveredRow({ purchase: p }: { purchase: RewardPurchase }) {
  const column = useTextColumn();
  return (
    <View testID={`delivered-${p.id}`} style={styles.delivered}>
      <Text style={styles.emoji}>{p.rewardEmoji}</Text>
      <View style={column}>
        <Text style={styles.title}>{p.rewardTitle}</Text>
        <Text style={styles.buyer}>{buyer(p)}</Text>
      </View>
      <Text style={styles.done}>✓ Remis</Text>
    </View>
  );
}

/**
 * The frame shared by both kinds of card. It is spread first in each style, so later entries win:
 * delivered replaces the small gap with the medium one.
 */
const card = {
  gap: spacing.sm,
  padding: spacing.md,
  borderRadius: radius.lg,
  borderWidth: 1,
} as const;

/**
 * The minimum width of handOver limits how far the button shrinks when the spinner takes the place
 * of its text.
 */
const styles = StyleSheet.create({
  pending: { ...card, borderColor: tint(colors.gold, 0.45), backgroundColor: tint(colors.gold, 0.08) },
  // The rows wrap: at a large text size the button goes under the title.
  delivered: {
    ...card,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  emoji: { fontSize: 28 },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  buyer: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  handOver: {
    marginLeft: 'auto',
    minWidth: 88,
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.green,
  },
  handOverText: { color: colors.background, fontFamily: fonts.extraBold, fontSize: fontSizes.sm },
  message: { color: colors.red, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  done: { marginLeft: 'auto', color: colors.green, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
