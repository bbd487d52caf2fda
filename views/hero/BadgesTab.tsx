// The whole badge catalogue, the earned ones marked.
import { StyleSheet, Text, View } from 'react-native';

import { BADGES } from '../../rules/badges';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Draws one card per entry of BADGES, in catalogue order; earnedBadges only decides how a card
 * looks, never which cards appear. The component keeps no state, so the caller passes a new list
 * to change what is lit. The figure at the top comes from the length of that list and not from the
 * cards lit below it, so an id present twice raises the count without lighting a second card.
 */
export function BadgesTab({ earnedBadges }: { earnedBadges: readonly string[] }) {
  // Ids unknown to the catalogue still count here, as stored.
  return (
    <View style={styles.tab}>
      <Text style={styles.count}>{`${earnedBadges.length}/${BADGES.length} succès débloqués`}</Text>
      <View style={styles.grid}>
        {BADGES.map((badge) => {
          // Exact id match. This one flag drives the gold frame, the undimmed emoji, the chip and
          // the spoken ", débloqué", so sight and speech stay in step.
          const earned = earnedBadges.includes(badge.id);
          return (
            <View
              key={badge.id}
              testID={`badge-${badge.id}`}
              accessibilityLabel={`${badge.title}${earned ? ', débloqué' : ''}`}
              style={[styles.badge, earned && styles.badgeEarned]}
            >
              <Text style={[styles.emoji, !earned && styles.dimmed]}>{badge.emoji}</Text>
              <Text style={styles.title} numberOfLines={2}>
                {badge.title}
              </Text>
              <Text style={styles.description} numberOfLines={2}>
                {badge.description}
              </Text>
              {earned && <Text style={styles.chip}>✓ Débloqué</Text>}
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A 47% basis leaves room for the gap beside two cards per row, and flexGrow lets a lone last card
 * stretch across the full width.
 */
const styles = StyleSheet.create({
  tab: { gap: spacing.md },
  count: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  badge: {
    flexBasis: '47%',
    flexGrow: 1,
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  badgeEarned: { borderColor: colors.gold, backgroundColor: tint(colors.gold, 0.08) },
  emoji: { fontSize: 34 },
  dimmed: { opacity: 0.3 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md, textAlign: 'center' },
  description: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.xs, textAlign: 'center' },
  chip: {
    color: colors.textOnGold,
    backgroundColor: colors.gold,
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
});
