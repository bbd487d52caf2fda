// A horizontal bar filled to a percentage, announced as a progress value.
import { StyleSheet, View } from 'react-native';

import { radius } from '../theme';

/**
 * A stateless bar that limits the percentage once, then uses that same number for the fill width
 * and for the value announced to screen readers.
 */
export interface BarProps {
  /** 0 to 100. */
  percent: number;
  color: string;
  label: string;
  height?: number;
}

export function Bar({ percent, color, label, height = 8 }: BarProps) {
  // Keeps the fill inside the track and the announced value inside its 0 to 100 range: 130 becomes
  // 100, and -5 becomes 0.
  const filled = Math.max(0, Math.min(100, percent));
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={filled}
      style={[styles.track, { height, borderRadius: height / 2 }]}>
      <View style={{ width: `${filled}%`, height, borderRadius: height / 2, backgroundColor: color }} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    backgroundColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
    borderRadius: radius.pill,
  },
});
