// "Réinitialiser l'application": erases the family's records after the
// account password, as the erasure of the account asks for it.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from '../../theme';
import { ActionButton } from '../Buttons';
import { FormField } from '../FormField';
import { parentText } from '../ParentScreen';
import { Sheet } from '../Sheet';

export const RESET_TITLE = 'Réinitialiser ?';
export const RESET_MESSAGE = 'Toutes les données (enfants, tâches, récompenses) seront effacées.';

export interface ResetSectionProps {
  /** The demo has nothing stored: no password is asked. */
  demoMode: boolean;
  /**
   * Resolves to null once the reset is done, or to the refusal to show. Demo mode passes an empty
   * string.
   */
  reset: (password: string) => Promise<string | null>;
  /** Asks for confirmation in demo mode, then calls the given function. */
  confirmDemo: (onConfirm: () => void) => void;
  /**
   * Called after a successful reset, once the sheet is closed and the password cleared.
   */
  onDone: () => void;
  /** Read as the sheet opens: what the reset leaves unsent, if anything. */
  note?: () => string | null;
}

/**
 * Two paths lead to the same `run`: the password sheet, or `confirmDemo` without a sheet. `busy &&
 * !open` puts the busy sign on the outer button in the demo path, since otherwise the sheet's own
 * button shows it.
 */
export function ResetSection({ demoMode, reset, confirmDemo, onDone, note }: ResetSectionProps) {
  const [open, setOpen] = useState(false);
  // A copy taken at opening; it does not follow later changes while the sheet is open.
  const [unsent, setUnsent] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` keeps its old value until the next render. Two quick
  // presses would both see `busy` as false, but the second finds this set and stops.
  const running = useRef(false);

  // Shared by the sheet's button, the keyboard's submit key and the demo confirmation, so the
  // guard against a second run covers all three.
  const run = async (typed: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const refusal = await reset(typed);
    running.current = false;
    setBusy(false);
    // The sheet and the typed password stay, so the parent can correct the entry and try again.
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    setOpen(false);
    setPassword('');
    onDone();
  };

  // Refuses to close during a reset, so the sheet is still there to show a refusal. Otherwise it
  // clears the password and the error, leaving the next opening empty.
  const close = () => {
    if (running.current) return;
    setOpen(false);
    setPassword('');
    setError('');
  };

  const start = () => {
    if (demoMode) {
      // The empty password never reaches this call from the sheet, where both the button and the
      // submit key require some text.
      confirmDemo(() => void run(''));
      return;
    }
    // A missing `note` gives undefined, turned into null so that no extra line is drawn.
    setUnsent(note?.() ?? null);
    setOpen(true);
  };

  return (
    <>
      <ActionButton label="🗑️ Réinitialiser l'application" tone="danger" busy={busy && !open} onPress={start} />
      <Sheet visible={open} title={RESET_TITLE} onClose={close}>
        <Text style={parentText.dim}>{RESET_MESSAGE}</Text>
        {unsent && <Text style={parentText.dim}>{unsent}</Text>}
        <FormField
          label="Mot de passe du compte"
          secureTextEntry
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setError('');
          }}
          onSubmitEditing={() => void (password !== '' && run(password))}
        />
        <Text style={styles.error} accessibilityLiveRegion="polite" role={error ? 'alert' : undefined}>
          {error}
        </Text>
        <View style={styles.buttons}>
          <ActionButton label="Annuler" tone="plain" flex onPress={close} />
          <ActionButton
            label="Réinitialiser"
            tone="danger"
            flex
            busy={busy}
            disabled={password === ''}
            onPress={() => void run(password)}
          />
        </View>
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.redText, fontFamily: fonts.bold, textAlign: 'center', minHeight: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});
