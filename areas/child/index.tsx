// The child's "Missions" tab: the hero's progress, the day's challenges and
// chests, the tasks by routine, and the celebrations that follow each tick.
import { useRouter } from 'expo-router';
import { useCallback, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getAvatarItem } from '../../rules/avatar';
import { isChallengeOpen } from '../../rules/challenges';
import type { ChestResult } from '../../rules/chests';
import { toUTCDate } from '../../rules/dates';
import { submissionCoins } from '../../rules/pricing';
import { isTurboMonday } from '../../rules/progression';
import type { Child, DailyTask, PendingChest, SchoolDailyTask } from '../../rules/records';
import { now } from '../../services/chance';
import { scheduleEveningReminder } from '../../services/notifications';
import { Sounds } from '../../services/sounds';
import { useApprovalStore } from '../../stores/approvalStore';
import { useChildStore } from '../../stores/childStore';
import { useParentCodeStore } from '../../stores/parentCode';
import { useParentStore } from '../../stores/parentStore';
import { CHILD_DAY_TOPICS, readChildDay } from '../../stores/liveReads';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { useStreakCheck } from '../../stores/useStreakCheck';
import { useReducedMotion } from '../../views/useReducedMotion';
import { ConfettiAnimation } from '../../views/ConfettiAnimation';
import { LevelUpBanner } from '../../views/LevelUpBanner';
import { BadgeWindow, ChallengeWindow, WelcomeWindow } from '../../views/dashboard/AnnouncementWindows';
import { DailyChallengeCard, WeeklyChallengeCard } from '../../views/dashboard/ChallengeCards';
import { ChestRow } from '../../views/dashboard/ChestRow';
import { ChestCorrectionWindow, ChestWindow, correctionLine } from '../../views/dashboard/ChestWindow';
import { DashboardHeader } from '../../views/dashboard/DashboardHeader';
import { GainsOverlay, type Gains } from '../../views/dashboard/GainsOverlay';
import { OfflineBanner } from '../../views/dashboard/OfflineBanner';
import { WaitingBanner } from '../../views/dashboard/WaitingBanner';
import { useOutboxStore } from '../../stores/outboxStore';
import { RoutineTabs, type TabCount } from '../../views/dashboard/RoutineTabs';
import {
  EmptyFamilyTab,
  EmptySchoolTab,
  FamilyTaskRow,
  ProgressSection,
  SchoolTaskRow,
} from '../../views/dashboard/TaskList';
import {
  DASHBOARD_TABS,
  countDone,
  countFamilyDone,
  countdownToMidnight,
  familyRowState,
  initialTab,
  isOneOffDueToday,
  type DashboardTab,
} from '../../views/dashboard/dashboardRules';
import { CodePrompt } from '../../views/parentCode/CodePrompt';
import { colors, fonts, fontSizes, radius, spacing } from '../../views/theme';
import { NATIVE_DRIVER } from '../../views/nativeDriver';

const CELEBRATION_MS = 1500;
const GAINS_SHOWN_MS = 1500;
const GAINS_FADE_MS = 400;
const COUNTDOWN_TICK_MS = 1000;
// About what a phone shows under the hero and the cards: the rows below join in the render after the first.
const FIRST_FRAME_ROWS = 5;

