// Any path the app does not know: a French page with the way back home.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRouter } from '../views/router';
import { colors, fonts, fontSizes, radius, spacing } from '../views/theme';

/**
 * Goes home with `replace`, so the unknown path does not stay in the history for a back press to
 * return to. It goes to `/` rather than to a fixed screen because the index screen decides from
 * the session and the family: the login when signed out, onboarding for a family with no child,
 * otherwise the switch or an assigned child's dashboard.
 */
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.content}>
        <Text style={styles.emoji}>🧭</Text>
        <Text style={styles.title}>Page introuvable</Text>
        <Text style={styles.text}>{"Cette page n'existe pas ou n'existe plus."}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour à l'accueil 🏠"
          onPress={() => router.replace('/')}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>{"Retour à l'accueil 🏠"}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * `content` fills the safe area so that its centring works on both axes. `pressed` comes after
 * `button` in the style array and changes only the opacity, so the pill keeps its colour and size
 * while held.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  emoji: { fontSize: 56 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl, textAlign: 'center' },
  text: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
  button: {
    marginTop: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
});
