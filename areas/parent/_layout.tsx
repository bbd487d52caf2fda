// The parent area's tab bar: six tabs, two of them with live counts (open
// approvals, purchases waiting to be handed over).
import { useApprovalStore } from '../../stores/approvalStore';
import { PARENT_BADGE_TOPICS, readParentBadges } from '../../stores/liveReads';
import { useParentStore } from '../../stores/parentStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { AreaTabs } from '../../views/AreaTabs';
import { TabBadge, tabNameWithCount } from '../../views/parent/TabBadge';
import { colors } from '../../views/theme';

const PARENT_TABS = [
  { name: 'index', title: 'Famille', emoji: '👨‍👩‍👧‍👦', label: 'Famille' },
  { name: 'tasks', title: 'Tâches', emoji: '📋', label: 'Tâches' },
  { name: 'approvals', title: 'À valider', emoji: '👀', label: 'À valider' },
  { name: 'stats', title: 'Stats', emoji: '📊', label: 'Stats' },
  { name: 'rewards', title: 'Récompenses', emoji: '🎁', label: 'Récompenses' },
  { name: 'settings', title: 'Réglages', emoji: '⚙️', label: 'Réglages' },
] as const;

export default function ParentLayout() {
  const openApprovals = useApprovalStore((s) => s.pendingApprovals.length);
  const pendingPurchases = useParentStore((s) => s.rewardPurchases.filter((p) => p.status === 'pending').length);
  const counts: Partial<Record<string, number>> = { approvals: openApprovals, rewards: pendingPurchases };
  const demoMode = useParentStore((s) => s.demoMode);
  useLiveRefresh(PARENT_BADGE_TOPICS, readParentBadges, { enabled: !demoMode });

  return (
    <AreaTabs
      tabs={PARENT_TABS}
      activeColor={colors.accentText}
      badge={(tab) => <TabBadge count={counts[tab.name] ?? 0} label={tab.label} />}
      name={(tab) => tabNameWithCount(tab.label, counts[tab.name] ?? 0)}
    />
  );
}
