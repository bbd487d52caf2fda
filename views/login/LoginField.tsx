// A labelled text field of the login form.
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/**
 * Draws a label above a text input and gives the input the same words for screen readers. The
 * remaining TextInput props are spread last, so a caller can override the defaults set here, while
 * style is merged with the field's own.
 */
export interface LoginFieldProps extends TextInputProps {
  label: string;
  /**
   * Handed on to the inner TextInput, so a form can move the focus: LoginScreen uses it to go from
   * email to password.
   */
  ref?: Ref<TextInput>;
}

export function LoginField({ label, style, ref, ...input }: LoginFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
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
