// The app's font faces on a phone: they load from the app's own files within a
// frame or two, and text already laid out would keep the system face, so the
// first screen waits for them (behind the splash).
import { useFonts } from 'expo-font';

export type FontFaces = Record<string, number | string>;

/** Whether the first screen may be drawn: the faces are there, or cannot load. */
export function useAppFonts(faces: FontFaces): boolean {
  const [loaded, error] = useFonts(faces);
  // A font that cannot load must not keep the app behind the splash forever:
  // the system face is used instead.
  return loaded || error !== null;
}

export const fontsHoldFirstScreen = true;
