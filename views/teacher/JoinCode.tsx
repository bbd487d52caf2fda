// A class's join code in large spaced letters.
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { colors, fonts } from '../theme';

export function JoinCode({ code, size = 34, color = colors.gold, style }: { code: string; size?: number; color?: string; style?: TextStyle }) {
  // The spacing also follows the last letter; as much on the left keeps the code centred.
  const spacing = size / 4;
  return (
    <Text
      accessibilityLabel={`Code ${code}`}
      selectable
      style={[styles.code, { fontSize: size, color, letterSpacing: spacing, paddingLeft: spacing }, style]}
    >
      {code}
    </Text>
  );
}

const styles = StyleSheet.create({
  code: { fontFamily: fonts.extraBold, textAlign: 'center' },
});
