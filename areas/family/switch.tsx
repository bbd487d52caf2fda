// The profile switch: the family's heroes, the PIN pad of the one picked, and
// the way to the parent area (whose own layout asks for the parent code).
// Entering a child's space ends the parent's unlock.
import { Redirect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Child } from '../../rules/records';
import { guessLastDigit, pinMatches, preparePinCheck, stopGuessing } from '../../services/pin';
import { previewedDay } from '../../stores/childDay';
import { useChildStore } from '../../stores/childStore';
import { useParentCodeStore } from '../../stores/parentCode';
import { useParentStore } from '../../stores/parentStore';
import { DemoBanner } from '../../views/switch/DemoBanner';
import { HeroCard } from '../../views/switch/HeroCard';
import { PIN_LENGTH, PinPad } from '../../views/switch/PinPad';
import { colors, fonts, fontSizes, radius, spacing } from '../../views/theme';
import type { RehearsedDay } from '../child/index';
import { DashboardRehearsal } from '../child/rehearsal';

const WRONG_PIN = 'PIN incorrect ❌';
const WRONG_PIN_RESET_MS = 1000;
// The browser runs a screen's code and lays out its texts faster the second
// time: each hero's dashboard is rehearsed once per page, hidden. A phone
// runs precompiled code and gains little from it.
const REHEARSES = Platform.OS === 'web';
const rehearsed = new Set<string>();

