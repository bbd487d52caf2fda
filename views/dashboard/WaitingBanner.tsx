// Shown while game actions wait on the device for the service to answer again.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/** Game actions kept on the device until the service can be reached again. */
export function WaitingBanner({ count }: { count: number }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="outbox-waiting">
      <Text style={styles.icon}>⏳</Text>
      <Text style={styles.text}>
        {count === 1 ? "1 action en attente d'envoi" : `${count} actions en attente d'envoi`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: tint(colors.amber, 0.5),
    backgroundColor: tint(colors.amber, 0.12),
  },
  icon: { fontSize: fontSizes.lg },
  text: { flex: 1, color: colors.amber, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
