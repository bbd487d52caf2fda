// The week tab: the active child's last seven days, family and class tasks.
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { weekFigures, type HistoryDay } from '../../rules/history';
import { now } from '../../services/chance';
import { useChildStore } from '../../stores/childStore';
import { loadChildWeek } from '../../stores/history';
import { useParentStore } from '../../stores/parentStore';
import { DayCard } from '../../views/history/DayCard';
import { BestDayCard, WeekTiles, WeekTotal } from '../../views/history/WeekTiles';
import { colors, fonts, fontSizes, spacing } from '../../views/theme';

/**
 * Loads a week of days for the active child and derives the totals, rate and best day from them at
 * render time. The load restarts when the child or the demo mode changes, and its result is stored
 * with the child's id. Comparing that id with the active child decides between the spinner and the
 * figures, so there is no separate loading flag to keep in step.
 */
export default function HistoryScreen() {
  const child = useChildStore((s) => s.activeChild);
  const demoMode = useParentStore((s) => s.demoMode);
  // The days of the last load, with the child they belong to: another child means loading.
  const [loaded, setLoaded] = useState<{ childId: string; days: HistoryDay[] } | null>(null);

  // The effect depends on the id, not the child object, so a change in XP or coins does not reload
  // the week.
  const childId = child?.id;
  useEffect(() => {
    if (!childId) return;
    // Belongs to this run of the effect. If the child changes from A to B before A's answer
    // arrives, the cleanup turns it false and A's days are dropped instead of overwriting B's.
    let live = true;
    void loadChildWeek(childId, now(), { demo: demoMode }).then((days) => {
      if (live) setLoaded({ childId, days });
    });
    return () => {
      live = false;
    };
  }, [childId, demoMode]);

  if (!child) return null;
  // With nothing loaded the left side is undefined, so this is true. Switching from A to B makes
  // it true in that very render, before the effect runs. A change of demo mode alone keeps the id,
  // so the earlier days stay up until the new ones arrive.
  const loading = loaded?.childId !== child.id;
  const days = loaded?.days ?? [];
  // Also computed while loading, perhaps from another child's days, but those figures stay behind
  // the spinner.
  const week = weekFigures(days);

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      {/* Nothing in it takes the focus: the list itself does, so a keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <View>
          <Text style={styles.title}>Cette semaine 📅</Text>
          <Text style={styles.subtitle}>Tes 7 derniers jours</Text>
        </View>
        {loading ? (
          <ActivityIndicator size="large" color={colors.accentLight} style={styles.spinner} testID="history-loading" />
        ) : (
          <>
            <WeekTiles xp={week.xp} rate={week.rate} streak={child.streakCurrent} />
            {week.bestDay && <BestDayCard day={week.bestDay} />}
            <View style={styles.section}>
              <Text style={styles.heading}>Jours en détail</Text>
              {days.map((day) => (
                <DayCard key={day.date} day={day} />
              ))}
            </View>
            <WeekTotal completed={week.completed} total={week.total} xp={week.xp} rate={week.rate} />
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingTop: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.lg },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  spinner: { marginTop: spacing.xxl },
  section: { gap: spacing.sm },
  heading: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
});
