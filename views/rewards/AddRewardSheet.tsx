// The sheet that creates a reward: name, emoji, description, type and price.
import { StyleSheet, View } from 'react-native';

import { REWARD_TYPES } from '../../rules/catalogue';
import type { RewardType } from '../../rules/records';
import { BottomSheet, Chip, ChipRow, Field, FieldLabel, FormButtons, SheetTitle } from '../SheetForm';
import { spacing } from '../theme';

/**
 * The sheet's typed values, held by the owner until the reward is created.
 */
export interface RewardForm {
  name: string;
  description: string;
  emoji: string;
  type: RewardType;
  /**
   * Kept as text while it is edited, so it may be empty or not a number when onAdd is called.
   */
  cost: string;
}

/**
 * Starting values: a 'custom' reward at "100" coins. Changes travel as partial objects, so the
 * sheet does not modify this shared one.
 */
export const EMPTY_REWARD_FORM: RewardForm = { name: '', description: '', emoji: '🎁', type: 'custom', cost: '100' };

export interface AddRewardSheetProps {
  visible: boolean;
  form: RewardForm;
  /**
   * Gets just the edited field, for example { cost: '50' }, to be merged into the form by the
   * owner.
   */
  onChange: (changes: Partial<RewardForm>) => void;
  onCancel: () => void;
  onAdd: () => void;
}

/**
 * Fully controlled: each field shows the form and reports edits through onChange. Exactly the type
 * equal to form.type is marked among the chips. The confirm button is not tied to the fields, so
 * onAdd can arrive with an empty name.
 */
export function AddRewardSheet({ visible, form, onChange, onCancel, onAdd }: AddRewardSheetProps) {
  return (
    <BottomSheet visible={visible} onClose={onCancel}>
      <SheetTitle>Nouvelle récompense 🎁</SheetTitle>
      <Field label="Nom" placeholder="Ex: 30 min de jeu..." value={form.name} onChangeText={(name) => onChange({ name })} />
      <Field label="Emoji" maxLength={2} value={form.emoji} onChangeText={(emoji) => onChange({ emoji })} />
      <Field
        label="Description (optionnel)"
        placeholder="Plus de détails..."
        value={form.description}
        onChangeText={(description) => onChange({ description })}
      />
      <View style={styles.group}>
        <FieldLabel>Type</FieldLabel>
        <ChipRow>
          {REWARD_TYPES.map((t) => (
            <Chip key={t.type} label={`${t.emoji} ${t.label}`} selected={form.type === t.type} onPress={() => onChange({ type: t.type })} />
          ))}
        </ChipRow>
      </View>
      <Field label="Coût en pièces 🪙" keyboardType="numeric" value={form.cost} onChangeText={(cost) => onChange({ cost })} />
      <FormButtons confirm="Créer 🎁" onCancel={onCancel} onConfirm={onAdd} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.xs },
});
