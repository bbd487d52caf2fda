// The bottom sheet that confirms a reward purchase.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RewardDefinition } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';

export interface PurchaseSheetProps {
  /**
   * Doubles as the open state: a reward opens the sheet and null closes it, so there is no
   * separate flag to keep in step.
   */
  reward: RewardDefinition | null;
  /**
   * The balance before the purchase. The sheet only subtracts the price for display: 100 coins and
   * a price of 100 announce 0 left.
   */
  coins: number;
  /**
   * Also called when the system asks the modal to close, such as with Android's back button, so it
   * must clear the reward.
   */
  onCancel: () => void;
  /**
   * Pressing the button calls this without comparing coins with the price, so the handler has to
   * check the balance at that moment.
   */
  onConfirm: () => void;
}

/**
 * Shows what the purchase would leave and reports the choice; it neither spends coins nor closes
 * itself. The reward is tested a second time inside the modal because the content reads its
 * fields, which must not happen once it is null.
 */
export function PurchaseSheet({ reward, coins, onCancel, onConfirm }: PurchaseSheetProps) {
  return (
    <Modal visible={reward !== null} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        {reward && (
          <View style={styles.sheet}>
            <Text style={styles.emoji}>{reward.emoji}</Text>
            <Text style={styles.title}>{reward.title}</Text>
            {reward.description !== '' && <Text style={styles.description}>{reward.description}</Text>}
            <Text style={styles.cost}>{`🪙 ${reward.coinCost} pièces`}</Text>
            <Text style={styles.rest}>{`Il te restera ${coins - reward.coinCost} 🪙`}</Text>
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" accessibilityLabel="Annuler" onPress={onCancel} style={[styles.button, styles.cancel]}>
                <Text style={styles.cancelText}>Annuler</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Acheter ! 🛍️"
                onPress={onConfirm}
                style={[styles.button, styles.confirm]}
              >
                <Text style={styles.confirmText}>Acheter ! 🛍️</Text>
              </Pressable>
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to the bottom edge. The sheet centres its
 * children, so the button line needs its own stretch to span the width, which the two buttons then
 * share equally.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.surfaceRaised,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.xl,
    paddingBottom: spacing.xxl,
    alignItems: 'center',
    gap: spacing.sm,
  },
  emoji: { fontSize: 56 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl, textAlign: 'center' },
  description: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
  cost: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.lg, marginTop: spacing.sm },
  rest: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg, alignSelf: 'stretch' },
  button: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderRadius: radius.pill },
  cancel: { backgroundColor: 'rgba(255,255,255,0.08)' },
  confirm: { backgroundColor: colors.gold },
  cancelText: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  confirmText: { color: colors.textOnGold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