export default function ChildDashboard() {
  const router = useRouter();
  const child = useChildStore((s) => s.activeChild);
  const childId = child?.id ?? null;
  const leaving = useRef(false);

  // Declared first: its check starts before the day's loads, which wait for it.
  useStreakCheck();

  // The child whose day's opening has answered: what other devices change is followed from then on.
  const [opened, setOpened] = useState<string | null>(null);
  useEffect(() => {
    if (!childId) {
      if (!leaving.current) router.replace('/switch');
      return;
    }
    const { activeChild, startChildDay } = useChildStore.getState();
    if (activeChild) void scheduleEveningReminder(activeChild.name);
    let current = true;
    void startChildDay(childId).then(() => {
      if (current) setOpened(childId);
    });
    return () => {
      current = false;
    };
  }, [childId, router]);

  const [askingCode, setAskingCode] = useState(false);

  const leave = useCallback(() => {
    leaving.current = true;
    // The phone goes to the next profile: the parent's unlock ends here.
    void useParentCodeStore.getState().lock();
    useChildStore.getState().clearActiveChild();
    router.replace('/switch');
  }, [router]);

  // A device given to this child opens the other profiles only with the parent code, when one is set.
  const handleSwitch = useCallback(async () => {
    const { parent, demoMode } = useParentStore.getState();
    const assignedHere = !demoMode && childId !== null && parent?.assignedChildId === childId;
    if (assignedHere) {
      const code = useParentCodeStore.getState();
      await code.loadParentCode();
      if (useParentCodeStore.getState().isLocked()) {
        setAskingCode(true);
        return;
      }
    }
    leave();
  }, [childId, leave]);

  // Unlocked by the code, the phone goes to the switch with the parent's unlock kept.
  const leaveUnlocked = useCallback(() => {
    leaving.current = true;
    useChildStore.getState().clearActiveChild();
    router.replace('/switch');
  }, [router]);

  if (!child) return null;
  // Keyed by child: another hero gets a fresh screen (welcome, tab, reference XP).
  return (
    <>
      <Dashboard key={child.id} child={child} onSwitch={() => void handleSwitch()} followChanges={opened === child.id} />
      <CodePrompt
        visible={askingCode}
        reason="Cet appareil est assigné : le code parent est demandé pour changer de profil."
        onCancel={() => setAskingCode(false)}
        onCheckCode={(typed) => useParentCodeStore.getState().unlock(typed)}
        onReset={(password, next) => useParentCodeStore.getState().resetParentCodeWithPassword(password, next)}
        onUnlocked={() => {
          setAskingCode(false);
          leaveUnlocked();
        }}
      />
    </>
  );
}

/** A day drawn without being the child's shown day: the hidden rehearsal of the profile switch. */
export interface RehearsedDay {
  tasks: DailyTask[];
  school: SchoolDailyTask[];
}

const NO_CHESTS: PendingChest[] = [];
const NO_BADGES: string[] = [];

interface DashboardProps {
  child: Child;
  onSwitch: () => void;
  /** Once the day's opening has answered, so that the feed's starting point follows its writes. */
  followChanges?: boolean;
  rehearsed?: RehearsedDay;
}

