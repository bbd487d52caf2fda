// The sheet that takes a class's six-character join code.
import { StyleSheet, Text, View } from 'react-native';

import { joinCodeEntry } from '../../../rules/entry';
import { colors, fonts, spacing } from '../../theme';
import { ActionButton } from '../Buttons';
import { FormField } from '../FormField';
import { parentText, useNarrowText } from '../ParentScreen';
import { Sheet } from '../Sheet';

/**
 * The typed code and the joining state live with the caller; the sheet displays them and reports
 * events.
 */
export interface JoinSheetProps {
  visible: boolean;
  code: string;
  joining: boolean;
  /**
   * Receives the text after `joinCodeEntry`, not the raw keystrokes, and must store it for the
   * field to show it.
   */
  onChangeCode: (code: string) => void;
  onCancel: () => void;
  onJoin: () => void;
}

/**
 * "Rejoindre" stays disabled below six characters: "ABC12" keeps it off, a sixth character enables
 * it. `joining` reaches that button alone, so cancelling and typing are not held back here while a
 * join runs. The cancel button and the sheet's own closing share `onCancel`.
 */
export function JoinSheet({ visible, code, joining, onChangeCode, onCancel, onJoin }: JoinSheetProps) {
  // Six wide letters spaced apart do not fit a narrow field.
  const narrow = useNarrowText();
  // The narrow style comes last in the field's style array, so its smaller size and spacing
  // override the normal ones.
  return (
    <Sheet visible={visible} title="Rejoindre une classe" onClose={onCancel}>
      <Text style={[parentText.dim, styles.center]}>Entre le code de 6 caractères fourni par l&apos;enseignant.</Text>
      <FormField
        label="Code de la classe"
        placeholder="XXXXXX"
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={6}
        value={code}
        onChangeText={(text) => onChangeCode(joinCodeEntry(text))}
        style={[styles.code, narrow && styles.narrowCode]}
      />
      <View style={styles.buttons}>
        <ActionButton label="Annuler" tone="plain" flex onPress={onCancel} />
        <ActionButton label="Rejoindre ✅" flex busy={joining} disabled={code.length < 6} onPress={onJoin} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  code: { textAlign: 'center', letterSpacing: 6, fontFamily: fonts.extraBold, fontSize: 22, color: colors.text },
  narrowCode: { letterSpacing: 2, fontSize: 18 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});
