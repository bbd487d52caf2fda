// The window that asks for the parent code before the parent area, the switch
// away from an assigned device or the reset; the account password stands in
// for a forgotten code. It only draws and forwards what is typed.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from '../theme';
import { ActionButton } from '../parent/Buttons';
import { FormField } from '../parent/FormField';
import { parentText } from '../parent/ParentScreen';
import { Sheet } from '../parent/Sheet';

export const CODE_PROMPT_TITLE = 'Code parent 🔑';
export const WRONG_CODE_SHOWN = 'Code parent incorrect ❌';

export interface CodePromptProps {
  visible: boolean;
  /** What the code opens, said under the title. */
  reason: string;
  onCancel: () => void;
  /** Whether the typed code is the right one. */
  onCheckCode: (code: string) => Promise<boolean>;
  /** Checks the account password; none when it opens, else the error text. */
  onCheckPassword: (password: string) => Promise<string | null>;
  onUnlocked: () => void;
}

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 4);

export function CodePrompt({ visible, onCancel, ...form }: CodePromptProps) {
  return (
    <Sheet visible={visible} title={CODE_PROMPT_TITLE} onClose={onCancel}>
      {/* Mounted per opening, so each one starts empty, on the code. */}
      {visible ? <CodeForm onCancel={onCancel} {...form} /> : null}
    </Sheet>
  );
}

function CodeForm({ reason, onCancel, onCheckCode, onCheckPassword, onUnlocked }: Omit<CodePromptProps, 'visible'>) {
  const [forgotten, setForgotten] = useState(false);
  const [entry, setEntry] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    const refusal = forgotten ? await onCheckPassword(entry) : (await onCheckCode(entry)) ? null : WRONG_CODE_SHOWN;
    setBusy(false);
    if (refusal !== null) {
      setError(refusal);
      setEntry('');
      return;
    }
    onUnlocked();
  };

  const switchMode = () => {
    setForgotten((f) => !f);
    setEntry('');
    setError('');
  };

  return (
    <>
      <Text style={[parentText.dim, styles.center]}>{reason}</Text>
      {forgotten ? (
        <FormField
          key="password"
          label="Mot de passe du compte"
          secureTextEntry
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          value={entry}
          onChangeText={(text) => {
            setEntry(text);
            setError('');
          }}
          onSubmitEditing={() => void submit()}
        />
      ) : (
        <FormField
          key="code"
          label="Code parent à 4 chiffres"
          secureTextEntry
          autoFocus
          keyboardType="number-pad"
          maxLength={4}
          value={entry}
          onChangeText={(text) => {
            setEntry(digitsOnly(text));
            setError('');
          }}
          onSubmitEditing={() => void submit()}
          style={styles.code}
        />
      )}
      <Text style={styles.error} accessibilityLiveRegion="polite" role={error ? 'alert' : undefined}>
        {error}
      </Text>
      <View style={styles.buttons}>
        <ActionButton label="Annuler" tone="plain" flex onPress={onCancel} />
        <ActionButton
          label="Valider ✅"
          flex
          busy={busy}
          disabled={forgotten ? entry.length === 0 : entry.length < 4}
          onPress={() => void submit()}
        />
      </View>
      <ActionButton
        label={forgotten ? 'Utiliser le code parent' : 'Code oublié ? Utiliser le mot de passe'}
        tone="plain"
        onPress={switchMode}
      />
    </>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  code: { textAlign: 'center', letterSpacing: 8, fontFamily: fonts.extraBold, fontSize: 22, color: colors.text },
  error: { color: colors.redText, fontFamily: fonts.bold, textAlign: 'center', minHeight: 20 },
  buttons: { flexDirection: 'row', gap: spacing.md },
});
