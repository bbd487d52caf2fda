// The sheet that creates a reward: name, emoji, description, type and price.
import { StyleSheet, Text, View } from 'react-native';

import { REWARD_TYPES, rewardCost } from '../../rules/catalogue';
import type { RewardType } from '../../rules/records';
import { BottomSheet, Chip, ChipRow, Field, FieldLabel, FormButtons, SheetTitle } from '../SheetForm';
import { colors, fonts, fontSizes, spacing } from '../theme';

/** Said under the price when the reward will not cost what was typed (nothing or 0 costs 100). */
function costNote(typed: string): string | null {
  // The check compares text, not numbers: the cost from rewardCost is turned back into a string
  // and must equal the typed text once its outer spaces are trimmed. An empty field is stored as
  // 100, and "100" differs from "", so the note announces 100 🪙. The price shown comes from the
  // shared rule, so the note can't drift from it.
  const stored = rewardCost(typed);
  return String(stored) === typed.trim() ? null : `Le coût sera de ${stored} 🪙.`;
}

/**
 * What the fields hold while the parent types. The cost stays raw text, so an empty or half-typed
 * price can exist without being forced into a number.
 */
export interface RewardForm {
  name: string;
  description: string;
  emoji: string;
  type: RewardType;
  cost: string;
}

/**
 * One shared object: start a form from it and replace it on change, since writing into it would
 * alter the next blank form.
 */
export const EMPTY_REWARD_FORM: RewardForm = { name: '', description: '', emoji: '🎁', type: 'custom', cost: '100' };

export interface AddRewardSheetProps {
  visible: boolean;
  form: RewardForm;
  /**
   * Receives just the field that changed, such as { name }, so the owner has to merge it into the
   * current form or the other fields are lost.
   */
  onChange: (changes: Partial<RewardForm>) => void;
  onCancel: () => void;
  onAdd: () => void;
}

/**
 * Fully controlled: the sheet keeps no state and doesn't validate. Closing it and pressing the
 * cancel button both end in onCancel.
 */
export function AddRewardSheet({ visible, form, onChange, onCancel, onAdd }: AddRewardSheetProps) {
  const note = costNote(form.cost);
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
      <View style={styles.group}>
        <Field label="Coût en pièces 🪙" keyboardType="numeric" value={form.cost} onChangeText={(cost) => onChange({ cost })} />
        {note ? (
          <Text style={styles.note} accessibilityLiveRegion="polite">
            {note}
          </Text>
        ) : null}
      </View>
      <FormButtons confirm="Créer 🎁" onCancel={onCancel} onConfirm={onAdd} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.xs },
  note: { color: colors.gold, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
