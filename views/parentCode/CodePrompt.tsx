// The parent code's form: the four digits the service checks, or, for a
// forgotten code, the account password and a new code. It draws and forwards
// what is typed; the answers' French reasons come back from the caller. Shown
// as a window (leaving an assigned phone) or as the parent area's own screen.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from '../theme';
import { ActionButton } from '../parent/Buttons';
import { FormField } from '../parent/FormField';
import { parentText } from '../parent/ParentScreen';
import { Sheet } from '../parent/Sheet';

export const CODE_PROMPT_TITLE = 'Code parent 🔑';

export interface CodeFormProps {
  /** What the code opens, said under the title. */
  reason: string;
  onCancel: () => void;
  /** Checks the typed code; none when it opened, else the text to show. */
  onCheckCode: (code: string) => Promise<string | null>;
  /** With the account password, sets the new code (empty: none); none when done, else the text to show. */
  onReset: (password: string, next: string | null) => Promise<string | null>;
  onUnlocked: () => void;
}

export interface CodePromptProps extends CodeFormProps {
  visible: boolean;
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

export function CodeForm({ reason, onCancel, onCheckCode, onReset, onUnlocked }: CodeFormProps) {
  const [forgotten, setForgotten] = useState(false);
  const [entry, setEntry] = useState('');
  const [next, setNext] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    const refusal = forgotten ? await onReset(entry, next === '' ? null : next) : await onCheckCode(entry);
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
    setNext('');
    setError('');
  };

  const ready = forgotten ? entry.length > 0 && (next === '' || next.length === 4) : entry.length === 4;

  return (
    <>
      <Text style={[parentText.dim, styles.center]}>{reason}</Text>
      {forgotten ? (
        <>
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
          />
          <FormField
            key="next"
            label="Nouveau code parent (vide : aucun code)"
            secureTextEntry
            keyboardType="number-pad"
            maxLength={4}
            value={next}
            onChangeText={(text) => {
              setNext(digitsOnly(text));
              setError('');
            }}
            onSubmitEditing={() => void submit()}
            style={styles.code}
          />
        </>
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
        <ActionButton label="Valider ✅" flex busy={busy} disabled={!ready} onPress={() => void submit()} />
      </View>
      <ActionButton
        label={forgotten ? 'Utiliser le code parent' : 'Code oublié ? Utiliser le mot de passe'}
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
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});
