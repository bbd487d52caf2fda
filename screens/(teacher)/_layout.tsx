// The teacher area's tab bar: class, tasks, validation, figures and account.
import { Tabs } from 'expo-router';

import { TabIcon } from '../../views/TabIcon';
import { colors } from '../../views/theme';

/**
 * Each name has to match a route beside this layout, as tasks and settings do, and the array order
 * is the order of the tabs. The const assertion keeps the names as literal types.
 */
const TEACHER_TABS = [
  { name: 'index', title: 'Classe', emoji: '🏫', label: 'Classe' },
  { name: 'tasks', title: 'Tâches', emoji: '📋', label: 'Tâches' },
  { name: 'validate', title: 'Valider', emoji: '✅', label: 'Valider' },
  { name: 'stats', title: 'Stats', emoji: '📊', label: 'Stats' },
  { name: 'settings', title: 'Compte', emoji: '⚙️', label: 'Compte' },
] as const;

export default function TeacherLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border, height: 72, paddingTop: 8 },
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TEACHER_TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.label,
            // The bar's own labels are switched off above, so TabIcon receives the label together
            // with the emoji. The navigator supplies focused, which is true for the tab being
            // shown.
            tabBarIcon: ({ focused }) => (
              <TabIcon emoji={tab.emoji} label={tab.label} focused={focused} activeColor={colors.accentText} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
