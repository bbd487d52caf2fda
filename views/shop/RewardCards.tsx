// The shop's reward cards: one the child can buy now, and a dimmed one still
// out of reach that shows how far the savings are.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RewardDefinition } from '../../rules/records';
import { ProgressBar } from '../hero/ProgressBar';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Two cards for the same kind of reward, sharing one layout and differing in what they allow. The
 * affordable one is a button that hands the tap to its parent; the other is a plain view with a
 * savings bar and no press handler. Neither checks that it is the right card for the balance, so
 * the parent must sort the rewards first.
 */
export function AffordableCard({ reward, onPress }: { reward: RewardDefinition; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={reward.title} onPress={onPress} style={[styles.card, styles.affordable]}>
      <Text style={styles.emoji}>{reward.emoji}</Text>
      <View style={styles.body}>
        <Text style={styles.title}>{reward.title}</Text>
        {reward.description !== '' && <Text style={styles.description}>{reward.description}</Text>}
      </View>
      <Text style={styles.cost}>{`🪙 ${reward.coinCost}`}</Text>
    </Pressable>
  );
}

/**
 * Expects a balance below the price, because the missing amount is a plain subtraction: 100 coins
 * against 101 reads "Manque 1 🪙". The description is left out here, unlike on the affordable card.
 */
export function OutOfReachCard({ reward, coins }: { reward: RewardDefinition; coins: number }) {
  // Share of the price already saved, as an unrounded percentage: 100 coins towards 400 give 25.
  // The cap keeps the bar from passing its full width if the balance exceeds the price.
  const filled = Math.min(100, (coins / reward.coinCost) * 100);
  return (
    <View
      accessibilityLabel={reward.title}
      aria-disabled
      testID={`out-of-reach-${reward.id}`}
      style={[styles.card, styles.outOfReach]}
    >
      <Text style={styles.emoji}>{reward.emoji}</Text>
      <View style={styles.body}>
        <Text style={styles.title}>{reward.title}</Text>
        <Text style={styles.missing}>{`Manque ${reward.coinCost - coins} 🪙`}</Text>
        <ProgressBar percent={filled} color={colors.gold} height={6} testID={`savings-bar-${reward.id}`} />
      </View>
      <Text style={[styles.cost, styles.costDim]}>{`🪙 ${reward.coinCost}`}</Text>
    </View>
  );
}

/**
 * The shared card style sets a border width but no colours; each variant must supply them. In a
 * style array the later entry wins, which is how costDim replaces the gold of cost.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  affordable: { backgroundColor: tint(colors.green, 0.08), borderColor: tint(colors.green, 0.4) },
  outOfReach: { backgroundColor: colors.surface, borderColor: colors.border, opacity: 0.6 },
  emoji: { fontSize: 32 },
  body: { flex: 1, gap: spacing.xs },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  description: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  // Full white inside the dimmed card: its opacity already dims them, and dimmer would not read.
  missing: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  cost: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  costDim: { color: colors.text },
});
