// The enrolled pupils of the selected class, each with the date of enrolment
// and a way to take the pupil out of the class.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ClassroomStudent } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';
import { EmptyPanel } from './EmptyPanel';

/** A French numeric date, day/month/year (05/01/2026). */
function enrolmentDate(at: string): string {
  // An unreadable string does not throw here: it gives an invalid Date whose getTime() is NaN,
  // which the next line tests.
  const date = new Date(at);
  // Without the test the row would read "Invalid Date". The day is that of the device's time zone:
  // 2026-01-05T23:30:00Z shows as 06/01/2026 in Paris.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('fr-FR');
}

/**
 * Removes nothing itself: onRemove gets the whole student record, and the row goes when the parent
 * passes a new array. Pupils appear in the order of that array, and their ids must be distinct
 * because they key the rows.
 */
export function PupilList({ students, onRemove }: { students: ClassroomStudent[]; onRemove: (student: ClassroomStudent) => void }) {
  if (students.length === 0) {
    return (
      <EmptyPanel
        emoji="👶"
        title="Aucun élève encore"
        hint="Partage le code de classe aux parents pour qu'ils inscrivent leurs enfants."
      />
    );
  }
  // The cross says nothing to a screen reader, so each remove button carries the pupil's name in
  // its label.
  return (
    <View style={styles.list}>
      {students.map((student) => (
        <View key={student.id} style={styles.row}>
          <Text style={styles.emoji}>🧒</Text>
          <View style={styles.who}>
            <Text style={styles.name}>{student.childName}</Text>
            <Text style={styles.date}>{enrolmentDate(student.enrolledAt)}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Retirer ${student.childName}`}
            hitSlop={8}
            onPress={() => onRemove(student)}
            style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
          >
            <Text style={styles.removeText}>✕</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The who block takes the width left between the emoji and the cross; its minWidth of 0 lets a
 * long name wrap inside it instead of pushing the cross out of the row.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  emoji: { fontSize: 22 },
  // The name and its date side by side, the date under the name when narrow.
  who: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.md },
  name: { flexGrow: 1, flexShrink: 1, color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  date: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  remove: { paddingHorizontal: spacing.xs },
  pressed: { opacity: 0.6 },
  removeText: { color: colors.textFaint, fontFamily: fonts.bold, fontSize: fontSizes.md },
});
