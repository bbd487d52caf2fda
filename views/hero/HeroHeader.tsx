// The hero screen's top: the avatar, the name, the level and three figures.
import { StyleSheet, Text, View } from 'react-native';

import { getLevelForXP } from '../../rules/progression';
import type { Child } from '../../rules/records';
import { HeroAvatar } from '../HeroAvatar';
import { colors, fonts, fontSizes, spacing } from '../theme';

/**
 * Presents a child's record without changing it or keeping any state. The avatar is drawn from the
 * stored configuration, the level line is worked out from the XP at each render, and coins, streak
 * and XP are printed as they stand.
 */
export function HeroHeader({ child }: { child: Child }) {
  // Derived from the same child.xp that is printed below, so the level line follows the XP without
  // a stored level to keep up to date.
  const level = getLevelForXP(child.xp);
  return (
    <View style={styles.header}>
      <HeroAvatar avatarConfig={child.avatarConfig} size="lg" showPet />
      <Text style={styles.name}>{child.name}</Text>
      <Text style={styles.level}>{`${level.emoji} ${level.title} · Niv. ${level.level}`}</Text>
      <View style={styles.figures}>
        <Text style={[styles.figure, { color: colors.gold }]}>{`🪙 ${child.coins}`}</Text>
        <Text style={[styles.figure, { color: colors.orange }]}>{`🔥 ${child.streakCurrent}j`}</Text>
        <Text style={[styles.figure, { color: colors.accentLight }]}>{`⚡ ${child.xp} XP`}</Text>
      </View>
    </View>
  );
}

/**
 * figure sets only the font; each use adds its own colour after it.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: spacing.xl, paddingBottom: spacing.lg, gap: spacing.xs },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl, marginTop: spacing.sm },
  level: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md },
  figures: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.sm },
  figure: { fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
