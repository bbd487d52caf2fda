// The PIN panel of the profile switch: greeting, four dots, the error line and
// the keypad. It only draws; the switch screen owns the entry and its checks.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

export const PIN_LENGTH = 4;

// null is the blank key: no action, no press feedback.
const KEY_ROWS: (string | null)[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', '⌫'],
];

export interface PinPadProps {
  name: string;
  entry: string;
  error: string;
  onDigit: (digit: string) => void;
  onDelete: () => void;
}

export function PinPad({ name, entry, error, onDigit, onDelete }: PinPadProps) {
  return (
    <View style={styles.panel}>
      <Text style={styles.greeting}>{`Bonjour ${name} ! 👋`}</Text>
      <Text style={styles.hint}>Entre ton code secret</Text>
      <View style={styles.dots} accessible accessibilityRole="image" accessibilityLabel={`Code secret : ${entry.length} sur ${PIN_LENGTH}`}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <View key={i} style={[styles.dot, entry.length > i && styles.dotFilled]} />
        ))}
      </View>
      {/* The line is always there, so the keypad does not move when a message appears. */}
      <Text style={styles.error} accessibilityElementsHidden={error === ''}>
        {error}
      </Text>
      <Keypad onDigit={onDigit} onDelete={onDelete} />
    </View>
  );
}

// The same keys for every entry: a digit typed redraws the dots, not the pad.
const Keypad = memo(function Keypad({ onDigit, onDelete }: Pick<PinPadProps, 'onDigit' | 'onDelete'>) {
  return (
    <View style={styles.keypad}>
      {KEY_ROWS.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((key, k) => {
            if (key === null) return <View key={k} style={styles.key} />;
            const isDelete = key === '⌫';
            return (
              <Pressable
                key={k}
                accessibilityRole="button"
                accessibilityLabel={isDelete ? 'Effacer' : key}
                onPress={isDelete ? onDelete : () => onDigit(key)}
                style={({ pressed }) => [styles.key, styles.keyFace, pressed && styles.keyPressed]}
              >
                <Text style={styles.keyText}>{key}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
});

// Small enough that the whole pad and the parent button fit a 390 x 844 phone;
// on a narrower screen (or a zoomed one) the keys shrink to fit its width.
const KEY_SIZE = 60;
const KEY_GAP = spacing.lg;
const ERROR_LINE = 20;

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', alignItems: 'center', gap: spacing.sm },
  greeting: { alignSelf: 'stretch', textAlign: 'center', color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  hint: { alignSelf: 'stretch', textAlign: 'center', color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  dots: { flexDirection: 'row', gap: spacing.lg, marginVertical: spacing.xs },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.accentLight },
  dotFilled: { backgroundColor: colors.gold, borderColor: colors.gold },
  // A floor, not a fixed height: a message in large text grows the line instead of being cut.
  error: { alignSelf: 'stretch', textAlign: 'center', color: colors.red, fontFamily: fonts.bold, fontSize: fontSizes.md, lineHeight: ERROR_LINE, minHeight: ERROR_LINE },
  keypad: { width: '100%', maxWidth: 3 * KEY_SIZE + 2 * KEY_GAP, gap: spacing.sm },
  row: { flexDirection: 'row', gap: KEY_GAP },
  key: { flex: 1, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  keyFace: { borderRadius: radius.pill, backgroundColor: colors.surfaceRaised },
  keyPressed: { backgroundColor: colors.accent },
  keyText: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.xxl },
});
