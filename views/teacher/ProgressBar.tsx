// A thin rounded track filled to value ÷ maximum, to the whole percent. It
// keeps a width of its own in a narrow row (the row wraps instead of
// squeezing it to nothing).
import { StyleSheet, View } from 'react-native';

import { percentOf } from '../../rules/numbers';
import { radius } from '../theme';

const PROGRESS_VIOLET = '#7C3AED';

export function ProgressBar({ value, max, color = PROGRESS_VIOLET, testID }: { value: number; max: number; color?: string; testID?: string }) {
  const width = Math.max(0, Math.min(100, percentOf(value, max)));
  return (
    <View testID="progress-track" style={styles.track}>
      <View testID={testID} style={[styles.fill, { width: `${width}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 72,
    minWidth: 48,
    height: 6,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: radius.pill },
});
