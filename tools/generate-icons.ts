// Draws the app's emblem (a violet shield with a gold star, on the night-sky
// background) once as SVG and renders every icon, splash and web image from
// it, plus the web manifest that lists the web ones. No fonts and no
// randomness, so a run rewrites byte-identical files:
// `npx tsx tools/generate-icons.ts`.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const ROOT = join(__dirname, '..');

/** The app theme's colours the art uses (views/theme.ts). */
export const ICON_COLORS = {
  background: '#0f0a1f',
  surfaceRaised: '#241c45',
  accent: '#7c3aed',
  accentLight: '#8b5cf6',
  gold: '#fbbf24',
} as const;

// Everything is drawn on a 1024 canvas and scaled on rendering.
const CANVAS = 1024;
const CENTER = CANVAS / 2;

// A heater shield, 520 wide and 656 tall, its box centred on (512, 528).
const SHIELD =
  'M512 200C610 250 700 262 772 256L772 520C772 690 650 800 512 856C374 800 252 690 252 520L252 256C324 262 414 250 512 200Z';
const SHIELD_CENTER_Y = 528;
const RIM = 40;

/**
 * Farthest distance of any painted point of the emblem (rim included) from
 * the shield's centre, at scale 1: the corners (260, 272) plus half the rim.
 */
export const EMBLEM_RADIUS = Math.ceil(Math.hypot(260, 272) + RIM / 2);

function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(angle)).toFixed(2)} ${(cy + r * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

const STAR_CY = 520;
const STAR = starPath(CENTER, STAR_CY, 205, 88);
// A thin gloss on the star's upper half keeps it from reading as flat yellow.
const STAR_GLOSS = starPath(CENTER, STAR_CY - 6, 162, 69);

type Backdrop = 'none' | 'square' | 'rounded';

interface Art {
  /** What lies behind the emblem; 'none' leaves it transparent. */
  backdrop: Backdrop;
  /** Emblem scale against the 1024 canvas; 0 draws the backdrop alone. */
  scale: number;
  /** One flat white silhouette with the star cut out (notification, themed icons). */
  silhouette?: boolean;
}

function backdropSvg(backdrop: Backdrop): string {
  if (backdrop === 'none') return '';
  const radius = backdrop === 'rounded' ? 224 : 0;
  return `<rect width="${CANVAS}" height="${CANVAS}" rx="${radius}" fill="url(#sky)"/>`;
}

function emblemSvg(art: Art): string {
  if (art.scale === 0) return '';
  const offsetY = CENTER - SHIELD_CENTER_Y * art.scale;
  const offsetX = CENTER - CENTER * art.scale;
  const place = `translate(${offsetX.toFixed(2)} ${offsetY.toFixed(2)}) scale(${art.scale})`;
  if (art.silhouette) {
    return `<g transform="${place}"><path d="${SHIELD} ${STAR}" fill="#ffffff" fill-rule="evenodd" stroke="#ffffff" stroke-width="${RIM}" stroke-linejoin="round"/></g>`;
  }
  return [
    `<g transform="${place}">`,
    `<path d="${SHIELD}" fill="url(#shield)" stroke="${ICON_COLORS.gold}" stroke-width="${RIM}" stroke-linejoin="round"/>`,
    `<path d="${STAR}" fill="${ICON_COLORS.gold}" stroke="#b45309" stroke-width="10" stroke-linejoin="round"/>`,
    `<path d="${STAR_GLOSS}" fill="url(#gloss)"/>`,
    '</g>',
  ].join('');
}

export function artSvg(art: Art): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CANVAS}" height="${CANVAS}" viewBox="0 0 ${CANVAS} ${CANVAS}">`,
    '<defs>',
    `<radialGradient id="sky" cx="50%" cy="38%" r="70%"><stop offset="0" stop-color="${ICON_COLORS.surfaceRaised}"/><stop offset="1" stop-color="${ICON_COLORS.background}"/></radialGradient>`,
    `<linearGradient id="shield" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ICON_COLORS.accentLight}"/><stop offset="1" stop-color="#4c1d95"/></linearGradient>`,
    '<linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fef3c7" stop-opacity="0.85"/><stop offset="0.55" stop-color="#fef3c7" stop-opacity="0"/></linearGradient>',
    '</defs>',
    backdropSvg(art.backdrop),
    emblemSvg(art),
    '</svg>',
  ].join('');
}

