// The small red disc on a parent tab's emoji: the count up to 9, then "9+".
import { StyleSheet, Text, View } from 'react-native';

import { badgeText } from '../../rules/badge';
import { colors, fonts } from '../theme';

/** The tab's name with its badge, in the order they are drawn: "À valider, 3 en attente". */
export function tabNameWithCount(label: string, count: number): string {
  const text = badgeText(count);
  return text ? `${label}, ${text} en attente` : label;
}

export function TabBadge({ count, label }: { count: number; label: string }) {
  const text = badgeText(count);
  if (!text) return null;
  return (
    <View style={styles.badge} testID={`badge-${label}`}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -12,
    minWidth: 18,
    minHeight: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  text: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 10 },
});
