// The first screen: the login for a phone signed out, and otherwise, on every
// render, the decision of where the app goes.
import { Redirect, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import LoginScreen from '../areas/accounts/login';
import { familySide } from '../areas/lazyAreas';
import { useParentStore } from '../stores/parentStore';
import { useShellSession } from '../stores/shellSession';
import { colors } from '../views/theme';

export default function Index() {
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const isLoading = useParentStore((s) => s.isLoading);
  const isAuthenticated = useParentStore((s) => s.isAuthenticated);
  const children = useParentStore((s) => s.children);
  const assignedChildId = useParentStore((s) => s.parent?.assignedChildId ?? null);
  const checkingSession = useShellSession((s) => s.checking);
  const teacher = useShellSession((s) => s.teacher);

  // A phone that starts signed in goes on to the profile switch: the family's
  // side downloads while the session is checked. It holds the child store,
  // which resumes the operations queued before a reload.
  useEffect(() => {
    if (isLoading && !teacher) familySide.prefetch();
  }, [isLoading, teacher]);

  // A phone assigned to one child opens that child's dashboard, without a PIN.
  useEffect(() => {
    if (!navigationReady || isLoading || !isAuthenticated || !assignedChildId) return;
    const child = useParentStore.getState().children.find((c) => c.id === assignedChildId);
    if (!child) return;
    let left = false;
    familySide.load().then(
      ({ useChildStore }) => {
        if (left) return;
        useChildStore.getState().setActiveChild(child);
        router.replace('/(child)');
      },
      // The download failed: the switch says so and offers to try again.
      () => {
        if (!left) router.replace('/switch');
      },
    );
    return () => {
      left = true;
    };
  }, [navigationReady, isLoading, isAuthenticated, assignedChildId, router]);

  // A teacher's session found at start (a reload): back to the teacher's area.
  if (teacher) return <Redirect href="/(teacher)" />;
  if (isLoading || checkingSession) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.accentLight} accessibilityLabel="Chargement" />
      </View>
    );
  }
  // Drawn in place rather than by a redirect to its own address: a phone that
  // starts signed out shows it after one render of the navigation tree.
  if (!isAuthenticated) return <LoginScreen />;
  // An assignment naming a child no longer in the family falls through to the
  // usual decision instead of leaving an empty screen.
  if (assignedChildId && children.some((c) => c.id === assignedChildId)) return null;
  if (children.length === 0) return <Redirect href="/onboarding" />;
  return <Redirect href="/switch" />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
