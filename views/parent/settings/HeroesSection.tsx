// "Gérer les héros": each child's figures, its removal and its holiday mode.
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { Child } from '../../../rules/records';
import { colors, spacing } from '../../theme';
import { Card, parentText, SectionTitle } from '../ParentScreen';
import { NameRow } from './Row';

/**
 * Draws one card per child with its coins, XP and streak, a bin button and a holiday switch. Both
 * controls only report to the caller, along with the child concerned; no confirmation is asked
 * here before onRemove is called. An empty list leaves just the section title.
 */
export interface HeroesSectionProps {
  heroes: Child[];
  onRemove: (child: Child) => void;
  /**
   * on is the state the parent has asked for, not the current one.
   */
  onVacation: (child: Child, on: boolean) => void;
}

/**
 * The switch is controlled by child.vacationMode, with a missing value read as off, so it settles
 * in its new position only when the caller passes updated heroes. The bin is a small glyph, and
 * hitSlop widens its touch area by 8 points on each side.
 */
export function HeroesSection({ heroes, onRemove, onVacation }: HeroesSectionProps) {
  return (
    <>
      <SectionTitle>Gérer les héros</SectionTitle>
      {heroes.map((child) => (
        <Card key={child.id}>
          <NameRow name={child.name} detail={`🪙 ${child.coins} · ⚡ ${child.xp} XP · 🔥 ${child.streakCurrent}j`}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Supprimer ${child.name}`}
              onPress={() => onRemove(child)}
              hitSlop={8}
            >
              <Text style={styles.bin}>🗑️</Text>
            </Pressable>
          </NameRow>
          <View style={styles.vacation}>
            <View style={styles.info}>
              <Text style={parentText.body}>🏖️ Mode vacances</Text>
              <Text style={parentText.dim}>Le streak est pausé, pas réinitialisé</Text>
            </View>
            <Switch
              accessibilityLabel={`Mode vacances de ${child.name}`}
              value={child.vacationMode ?? false}
              onValueChange={(on) => onVacation(child, on)}
              trackColor={{ true: colors.accent, false: colors.surfaceRaised }}
            />
          </View>
        </Card>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  bin: { fontSize: 20 },
  vacation: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  info: { flex: 1, gap: 2 },
});
