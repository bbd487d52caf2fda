// An amber line above the day, for states the child should know about
// (working from the cache, actions still on their way).
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

export function AmberNotice({ icon, text, testID }: { icon: string; text: string; testID?: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID={testID}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.text}>{text}</Text>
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
