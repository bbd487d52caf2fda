// The first-hero onboarding of a family without children: how the game works,
// the first hero (name and PIN), and what was prepared.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isFourDigitPin } from '../../rules/entry';
import { showAlert } from '../../services/alert';
import { useParentStore } from '../../stores/parentStore';
import { HeroStep, ReadyStep, WelcomeStep } from '../../views/onboarding/OnboardingSteps';
import { useFadeIn } from '../../views/onboarding/useFadeIn';
import { colors, radius, spacing } from '../../views/theme';

/**
 * Only the keys and the number of progress segments come from this list. The screens are chosen by
 * the numbers 0, 1 and 2 in the render, so a new step has to be added in both places.
 */
const STEPS = ['welcome', 'hero', 'ready'] as const;

/**
 * The step only moves forward: the welcome sets 1, a created hero sets 2, and the last button
 * replaces this route, so going back does not return to the onboarding.
 */
export default function OnboardingScreen() {
  const router = useRouter();
  const parentName = useParentStore((s) => s.parent?.name ?? '');
  const addChild = useParentStore((s) => s.addChild);
  const [step, setStep] = useState(0);
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const pinField = useRef<TextInput>(null);
  const { opacity, translateY } = useFadeIn([step]);

  // The name is checked before the PIN, so one message shows at a time and nothing is sent until
  // both pass.
  const handleCreateHero = async () => {
    if (busy) return;
    // Trimmed here and again when saved: a name made of spaces is refused, and " Léa " is stored
    // as "Léa".
    if (!name.trim()) {
      showAlert('Manque le prénom', 'Donne un prénom à ton héros.');
      return;
    }
    if (!isFourDigitPin(pin)) {
      showAlert('PIN invalide', 'Le code secret doit avoir 4 chiffres.');
      return;
    }
    // Stays set while the hero is being added, so another press returns at the top; the last step
    // comes only after `addChild` has resolved.
    setBusy(true);
    await addChild(name.trim(), pin);
    setBusy(false);
    setStep(2);
  };

  // Steps count from 0, so at step 1 two of the three segments are filled and the label reads
  // "Étape 2 sur 3". With `handled`, a tap on a button works while the keyboard is open instead of
  // only closing it.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.progress} accessibilityLabel={`Étape ${step + 1} sur ${STEPS.length}`}>
        {STEPS.map((key, n) => (
          <View key={key} style={[styles.segment, n <= step && styles.filled]} />
        ))}
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Animated.View style={{ opacity, transform: [{ translateY }] }}>
          {step === 0 && <WelcomeStep parentName={parentName} onNext={() => setStep(1)} />}
          {step === 1 && (
            <HeroStep
              name={name}
              pin={pin}
              busy={busy}
              pinField={pinField}
              onName={setName}
              onPin={setPin}
              onCreate={() => void handleCreateHero()}
            />
          )}
          {step === 2 && <ReadyStep name={name} onStart={() => router.replace('/(parent)')} />}
        </Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  progress: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  segment: { flex: 1, height: 6, borderRadius: radius.pill, backgroundColor: 'rgba(255,255,255,0.12)' },
  filled: { backgroundColor: colors.accentLight },
  content: { padding: spacing.xl, paddingBottom: spacing.xxl },
});
