// The family's statistics: one child's last seven days of family tasks in
// figures, a chart and a day-by-day list, under the child's current totals.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { statsWeek, type StatsDay } from '../../rules/familyStats';
import type { Child } from '../../rules/records';
import { now } from '../../services/chance';
import { loadStatsWeek } from '../../stores/history';
import { useParentStore } from '../../stores/parentStore';
import { readFamily } from '../../stores/liveReads';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { ChildCard } from '../../views/stats/ChildCard';
import { ChildChips } from '../../views/stats/ChildChips';
import { DayList } from '../../views/stats/DayList';
import { BestDayCard, StatsTiles, WeekSummary } from '../../views/stats/WeekFigures';
import { XPChart } from '../../views/stats/XPChart';
import { useTitleStyle } from '../../views/parent/ParentScreen';
import { colors, fonts, fontSizes, spacing } from '../../views/theme';

export default function StatsScreen() {
  const family = useParentStore((s) => s.children);
  // The child as it was when selected, for when it leaves the store.
  const [selected, setSelected] = useState<Child | null>(null);
  // The days of the last load with the child they belong to: another child means loading.
  const [loaded, setLoaded] = useState<{ childId: string; days: StatsDay[] } | null>(null);

  // The first child is selected as soon as there is one, and held from then on.
  if (!selected && family.length > 0) setSelected(family[0]);

  const selectedId = selected?.id;
  const shownId = useRef(selectedId);
  // A load that ends after another child was picked is dropped, so one
  // child's figures never show under another's name.
  const load = useCallback(async (childId: string) => {
    const days = await loadStatsWeek(childId, now());
    if (shownId.current === childId) setLoaded({ childId, days });
  }, []);
  useEffect(() => {
    shownId.current = selectedId;
    if (selectedId) void load(selectedId);
  }, [selectedId, load]);
  // Ticks, approvals and class validations on other devices move the day's rows and the
  // child's totals: the week and the card are read again.
  const demoMode = useParentStore((s) => s.demoMode);
  useLiveRefresh(['family.day', 'family.children'], () => Promise.all([shownId.current && load(shownId.current), readFamily()]), {
    enabled: !demoMode,
    readOnFirstFocus: false,
  });

  const child = selected ? (family.find((c) => c.id === selected.id) ?? selected) : null;
  const loading = !!child && loaded?.childId !== child.id;
  const days = loaded?.days ?? [];
  const week = statsWeek(days);

  const title = useTitleStyle();
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      {/* The heading scrolls with the figures: at a large text size it would leave them little room. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <View style={styles.header}>
          <Text accessibilityRole="header" style={title}>Statistiques 📊</Text>
          <Text style={styles.subtitle}>Progression des 7 derniers jours</Text>
          {family.length > 1 && <ChildChips family={family} selectedId={selectedId ?? null} onSelect={setSelected} />}
        </View>
        {family.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyEmoji}>🧒</Text>
            <Text style={styles.emptyTitle}>{"Aucun héros pour l'instant"}</Text>
            <Text style={styles.emptyText}>{"Ajoute un enfant depuis l'onglet Famille."}</Text>
          </View>
        ) : loading || !child ? (
          <ActivityIndicator size="large" color={colors.accentLight} style={styles.spinner} testID="stats-loading" />
        ) : (
          <>
            <ChildCard child={child} />
            <StatsTiles week={week} />
            <View style={styles.section}>
              <Text style={styles.heading}>XP par jour</Text>
              <XPChart days={days} />
            </View>
            <View style={styles.section}>
              <Text style={styles.heading}>Détail par jour</Text>
              <DayList days={days} />
            </View>
            {week.bestDay && <BestDayCard day={week.bestDay} />}
            <WeekSummary week={week} />
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { gap: spacing.sm },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  content: { padding: spacing.lg, paddingTop: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.lg },
  section: { gap: spacing.sm },
  heading: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  spinner: { marginTop: spacing.xl },
  empty: { alignItems: 'center', gap: spacing.sm, paddingTop: spacing.xl },
  emptyEmoji: { fontSize: 56 },
  emptyTitle: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  emptyText: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
});
