// One task waiting for a parent's check: what it is, who asked and when, what
// it pays, and the two decisions.
import { StyleSheet, Text, View } from 'react-native';

import type { ApprovalRequest } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';
import { ActionButton } from './Buttons';
import { Card, parentRows, parentText, useTextColumn } from './ParentScreen';

/**
 * Lays out one request as a card: the task and child on top, the gains in the middle, the two
 * decisions below. It keeps no state and does not change the entry; a press only calls the
 * matching callback, which gets no argument, so the caller must bind each card's callbacks to its
 * own entry.
 */
export interface ApprovalCardProps {
  entry: ApprovalRequest;
  /**
   * Finished text, printed as it is after the child's name and a dot; the card does not compute or
   * refresh it.
   */
  age: string;
  onReject: () => void;
  onApprove: () => void;
}

/**
 * Both amounts come from the entry itself and get a plus sign in front, so an xpValue of 20 reads
 * "+20 ⚡".
 */
export function ApprovalCard({ entry, age, onReject, onApprove }: ApprovalCardProps) {
  const column = useTextColumn();
  return (
    <Card>
      <View style={parentRows.row}>
        <Text style={styles.emoji}>{entry.taskEmoji}</Text>
        <View style={column}>
          <Text style={parentText.name}>{entry.taskTitle}</Text>
          <Text style={parentText.dim}>{`${entry.childName} · ${age}`}</Text>
        </View>
      </View>
      <View style={styles.gains}>
        <View style={styles.gain}>
          <Text style={parentText.dim}>XP gagné</Text>
          <Text style={styles.gainValue}>{`+${entry.xpValue} ⚡`}</Text>
        </View>
        <View style={styles.gain}>
          <Text style={parentText.dim}>Pièces</Text>
          <Text style={styles.gainValue}>{`+${entry.coinsValue} 🪙`}</Text>
        </View>
      </View>
      <View style={styles.decisions}>
        <View style={styles.decision}>
          <ActionButton label="✗ Refuser" tone="danger" onPress={onReject} />
        </View>
        <View style={styles.decision}>
          <ActionButton label="✓ Approuver" tone="green" onPress={onApprove} />
        </View>
      </View>
    </Card>
  );
}

/**
 * The flex bases decide when a pair splits: two gains need 2 × 88 = 176 points inside their
 * padding, two decisions 2 × 120 = 240 plus the gap. With more room, flexGrow shares the rest
 * equally.
 */
const styles = StyleSheet.create({
  emoji: { fontSize: 32 },
  gains: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  gain: { flexGrow: 1, flexBasis: 88, alignItems: 'center', gap: 2 },
  // Side by side while both labels fit; one above the other on a narrow (or zoomed) screen.
  decisions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  decision: { flexGrow: 1, flexBasis: 120 },
  gainValue: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
});
