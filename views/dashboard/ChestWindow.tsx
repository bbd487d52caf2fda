// A chosen chest: shaking while the child decides, then its prize.
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { ChestResult } from '../../rules/chests';
import type { PendingChest } from '../../rules/records';
import { ChestAnimation } from '../ChestAnimation';
import { ConfettiAnimation } from '../ConfettiAnimation';
import { colors, fonts, fontSizes } from '../theme';
import { Window, WindowButton, windowText } from './Window';

/**
 * Gives the amount line for prizes that are a quantity: coins with a value of 50 read "+50 pièces
 * gagnées !". Other types return null, and the callers then show the emoji and label alone.
 */
function prizeLine(prize: ChestResult): string | null {
  if (prize.type === 'coins') return `+${prize.value} pièces gagnées !`;
  if (prize.type === 'xp') return `+${prize.value} XP gagnés !`;
  return null;
}

/** What the child is told when the service's draw is not the prize first shown. */
export function correctionLine(servicePrize: ChestResult | null): string {
  // Null stands for a chest that had already been opened and pays nothing more.
  return servicePrize ? 'En vrai, ton coffre contenait ceci :' : 'Ce coffre avait déjà été ouvert : il ne rapporte rien de plus.';
}

export interface ChestWindowProps {
  chest: PendingChest;
  /**
   * Null until the chest is revealed; its arrival is what switches the window from the closed
   * chest to the prize.
   */
  prize: ChestResult | null;
  /** The service's word on the prize, when it differs from the one first shown. */
  note?: string;
  /**
   * Owned and animated by the caller; the window only applies it as a sideways shift of the emoji.
   */
  shake: Animated.Value;
  onReveal: () => void;
  onClose: () => void;
  /** The item the chest gave is what the hero wears now. */
  equipped?: boolean;
  /** Puts on the item the chest gave. */
  onEquip?: () => void;
}

/**
 * Holds no state of its own: `prize` picks the view, and each button just calls back.
 */
export function ChestWindow({ chest, prize, note, shake, onReveal, onClose, equipped = false, onEquip }: ChestWindowProps) {
  const gold = chest.type === 'gold';
  if (!prize) {
    // Same `testID` and label as the prize view, so it stays one window for tests and screen
    // readers while its content changes.
    return (
      <Window testID="chest-window" label="Coffre">
        <ChestAnimation type={chest.type} phase="idle" />
        <Animated.Text style={[styles.chestEmoji, { transform: [{ translateX: shake }] }]}>
          {gold ? '🏆' : '📦'}
        </Animated.Text>
        <Text style={[windowText.title, gold && styles.gold]}>{gold ? 'Coffre Doré ✨' : 'Coffre Mystère'}</Text>
        <Text style={windowText.subtitle}>{"Qu'est-ce qu'il y a dedans ?"}</Text>
        <WindowButton label="Ouvrir ! 🎁" onPress={onReveal} />
      </Window>
    );
  }
  const line = prizeLine(prize);
  // The button to wear the item needs three things: an avatar item, not worn yet, and an `onEquip`
  // handler. Pressing it does not close the window; once the caller sets `equipped`, the button
  // goes and the text confirms it.
  return (
    <Window testID="chest-window" label="Coffre">
      <View style={styles.stage}>
        <ConfettiAnimation playing />
        <ChestAnimation type={chest.type} phase="opening" />
      </View>
      {note && <Text style={windowText.subtitle}>{note}</Text>}
      <Text style={styles.prizeEmoji}>{prize.emoji}</Text>
      <Text style={[windowText.title, styles.gold]}>{prize.label}</Text>
      {line && <Text style={styles.prizeLine}>{line}</Text>}
      {prize.type === 'avatar_item' && (
        <>
          <Text style={windowText.subtitle}>{equipped ? '✓ Équipé : ton héros le porte !' : 'Il est maintenant dans ta garde-robe (onglet Héros).'}</Text>
          {!equipped && onEquip && <WindowButton label="Équiper" onPress={onEquip} />}
        </>
      )}
      <WindowButton label="Super ! 🎉" onPress={onClose} />
    </Window>
  );
}

/** The service's word on a chest whose window is already closed. */
export function ChestCorrectionWindow({ prize, onClose }: { prize: ChestResult | null; onClose: () => void }) {
  // Without a prize only the explanation and the button remain, since the emoji, label and amount
  // all depend on it.
  const line = prize ? prizeLine(prize) : null;
  return (
    <Window testID="chest-correction" label="Coffre">
      <Text style={windowText.subtitle}>{correctionLine(prize)}</Text>
      {prize && <Text style={styles.prizeEmoji}>{prize.emoji}</Text>}
      {prize && <Text style={[windowText.title, styles.gold]}>{prize.label}</Text>}
      {line && <Text style={styles.prizeLine}>{line}</Text>}
      <WindowButton label="D'accord" onPress={onClose} />
    </Window>
  );
}

/**
 * `stage` groups the confetti and the chest; `gold` comes after the shared title style so that its
 * colour wins.
 */
const styles = StyleSheet.create({
  stage: { alignItems: 'center', justifyContent: 'center' },
  chestEmoji: { fontSize: 56, textAlign: 'center' },
  prizeEmoji: { fontSize: 72, textAlign: 'center' },
  prizeLine: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl, textAlign: 'center' },
  gold: { color: colors.gold },
});
