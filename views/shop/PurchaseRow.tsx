// One of the child's purchases: waiting for the parents, or received.
import { StyleSheet, Text, View } from 'react-native';

import { timeAgo } from '../../rules/history';
import type { RewardPurchase } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Draws one purchase from its record and the instant passed as `at`. The age is worked out from
 * those two values, so no clock is read here and the row only ages when the parent renders it with
 * a later `at`. The status decides the wording and the colours of the tag together, and the row
 * keeps no state of its own.
 */
export function PurchaseRow({ purchase, at }: { purchase: RewardPurchase; at: Date }) {
  // Only 'pending' counts as waiting. Every other status, 'delivered' for example, gets the green
  // received tag, so a new status would also read as received unless it is handled here.
  const waiting = purchase.status === 'pending';
  return (
    <View style={styles.row}>
      <Text style={styles.emoji}>{purchase.rewardEmoji}</Text>
      <View style={styles.body}>
        <Text style={styles.title}>{purchase.rewardTitle}</Text>
        <Text style={styles.age}>{timeAgo(purchase.purchasedAt, at)}</Text>
      </View>
      <Text style={[styles.tag, waiting ? styles.waiting : styles.received]}>{waiting ? 'En attente' : '✓ Reçu'}</Text>
    </View>
  );
}

/**
 * The body's flex of 1 takes the spare width and pushes the tag to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  emoji: { fontSize: 24 },
  body: { flex: 1 },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  age: { color: colors.textFaint, fontFamily: fonts.regular, fontSize: fontSizes.xs },
  tag: {
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  waiting: { color: colors.amber, backgroundColor: tint(colors.amber, 0.18) },
  received: { color: colors.green, backgroundColor: tint(colors.green, 0.18) },
});
