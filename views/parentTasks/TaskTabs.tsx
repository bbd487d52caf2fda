// The five tabs of the task catalogue: the four routines and the one-off tasks.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TASK_TABS, type TaskTab } from '../../rules/catalogue';
import { useTextWidth } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

// Room for the longest label ("Ponctuelle") at the design's text size.
const TAB_WIDTH = 60;

export function TaskTabs({ selected, onSelect }: { selected: TaskTab; onSelect: (tab: TaskTab) => void }) {
  const flexBasis = useTextWidth(TAB_WIDTH);
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {TASK_TABS.map(({ tab, label, emoji }) => {
        const on = tab === selected;
        return (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(tab)}
            style={[styles.tab, { flexBasis }, on && styles.tabOn]}
          >
            <Text style={styles.emoji}>{emoji}</Text>
            <Text style={[styles.label, on && styles.labelOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Five tabs share the width of a phone; where a label would not fit, the
  // tabs go on two or three lines rather than drawing over each other.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  tab: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 2,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tabOn: { borderColor: colors.accentLight, backgroundColor: tint(colors.accent, 0.35) },
  emoji: { fontSize: 20 },
  label: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  labelOn: { color: colors.text },
});
