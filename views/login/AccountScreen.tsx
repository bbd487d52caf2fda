// The frame of the account forms (sign-in and both registrations): the safe
// area, room for the keyboard on iOS, and a scroll for small screens and
// large text, where taps on the form's buttons land while the keyboard is up.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '../theme';

export interface AccountScreenProps {
  /** Centred in the screen when it is shorter; the longer teacher form starts at the top. */
  centred?: boolean;
  children: ReactNode;
}

export function AccountScreen({ centred = true, children }: AccountScreenProps) {
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={[styles.content, centred && styles.centred]} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { gap: spacing.xl, padding: spacing.xl },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
