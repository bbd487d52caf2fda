// The hero's line: avatar, name, level, streak and coins, the Turbo badge and
// the XP bar towards the next level.
import { StyleSheet, Text, View } from 'react-native';

import { getLevelForXP, getNextLevel, getXPProgress } from '../../rules/progression';
import type { Child } from '../../rules/records';
import { HeroAvatar } from '../HeroAvatar';
import { StreakBadge } from '../StreakBadge';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { Bar } from './Bar';

/**
 * Draws the child's summary from the record alone, without state. The level title, the next level
 * and the bar are all worked out from child.xp on each render, so they move together when the XP
 * changes. Name, coins, streak and avatar are passed through as they are.
 */
export interface DashboardHeaderProps {
  child: Child;
  /**
   * Shows or hides the badge and nothing more: "x3" is fixed text, and no gain is multiplied here.
   */
  turbo: boolean;
}

export function DashboardHeader({ child, turbo }: DashboardHeaderProps) {
  const level = getLevelForXP(child.xp);
  // Can be empty when there is no further level; the "Niv." text is then left out while the XP
  // total stays.
  const next = getNextLevel(child.xp);
  // percent fills the bar, and next minus current is the XP still missing: with current at 120 and
  // next at 200, the line reads "dans 80 XP".
  const progress = getXPProgress(child.xp);
  return (
    <View style={styles.header}>
      <View style={styles.top}>
        <HeroAvatar avatarConfig={child.avatarConfig} size="sm" showPet={false} />
        <View style={styles.identity}>
          <Text style={styles.name}>{child.name}</Text>
          <Text style={styles.level}>{`${level.emoji} ${level.title}`}</Text>
        </View>
        <View style={styles.side}>
          <View style={styles.counters}>
            <StreakBadge streak={child.streakCurrent} size="sm" />
            <Text style={styles.coins}>{`🪙 ${child.coins}`}</Text>
          </View>
          {turbo && (
            <View style={styles.turbo}>
              <Text style={styles.turboText}>⚡ TURBO x3</Text>
            </View>
          )}
        </View>
      </View>
      <Bar percent={progress.percent} color={colors.accentLight} label="XP" height={10} />
      <View style={styles.xpLine}>
        <Text style={styles.xp}>{`⚡ ${child.xp} XP`}</Text>
        {next && <Text style={styles.next}>{`Niv. ${next.level} dans ${progress.next - progress.current} XP`}</Text>}
      </View>
    </View>
  );
}

/**
 * identity needs both flex: 1 and minWidth: it takes the free width of the line, but below 110
 * points it wraps instead of shrinking further. xpLine wraps too, so a long "Niv." text can move
 * under the XP total.
 */
const styles = StyleSheet.create({
  header: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // On a narrow (or zoomed) screen the name and the counters go under the
  // avatar rather than being squeezed to nothing.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  identity: { flex: 1, minWidth: 110, gap: 2 },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  level: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  side: { alignItems: 'flex-end', gap: spacing.xs },
  counters: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  coins: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  turbo: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: tint(colors.yellow, 0.2),
    borderWidth: 1,
    borderColor: colors.yellow,
  },
  turboText: { color: colors.yellow, fontFamily: fonts.extraBold, fontSize: fontSizes.xs },
  xpLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.sm },
  xp: { color: colors.accentText, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  next: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
});
