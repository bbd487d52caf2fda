// The first screen: the login for a phone signed out, and otherwise, on every
// render, the decision of where the app goes.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import LoginScreen from '../areas/accounts/login';
import { familySide } from '../areas/lazyAreas';
import { useShell } from '../areas/shellStart';
import { startsSignedOut } from '../services/sessionStart';
import { DownloadFailed } from '../views/DownloadFailed';
import { Redirect, useRootNavigationState, useRouter } from '../views/router';
import { colors } from '../views/theme';

type Shell = NonNullable<ReturnType<typeof useShell>['shell']>;
type Family = ReturnType<Shell['useParentStore']['getState']>;
type Session = ReturnType<Shell['useShellSession']['getState']>;

const noChange = () => () => {};

/**
 * A value of the shell's stores, and before they have loaded, what a start
 * signed out would show (a browser knows that at once) or else the loading view.
 */
function useStart<T>(shell: Shell | undefined, family: (s: Family) => T, session: (s: Session) => T | undefined, before: (signedOut: boolean) => T): T {
  const read = () => {
    if (!shell) return before(startsSignedOut());
    const fromSession = session(shell.useShellSession.getState());
    return fromSession !== undefined ? fromSession : family(shell.useParentStore.getState());
  };
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!shell) return noChange();
      const stopFamily = shell.useParentStore.subscribe(changed);
      const stopSession = shell.useShellSession.subscribe(changed);
      return () => {
        stopFamily();
        stopSession();
      };
    },
    [shell],
  );
  return useSyncExternalStore(subscribe, read, read);
}

export default function Index() {
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const { shell, failed, retry } = useShell();
  const none = () => undefined;
  const isLoading = useStart(shell, (s) => s.isLoading, none, (signedOut) => !signedOut);
  const isAuthenticated = useStart(shell, (s) => s.isAuthenticated, none, () => false);
  const assignedChildId = useStart(shell, (s) => s.parent?.assignedChildId ?? null, none, () => null);
  const childCount = useStart(shell, (s) => s.children.length, none, () => 0);
  const assignedPresent = useStart(shell, (s) => s.children.some((c) => c.id === s.parent?.assignedChildId), none, () => false);
  const checkingSession = useStart(shell, () => false, (s) => s.checking, (signedOut) => !signedOut);
  const teacher = useStart(shell, () => false, (s) => s.teacher, () => false);

  // A phone that starts signed in goes on to the profile switch: the family's
  // side downloads while the session is checked. It holds the child store,
  // which resumes the operations queued before a reload.
  useEffect(() => {
    if (isLoading && !teacher) familySide.prefetch();
  }, [isLoading, teacher]);

  // A phone assigned to one child opens that child's dashboard, without a PIN.
  useEffect(() => {
    if (!shell || !navigationReady || isLoading || !isAuthenticated || !assignedChildId) return;
    const child = shell.useParentStore.getState().children.find((c) => c.id === assignedChildId);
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
  }, [shell, navigationReady, isLoading, isAuthenticated, assignedChildId, router]);

  // A teacher's session found at start (a reload): back to the teacher's area.
  if (teacher) return <Redirect href="/(teacher)" />;
  if (isLoading || checkingSession) {
    // A phone signed in whose stores could not be downloaded: it says so and tries again.
    if (!shell && failed) return <DownloadFailed retry={retry} />;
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
  if (assignedChildId && assignedPresent) return null;
  if (childCount === 0) return <Redirect href="/onboarding" />;
  return <Redirect href="/switch" />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
