// A class's join code in large spaced letters, on one line: where the room
// is narrower than the code at its size (a small phone, large text), the
// letters get smaller instead of spilling out of the card.
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';

import { colors, fonts } from '../theme';

// The width a letter of the code takes, spacing included, in units of the
// text size (Nunito ExtraBold's capitals and digits, with some to spare).
const EM_PER_LETTER = 1;

export function JoinCode({
  code,
  size = 34,
  color = colors.gold,
  align = 'center',
  style,
}: {
  code: string;
  size?: number;
  color?: string;
  align?: 'center' | 'flex-end';
  style?: TextStyle;
}) {
  const [room, setRoom] = useState<number | null>(null);
  const { fontScale } = useWindowDimensions();
  // The phone's text size enlarges the letters after this choice: it is taken out.
  const fitting = room === null ? size : Math.floor(room / ((code.length + 0.25) * EM_PER_LETTER) / Math.max(1, fontScale));
  const fontSize = Math.max(10, Math.min(size, fitting));
  // The spacing also follows the last letter; as much on the left keeps the code centred.
  const spacing = fontSize / 4;
  return (
    <View testID="join-code" style={[styles.frame, { alignItems: align }]} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text
        accessibilityLabel={`Code ${code}`}
        selectable
        numberOfLines={1}
        style={[styles.code, { fontSize, color, letterSpacing: spacing, paddingLeft: spacing }, style]}
      >
        {code}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', minWidth: 0 },
  code: { fontFamily: fonts.extraBold, textAlign: 'center' },
});
