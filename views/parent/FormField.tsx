// A labelled text field of the parent's forms and sheets.
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/**
 * Puts a label and an optional hint above a text input and passes every other TextInput prop
 * straight through. The label is also the input's accessibility name, as the visible text is a
 * separate element.
 */
export interface FormFieldProps extends TextInputProps {
  label: string;
  hint?: string;
  ref?: Ref<TextInput>;
}

/**
 * style is taken out of the rest props and merged after the base style; left in the spread, it
 * would replace the base style entirely. The spread comes last, so a caller can still override
 * defaults such as placeholderTextColor.
 */
export function FormField({ label, hint, style, ref, ...input }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={colors.textFaint}
        style={[styles.input, style]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  hint: { color: colors.textFaint, fontFamily: fonts.regular, fontSize: fontSizes.xs },
  input: {
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: fontSizes.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
});
