// "Données de la famille": the export to one file and the erasure of the family
// account behind its password.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from '../../theme';
import { ActionButton } from '../Buttons';
import { FormField } from '../FormField';
import { Card, parentText, SectionTitle } from '../ParentScreen';
import { Sheet } from '../Sheet';

/**
 * Offers an export and an account deletion, the latter through a sheet that asks for the password.
 * Both requests are passed in as functions and share one lock, so while either runs neither can
 * start and the sheet stays as it is. A refused export is reported to the caller through onError,
 * while a refused deletion is shown inside the sheet, where the password can be corrected.
 */
export const STORED_WHERE =
  'Données stockées en ligne, sur le serveur de Brivaton ; ce téléphone en garde une copie pour fonctionner hors connexion.';
const DATA_INTRO =
  "Emporte dans un fichier JSON tout ce que le serveur garde pour la famille, ou efface le compte et toutes ses données.";
export const ERASE_FAMILY_TITLE = 'Supprimer le compte famille ?';
export const ERASE_FAMILY_MESSAGE =
  'Seront effacés : ton compte et ton profil parent, tous les héros (progression, PIN, objets, succès), les tâches, ' +
  'les journées, les validations, les récompenses et les achats, le défi de la semaine, le code parent et les ' +
  "inscriptions des enfants aux classes (les classes restent à leurs enseignants). La connexion ne fonctionnera plus. " +
  'Cette action est irréversible.';

export interface FamilyDataSectionProps {
  /**
   * Resolves to null on success and to a message to display on refusal; deleteAccount follows the
   * same convention. Both are expected to resolve in either case, because the lock is lifted on
   * the line after the await.
   */
  exportData: () => Promise<string | null>;
  deleteAccount: (password: string) => Promise<string | null>;
  onError: (message: string) => void;
  /**
   * Called once the deletion has succeeded, after the sheet is closed and the password cleared.
   */
  onErased: () => void;
}

export function FamilyDataSection({ exportData, deleteAccount, onError, onErased }: FamilyDataSectionProps) {
  const [exporting, setExporting] = useState(false);
  const [erasing, setErasing] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // Separate from exporting so that only the button that was pressed shows a spinner, although
  // both requests hold the same lock.
  const [busy, setBusy] = useState(false);
  // A second press before the first answer starts nothing.
  const running = useRef(false);

  const handleExport = async () => {
    if (running.current) return;
    // A ref changes at once, whereas a state value stays the same in this closure until the next
    // render; two quick presses would both read the old state.
    running.current = true;
    setExporting(true);
    const refusal = await exportData();
    running.current = false;
    setExporting(false);
    // Tested against null rather than for truthiness, so an empty message still counts as a
    // refusal.
    if (refusal !== null) onError(refusal);
  };

  const close = () => {
    // While a request runs the sheet stays open, so that a refusal has somewhere to appear.
    // Otherwise closing forgets the password and the error, and the next opening starts blank.
    if (running.current) return;
    setErasing(false);
    setPassword('');
    setError('');
  };

  const handleErase = async () => {
    // The empty password is tested here too, because the keyboard's submit key calls this directly
    // and does not pass through the disabled button.
    if (running.current || password === '') return;
    running.current = true;
    setBusy(true);
    const refusal = await deleteAccount(password);
    running.current = false;
    setBusy(false);
    if (refusal !== null) {
      // Returns with the sheet open and the password kept, so it can be corrected and sent again.
      setError(refusal);
      return;
    }
    setErasing(false);
    setPassword('');
    onErased();
  };

  return (
    <>
      <SectionTitle>Données de la famille</SectionTitle>
      <Card style={styles.card}>
        <Text style={parentText.dim}>{DATA_INTRO}</Text>
        <ActionButton label="📦 Exporter les données de la famille" tone="plain" busy={exporting} onPress={() => void handleExport()} />
        <ActionButton label="🗑️ Supprimer le compte famille" tone="danger" onPress={() => setErasing(true)} />
      </Card>

      <Sheet visible={erasing} title={ERASE_FAMILY_TITLE} onClose={close}>
        <Text style={parentText.dim}>{ERASE_FAMILY_MESSAGE}</Text>
        <FormField
          label="Mot de passe du compte"
          secureTextEntry
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            // The message concerned the previous password, so it goes as soon as the text changes.
            setError('');
          }}
          onSubmitEditing={() => void handleErase()}
        />
        <Text style={styles.error} accessibilityLiveRegion="polite" role={error ? 'alert' : undefined}>
          {error}
        </Text>
        <View style={styles.buttons}>
          <ActionButton label="Annuler" tone="plain" flex onPress={close} />
          <ActionButton
            label="Supprimer définitivement"
            tone="danger"
            flex
            busy={busy}
            disabled={password === ''}
            onPress={() => void handleErase()}
          />
        </View>
      </Sheet>
    </>
  );
}

/**
 * The error line keeps a minimum height of 20 even when empty, so the buttons below do not jump
 * when a one-line message appears.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  error: { color: colors.redText, fontFamily: fonts.bold, textAlign: 'center', minHeight: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});
