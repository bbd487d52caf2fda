// A control's details after its name, for screen readers: the hint on a phone,
// aria-describedby on the web (react-native-web drops accessibilityHint). The
// name stays short, the action; the description says the rest.
import { Platform, StyleSheet, Text } from 'react-native';

export function describedBy(id: string, text: string): Record<string, string> {
  return Platform.OS === 'web' ? { 'aria-describedby': id } : { accessibilityHint: text };
}

/** The text the web description points to; not drawn, still read. */
export function Description({ id, text }: { id: string; text: string }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Text nativeID={id} style={styles.hidden}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
