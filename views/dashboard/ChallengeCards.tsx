// The day's challenge (every task of the day, family and school) and the
// family's weekly challenge.
import { StyleSheet, Text, View } from 'react-native';

import { percentOf } from '../../rules/numbers';
import type { ActiveChallenge } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { Bar } from './Bar';

/**
 * `countdown` arrives as finished text: the card runs no timer, so it advances only when the
 * parent renders again with a new value.
 */
export interface DailyChallengeCardProps {
  done: number;
  total: number;
  countdown: string;
}

export function DailyChallengeCard({ done, total, countdown }: DailyChallengeCardProps) {
  // An exact match, which relies on `done` never passing `total`: 4 of 5 shows the countdown, 5 of
  // 5 turns the card gold and replaces the countdown with the success text.
  const complete = done === total;
  const accent = complete ? colors.gold : colors.accentLight;
  return (
    <View testID="daily-challenge" style={[styles.card, complete && styles.gold]}>
      <View style={styles.row}>
        <Text style={styles.emoji}>{complete ? '🏆' : '🎯'}</Text>
        <Text style={[styles.title, complete && styles.goldText]}>{complete ? 'Défi relevé !' : 'Défi du jour'}</Text>
        <Text style={[styles.aside, complete && styles.goldText]}>{complete ? '✓ Parfait !' : `⏰ ${countdown}`}</Text>
      </View>
      <Bar percent={percentOf(done, total)} color={accent} label="Défi du jour" />
      <Text style={styles.caption}>{`${done}/${total} tâches complétées`}</Text>
    </View>
  );
}

export interface WeeklyChallengeCardProps {
  challenge: ActiveChallenge;
  childId: string;
}

export function WeeklyChallengeCard({ challenge, childId }: WeeklyChallengeCardProps) {
  // Completion is read from the list of children who finished, not worked out from the count. A
  // child at 5/5 who is not in the list yet still sees the card as in progress. A missing list
  // counts as empty.
  const completed = (challenge.completedBy ?? []).includes(childId);
  // A child without an entry has simply not started, and shows as 0.
  const count = challenge.childProgress?.[childId] ?? 0;
  const accent = completed ? colors.green : colors.gold;
  // A count may pass its target: 7 for a target of 5 is over 100 percent, so the bar is capped at
  // full. The reward line disappears once the challenge is completed, as there is nothing left to
  // win.
  return (
    <View testID="weekly-challenge" style={[styles.card, completed ? styles.green : styles.gold]}>
      <View style={styles.row}>
        <Text style={styles.emoji}>{challenge.emoji}</Text>
        <Text style={[styles.title, { color: accent }]}>{challenge.title}</Text>
        <Text style={[styles.aside, { color: accent }]}>
          {completed ? '✓ Complété !' : `${count}/${challenge.targetCount}`}
        </Text>
      </View>
      <Bar percent={Math.min(100, percentOf(count, challenge.targetCount))} color={accent} label={challenge.title} />
      {!completed && (
        <Text style={styles.caption}>{`+${challenge.bonusXP} XP · +${challenge.bonusCoins} 🪙 à la clé !`}</Text>
      )}
    </View>
  );
}

/**
 * `gold` and `green` override the border and background of `card`, so they must come after it in
 * the style arrays.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  gold: { borderColor: tint(colors.gold, 0.6), backgroundColor: tint(colors.gold, 0.1) },
  green: { borderColor: tint(colors.green, 0.6), backgroundColor: tint(colors.green, 0.1) },
  // The countdown or the count goes to its own line when the title needs the room.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  emoji: { fontSize: fontSizes.xl },
  title: { flex: 1, minWidth: 100, color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  goldText: { color: colors.gold },
  aside: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  caption: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.xs },
});
