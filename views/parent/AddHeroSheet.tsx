// The family dashboard's sheet for a new hero: first name, a four-digit code
// and its confirmation. The fields belong to the screen, which checks them.
import { StyleSheet, View } from 'react-native';

import { pinEntry } from '../../rules/entry';
import { spacing } from '../theme';
import { ActionButton } from './Buttons';
import { FormField } from './FormField';
import { Sheet } from './Sheet';

/**
 * Shows a sheet of controlled inputs and hands each edit back as a whole new fields object with
 * one key replaced. The owner must store that object and pass it back, or typing has no effect.
 * The code and its confirmation both go through pinEntry, but they are not compared here, so a
 * mismatch still reaches onCreate.
 */
export interface HeroFields {
  name: string;
  pin: string;
  confirm: string;
}

/**
 * Can be shared as the starting and reset value, because the sheet spreads the fields into a new
 * object and does not write to the one it was given.
 */
export const EMPTY_HERO: HeroFields = { name: '', pin: '', confirm: '' };

export interface AddHeroSheetProps {
  visible: boolean;
  fields: HeroFields;
  onChange: (fields: HeroFields) => void;
  /**
   * Runs for the cancel button and for the sheet's own close request. The fields are not emptied
   * here; that is left to the owner.
   */
  onCancel: () => void;
  onCreate: () => void;
}

export function AddHeroSheet({ visible, fields, onChange, onCancel, onCreate }: AddHeroSheetProps) {
  return (
    <Sheet visible={visible} title="Nouveau héros 🦸" onClose={onCancel}>
      <FormField
        label="Prénom"
        placeholder="Ex: Lucie, Tom..."
        autoCapitalize="words"
        value={fields.name}
        onChangeText={(name) => onChange({ ...fields, name })}
      />
      <FormField
        label="Code secret (4 chiffres)"
        placeholder="• • • •"
        keyboardType="number-pad"
        secureTextEntry
        value={fields.pin}
        onChangeText={(text) => onChange({ ...fields, pin: pinEntry(text) })}
      />
      <FormField
        label="Confirmer le code"
        placeholder="• • • •"
        keyboardType="number-pad"
        secureTextEntry
        value={fields.confirm}
        onChangeText={(text) => onChange({ ...fields, confirm: pinEntry(text) })}
      />
      <View style={styles.buttons}>
        <ActionButton label="Annuler" tone="plain" flex onPress={onCancel} />
        <ActionButton label="Créer 🦸" flex onPress={onCreate} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.sm },
});
