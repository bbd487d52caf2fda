// The selected child's level, streak and totals, as the family store holds them now.
import { StyleSheet, Text, View } from 'react-native';

import { getLevelForXP } from '../../rules/progression';
import type { Child } from '../../rules/records';
import { HeroAvatar } from '../HeroAvatar';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/**
 * Draws the child it is given and keeps nothing of its own, so the figures change whenever the
 * parent passes an updated record. The level is worked out from the XP, while streak, XP and coins
 * are printed as they stand.
 */
export function ChildCard({ child }: { child: Child }) {
  // Emoji, title and number all come from this single lookup on total XP, so they cannot disagree
  // with each other or with the XP shown beneath them.
  const level = getLevelForXP(child.xp);
  // Zeros are printed and not hidden: a child without progress reads "🔥 0 jours" and "🪙 0".
  return (
    <View style={styles.card} testID="stats-child">
      <HeroAvatar avatarConfig={child.avatarConfig} size="md" showPet={false} />
      <View style={styles.body}>
        <Text style={styles.name}>{child.name}</Text>
        <Text style={styles.level}>{`${level.emoji} ${level.title} — Niv. ${level.level}`}</Text>
        <View style={styles.totals}>
          <Text style={styles.total}>{`🔥 ${child.streakCurrent} jours`}</Text>
          <Text style={styles.total}>{`⚡ ${child.xp} XP total`}</Text>
          <Text style={styles.total}>{`🪙 ${child.coins}`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The totals may wrap, so long figures move to a second line instead of being squeezed beside the
 * avatar.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  body: { flex: 1, gap: 2 },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  level: { color: colors.accentText, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  totals: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, marginTop: spacing.xs },
  total: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
