// "Gérer les héros": each child's figures, its removal and its holiday mode.
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { Child } from '../../../rules/records';
import { Card, parentRows, parentText, SectionTitle, switchColors, useTextColumn } from '../ParentScreen';
import { NameRow } from './Row';

/**
 * Every value shown comes from the child records passed in, and both callbacks hand back the whole
 * child, so the caller does the storing and passes new records down.
 */
export interface HeroesSectionProps {
  heroes: Child[];
  onRemove: (child: Child) => void;
  /**
   * `on` is the state asked for, not a toggle: turning the switch on for a child whose
   * `vacationMode` is missing sends `true`.
   */
  onVacation: (child: Child, on: boolean) => void;
}

/**
 * Draws one card per child, keyed by id so a card stays with its child when another is removed. An
 * empty list leaves just the section title. The bin calls `onRemove` at the first press, so any
 * question to the parent belongs to the caller.
 */
export function HeroesSection({ heroes, onRemove, onVacation }: HeroesSectionProps) {
  const column = useTextColumn();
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
          <View style={parentRows.row}>
            <View style={column}>
              <Text style={parentText.body}>🏖️ Mode vacances</Text>
              <Text style={parentText.dim}>Le streak est pausé, pas réinitialisé</Text>
            </View>
            <Switch
              style={parentRows.end}
              accessibilityLabel={`Mode vacances de ${child.name}`}
              value={child.vacationMode ?? false}
              onValueChange={(on) => onVacation(child, on)}
              {...switchColors}
            />
          </View>
        </Card>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  bin: { fontSize: 20 },
});
