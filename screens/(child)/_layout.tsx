// The child area's tab bar: missions, shop, hero and week. The sound effects
// load when the area opens, so the login screen never downloads them.
import { Tabs } from 'expo-router';
import { useEffect } from 'react';

import { preloadSounds } from '../../services/sounds';
import { TabIcon } from '../../views/TabIcon';
import { colors } from '../../views/theme';

const CHILD_TABS = [
  { name: 'index', title: 'Missions', emoji: '⚔️', label: 'Missions' },
  { name: 'shop', title: 'Boutique', emoji: '🛍️', label: 'Boutique' },
  { name: 'hero', title: 'Héros', emoji: '🦸', label: 'Mon héros' },
  { name: 'history', title: 'Historique', emoji: '📅', label: 'Semaine' },
] as const;

export default function ChildLayout() {
  useEffect(() => {
    void preloadSounds();
  }, []);

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border, height: 72, paddingTop: 8 },
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {CHILD_TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ focused }) => <TabIcon emoji={tab.emoji} label={tab.label} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}
