// "Mode tablette enfant": which child this account's devices open on.
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Child } from '../../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../../theme';
import { Card, parentText, SectionTitle } from '../ParentScreen';
import { NameRow } from './Row';
import { chosenState } from '../../pressedState';

/**
 * Lists the children as buttons and marks the one whose id equals the assigned id. The choice
 * lives with the caller: a press reports the child or the clearing, and the marks move once a new
 * assignedChildId comes in. The link to clear the choice appears only while the assigned id
 * belongs to a listed child.
 */
export interface DeviceSectionProps {
  heroes: Child[];
  /**
   * Null means no child is assigned. An id that matches no listed child looks the same: no row is
   * marked and the clearing link is hidden.
   */
  assignedChildId: string | null;
  onPick: (child: Child) => void;
  onClear: () => void;
}

/**
 * Pressing the row that is already assigned calls onPick again rather than clearing it; clearing
 * has its own link.
 */
export function DeviceSection({ heroes, assignedChildId, onPick, onClear }: DeviceSectionProps) {
  return (
    <>
      <SectionTitle>Mode tablette enfant</SectionTitle>
      <Card>
        <Text style={parentText.dim}>
          Assigne cet appareil à un héros. L&apos;app s&apos;ouvrira directement sur son tableau de bord, sans PIN.
        </Text>
        {heroes.map((child) => {
          // One comparison drives the spoken label, the chosen state, the row's highlight and the
          // visible text, so that they cannot contradict each other.
          const assigned = child.id === assignedChildId;
          return (
            <Pressable
              key={child.id}
              accessibilityRole="button"
              accessibilityLabel={`${child.name} : ${assigned ? '📱 Assigné' : 'Assigner'}`}
              {...chosenState(assigned)}
              onPress={() => onPick(child)}
              style={[styles.row, assigned && styles.assigned]}
            >
              <NameRow name={child.name}>
                <Text style={[styles.state, assigned && styles.stateOn]}>{assigned ? '📱 Assigné' : 'Assigner'}</Text>
              </NameRow>
            </Pressable>
          );
        })}
        {assignedChildId && heroes.some((c) => c.id === assignedChildId) ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Retirer l'assignation" onPress={onClear}>
            <Text style={[parentText.link, styles.center]}>Retirer l&apos;assignation</Text>
          </Pressable>
        ) : null}
      </Card>
    </>
  );
}

/**
 * The state text needs overflow hidden for its rounded corners, since iOS does not otherwise clip
 * a Text background to its radius. On the assigned row its own background turns transparent, as
 * the whole row is tinted there.
 */
const styles = StyleSheet.create({
  row: { padding: spacing.sm, borderRadius: radius.md },
  assigned: { backgroundColor: tint(colors.accentLight, 0.22), borderWidth: 1, borderColor: colors.accentLight },
  // Drawn as a button, so that "Assigner" does not read as a plain label.
  state: {
    overflow: 'hidden',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.08)',
    color: colors.text,
    fontFamily: fonts.bold,
    fontSize: fontSizes.sm,
  },
  stateOn: { backgroundColor: 'transparent' },
  center: { textAlign: 'center' },
});
