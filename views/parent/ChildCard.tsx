// One hero on the family dashboard: avatar, level, streak, coins and the bar
// of the current level.
import { StyleSheet, Text, View } from 'react-native';

import { getLevelForXP, getXPProgress } from '../../rules/progression';
import type { Child } from '../../rules/records';
import { Bar } from '../dashboard/Bar';
import { HeroAvatar } from '../HeroAvatar';
import { colors, fonts, fontSizes } from '../theme';
import { Card, parentRows, parentText, useTextColumn } from './ParentScreen';

/**
 * Turns one child's record into a summary card. The level and the progress are worked out from
 * child.xp on each render, so the card follows the record without any state of its own. The same
 * progress result gives the bar its percent and the line below it its two figures, which keeps
 * them in step. The text column grows with the font scale, and the row wraps when it no longer
 * fits.
 */
export function ChildCard({ child }: { child: Child }) {
  const level = getLevelForXP(child.xp);
  const progress = getXPProgress(child.xp);
  const column = useTextColumn();
  return (
    <Card>
      <View style={parentRows.row}>
        <HeroAvatar avatarConfig={child.avatarConfig} size="sm" showPet={false} />
        <View style={column}>
          <Text style={parentText.name}>{child.name}</Text>
          <Text style={parentText.dim}>{`${level.emoji} ${level.title} — Niv. ${level.level}`}</Text>
        </View>
        <View style={styles.figures}>
          <Text style={styles.figure}>{`🔥 ${child.streakCurrent}j`}</Text>
          <Text style={styles.figure}>{`🪙 ${child.coins}`}</Text>
        </View>
      </View>
      <Bar percent={progress.percent} color={colors.accentLight} label={`Progression de ${child.name}`} />
      <Text style={parentText.dim}>{`${progress.current} / ${progress.next} XP`}</Text>
    </Card>
  );
}

/**
 * The automatic left margin holds the streak and the coins at the right edge, also once they have
 * wrapped below the name.
 */
const styles = StyleSheet.create({
  figures: { marginLeft: 'auto', alignItems: 'flex-end', gap: 2 },
  figure: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