export default function SwitchScreen() {
  const router = useRouter();
  const children = useParentStore((s) => s.children);
  const demoMode = useParentStore((s) => s.demoMode);
  const isLoading = useParentStore((s) => s.isLoading);
  const isAuthenticated = useParentStore((s) => s.isAuthenticated);
  const setActiveChild = useChildStore((s) => s.setActiveChild);

  const [selectedChildId, setSelectedChildId] = useState<string | null>(null);
  const [pin, setPinState] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  // Keys can arrive faster than renders: the entry is read from here.
  const pinRef = useRef('');
  // Bumped whenever the entry or the hero changes, so a late hash check of an
  // abandoned entry is dropped.
  const attempt = useRef(0);
  // A wrong PIN dropped the day read ahead.
  const readAgain = useRef(false);
  const [rehearsal, setRehearsal] = useState<{ child: Child; day: RehearsedDay } | null>(null);
  const endRehearsal = useCallback(() => setRehearsal(null), []);

  const setPin = (value: string) => {
    pinRef.current = value;
    setPinState(value);
  };

  const selectedChild = children.find((c) => c.id === selectedChildId) ?? null;

  // While a hero is picked, the PIN's check gets ready.
  const firstPin = children[0]?.pin;
  useEffect(() => preparePinCheck(firstPin), [firstPin]);

  // What the switch read ahead for a hero is dropped when the switch goes
  // without a PIN accepted; an accepted one hands it to the dashboard first.
  useEffect(
    () => () => {
      stopGuessing();
      useChildStore.getState().discardDayPreview();
    },
    [],
  );

  // The picked hero's day is read while the PIN is typed, and its dashboard rehearsed from it.
  const readAhead = (childId: string) => {
    const child = useParentStore.getState().children.find((c) => c.id === childId);
    if (!child) return;
    const picked = attempt.current;
    void useChildStore
      .getState()
      .previewChildDay(child)
      .then(() => {
        const day = previewedDay(child.id);
        // Not once the entry is complete or the hero changed: the rehearsal is gone before the dashboard comes.
        if (!REHEARSES || !day || rehearsed.has(child.id) || attempt.current !== picked || pinRef.current.length >= PIN_LENGTH - 1) return;
        rehearsed.add(child.id);
        setRehearsal({ child, day });
      });
  };

  const handleChildSelect = (childId: string) => {
    attempt.current += 1;
    stopGuessing();
    setRehearsal(null);
    setSelectedChildId(childId);
    setPin('');
    setErrorMessage('');
    readAhead(childId);
  };

  const handlePinInput = (digit: string) => {
    if (pinRef.current.length >= PIN_LENGTH) return;
    const entry = pinRef.current + digit;
    setPin(entry);
    // A new try after a wrong PIN reads the day again.
    if (entry.length === 1 && readAgain.current && selectedChildId) {
      readAgain.current = false;
      readAhead(selectedChildId);
    }
    if (entry.length === PIN_LENGTH - 1) guessLastDigit(entry, selectedChild?.pin);
    if (entry.length < PIN_LENGTH) return;
    setRehearsal(null);
    const child = selectedChild;
    const thisAttempt = ++attempt.current;
    void pinMatches(entry, child?.pin).then((matches) => {
      if (thisAttempt !== attempt.current) return;
      if (child && matches) {
        void useParentCodeStore.getState().lock();
        setActiveChild(child);
        const { startChildDay } = useChildStore.getState();
        if (previewedDay(child.id)) {
          // Drawn from what was read: the move comes first, the opening's requests in the task after it.
          setTimeout(() => {
            void startChildDay(child.id, { ahead: true, afterDraw: true });
            router.replace('/(child)');
          }, 0);
          return;
        }
        // The day's request leaves now; the dashboard joins it while it mounts.
        // The move waits a task: a browser hands the request to the network
        // only after the current task, and the dashboard's first render would
        // otherwise run first and hold it back.
        void startChildDay(child.id, { ahead: true });
        setTimeout(() => router.replace('/(child)'), 0);
        return;
      }
      useChildStore.getState().discardDayPreview();
      readAgain.current = true;
      setErrorMessage(WRONG_PIN);
      // Never cancelled: it empties whatever the entry holds a second later.
      setTimeout(() => {
        setPin('');
        setErrorMessage('');
      }, WRONG_PIN_RESET_MS);
    });
  };

  const handleDeletePin = () => {
    attempt.current += 1;
    stopGuessing();
    setPin(pinRef.current.slice(0, -1));
    setErrorMessage('');
  };

  const goToParent = () => router.push('/(parent)');

  // The keypad keeps the same handlers, so a digit redraws the dots and not every key.
  const keys = useRef({ digit: handlePinInput, erase: handleDeletePin });
  useEffect(() => {
    keys.current = { digit: handlePinInput, erase: handleDeletePin };
  });
  const onDigit = useCallback((digit: string) => keys.current.digit(digit), []);
  const onDelete = useCallback(() => keys.current.erase(), []);

  // Nobody signed in and no demo (a reload ends the demo, which lives in memory):
  // the first screen decides, instead of an empty switch that leads nowhere.
  if (!demoMode && !isAuthenticated) {
    if (!isLoading) return <Redirect href="/" />;
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.accentLight} accessibilityLabel="Chargement" />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen}>
      {rehearsal && <DashboardRehearsal child={rehearsal.child} day={rehearsal.day} onDone={endRehearsal} />}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text style={styles.title}>Brivaton ✨</Text>
          <Text style={styles.subtitle}>{"Qui es-tu aujourd'hui ?"}</Text>
        </View>

        {demoMode && <DemoBanner />}

        <View style={styles.grid}>
          {children.map((child) => (
            <HeroCard
              key={child.id}
              child={child}
              selected={child.id === selectedChildId}
              onPress={() => handleChildSelect(child.id)}
            />
          ))}
        </View>

        {selectedChild && (
          <PinPad
            name={selectedChild.name}
            entry={pin}
            error={errorMessage}
            onDigit={onDigit}
            onDelete={onDelete}
          />
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Espace parent 🔑"
          onPress={goToParent}
          style={({ pressed }) => [styles.parentButton, pressed && styles.pressed]}
        >
          <Text style={styles.parentText}>Espace parent 🔑</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', gap: spacing.lg, padding: spacing.lg },
  header: { alignItems: 'center', gap: spacing.xs },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.lg },
  parentButton: {
    marginTop: 'auto',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  parentText: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md },
});
