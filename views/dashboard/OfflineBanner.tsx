// Shown while the day comes from the device cache.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

export function OfflineBanner() {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.icon}>📡</Text>
      <Text style={styles.text}>Mode hors ligne — tâches en cache</Text>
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
