// The demo's PIN reminder, its PINs taken from the built-in demo children.
import { StyleSheet, Text, View } from 'react-native';

import { DEMO_CHILDREN } from '../../rules/demoData';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * The lookup goes by child id, not by name or position. An id that is not in DEMO_CHILDREN gives
 * an empty string, so the banner still draws, with nothing where the PIN would be.
 */
const demoPin = (id: string) => DEMO_CHILDREN.find((c) => c.id === id)?.pin ?? '';

/**
 * The PINs are Text inside Text, so the sentence wraps as one line of prose while each PIN keeps
 * its own style.
 */
export function DemoBanner() {
  return (
    <View style={styles.banner}>
      <Text style={styles.text}>
        {'✨ Mode démo — Emma: '}
        <Text style={styles.pin}>{demoPin('demo-child-emma')}</Text>
        {' · Lucas: '}
        <Text style={styles.pin}>{demoPin('demo-child-lucas')}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: tint(colors.gold, 0.4),
    backgroundColor: tint(colors.gold, 0.12),
  },
  text: { color: colors.text, fontFamily: fonts.regular, fontSize: fontSizes.sm, textAlign: 'center' },
  pin: { fontFamily: fonts.extraBold, color: colors.gold },
});
