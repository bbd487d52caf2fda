// The root of the navigation tree: the fonts, the session listener, the device
// services' start-up, and the header-less root stack.
import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { onSessionEvent } from '../services/auth';
import { requestNotificationPermission } from '../services/notifications';
import { useParentStore } from '../stores/parentStore';
import { colors, FONT_FACES } from '../views/theme';

// On the web the fonts come over the network: the first screen is drawn at
// once in the fallback face of `fonts`, and the browser swaps Nunito in when it
// arrives, without a render of ours. Their download starts as this module
// loads. On a phone they load from the app's own files within a frame or two,
// and text already laid out would keep the system face, so the splash waits
// for them there.
const WAIT_FOR_FONTS = Platform.OS !== 'web';

function useBundledFonts(): boolean {
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  // A font that cannot load must not keep the app behind the splash forever:
  // the system face is used instead.
  return fontsLoaded || fontError !== null;
}

function useSwappedFonts(): boolean {
  return true;
}

const useAppFonts = WAIT_FOR_FONTS ? useBundledFonts : useSwappedFonts;

if (WAIT_FOR_FONTS) {
  SplashScreen.preventAutoHideAsync().catch(() => {});
} else {
  const sources = Object.fromEntries(
    Object.entries(FONT_FACES).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
  );
  // A face that fails to load leaves the fallback in place.
  loadAsync(sources).catch(() => {});
}

export default function RootLayout() {
  const ready = useAppFonts();
  const started = useRef(false);

  // Registered at once, so the initial session's family load overlaps the font load.
  useEffect(
    () =>
      onSessionEvent((event, session) => {
        const { demoMode, loadFamily, reset } = useParentStore.getState();
        if (demoMode) return;
        if (event === 'INITIAL_SESSION') {
          if (session) void loadFamily();
          else reset();
        } else if (event === 'SIGNED_OUT') {
          reset();
        }
        // Sign-ins and refreshes: the screens that sign in load what they need.
      }),
    [],
  );

  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    SplashScreen.hideAsync().catch(() => {});
    void requestNotificationPermission();
  }, [ready]);

  if (!ready) return null;

  return (
    <>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="switch" />
        <Stack.Screen name="(auth)" />
        <Stack.Screen name="(parent)" />
        <Stack.Screen name="(child)" />
        <Stack.Screen name="onboarding" />
        <Stack.Screen name="(teacher)" />
      </Stack>
    </>
  );
}
