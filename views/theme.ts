// The app's look: a dark night-sky palette with bright game accents, the three
// Nunito faces the root layout loads, and the spacing scale.
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { Platform } from 'react-native';

export const colors = {
  background: '#0f0a1f',
  surface: '#1a1433',
  surfaceRaised: '#241c45',
  border: 'rgba(255,255,255,0.10)',
  overlay: 'rgba(5,3,12,0.78)',

  text: '#ffffff',
  textDim: 'rgba(255,255,255,0.62)',
  // the faintest white that still reads at 4.5:1 on every surface below
  textFaint: 'rgba(255,255,255,0.56)',
  /** Text drawn on a gold surface. */
  textOnGold: '#241400',
  textOnGreen: '#052e16',

  accent: '#7c3aed',
  accentLight: '#8b5cf6',
  /** Violet for small text on the dark surfaces (4.5:1 and more). */
  accentText: '#a78bfa',
  gold: '#fbbf24',
  green: '#22c55e',
  amber: '#f59e0b',
  orange: '#f97316',
  yellow: '#facc15',
  red: '#ef4444',
  /** Red for text on tinted dark surfaces (4.5:1 and more). */
  redText: '#f87171',
  blue: '#3b82f6',
  cyan: '#06b6d4',
  pink: '#ec4899',
} as const;

/** A colour at low opacity, for tinted rows, chips and pills. */
export function tint(hex: string, alpha = 0.16): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/** The three character stats' colours. */
export const statColors = {
  force: colors.red,
  sagesse: colors.blue,
  agilite: colors.yellow,
} as const;

/** The faces to load, imported one weight at a time so only these three ship. */
export const FONT_FACES = {
  Nunito_400Regular,
  Nunito_700Bold,
  Nunito_800ExtraBold,
};

// The web draws the first screen before Nunito has arrived: the system face
// stands in until then.
const WEB_FALLBACK = ', system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const face = (family: keyof typeof FONT_FACES) => (Platform.OS === 'web' ? `${family}${WEB_FALLBACK}` : family);

/** Font family names, as registered by the root layout's font loader. */
export const fonts = {
  regular: face('Nunito_400Regular'),
  bold: face('Nunito_700Bold'),
  extraBold: face('Nunito_800ExtraBold'),
};

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
} as const;

export const fontSizes = {
  xs: 11,
  sm: 13,
  md: 15,
  lg: 18,
  xl: 22,
  xxl: 28,
} as const;
