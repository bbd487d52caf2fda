// "Code parent": an optional four-digit code that keeps the parent area closed
// on the family phone; set, changed or removed after typing it, or reset with
// the account password when it is forgotten.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from '../../theme';
import { ActionButton } from '../Buttons';
import { FormField } from '../FormField';
import { Card, parentText, SectionTitle } from '../ParentScreen';
import { Sheet } from '../Sheet';

/**
 * The mode selects the sheet's title, its fields, the action called and the closing message. `set`
 * is offered while no code is active, the other three while one is.
 */
type Mode = 'set' | 'change' | 'remove' | 'forgot';

/**
 * Each action resolves to null when it succeeded, or to the text the sheet shows as the refusal.
 */
interface ParentCodeActions {
  set: (code: string) => Promise<string | null>;
  change: (current: string, next: string) => Promise<string | null>;
  remove: (current: string) => Promise<string | null>;
  /** With the account password; an empty new code removes it. */
  reset: (password: string, next: string | null) => Promise<string | null>;
}

export interface ParentCodeSectionProps {
  /**
   * Decides which buttons the card offers; the section never changes it itself, so the caller has
   * to pass the new value after a successful action.
   */
  locked: boolean;
  actions: ParentCodeActions;
  /**
   * Called after a success, once the sheet has been told to close, with the French sentence to
   * show.
   */
  onDone: (message: string) => void;
}

/**
 * Typed as a `Record` over `Mode`, so a new mode without a title fails to compile.
 */
const SHEET_TITLE: Record<Mode, string> = {
  set: 'Définir un code parent',
  change: 'Changer le code parent',
  remove: 'Retirer le code parent',
  forgot: 'Code parent oublié',
};

/**
 * The `remove` sentence also serves a forgotten code that was reset to nothing.
 */
const DONE: Record<Mode, string> = {
  set: "Code parent défini : l'espace parent le demandera désormais.",
  change: 'Code parent changé.',
  remove: "Code parent retiré : l'espace parent est de nouveau ouvert.",
  forgot: 'Code parent réinitialisé.',
};

/** Without a code the family chose an open shared phone: said in one line. */
export const NO_CODE_NOTICE = "Sans code parent, ce téléphone partagé ouvre l'espace parent à tout le monde.";

/**
 * Strips the other characters before cutting to four, so a pasted "12-345" gives "1234" and not
 * "123".
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 4);

export function ParentCodeSection({ locked, actions, onDone }: ParentCodeSectionProps) {
  // Null means the sheet is closed; there is no separate visibility flag to keep in step.
  const [mode, setMode] = useState<Mode | null>(null);
  // Holds the current code in `change` and `remove`, but the account password in `forgot`.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Empties the fields on every opening, because closing the sheet resets the mode alone. Without
  // this, a password typed under `forgot` would reappear as the current code under `change`.
  const open = (m: Mode) => {
    setMode(m);
    setCurrent('');
    setNext('');
    setError('');
  };

  // Sends the fields to the action of the current mode. `mode` and `next` keep the values of the
  // render in which the button was pressed, so the closing message describes what was sent, even
  // if the fields change during the wait.
  const submit = async () => {
    // Also narrows `mode` to a real one, which the lookup in `DONE` below needs.
    if (!mode || busy) return;
    setBusy(true);
    // The last branch is `forgot`: an empty new code goes out as null, which asks for the code's
    // removal, while "1234" goes out as it is.
    const refusal =
      mode === 'set'
        ? await actions.set(next)
        : mode === 'change'
          ? await actions.change(current, next)
          : mode === 'remove'
            ? await actions.remove(current)
            : await actions.reset(current, next === '' ? null : next);
    setBusy(false);
    // A refusal leaves the sheet open with the typed values in place, so the parent can correct
    // them.
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    // With `forgot`, an empty `next` reports the code as removed and "1234" reports it as reset.
    const done = mode === 'forgot' && next === '' ? DONE.remove : DONE[mode];
    setMode(null);
    onDone(done);
  };

  // `forgot` is absent here because its password has a separate field, without the digit filter or
  // the length limit.
  const asksCurrent = mode === 'change' || mode === 'remove';
  const asksNext = mode === 'set' || mode === 'change' || mode === 'forgot';
  // The first half checks what proves the right to act, the second the new code. In `change`,
  // "1234" with "56" is not ready and "1234" with "5678" is. In `forgot`, any non-empty password
  // passes with an empty new code or a full four digits, but not with "56".
  const ready =
    (mode === 'forgot' ? current.length > 0 : !asksCurrent || current.length === 4) &&
    (!asksNext || next.length === 4 || (mode === 'forgot' && next === ''));

  return (
    <>
      <SectionTitle>Code parent 🔑</SectionTitle>
      <Card style={styles.card}>
        <Text style={parentText.dim}>
          {locked
            ? "🔒 Un code parent est actif : il est demandé pour ouvrir l'espace parent et pour quitter un appareil assigné."
            : NO_CODE_NOTICE}
        </Text>
        {locked ? (
          <>
            <ActionButton label="Changer le code" tone="plain" onPress={() => open('change')} />
            <ActionButton label="Retirer le code" tone="plain" onPress={() => open('remove')} />
            <ActionButton label="Code oublié ?" tone="plain" onPress={() => open('forgot')} />
          </>
        ) : (
          <ActionButton label="Définir un code parent" onPress={() => open('set')} />
        )}
      </Card>

      <Sheet visible={mode !== null} title={mode ? SHEET_TITLE[mode] : ''} onClose={() => setMode(null)}>
        {mode === 'forgot' ? (
          <FormField
            label="Mot de passe du compte"
            secureTextEntry
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            value={current}
            onChangeText={(t) => {
              // Stored as typed: `digitsOnly` would destroy a password containing letters.
              setCurrent(t);
              setError('');
            }}
          />
        ) : null}
        {asksCurrent ? (
          <FormField
            label="Code actuel"
            secureTextEntry
            autoFocus
            keyboardType="number-pad"
            maxLength={4}
            value={current}
            onChangeText={(t) => {
              setCurrent(digitsOnly(t));
              // Typing removes the previous refusal, which no longer applies to the new entry.
              setError('');
            }}
            style={styles.code}
          />
        ) : null}
        {asksNext ? (
          <FormField
            label={mode === 'forgot' ? 'Nouveau code (vide pour le retirer)' : 'Nouveau code à 4 chiffres'}
            secureTextEntry
            autoFocus={mode === 'set'}
            keyboardType="number-pad"
            maxLength={4}
            value={next}
            onChangeText={(t) => {
              setNext(digitsOnly(t));
              setError('');
            }}
            style={styles.code}
          />
        ) : null}
        <Text style={styles.error} accessibilityLiveRegion="polite" role={error ? 'alert' : undefined}>
          {error}
        </Text>
        <View style={styles.buttons}>
          <ActionButton label="Annuler" tone="plain" flex onPress={() => setMode(null)} />
          <ActionButton
            label={mode === 'remove' ? 'Retirer' : 'Enregistrer'}
            tone={mode === 'remove' ? 'danger' : 'accent'}
            flex
            busy={busy}
            disabled={!ready}
            onPress={() => void submit()}
          />
        </View>
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  code: { textAlign: 'center', letterSpacing: 8, fontFamily: fonts.extraBold, fontSize: 22, color: colors.text },
  error: { color: colors.redText, fontFamily: fonts.bold, textAlign: 'center', minHeight: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});
