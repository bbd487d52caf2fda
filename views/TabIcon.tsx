// A tab bar icon: the emoji with its label under it, dimmed when the tab is
// not focused. The bar's own label is switched off, so this label is the only one.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readApart } from './readApart';
import { colors, fonts, fontSizes } from './theme';

export interface TabIconProps {
  emoji: string;
  label: string;
  focused: boolean;
  /** Colour of the focused tab's label. */
  activeColor?: string;
  /** Drawn over the emoji's corner (a count badge, for instance). */
  children?: ReactNode;
  /** The emoji alone, when the bar is too narrow for the labels; the tab's name still says it. */
  compact?: boolean;
}

export function TabIcon({ emoji, label, focused, activeColor = colors.gold, children, compact = false }: TabIconProps) {
  return (
    <View style={[styles.icon, compact && styles.compact]}>
      <Text style={[styles.emoji, !focused && styles.dimmed]}>{emoji}</Text>
      {/* The badge comes after the label, so the tab reads "À valider 3", as its name says. */}
      {compact ? null : (
        <Text numberOfLines={1} style={[styles.label, { color: focused ? activeColor : colors.textDim }]}>
          {children ? readApart(label) : label}
        </Text>
      )}
      {children ? (
        <View style={styles.corner} pointerEvents="none">
          {children}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center', minWidth: 72, gap: 2 },
  compact: { minWidth: 0 },
  emoji: { fontSize: 22 },
  // Where the emoji sits: the badge is placed against its corner.
  corner: { position: 'absolute', top: 0, left: '50%', width: 22, height: 22, marginLeft: -11 },
  dimmed: { opacity: 0.4 },
  label: { fontFamily: fonts.bold, fontSize: fontSizes.xs },
});
