// The root of the navigation tree: the fonts, the session listener, the device
// services' start-up, the header-less root navigator and, on the web, the app's alert window.
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { whenShellArrives } from '../areas/shellStart';
import { afterFirstPaint } from '../services/afterFirstPaint';
import { fontsHoldFirstScreen, useAppFonts } from '../services/fonts';
import { loadSharedChunk } from '../services/sharedChunk';
import { router, Slot, Stack, usePathname } from '../views/router';
import { colors, FONT_FACES } from '../views/theme';

if (fontsHoldFirstScreen) SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const ready = useAppFonts(FONT_FACES);
  const started = useRef(false);
  const pathname = usePathname();
  const path = useRef(pathname);
  useEffect(() => {
    path.current = pathname;
  }, [pathname]);

  // Registered as soon as the shell's stores are there (at once on a phone; on
  // the web their chunk follows the first paint), so the initial session's
  // family load overlaps the font load.
  useEffect(() => {
    let stop: (() => void) | undefined;
    const cancel = whenShellArrives(({ onSessionEvent, useParentStore, openStoredSession, closeSession, RECOVERY_PATH }) => {
      stop = onSessionEvent((event, session) => {
        const { demoMode, reset } = useParentStore.getState();
        if (demoMode) return;
        if (event === 'INITIAL_SESSION') {
          // A stored session may be a teacher's: the family loads only for a family.
          if (session) void openStoredSession(session.user.id);
          else {
            reset();
            closeSession();
          }
        } else if (event === 'SIGNED_OUT') {
          reset();
          closeSession();
        } else if (event === 'PASSWORD_RECOVERY' && path.current !== `/${RECOVERY_PATH}`) {
          // A reset link that led to another address of the app (the site itself): the new password is chosen here.
          router.replace(`/${RECOVERY_PATH}`);
        }
        // Sign-ins and refreshes: the screens that sign in load what they need.
      });
    });
    return () => {
      cancel();
      stop?.();
    };
  }, []);

  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    SplashScreen.hideAsync().catch(() => {});
    whenShellArrives(({ requestNotificationPermission }) => void requestNotificationPermission());
  }, [ready]);

  if (!ready) return null;

  return (
    <>
      <StatusBar style="light" />
      <RootNavigator />
      <Alerts />
    </>
  );
}

// A browser draws one screen at a time and its history is the way back; a
// phone keeps the native stack, its transitions and its back gesture.
function RootNavigator() {
  if (Platform.OS === 'web') return <Slot />;
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="switch" />
      <Stack.Screen name="(auth)" />
      <Stack.Screen name="(parent)" />
      <Stack.Screen name="(child)" />
      <Stack.Screen name="onboarding" />
      <Stack.Screen name="(teacher)" />
    </Stack>
  );
}

// The alert window's code (a browser's; a phone's system draws alerts) loads
// once the first screen is painted: alerts asked for before then wait in
// services/alert and show as it mounts. A failed download is tried again when
// the browser is back online.
function Alerts() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    const load = () => {
      loadSharedChunk()
        .then(() => import('../views/AlertHost'))
        .then(
          ({ AlertHost }) => {
            if (live) setHost(() => AlertHost);
          },
          () => {
            if (live && typeof window !== 'undefined' && 'addEventListener' in window) window.addEventListener('online', load, { once: true });
          },
        );
    };
    const cancel = afterFirstPaint(load);
    return () => {
      live = false;
      cancel();
      if (typeof window !== 'undefined' && 'removeEventListener' in window) window.removeEventListener('online', load);
    };
  }, []);
  return Host ? <Host /> : null;
}
