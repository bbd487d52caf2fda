// The family tab's place in the parent bar until the family dashboard lands.
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fonts, fontSizes, spacing } from '../../views/theme';

export default function FamilyScreen() {
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <Text style={styles.title}>Famille</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: spacing.lg, backgroundColor: colors.background },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl },
});
