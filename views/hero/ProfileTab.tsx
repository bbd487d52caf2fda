// The hero's progress: four tiles, the next level, the character stats, the
// road of levels and the streak shields.
import { StyleSheet, Text, View } from 'react-native';

import { LEVELS, getLevelForXP, getXPProgress } from '../../rules/progression';
import type { Child } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { ProgressBar } from './ProgressBar';
import { StatsCard } from './StatsCard';
import { styles as card } from './cardStyles';

/**
 * Draws one child's progress from the record it is given, keeping no state of its own. ProfileTab
 * passes plain numbers down: XP to the next-level card and the level road, the shield count to the
 * shields card, and the three stats to StatsCard. The two XP sections each derive the level
 * through getLevelForXP, so they agree on where the child stands. A new child prop redraws the
 * tiles, the bar and the rows together.
 */
function Tile({ emoji, value, label }: { emoji: string; value: string; label: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileEmoji}>{emoji}</Text>
      <Text style={styles.tileValue}>{value}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/**
 * Takes the next level's name from LEVELS, and the bar and its two figures from getXPProgress. At
 * the top level no following entry is found and the whole card disappears.
 */
function NextLevelCard({ xp }: { xp: number }) {
  const current = getLevelForXP(xp);
  // Searched by level number, not by array position, so the numbers have to follow one another: a
  // gap would look like the top level and hide the card.
  const next = LEVELS.find((l) => l.level === current.level + 1);
  if (!next) return null;
  // The figures count from the start of the current level, not from zero. At 175 XP, level 2 gives
  // current 75 and next 150, which fills the bar to 50%.
  const progress = getXPProgress(xp);
  return (
    <View style={card.card}>
      <Text style={card.title}>Prochain niveau</Text>
      <Text style={styles.nextName}>{`${next.emoji} ${next.title}`}</Text>
      <ProgressBar percent={progress.percent} color={colors.accentLight} height={10} testID="next-level-bar" />
      <View style={styles.nextFigures}>
        <Text style={styles.small}>{`${progress.current} XP`}</Text>
        <Text style={styles.small}>{`${progress.next} XP`}</Text>
      </View>
    </View>
  );
}

/**
 * Draws a row per entry of LEVELS, in table order, in one of three looks: current with the gold
 * frame and chip, reached with a check mark, or ahead and faded. At 175 XP, level 1 is checked,
 * level 2 is current and level 3 is faded.
 */
function LevelRoad({ xp }: { xp: number }) {
  const current = getLevelForXP(xp).level;
  return (
    <View style={card.card}>
      <Text style={card.title}>Parcours du héros</Text>
      {LEVELS.map((level) => {
        const isCurrent = level.level === current;
        // Having exactly the required XP is enough. The current level passes this test too, so the
        // chip is chosen before the check mark further down; in the other order the current row
        // would lose its chip.
        const reached = xp >= level.xpRequired;
        return (
          <View
            key={level.level}
            testID={`level-row-${level.level}`}
            style={[styles.levelRow, isCurrent && styles.levelCurrent, !reached && styles.levelAhead]}
          >
            <Text style={styles.levelEmoji}>{level.emoji}</Text>
            <View style={styles.levelText}>
              <Text style={styles.levelName}>{`Niv. ${level.level} — ${level.title}`}</Text>
              <Text style={styles.small}>{`${level.xpRequired} XP requis`}</Text>
            </View>
            {isCurrent ? (
              <Text style={styles.hereChip}>TU ES ICI</Text>
            ) : reached ? (
              <Text style={styles.reachedMark}>✓</Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Box n lights from n shields upward, so the numbers start at 1 and leave no gap. They also serve
 * as React keys and end the test ids.
 */
const SHIELD_BOXES = [1, 2, 3];

/**
 * The boxes stop at three while the line under them prints the real count: 5 shields light the
 * three boxes and read "5 disponible(s)".
 */
function ShieldsCard({ shields }: { shields: number }) {
  return (
    <View style={card.card}>
      <Text style={card.title}>Boucliers streak 🛡️</Text>
      <Text style={styles.small}>Protège ton streak si tu rates une journée</Text>
      <View style={styles.shieldRow}>
        {SHIELD_BOXES.map((n) => {
          // With 2 shields, boxes 1 and 2 are lit and box 3 is dimmed. The spoken label uses the
          // same flag, since the emoji itself does not change.
          const lit = shields >= n;
          return (
            <View
              key={n}
              testID={`shield-${n}`}
              accessible
              accessibilityRole="image"
              accessibilityLabel={`Bouclier ${n} : ${lit ? 'disponible' : 'pas encore gagné'}`}
              style={[styles.shield, lit && styles.shieldLit]}
            >
              <Text style={[styles.shieldEmoji, !lit && styles.dimmed]}>🛡️</Text>
            </View>
          );
        })}
      </View>
      <Text style={styles.shieldCount}>{`${shields} disponible(s)`}</Text>
    </View>
  );
}

/**
 * Stats not set on the child become 0 here, because StatsCard takes their maximum and sum, and an
 * undefined value would turn both into NaN.
 */
export function ProfileTab({ child }: { child: Child }) {
  return (
    <View style={styles.tab}>
      <View style={styles.tiles}>
        <Tile emoji="⚡" value={`${child.xp}`} label="XP Total" />
        <Tile emoji="🪙" value={`${child.coins}`} label="Pièces" />
        <Tile emoji="🔥" value={`${child.streakCurrent}j`} label="Streak" />
        <Tile emoji="🏅" value={`${child.streakBest}j`} label="Record" />
      </View>
      <NextLevelCard xp={child.xp} />
      <StatsCard force={child.statForce ?? 0} sagesse={child.statSagesse ?? 0} agilite={child.statAgilite ?? 0} />
      <LevelRoad xp={child.xp} />
      <ShieldsCard shields={child.streakShields} />
    </View>
  );
}

/**
 * levelAhead fades a row as a whole, while dimmed fades just the shield emoji and leaves its box
 * at full strength. In the style arrays above, a later entry overrides an earlier one and a false
 * entry is ignored.
 */
const styles = StyleSheet.create({
  tab: { gap: spacing.lg },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    alignItems: 'center',
    gap: 2,
  },
  tileEmoji: { fontSize: 22 },
  tileValue: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  tileLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  nextName: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  nextFigures: { flexDirection: 'row', justifyContent: 'space-between' },
  small: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  levelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  levelCurrent: { backgroundColor: tint(colors.gold, 0.14), borderWidth: 1, borderColor: colors.gold },
  levelAhead: { opacity: 0.4 },
  levelEmoji: { fontSize: 22 },
  levelText: { flex: 1 },
  levelName: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  hereChip: {
    color: colors.textOnGold,
    backgroundColor: colors.gold,
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  reachedMark: { color: colors.green, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  shieldRow: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  shield: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: 'rgba(255,255,255,0.04)',
  },
  shieldLit: { borderColor: colors.blue, backgroundColor: tint(colors.blue, 0.2) },
  shieldEmoji: { fontSize: 26 },
  dimmed: { opacity: 0.25 },
  shieldCount: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
