// "Défi de la semaine 🏆": the running challenge with each child's progress,
// or the templates to launch one from.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChallengeTemplate } from '../../../rules/challenges';
import { frenchDayMonth } from '../../../rules/frenchDates';
import { percentOf } from '../../../rules/numbers';
import type { ActiveChallenge, Child } from '../../../rules/records';
import { Bar } from '../../dashboard/Bar';
import { readApart } from '../../readApart';
import { colors, fonts, fontSizes, spacing } from '../../theme';
import { Card, parentRows, parentText, SectionTitle, useTextColumn } from '../ParentScreen';

/**
 * Shows one of two views in the same card, chosen by whether a challenge is given: with one, a
 * progress line and bar per child and a stop button; with null, a list of templates to press.
 * Launching and stopping only call back, so the view switches once the caller passes a new
 * challenge value.
 */
export interface ChallengeSectionProps {
  challenge: ActiveChallenge | null;
  /**
   * Each child listed gets a line, whether or not the challenge has recorded progress for them. An
   * empty list leaves just the title, the terms and the stop button.
   */
  heroes: Child[];
  templates: readonly ChallengeTemplate[];
  /**
   * Gets the whole template at the first press; no confirmation is asked here, and the same holds
   * for onStop.
   */
  onLaunch: (template: ChallengeTemplate) => void;
  onStop: () => void;
}

/**
 * The template rows carry a label of their own, so a screen reader announces title, description
 * and XP bonus as one button. The column style is taken at the top, outside the condition, because
 * a hook must run on every render whichever view is shown.
 */
export function ChallengeSection({ challenge, heroes, templates, onLaunch, onStop }: ChallengeSectionProps) {
  const column = useTextColumn();
  return (
    <>
      <SectionTitle>Défi de la semaine 🏆</SectionTitle>
      <Card>
        {challenge ? (
          <>
            <Text style={parentText.name}>{`${challenge.emoji} ${challenge.title}`}</Text>
            <Text style={parentText.dim}>
              {`Expire le ${frenchDayMonth(challenge.expiresAt)} · +${challenge.bonusXP} XP, +${challenge.bonusCoins} 🪙`}
            </Text>
            {heroes.map((child) => {
              // Completion is read from completedBy, not from the count, and it wins over the
              // count: a child listed there gets the finished text and a full green bar whatever
              // their progress says.
              const done = challenge.completedBy.includes(child.id);
              // A child without an entry has not advanced yet and counts as 0, which shows as
              // "0/5" for a target of 5.
              const progress = challenge.childProgress[child.id] ?? 0;
              // The cap keeps the bar within its track when progress passes the target. The text
              // is not capped: 7 out of 5 fills the bar and still reads "7/5" as long as the child
              // is not in completedBy.
              const percent = Math.min(100, percentOf(progress, challenge.targetCount));
              return (
                <View key={child.id} style={styles.progress}>
                  <View style={styles.progressLine}>
                    <Text style={[parentText.body, styles.progressName]}>{child.name}</Text>
                    <Text style={[parentText.body, done && styles.done]}>
                      {done ? '✓ Terminé !' : `${progress}/${challenge.targetCount}`}
                    </Text>
                  </View>
                  <Bar
                    percent={done ? 100 : percent}
                    color={done ? colors.green : colors.accentLight}
                    label={`Défi de ${child.name}`}
                  />
                </View>
              );
            })}
            <Pressable accessibilityRole="button" accessibilityLabel="Arrêter le défi" onPress={onStop}>
              <Text style={[styles.stop]}>Arrêter le défi</Text>
            </Pressable>
          </>
        ) : (
          <>
            <Text style={parentText.dim}>Lance un défi 7 jours pour motiver tes héros !</Text>
            {templates.map((template) => (
              <Pressable
                key={template.id}
                accessibilityRole="button"
                accessibilityLabel={`${template.title}, ${template.description}, +${template.bonusXP} XP`}
                onPress={() => onLaunch(template)}
                style={({ pressed }) => [styles.template, pressed && styles.pressed]}
              >
                <Text style={styles.emoji}>{template.emoji}</Text>
                <View style={column}>
                  <Text style={parentText.body}>{readApart(template.title)}</Text>
                  <Text style={parentText.dim}>{readApart(template.description)}</Text>
                </View>
                <Text style={[styles.bonus, parentRows.end]}>{`+${template.bonusXP} XP`}</Text>
              </Pressable>
            ))}
          </>
        )}
      </Card>
    </>
  );
}

/**
 * The name may shrink and the progress line may wrap, so a long name breaks over several lines
 * instead of pushing the count out of the card.
 */
const styles = StyleSheet.create({
  progress: { gap: spacing.xs },
  progressLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.md },
  progressName: { flexShrink: 1 },
  done: { color: colors.green },
  stop: { color: colors.red, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center', marginTop: spacing.sm },
  template: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  pressed: { opacity: 0.7 },
  emoji: { fontSize: 28 },
  bonus: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.sm },
});
