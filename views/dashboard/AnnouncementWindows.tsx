// The one-shot announcements: new badges, a completed weekly challenge, and
// the welcome of a brand-new hero.
import { StyleSheet, Text, View } from 'react-native';

import { BADGES } from '../../rules/badges';
import type { ActiveChallenge, Child } from '../../rules/records';
import { HeroAvatar } from '../HeroAvatar';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { Window, WindowButton, windowText } from './Window';

/**
 * Only displays the badges it is given; the caller decides when the window appears, and `onClose`
 * is the sole signal back.
 */
export function BadgeWindow({ badgeIds, onClose }: { badgeIds: readonly string[]; onClose: () => void }) {
  // Turns ids into badges in the order of `badgeIds`. An id absent from BADGES yields an empty
  // array, which `flatMap` drops, so an unknown id costs one row and not the window. Ids should be
  // distinct: a repeated one would give two rows the same React key.
  const badges = badgeIds.flatMap((id) => BADGES.filter((b) => b.id === id));
  // Counts the badges found, not the ids received: two ids of which one is unknown give the
  // singular wording.
  const several = badges.length > 1;
  return (
    <Window testID="badge-window" label={several ? 'Nouveaux succès !' : 'Nouveau succès !'}>
      <Text style={windowText.bigEmoji}>🏅</Text>
      <Text style={windowText.title}>{several ? 'Nouveaux succès !' : 'Nouveau succès !'}</Text>
      <Text style={windowText.subtitle}>{`Tu as débloqué ${several ? 'ces récompenses' : 'cette récompense'} !`}</Text>
      <View style={styles.list}>
        {badges.map((badge) => (
          <View key={badge.id} style={styles.badge}>
            <Text style={styles.badgeEmoji}>{badge.emoji}</Text>
            <View style={styles.badgeText}>
              <Text style={styles.badgeTitle}>{badge.title}</Text>
              <Text style={styles.badgeDescription}>{badge.description}</Text>
            </View>
          </View>
        ))}
      </View>
      <WindowButton label="Super ! 🎉" onPress={onClose} />
    </Window>
  );
}

/**
 * Accepts a missing challenge: the window still opens, with the trophy emoji, no challenge title
 * and both bonuses at +0.
 */
export function ChallengeWindow({ challenge, onClose }: { challenge: ActiveChallenge | null; onClose: () => void }) {
  // The bonuses are only displayed here, straight from the challenge record; nothing in this
  // component credits them. `??` replaces just null and undefined, so a bonus of 0 is shown as it
  // stands.
  return (
    <Window testID="challenge-window" label="Défi accompli !">
      <Text style={windowText.bigEmoji}>{challenge?.emoji ?? '🏆'}</Text>
      <Text style={[windowText.title, styles.gold]}>Défi accompli !</Text>
      {challenge && <Text style={windowText.subtitle}>{challenge.title}</Text>}
      <View style={styles.bonuses}>
        <View style={styles.bonus}>
          <Text style={styles.bonusValue}>{`+${challenge?.bonusXP ?? 0} ⚡`}</Text>
          <Text style={styles.bonusLabel}>XP bonus</Text>
        </View>
        <View style={styles.bonus}>
          <Text style={styles.bonusValue}>{`+${challenge?.bonusCoins ?? 0} 🪙`}</Text>
          <Text style={styles.bonusLabel}>Pièces bonus</Text>
        </View>
      </View>
      <WindowButton label="Incroyable ! 🚀" onPress={onClose} />
    </Window>
  );
}

/**
 * Pairs of emoji and sentence, shown in this order. The emoji is also the React key of its row, so
 * each one must be unique in the list.
 */
const WELCOME_STEPS: readonly [string, string][] = [
  ['✅', 'Coche tes tâches du matin et du soir'],
  ['🔥', 'Ne casse pas ton streak — tu gagnes plus !'],
  ['🪙', 'Dépense tes pièces à la boutique'],
];

/**
 * Only the name and the avatar come from the child's record; the steps are the same for everyone.
 * As with the other windows here, closing is left to the caller through `onClose`.
 */
export function WelcomeWindow({ child, onClose }: { child: Child; onClose: () => void }) {
  return (
    <Window testID="welcome-window" label={`Bienvenue, ${child.name} !`}>
      <HeroAvatar avatarConfig={child.avatarConfig} size="lg" showPet />
      <Text style={windowText.title}>{`Bienvenue, ${child.name} ! 🦸`}</Text>
      <Text style={windowText.subtitle}>
        {"Tu es maintenant un héros ! Coche tes tâches chaque jour pour gagner de l'XP, des pièces, et débloquer des récompenses."}
      </Text>
      <View style={styles.list}>
        {WELCOME_STEPS.map(([emoji, text]) => (
          <View key={emoji} style={styles.step}>
            <Text style={styles.badgeEmoji}>{emoji}</Text>
            <Text style={styles.stepText}>{text}</Text>
          </View>
        ))}
      </View>
      <WindowButton label="C'est parti ! ⚔️" onPress={onClose} />
    </Window>
  );
}

/**
 * `list` and `badgeEmoji` serve both the badge rows and the welcome steps, so a change to either
 * shows in two windows. The `flex: 1` on `badgeText` and `stepText` makes long sentences wrap
 * beside their emoji instead of running past the edge.
 */
const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', gap: spacing.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: tint(colors.gold, 0.12),
  },
  badgeEmoji: { fontSize: 28 },
  badgeText: { flex: 1, gap: 2 },
  badgeTitle: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  badgeDescription: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  gold: { color: colors.gold },
  bonuses: { flexDirection: 'row', gap: spacing.md },
  bonus: {
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: tint(colors.gold, 0.12),
  },
  bonusValue: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  bonusLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  step: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  stepText: { flex: 1, color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
