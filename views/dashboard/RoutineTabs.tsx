// The routine tabs and "École", each with its done count once it has tasks.
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { DASHBOARD_TABS, type DashboardTab } from './dashboardRules';

/**
 * Draws one tab for each entry of DASHBOARD_TABS, in that order, and reports a press through
 * onSelect. The selected tab is held by the caller: a press changes nothing on screen until a new
 * selected value comes back.
 */
export interface TabCount {
  done: number;
  count: number;
}

export interface RoutineTabsProps {
  selected: DashboardTab;
  /**
   * Needs an entry for each tab, even one without tasks, because the row reads done and count from
   * it directly; use zeros for an empty tab.
   */
  counts: Record<DashboardTab, TabCount>;
  onSelect: (tab: DashboardTab) => void;
}

export function RoutineTabs({ selected, counts, onSelect }: RoutineTabsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      contentContainerStyle={styles.row}>
      {DASHBOARD_TABS.map((tab) => {
        const active = tab.key === selected;
        // A count of 0 hides the figures both on screen and in the spoken label, so an empty tab
        // never reads "0/0". With 2 of 5 the tab shows "2/5" and is announced as "2/5 faites"; at
        // 5 of 5 the figures turn green.
        const { done, count } = counts[tab.key];
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={count > 0 ? `${tab.label}, ${done}/${count} faites` : tab.label}
            aria-selected={active}
            onPress={() => onSelect(tab.key)}
            style={[styles.tab, active && styles.active]}>
            <Text style={styles.emoji}>{tab.emoji}</Text>
            {/* One line of text, so the label and its count read as two words. */}
            <Text style={[styles.label, active && styles.activeLabel]}>
              {tab.label}
              {count > 0 && (
                <Text style={[styles.count, done === count && styles.allDone]}>{` ${done}/${count}`}</Text>
              )}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * active, activeLabel and allDone each override a colour of the style listed before them, so their
 * place in the arrays matters.
 */
const styles = StyleSheet.create({
  row: { gap: spacing.sm },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // A deep tint, not the full accent: the counts (green when all done) stay readable on it.
  active: { backgroundColor: tint(colors.accent, 0.45), borderColor: colors.accentLight },
  emoji: { fontSize: fontSizes.md },
  label: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  activeLabel: { color: colors.text },
  count: { color: colors.textDim, fontFamily: fonts.extraBold, fontSize: fontSizes.xs },
  allDone: { color: colors.green },
});
