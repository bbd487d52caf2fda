// A settings row: the child's emoji and name, something on the right.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readApart } from '../../readApart';
import { spacing } from '../../theme';
import { parentText } from '../ParentScreen';

/**
 * The middle column takes the free width, which pushes children to the right edge. A missing or
 * empty detail draws no second line. The name goes through readApart so that it does not run into
 * the text after it.
 */
export function NameRow({ name, detail, children }: { name: string; detail?: string; children?: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.emoji}>🧒</Text>
      <View style={styles.info}>
        <Text style={parentText.body}>{readApart(name)}</Text>
        {detail ? <Text style={parentText.dim}>{detail}</Text> : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  emoji: { fontSize: 24 },
  info: { flex: 1, gap: 2 },
});
