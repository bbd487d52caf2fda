// The parent area's tab bar. A minimal bar for the catalogue tabs; the
// family tabs join it as their screens land.
import { Tabs } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useParentStore } from '../../stores/parentStore';
import { TabIcon } from '../../views/TabIcon';
import { colors, fonts } from '../../views/theme';

const PARENT_TABS = [
  { name: 'index', title: 'Famille', emoji: '👨👩👧👦', label: 'Famille' },
  { name: 'tasks', title: 'Tâches', emoji: '📋', label: 'Tâches' },
  { name: 'stats', title: 'Stats', emoji: '📊', label: 'Stats' },
  { name: 'rewards', title: 'Récompenses', emoji: '🎁', label: 'Récompenses' },
] as const;

function Badge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{count > 9 ? '9+' : String(count)}</Text>
    </View>
  );
}

export default function ParentLayout() {
  const waitingPurchases = useParentStore((s) => s.rewardPurchases.filter((p) => p.status === 'pending').length);
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border, height: 72, paddingTop: 8 },
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {PARENT_TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ focused }) => (
              <TabIcon emoji={tab.emoji} label={tab.label} focused={focused} activeColor={colors.accentLight}>
                {tab.name === 'rewards' && <Badge count={waitingPurchases} />}
              </TabIcon>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  badgeText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 10 },
});
