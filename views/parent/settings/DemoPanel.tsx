// Shown in demo mode only: what the demo is, and the way out to the login.
import { StyleSheet, Text } from 'react-native';

import { colors, fonts, fontSizes, tint } from '../../theme';
import { ActionButton } from '../Buttons';
import { Card, parentText } from '../ParentScreen';

/**
 * Tells the parent that the data is fictitious and offers one button, which calls onExit; leaving
 * the demo is up to the caller.
 */
export function DemoPanel({ onExit }: { onExit: () => void }) {
  return (
    <Card style={styles.panel}>
      <Text style={styles.emoji}>✨</Text>
      <Text style={styles.title}>Mode démonstration actif</Text>
      <Text style={parentText.dim}>Toutes les données sont fictives. Aucune modification n&apos;est sauvegardée.</Text>
      <ActionButton label="Quitter la démo → Se connecter" onPress={onExit} />
    </Card>
  );
}

/**
 * panel is merged over the card's own style, so it recolours the background and border while the
 * card's border width, padding and radius stay.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: tint(colors.gold, 0.12), borderColor: colors.gold },
  emoji: { fontSize: 28 },
  title: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
});
