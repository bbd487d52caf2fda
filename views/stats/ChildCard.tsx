// The selected child's level, streak and totals, as the family store holds them now.
import { StyleSheet, Text, View } from 'react-native';

import { getLevelForXP } from '../../rules/progression';
import type { Child } from '../../rules/records';
import { HeroAvatar } from '../HeroAvatar';
import { useNarrowText, useTextColumn } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';

export function ChildCard({ child }: { child: Child }) {
  const level = getLevelForXP(child.xp);
  const column = useTextColumn();
  // A long name still fits the card's width on a narrow screen.
  const narrow = useNarrowText();
  return (
    <View style={styles.card} testID="stats-child">
      <HeroAvatar avatarConfig={child.avatarConfig} size="md" showPet={false} />
      <View style={column}>
        <Text style={[styles.name, narrow && styles.narrowName]}>{child.name}</Text>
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

const styles = StyleSheet.create({
  // Where the name beside the avatar would be too narrow, it goes under it.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  narrowName: { fontSize: fontSizes.lg },
  level: { color: colors.accentText, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  totals: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, marginTop: spacing.xs },
  total: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
