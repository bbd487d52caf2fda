// Which class a tab concerns: its name alone when the teacher has one class,
// a choice of the classes when there are several. The chips wrap, so a long
// name takes a line of its own and what follows stays on screen.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Classroom } from '../../rules/records';
import { colors, fonts, fontSizes, spacing } from '../theme';
import { Chip } from './Chip';

const classLabel = (classroom: Classroom) => `🏫 ${classroom.name}`;

export function ClassSwitcher({
  classrooms,
  selectedId,
  onSelect,
  always = false,
  children,
}: {
  classrooms: readonly Classroom[];
  selectedId: string | null;
  onSelect: (classroomId: string) => void;
  /** Offer the chips even for a single class (the overview, where tapping reloads it). */
  always?: boolean;
  /** Drawn after the chips, in the same wrapping row. */
  children?: ReactNode;
}) {
  const selected = classrooms.find((c) => c.id === selectedId);
  if (classrooms.length < 2 && !always) {
    return selected ? <Text style={styles.single}>{`Classe\u00a0: ${selected.name}`}</Text> : null;
  }
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Choix de la classe" style={styles.row}>
      {classrooms.map((c) => (
        <Chip key={c.id} label={classLabel(c)} selected={c.id === selectedId} onPress={() => onSelect(c.id)} />
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  single: { color: colors.accentText, fontFamily: fonts.bold, fontSize: fontSizes.md },
});
