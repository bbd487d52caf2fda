// The parent area's tab bar: six tabs, two of them with live counts (open
// approvals, purchases waiting to be handed over), behind the parent code
// where one is set. Every way in (the switch, a typed address, a link) passes
// here, so the code is asked here once per unlock. Offline the area opens for
// reading: the code is checked by the service only.
import { useRouter } from 'expo-router';
import { useEffect, useReducer } from 'react';
import { View } from 'react-native';

import { now } from '../../services/chance';
import { useApprovalStore } from '../../stores/approvalStore';
import { useParentCodeStore } from '../../stores/parentCode';
import { PARENT_BADGE_TOPICS, readParentBadges } from '../../stores/liveReads';
import { useParentStore } from '../../stores/parentStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { AreaTabs } from '../../views/AreaTabs';
import { GateWaiting, ParentGate, ReadOnlyBanner } from '../../views/parentCode/ParentGate';
import { TabBadge, tabNameWithCount } from '../../views/parent/TabBadge';
import { colors } from '../../views/theme';

/**
 * Draws the parent area's tab bar from one fixed list, through AreaTabs. Two store selectors
 * supply live numbers, and a map keyed by tab name joins them to their tabs. The badge and the
 * tab's name both read that map, so they show the same count. A tab without an entry falls back to
 * 0.
 */
const PARENT_TABS = [
  { name: 'index', title: 'Famille', emoji: '👨‍👩‍👧‍👦', label: 'Famille' },
  { name: 'tasks', title: 'Tâches', emoji: '📋', label: 'Tâches' },
  { name: 'approvals', title: 'À valider', emoji: '👀', label: 'À valider' },
  { name: 'stats', title: 'Stats', emoji: '📊', label: 'Stats' },
  { name: 'rewards', title: 'Récompenses', emoji: '🎁', label: 'Récompenses' },
  { name: 'settings', title: 'Réglages', emoji: '⚙️', label: 'Réglages' },
] as const;

export default function ParentLayout() {
  const router = useRouter();
  const demoMode = useParentStore((s) => s.demoMode);
  const familyLoaded = useParentStore((s) => s.parent !== null);
  const signedOut = useParentStore((s) => !s.isAuthenticated && !s.isLoading);
  const loaded = useParentCodeStore((s) => s.loaded);
  const reachable = useParentCodeStore((s) => s.reachable);
  const hasCode = useParentCodeStore((s) => s.hasCode);
  const unlockedUntil = useParentCodeStore((s) => s.unlockedUntil);
  // Redrawn when the unlock runs out, so the gate comes back on its own.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!demoMode) void useParentCodeStore.getState().loadParentCode();
  }, [demoMode]);

  useEffect(() => {
    if (unlockedUntil === null) return;
    const timer = setTimeout(redraw, Math.max(0, unlockedUntil - now().getTime()) + 50);
    return () => clearTimeout(timer);
  }, [unlockedUntil]);

  const locked = !demoMode && (!loaded || (hasCode !== false && (unlockedUntil ?? 0) <= now().getTime()));
  const readOnly = locked && loaded && !reachable;
  const open = !locked;

  // Opened with the parent's word: the family's time zone follows this device's.
  useEffect(() => {
    if (open && familyLoaded && reachable && !demoMode) void useParentStore.getState().syncFamilyTimeZone();
  }, [open, familyLoaded, reachable, demoMode]);

  // Signed out, the area is left once for the login, where the settings' own
  // sign-outs also go. Not a <Redirect> to "/": it navigates again on every
  // render, and racing the settings' way to the login it looped.
  const leaving = !demoMode && signedOut;
  useEffect(() => {
    if (leaving) router.replace('/(auth)/login');
  }, [leaving, router]);

  if (leaving) return null;
  if (!demoMode && !loaded) return <GateWaiting />;
  if (locked && !readOnly) {
    const codeStore = useParentCodeStore.getState();
    return (
      <ParentGate
        onCancel={() => router.replace('/switch')}
        onCheckCode={(code) => codeStore.unlock(code)}
        onReset={(password, next) => codeStore.resetParentCodeWithPassword(password, next)}
        onUnlocked={redraw}
      />
    );
  }
  return (
    <View style={{ flex: 1 }}>
      {readOnly ? <ReadOnlyBanner /> : null}
      <ParentTabs />
    </View>
  );
}

function ParentTabs() {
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