export interface IconFile {
  /** Path from the project root. */
  path: string;
  size: number;
  art: Art;
}

/**
 * Android's adaptive icon shows only a circle of 66/108 of the layer's width
 * (the rest may be cropped by the launcher's mask); a maskable web icon keeps
 * a circle of 80 % of its width.
 */
export const ADAPTIVE_SAFE_RADIUS = (CANVAS * 33) / 108;
export const MASKABLE_SAFE_RADIUS = CANVAS * 0.4;
const ADAPTIVE_SCALE = 0.7;

export const ICON_FILES: readonly IconFile[] = [
  // The store and home-screen icon: full bleed, opaque (iOS masks the corners itself).
  { path: 'assets/images/icon.png', size: 1024, art: { backdrop: 'square', scale: 1 } },
  { path: 'assets/images/adaptive-icon.png', size: 1024, art: { backdrop: 'none', scale: ADAPTIVE_SCALE } },
  { path: 'assets/images/adaptive-icon-background.png', size: 1024, art: { backdrop: 'square', scale: 0 } },
  { path: 'assets/images/adaptive-icon-monochrome.png', size: 1024, art: { backdrop: 'none', scale: ADAPTIVE_SCALE, silhouette: true } },
  // Shown at a fixed width on the splash's background colour.
  { path: 'assets/images/splash-icon.png', size: 1024, art: { backdrop: 'none', scale: 1 } },
  // Android tints the notification icon; only its alpha counts.
  { path: 'assets/images/notification-icon.png', size: 96, art: { backdrop: 'none', scale: 1.1, silhouette: true } },
  { path: 'public/icons/favicon.png', size: 48, art: { backdrop: 'rounded', scale: 1.05 } },
  { path: 'public/icons/icon-192.png', size: 192, art: { backdrop: 'rounded', scale: 0.9 } },
  { path: 'public/icons/icon-512.png', size: 512, art: { backdrop: 'rounded', scale: 0.9 } },
  { path: 'public/icons/maskable-512.png', size: 512, art: { backdrop: 'square', scale: 1 } },
  { path: 'public/icons/apple-touch-icon.png', size: 180, art: { backdrop: 'square', scale: 0.9 } },
];

export interface Rendered {
  png: Buffer;
  /** RGBA, row by row. */
  pixels: Buffer;
  width: number;
  height: number;
}

export function renderIcon(file: IconFile): Rendered {
  const resvg = new Resvg(artSvg(file.art), {
    fitTo: { mode: 'width', value: file.size },
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

export const MANIFEST_PATH = 'public/manifest.webmanifest';

/** The installable web app's manifest; French like the app. */
export function webManifest(): string {
  const icon = (path: string, size: number, purpose: string) => ({
    src: `/${path.replace(/^public\//, '')}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    name: 'Brivaton',
    short_name: 'Brivaton',
    description: 'Les routines des enfants deviennent une aventure : tâches, XP, niveaux et coffres.',
    lang: 'fr',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: ICON_COLORS.background,
    theme_color: ICON_COLORS.background,
    icons: [
      icon('public/icons/icon-192.png', 192, 'any'),
      icon('public/icons/icon-512.png', 512, 'any'),
      icon('public/icons/maskable-512.png', 512, 'maskable'),
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

// What a browser asks for before the page names its icon (the page links it only after its first paint).
export const FAVICON_ICO_PATH = 'public/favicon.ico';

/** An ICO file holding one PNG image, which every current browser reads. */
export function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18); // where the image starts
  return Buffer.concat([head, png]);
}

/** Every generated file: project-relative path → bytes. */
export function renderAll(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const file of ICON_FILES) out.set(file.path, renderIcon(file).png);
  const favicon = ICON_FILES.find((f) => f.path === 'public/icons/favicon.png')!;
  out.set(FAVICON_ICO_PATH, icoOf(out.get(favicon.path)!, favicon.size));
  out.set(MANIFEST_PATH, Buffer.from(webManifest()));
  return out;
}

function main(): void {
  for (const [path, bytes] of renderAll()) {
    mkdirSync(dirname(join(ROOT, path)), { recursive: true });
    writeFileSync(join(ROOT, path), bytes);
    console.log(`wrote ${path} (${bytes.length} bytes)`);
  }
}

if (require.main === module) main();