export function Dashboard({ child, onSwitch, followChanges = false, rehearsed }: DashboardProps) {
  // A rehearsal draws the day it is given and nothing of the shown child's state.
  const shownTasks = useChildStore((s) => s.todayTasks);
  const shownSchool = useChildStore((s) => s.schoolTasks);
  const shownChests = useChildStore((s) => s.pendingChests);
  const shownBadges = useChildStore((s) => s.newBadges);
  const shownChallenge = useChildStore((s) => s.challengeJustCompleted);
  const shownCorrection = useChildStore((s) => s.chestCorrection);
  const shownOffline = useChildStore((s) => s.offlineMode);
  const todayTasks = rehearsed?.tasks ?? shownTasks;
  const schoolTasks = rehearsed?.school ?? shownSchool;
  const pendingChests = rehearsed ? NO_CHESTS : shownChests;
  const newBadges = rehearsed ? NO_BADGES : shownBadges;
  const challengeJustCompleted = rehearsed ? false : shownChallenge;
  const chestCorrection = rehearsed ? null : shownCorrection;
  const offlineMode = rehearsed ? false : shownOffline;
  const queued = useOutboxStore((s) => s.waiting);
  const waiting = rehearsed ? 0 : queued;
  const activeChallenge = useParentStore((s) => s.activeChallenge);
  const taskDefinitions = useParentStore((s) => s.taskDefinitions);
  const pendingApprovals = useApprovalStore((s) => s.pendingApprovals);
  const approvedIds = useApprovalStore((s) => s.approvedIds);
  const rejectedIds = useApprovalStore((s) => s.rejectedIds);
  const insets = useSafeAreaInsets();
  // The opening sequence reads the day first; then what other devices change.
  const demoMode = useParentStore((s) => s.demoMode);
  const live = useLiveRefresh(CHILD_DAY_TOPICS, readChildDay, {
    enabled: !demoMode && !rehearsed && followChanges,
    readOnFirstFocus: false,
  });

  const [tab, setTab] = useState<DashboardTab>(() => initialTab(now()));
  const [welcomeShown, setWelcomeShown] = useState(() => child.xp === 0 && child.streakCurrent === 0);
  const [selectedChest, setSelectedChest] = useState<PendingChest | null>(null);
  const [chestPrize, setChestPrize] = useState<ChestResult | null>(null);
  const [gains, setGains] = useState<Gains | null>(null);
  const [referenceXP, setReferenceXP] = useState(child.xp);
  const [celebrating, setCelebrating] = useState(false);
  // Each celebration replays the burst, even while the previous one is still on.
  const [burst, setBurst] = useState(0);
  const [countdown, setCountdown] = useState(() => countdownToMidnight(now()));
  // The first frame draws the hero, the day's first tasks and any window shown
  // over them; the rows below the fold and the layers nothing shows in yet
  // (banner, confetti) join in the render after it.
  const deferred = useDeferredValue(true, false);
  const layered = deferred && !rehearsed;
  const firstRows = <T,>(rows: T[]) => (deferred ? rows : rows.slice(0, FIRST_FRAME_ROWS));

  // Less motion asked for: no press bounce, no shake, gains leave without a fade.
  const still = useReducedMotion();
  const [gainsOpacity] = useState(() => new Animated.Value(0));
  const [shakeX] = useState(() => new Animated.Value(0));
  // One press animation value per task, kept for the screen's life.
  const [rowScales] = useState(() => new Map<string, Animated.Value>());
  const timers = useRef({
    celebration: undefined as ReturnType<typeof setTimeout> | undefined,
    gains: undefined as ReturnType<typeof setTimeout> | undefined,
    gainsFade: null as Animated.CompositeAnimation | null,
    shake: null as Animated.CompositeAnimation | null,
  });

  useEffect(() => {
    const tick = setInterval(() => setCountdown(countdownToMidnight(now())), COUNTDOWN_TICK_MS);
    const running = timers.current;
    return () => {
      clearInterval(tick);
      clearTimeout(running.celebration);
      clearTimeout(running.gains);
      running.gainsFade?.stop();
      running.shake?.stop();
    };
  }, []);

  const scaleOf = (taskId: string) => {
    let scale = rowScales.get(taskId);
    if (!scale) {
      scale = new Animated.Value(1);
      rowScales.set(taskId, scale);
    }
    return scale;
  };

  const playPress = (taskId: string) => {
    if (still) return;
    const scale = scaleOf(taskId);
    Animated.sequence([
      Animated.timing(scale, { toValue: 0.92, duration: 80, useNativeDriver: NATIVE_DRIVER }),
      Animated.spring(scale, { toValue: 1, friction: 3, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
  };

  const celebrate = () => {
    clearTimeout(timers.current.celebration);
    setCelebrating(true);
    setBurst((n) => n + 1);
    timers.current.celebration = setTimeout(() => setCelebrating(false), CELEBRATION_MS);
  };

  const showGains = (shown: Gains) => {
    clearTimeout(timers.current.gains);
    timers.current.gainsFade?.stop();
    gainsOpacity.setValue(1);
    setGains(shown);
    timers.current.gains = setTimeout(() => {
      if (still) {
        setGains(null);
        return;
      }
      const fade = Animated.timing(gainsOpacity, { toValue: 0, duration: GAINS_FADE_MS, useNativeDriver: NATIVE_DRIVER });
      timers.current.gainsFade = fade;
      fade.start(({ finished }) => {
        if (finished) setGains(null);
      });
    }, GAINS_SHOWN_MS);
  };

  const familyTasksOf = (routine: DashboardTab) =>
    todayTasks.filter((t) => t.childId === child.id && t.routine === routine);
  const visibleFamilyTasks = tab === 'school' ? [] : familyTasksOf(tab);

  const handleComplete = async (taskId: string) => {
    const store = useChildStore.getState();
    // The store's list, not this render's: a second quick tap finds the task already done.
    const task = store.todayTasks.find((t) => t.id === taskId && t.childId === child.id && t.routine === tab);
    if (!task || task.completedAt) return;

    if (task.requiresParentApproval) {
      celebrate();
      store.markTaskSubmitted(task.id);
      await useApprovalStore.getState().addApproval({
        childId: child.id,
        childName: child.name,
        taskId: task.id,
        taskTitle: task.title,
        taskEmoji: task.emoji,
        xpValue: task.xpValue,
        coinsValue: submissionCoins(task),
      });
      playPress(task.id);
      return;
    }

    playPress(task.id);
    celebrate();
    Sounds.taskComplete();
    const xpBefore = store.activeChild?.xp ?? child.xp;
    const result = store.completeTask(task.id);
    if (result.xpGained > 0 || result.coinsGained > 0) {
      setReferenceXP(xpBefore);
      if (result.perfectBonus) Sounds.perfectRoutine();
      showGains({ xp: result.xpGained, coins: result.coinsGained, perfect: result.perfectBonus });
    }
  };

  const handleCompleteSchool = (taskId: string) => {
    const task = useChildStore.getState().schoolTasks.find((t) => t.id === taskId);
    if (!task || task.completedAt) return;
    void useChildStore.getState().completeSchoolTask(task.id);
    celebrate();
    Sounds.taskComplete();
  };

  const handleOpenChest = (id: string, kind: PendingChest['type']) => {
    setSelectedChest({ id, type: kind });
    setChestPrize(null);
    timers.current.shake?.stop();
    shakeX.setValue(0);
    if (still) return;
    const step = (toValue: number) => Animated.timing(shakeX, { toValue, duration: 60, useNativeDriver: NATIVE_DRIVER });
    const shake = Animated.loop(Animated.sequence([step(8), step(-8), step(0)]), { iterations: 4 });
    timers.current.shake = shake;
    shake.start();
  };

  const handleRevealChest = () => {
    // A repeated tap finds the chest already opened and keeps the prize shown.
    if (!selectedChest || !useChildStore.getState().pendingChests.some((c) => c.id === selectedChest.id)) return;
    Sounds.chestOpen();
    setChestPrize(useChildStore.getState().openChest(selectedChest.id));
    timers.current.shake?.stop();
    shakeX.setValue(0);
  };

  const handleCloseChest = () => {
    if (chestCorrection && chestCorrection.chestId === selectedChest?.id) useChildStore.getState().clearChestCorrection();
    setSelectedChest(null);
    setChestPrize(null);
  };
  // The service drew the chest: its prize stands, told in the open window or in a small one of its own.
  const correctionHere = chestCorrection && chestCorrection.chestId === selectedChest?.id ? chestCorrection : null;

  const approvalLists = { pendingApprovals, approvedIds, rejectedIds };
  const counts = Object.fromEntries(
    DASHBOARD_TABS.map(({ key }): [DashboardTab, TabCount] => {
      const tasks = key === 'school' ? schoolTasks : familyTasksOf(key);
      const done = key === 'school' ? countDone(schoolTasks) : countFamilyDone(familyTasksOf(key), approvalLists);
      return [key, { done, count: tasks.length }];
    }),
  ) as Record<DashboardTab, TabCount>;
  const selected = counts[tab];

  const familyToday = todayTasks.filter((t) => t.childId === child.id);
  const dayTotal = familyToday.length + schoolTasks.length;
  const dayDone = countFamilyDone(familyToday, approvalLists) + countDone(schoolTasks);
  const at = now();
  const weekly = activeChallenge && isChallengeOpen(activeChallenge, toUTCDate(at)) ? activeChallenge : null;

  const announcing = newBadges.length > 0 || challengeJustCompleted || welcomeShown;
  const windowOpen = selectedChest !== null || chestCorrection !== null || announcing;
  // What a window covers is out of reach for screen readers too.
  const hidden = (isHidden: boolean) => (isHidden ? { 'aria-hidden': true } : {});

  return (
    <View style={styles.screen}>
      {/* A window would hide the banner: it waits until the windows above it close. */}
      {layered && <LevelUpBanner previousXP={referenceXP} currentXP={child.xp} childName={child.name} held={windowOpen} />}

      {/* Its own row above the scrolled content, so it never covers a card; still above the confetti,
          but under an open window, whose card it would otherwise cover at large text. */}
      <View style={[styles.switchRow, windowOpen && styles.underWindows, { paddingTop: insets.top + spacing.sm }]} {...hidden(windowOpen)}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Changer 🔄"
          onPress={onSwitch}
          style={({ pressed }) => [styles.switchButton, pressed && styles.pressed]}>
          <Text style={styles.switchText}>Changer 🔄</Text>
        </Pressable>
      </View>

      <ScrollView style={styles.screen} contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={live.onRefresh} />} {...hidden(windowOpen)}>
        <DashboardHeader child={child} turbo={isTurboMonday(at)} />
        {offlineMode && <OfflineBanner />}
        {waiting > 0 && <WaitingBanner count={waiting} />}
        {dayTotal > 0 && <DailyChallengeCard done={dayDone} total={dayTotal} countdown={countdown} />}
        {weekly && <WeeklyChallengeCard challenge={weekly} childId={child.id} />}
        {pendingChests.length > 0 && <ChestRow chests={pendingChests} onOpen={handleOpenChest} />}
        <RoutineTabs selected={tab} counts={counts} onSelect={setTab} />
        {selected.count > 0 && <ProgressSection done={selected.done} total={selected.count} />}
        <View style={styles.list}>
          {tab === 'school'
            ? firstRows(schoolTasks).map((t) => <SchoolTaskRow key={t.id} task={t} onPress={handleCompleteSchool} />)
            : firstRows(visibleFamilyTasks).map((t) => (
                <FamilyTaskRow
                  key={t.id}
                  task={t}
                  state={familyRowState(t, approvalLists)}
                  dueToday={isOneOffDueToday(t, taskDefinitions)}
                  scale={scaleOf(t.id)}
                  onPress={(id) => void handleComplete(id)}
                />
              ))}
          {tab === 'school' && schoolTasks.length === 0 && <EmptySchoolTab />}
          {tab !== 'school' && visibleFamilyTasks.length === 0 && <EmptyFamilyTab />}
        </View>
      </ScrollView>

      {/* Later layers lie above earlier ones, all above the level-up banner's own layer. */}
      {gains && (
        <Layer z={1}>
          <GainsOverlay gains={gains} opacity={gainsOpacity} />
        </Layer>
      )}
      {selectedChest && (
        <Layer z={2} {...hidden(announcing)}>
          <ChestWindow
            chest={selectedChest}
            prize={correctionHere?.prize ?? chestPrize}
            note={correctionHere ? correctionLine(correctionHere.prize) : undefined}
            shake={shakeX}
            onReveal={handleRevealChest}
            onClose={handleCloseChest}
            equipped={equippedPrize(correctionHere?.prize ?? chestPrize, child)}
            onEquip={() => equipPrize(correctionHere?.prize ?? chestPrize)}
          />
        </Layer>
      )}
      {layered && (
        <Layer z={3}>
          <ConfettiAnimation key={burst} playing={celebrating} reducedMotion={still} />
        </Layer>
      )}
      {chestCorrection && !correctionHere && (
        <Layer z={4} {...hidden(announcing)}>
          <ChestCorrectionWindow prize={chestCorrection.prize} onClose={useChildStore.getState().clearChestCorrection} />
        </Layer>
      )}
      {newBadges.length > 0 && (
        <Layer z={5}>
          <BadgeWindow badgeIds={newBadges} onClose={useChildStore.getState().clearNewBadges} />
        </Layer>
      )}
      {challengeJustCompleted && (
        <Layer z={6}>
          <ChallengeWindow challenge={activeChallenge} onClose={useChildStore.getState().clearChallengeCompleted} />
        </Layer>
      )}
      {welcomeShown && (
        <Layer z={7}>
          <WelcomeWindow child={child} onClose={() => setWelcomeShown(false)} />
        </Layer>
      )}
    </View>
  );
}

/** The chest's item is the one the hero wears in its category. */
function equippedPrize(prize: ChestResult | null, child: Child): boolean {
  const item = prize?.itemId ? getAvatarItem(prize.itemId) : undefined;
  return !!item && child.avatarConfig[item.category] === item.id;
}

function equipPrize(prize: ChestResult | null): void {
  const item = prize?.itemId ? getAvatarItem(prize.itemId) : undefined;
  if (item) useChildStore.getState().equipAvatarItem(item.category, item.id);
}

/** Above the level-up banner, which draws itself at z-index 50. */
const LAYER_BASE_Z = 100;

/**
 * A full-screen sheet that ignores touches itself but lets its children take them, so an overlay
 * doesn't block the screen beneath. The style follows the spread props, so a style passed in would
 * be overridden.
 */
function Layer({ z, children, ...rest }: { z: number; children: ReactNode } & ViewProps) {
  return (
    <View {...rest} style={[StyleSheet.absoluteFill, styles.passThrough, { zIndex: LAYER_BASE_Z + z }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.xxl, gap: spacing.lg },
  list: { gap: spacing.sm },
  passThrough: { pointerEvents: 'box-none' },
  switchRow: { alignItems: 'flex-end', paddingHorizontal: spacing.lg, zIndex: LAYER_BASE_Z + 4 },
  underWindows: { zIndex: LAYER_BASE_Z + 1 },
  switchButton: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  switchText: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.xs },
});
