// The parent area's tab bar: six tabs, two of them with live counts (open
// approvals, purchases waiting to be handed over).
import { Tabs } from 'expo-router';

import { useApprovalStore } from '../../stores/approvalStore';
import { useParentStore } from '../../stores/parentStore';
import { TabBadge } from '../../views/parent/TabBadge';
import { TabIcon } from '../../views/TabIcon';
import { colors } from '../../views/theme';

/**
 * Names which live count a tab shows; null marks a tab without one.
 */
type Counted = 'approvals' | 'purchases' | null;

/**
 * Array order is the order in the bar. Each `name` must match a route file in this folder, because
 * Expo Router pairs screens with routes by it.
 */
const PARENT_TABS: readonly { name: string; title: string; emoji: string; label: string; counts: Counted }[] = [
  { name: 'index', title: 'Famille', emoji: '👨‍👩‍👧‍👦', label: 'Famille', counts: null },
  { name: 'tasks', title: 'Tâches', emoji: '📋', label: 'Tâches', counts: null },
  { name: 'approvals', title: 'À valider', emoji: '👀', label: 'À valider', counts: 'approvals' },
  { name: 'stats', title: 'Stats', emoji: '📊', label: 'Stats', counts: null },
  { name: 'rewards', title: 'Récompenses', emoji: '🎁', label: 'Récompenses', counts: 'purchases' },
  { name: 'settings', title: 'Réglages', emoji: '⚙️', label: 'Réglages', counts: null },
];

export default function ParentLayout() {
  const openApprovals = useApprovalStore((s) => s.pendingApprovals.length);
  // The selector returns the length, not the filtered list: `filter` builds a new array on each
  // call, which would look like a change every time it is compared.
  const pendingPurchases = useParentStore((s) => s.rewardPurchases.filter((p) => p.status === 'pending').length);
  // A tab with null counts gets 0, so callers need no special case.
  const countOf = (counted: Counted) =>
    counted === 'approvals' ? openApprovals : counted === 'purchases' ? pendingPurchases : 0;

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
            // The bar's own labels are switched off, so the label is handed to the icon instead.
            // The badge is rendered for every tab, including those whose count is 0, which leaves
            // the handling of zero to `TabBadge`.
            tabBarIcon: ({ focused }) => (
              <TabIcon emoji={tab.emoji} label={tab.label} focused={focused} activeColor={colors.accentText}>
                <TabBadge count={countOf(tab.counts)} label={tab.label} />
              </TabIcon>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
