// The parent area's own door: where a code is set and this session holds no
// unlock, the area shows this instead of its tabs, whichever way it was
// reached (the switch, a typed address, a link).
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTitleStyle } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';
import { CODE_PROMPT_TITLE, CodeForm, type CodeFormProps } from './CodePrompt';

/**
 * Takes the place of the `reason` that callers of the gate cannot pass, as its props type omits
 * it.
 */
export const GATE_REASON = "L'espace parent est protégé par un code.";
const READ_ONLY_NOTICE =
  'Hors ligne : espace parent en lecture seule. Les changements demandent le code parent, en ligne.';

/**
 * Places `CodeForm` straight on a screen, without the sheet that `CodePrompt` wraps around it.
 * What is typed therefore lasts as long as the gate stays mounted. `keyboardShouldPersistTaps`
 * lets a press on a button work while the keyboard is open, instead of being spent on closing it.
 */
export function ParentGate(props: Omit<CodeFormProps, 'reason'>) {
  const title = useTitleStyle();
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={[title, styles.centred]}>
          {CODE_PROMPT_TITLE}
        </Text>
        <View style={styles.card}>
          <CodeForm reason={GATE_REASON} {...props} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A full-screen spinner with no form and no callback: the caller decides when to replace it with
 * the gate or the area.
 */
export function GateWaiting() {
  return (
    <View style={[styles.screen, styles.center]}>
      <ActivityIndicator size="large" color={colors.accentLight} accessibilityLabel="Chargement" />
    </View>
  );
}

/**
 * Displays the notice and nothing more; blocking the changes themselves is up to the screen that
 * shows it.
 */
export function ReadOnlyBanner() {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.bannerText}>{READ_ONLY_NOTICE}</Text>
    </View>
  );
}

/**
 * `content` uses `flexGrow` rather than a fixed height: a short form is centred in the screen, and
 * one taller than the screen can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg, gap: spacing.lg },
  centred: { textAlign: 'center' },
  card: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  banner: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, backgroundColor: colors.surface },
  bannerText: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm, textAlign: 'center' },
});
