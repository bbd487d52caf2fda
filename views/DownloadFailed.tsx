// What a screen shows when the code it needs could not be downloaded (the
// network dropped), with the way to try again.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export function DownloadFailed({ retry }: { retry: () => void }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.message}>{"Cet écran n'a pas pu se charger. Vérifie ta connexion."}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={retry}>
        <Text style={styles.buttonText}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: colors.text, fontSize: 16, textAlign: 'center' },
  button: { backgroundColor: colors.accent, borderRadius: 12, paddingHorizontal: 20, paddingVertical: 12 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
