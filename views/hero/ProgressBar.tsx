// A horizontal bar filled to a percentage; the shop and the week reuse it.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { radius } from '../theme';

export interface ProgressBarProps {
  /** 0 to 100; values outside are clamped. */
  percent: number;
  color: string;
  height?: number;
  style?: ViewStyle;
  testID?: string;
}

export function ProgressBar({ percent, color, height = 8, style, testID }: ProgressBarProps) {
  const width = Math.max(0, Math.min(100, percent));
  return (
    <View style={[styles.track, { height, borderRadius: height / 2 }, style]}>
      <View testID={testID} style={{ width: `${width}%`, height, borderRadius: height / 2, backgroundColor: color }} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    backgroundColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
    borderRadius: radius.pill,
  },
});
