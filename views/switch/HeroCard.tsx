// One hero of the profile switch: avatar, name, level chip and streak.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getLevelForXP } from '../../rules/progression';
import type { Child } from '../../rules/records';
import { describedBy, Description } from '../Description';
import { HeroAvatar } from '../HeroAvatar';
import { useTextWidth } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { chosenState } from '../pressedState';

export interface HeroCardProps {
  child: Child;
  selected: boolean;
  onPress: () => void;
}

export function HeroCard({ child, selected, onPress }: HeroCardProps) {
  const level = getLevelForXP(child.xp);
  // The name alone is what the card is called; level and streak are read after it.
  const aboutId = `hero-about-${child.id}`;
  // As wide as a name of ten letters needs at the phone's text size, never wider than the screen.
  const width = useTextWidth(CARD_WIDTH);
  const about = `niveau ${level.level}, série de ${child.streakCurrent} jour${child.streakCurrent > 1 ? 's' : ''}`;
  return (
    <View style={[styles.card, { width }, selected && styles.selected]}>
      {/* Drawn for the eye; the button over it says the same in words, so its
          name matches nothing it does not show. */}
      <View style={styles.face} aria-hidden>
        <HeroAvatar avatarConfig={child.avatarConfig} size="md" showPet={false} />
        {/* A long name wraps rather than losing its end, at any text size. */}
        <Text style={styles.name}>{child.name}</Text>
        <View style={styles.levelChip}>
          <Text style={styles.levelText}>{`${level.emoji} Niv.${level.level}`}</Text>
        </View>
        <Text style={styles.streak}>{`🔥 ${child.streakCurrent}j`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={child.name}
        {...describedBy(aboutId, about)}
        {...chosenState(selected)}
        onPress={onPress}
        style={({ pressed }) => [styles.press, pressed && styles.pressed]}
      >
        <Description id={aboutId} text={about} />
      </Pressable>
    </View>
  );
}

const CARD_WIDTH = 140;

const styles = StyleSheet.create({
  card: {
    maxWidth: '100%',
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  // A deep accent fill: the gold level and the orange streak stay readable on it.
  selected: { backgroundColor: tint(colors.accent, 0.35), borderColor: colors.gold },
  face: { alignItems: 'center', gap: spacing.xs },
  press: { ...StyleSheet.absoluteFill, borderRadius: radius.lg },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg, textAlign: 'center' },
  levelChip: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: tint(colors.gold, 0.2),
  },
  levelText: { color: colors.gold, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  streak: { color: colors.orange, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
