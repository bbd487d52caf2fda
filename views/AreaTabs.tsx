// The bottom tab bar shared by the child, parent and teacher areas: no headers,
// the bar's own label off (TabIcon draws it), an optional badge per tab.
import { Tabs } from 'expo-router';
import { useDeferredValue, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { TabIcon } from './TabIcon';
import { colors } from './theme';

export interface AreaTab {
  name: string;
  title: string;
  emoji: string;
  label: string;
}

export interface AreaTabsProps {
  tabs: readonly AreaTab[];
  /** Colour of the focused tab's label (TabIcon's gold when not given). */
  activeColor?: string;
  /** Drawn over a tab's emoji, e.g. a count. */
  badge?: (tab: AreaTab) => ReactNode;
  /** The tab's accessible name when it says more than its label (the badge's count). */
  name?: (tab: AreaTab) => string;
  /** The first frame keeps the bar's place and draws its tabs in the render after, so the screen comes first. */
  barAfterFirstDraw?: boolean;
}

// Below this width per tab, in units of the text size, the labels would run
// into each other or out of the bar (a narrow phone, the phone's large text,
// the browser's zoom): the bar shows the emojis alone.
const LABEL_ROOM = 56;

/** The bar's look, shared with the child area's hidden rehearsal so that it draws the same tree. */
export const AREA_TABS_OPTIONS = {
  headerShown: false,
  tabBarShowLabel: false,
  tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border, height: 72, paddingTop: 8 },
  sceneStyle: { backgroundColor: colors.background },
} as const;

/** Whether the bar shows the emojis alone (see LABEL_ROOM). */
export function useCompactTabs(count: number): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / count / Math.max(1, fontScale) < LABEL_ROOM;
}

/** One tab's options: its title, its accessible name and its icon. */
export function areaTabOptions(tab: AreaTab, compact: boolean, { activeColor, badge, name }: Omit<AreaTabsProps, 'tabs'> = {}) {
  return {
    title: tab.title,
    tabBarAccessibilityLabel: name?.(tab) ?? tab.label,
    tabBarIcon: ({ focused }: { focused: boolean }) => (
      <TabIcon emoji={tab.emoji} label={tab.label} focused={focused} activeColor={activeColor} compact={compact}>
        {badge?.(tab)}
      </TabIcon>
    ),
  };
}

// The bar's place, as tall and as coloured as the bar, without its tabs.
const BarPlace = () => <View style={styles.barPlace} />;

export function AreaTabs({ tabs, barAfterFirstDraw = false, ...look }: AreaTabsProps) {
  const compact = useCompactTabs(tabs.length);
  const drawn = useDeferredValue(true, false);
  return (
    <Tabs screenOptions={AREA_TABS_OPTIONS} tabBar={barAfterFirstDraw && !drawn ? BarPlace : undefined}>
      {tabs.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={areaTabOptions(tab, compact, look)} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  barPlace: { ...AREA_TABS_OPTIONS.tabBarStyle, borderTopWidth: StyleSheet.hairlineWidth },
});
