// Three pages after a teacher's registration: welcome, the class code to
// share, the tasks tab. Each step replaces the screen.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTeacherStore } from '../../stores/teacherStore';
import { colors, fonts, fontSizes, radius, spacing } from '../../views/theme';
import { JoinCode } from '../../views/teacher/JoinCode';
import { CODE_PAGE, TEACHER_ONBOARDING_PAGES } from '../../views/teacher/onboardingPages';
import { ShareCodeButton } from '../../views/teacher/ShareCodeButton';

/**
 * One route shows all the pages by moving an index through `TEACHER_ONBOARDING_PAGES`. The index
 * is local state, so a fresh mount starts again at the welcome page, and the system's back action
 * leaves the introduction instead of returning to the previous page.
 */
export default function TeacherOnboardingScreen() {
  const router = useRouter();
  // The selector picks out the classroom alone, so the screen redraws when that changes and not on
  // other changes in the store. It can be absent, in which case the code page shows its text
  // without the card.
  const classroom = useTeacherStore((s) => s.classroom);
  const [pageIndex, setPageIndex] = useState(0);
  // Always a real page: the index starts at 0 and `handleNext` raises it only while it is not the
  // last. With three pages it takes the values 0, 1 and 2, and `isLast` holds at 2.
  const page = TEACHER_ONBOARDING_PAGES[pageIndex];
  const isLast = pageIndex === TEACHER_ONBOARDING_PAGES.length - 1;

  // The next index is computed from the value of this render, so two quick presses before the
  // redraw both ask for the same page and none is skipped. Leaving uses `replace`, which keeps the
  // introduction out of the history.
  const handleNext = () => {
    if (isLast) router.replace('/(teacher)');
    else setPageIndex(pageIndex + 1);
  };

  // The index counts from 0, the spoken progress from 1: index 1 of three pages reads "page 2 sur
  // 3". `CODE_PAGE` is compared with the raw index, so reordering the pages means moving it as
  // well. The page titles serve as the dots' keys and must differ from each other. The skip link
  // goes where the last button goes, so it is left out on the last page.
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View
          accessibilityRole="progressbar"
          accessibilityLabel={`Introduction, page ${pageIndex + 1} sur ${TEACHER_ONBOARDING_PAGES.length}`}
          accessibilityValue={{ min: 1, max: TEACHER_ONBOARDING_PAGES.length, now: pageIndex + 1 }}
          style={styles.dots}
        >
          {TEACHER_ONBOARDING_PAGES.map((p, i) => (
            <View key={p.title} testID={i === pageIndex ? 'page-dot-current' : 'page-dot'} style={[styles.dot, i === pageIndex && styles.currentDot]} />
          ))}
        </View>

        <View style={styles.page}>
          <Text style={styles.emoji}>{page.emoji}</Text>
          <Text accessibilityRole="header" style={styles.title}>{page.title}</Text>
          <Text style={styles.subtitle}>{page.subtitle}</Text>
          <Text style={styles.description}>{page.description}</Text>
        </View>

        {pageIndex === CODE_PAGE && classroom ? (
          <View style={styles.codeCard}>
            <Text style={styles.codeLabel}>Code de classe</Text>
            <JoinCode code={classroom.joinCode} />
            <Text style={styles.className}>{classroom.name}</Text>
            <ShareCodeButton label="📤 Partager le code aux parents" code={classroom.joinCode} />
          </View>
        ) : null}

        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isLast ? 'Commencer 🚀' : 'Suivant →'}
            onPress={handleNext}
            style={({ pressed }) => [styles.next, pressed && styles.pressed]}
          >
            <Text style={styles.nextText}>{isLast ? 'Commencer 🚀' : 'Suivant →'}</Text>
          </Pressable>
          {!isLast ? (
            <Pressable accessibilityRole="link" accessibilityLabel="Passer l'introduction" onPress={() => router.replace('/(teacher)')}>
              <Text style={styles.skip}>{"Passer l'introduction"}</Text>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `currentDot` is laid over `dot`, so the current page's mark widens from 8 to 28 and changes
 * colour but keeps its height and rounding. `next` has a minimum height, not a fixed one, so that
 * enlarged system text can make the button grow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', gap: spacing.xl, padding: spacing.lg },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.textFaint },
  currentDot: { width: 28, backgroundColor: colors.accent },
  page: { alignItems: 'center', gap: spacing.sm },
  emoji: { fontSize: 72 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl, textAlign: 'center' },
  subtitle: { color: colors.accentLight, fontFamily: fonts.bold, fontSize: fontSizes.lg, textAlign: 'center' },
  description: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
  codeCard: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.accentLight,
    backgroundColor: colors.surfaceRaised,
  },
  codeLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  className: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center', marginBottom: spacing.sm },
  actions: { gap: spacing.lg, alignItems: 'center' },
  next: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', minHeight: 52, padding: spacing.sm, borderRadius: radius.lg, backgroundColor: colors.accent },
  pressed: { opacity: 0.7 },
  nextText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  skip: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center' },
});
