// A settings row: the child's emoji and name, something on the right.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readApart } from '../../readApart';
import { parentRows, parentText, useTextColumn } from '../ParentScreen';

/**
 * The detail line and the right-hand slot are left out altogether when empty, so a bare name gets
 * no blank line or empty box. The slot takes any node, such as a button.
 */
export function NameRow({ name, detail, children }: { name: string; detail?: string; children?: ReactNode }) {
  const column = useTextColumn();
  return (
    <View style={parentRows.row}>
      <Text style={styles.emoji}>🧒</Text>
      <View style={column}>
        <Text style={parentText.body}>{readApart(name)}</Text>
        {detail ? <Text style={parentText.dim}>{detail}</Text> : null}
      </View>
      {children ? <View style={parentRows.end}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  emoji: { fontSize: 24 },
});
