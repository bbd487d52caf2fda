// A tab bar icon: the emoji with its label under it, dimmed when the tab is
// not focused. The bar's own label is switched off, so this label is the only one.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes } from './theme';

export interface TabIconProps {
  emoji: string;
  label: string;
  focused: boolean;
  /** Colour of the focused tab's label. */
  activeColor?: string;
  /** Drawn over the emoji's corner (a count badge, for instance). */
  children?: ReactNode;
}

export function TabIcon({ emoji, label, focused, activeColor = colors.gold, children }: TabIconProps) {
  return (
    <View style={styles.icon}>
      <View>
        <Text style={[styles.emoji, !focused && styles.dimmed]}>{emoji}</Text>
        {children}
      </View>
      <Text numberOfLines={1} style={[styles.label, { color: focused ? activeColor : colors.textDim }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center', minWidth: 72, gap: 2 },
  emoji: { fontSize: 22 },
  dimmed: { opacity: 0.4 },
  label: { fontFamily: fonts.bold, fontSize: fontSizes.xs },
});
