/*
 * Checks the generated icons and web manifest, partly by reading the committed files and partly by
 * rendering again and measuring pixels. The byte comparison in the first test ties the two
 * together: once it passes, what the pixel tests find in a fresh render also holds for the file on
 * disk. Icons are looked up by path in the generator's own list, so size and art come from there,
 * and the small helpers turn raw RGBA buffers into counts and shares.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../views/theme';
import {
  ADAPTIVE_SAFE_RADIUS,
  ICON_COLORS,
  FAVICON_ICO_PATH,
  ICON_FILES,
  MANIFEST_PATH,
  MASKABLE_SAFE_RADIUS,
  ROOT,
  renderAll,
  renderIcon,
  type IconFile,
  type Rendered,
} from './generate-icons';

/**
 * Throws on an unknown path, so a renamed icon fails by name instead of as an undefined value
 * later.
 */
function file(path: string): IconFile {
  const found = ICON_FILES.find((f) => f.path === path);
  if (!found) throw new Error(`no generated file ${path}`);
  return found;
}

/**
 * Four bytes per pixel, alpha last: (24, 36) in a 48-pixel-wide image is byte (36 * 48 + 24) * 4 +
 * 3 = 7011.
 */
function alphaAt(image: Rendered, x: number, y: number): number {
  return image.pixels[(y * image.width + x) * 4 + 3];
}

/** Painted pixels farther than `radius` (in 1024-canvas units) from the centre. */
function paintedOutside(image: Rendered, radius: number): number {
  // Scales the radius to the image: 409.6 canvas units become 204.8 pixels at a width of 512.
  const limit = (radius * image.width) / 1024;
  const centre = image.width / 2;
  let count = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // The added 0.5 measures from the pixel's middle. Even a faintly covered edge pixel counts
      // as painted.
      if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > limit && alphaAt(image, x, y) > 0) count++;
    }
  }
  return count;
}

function opaqueShare(image: Rendered): number {
  let opaque = 0;
  // Only full alpha counts, so antialiased edges lower the share.
  for (let i = 3; i < image.pixels.length; i += 4) if (image.pixels[i] === 255) opaque++;
  return opaque / (image.width * image.height);
}

describe('generated icons', () => {
  it('the committed files are exactly what a fresh run writes', () => {
    // Covers favicon.ico and the manifest too, as renderAll returns them with the PNGs.
    for (const [path, bytes] of renderAll()) {
      const committed = readFileSync(join(ROOT, path));
      expect({ path, same: committed.equals(bytes) }).toEqual({ path, same: true });
    }
  });

  it("favicon.ico holds the 48-pixel favicon's PNG, as one ICO image", () => {
    const ico = readFileSync(join(ROOT, FAVICON_ICO_PATH));
    const png = readFileSync(join(ROOT, 'public/icons/favicon.png'));
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico.readUInt8(6), ico.readUInt8(7)]).toEqual([1, 1, 48, 48]);
    // The image starts at 22: a 6-byte ICO header plus one 16-byte directory entry.
    expect([ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([png.length, 22]);
    expect(ico.subarray(22).equals(png)).toBe(true);
  });

  it.each(ICON_FILES.map((f) => [f.path, f.size] as const))('%s is %i pixels square', (path, size) => {
    const image = renderIcon(file(path));
    expect([image.width, image.height]).toEqual([size, size]);
    // The PNG header says the same (width and height at bytes 16 and 20).
    const png = readFileSync(join(ROOT, path));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });

  it.each([
    'assets/images/icon.png',
    'assets/images/adaptive-icon-background.png',
    'public/icons/maskable-512.png',
    'public/icons/apple-touch-icon.png',
  ])('%s is opaque to its edges, as its platform requires', (path) => {
    expect(opaqueShare(renderIcon(file(path)))).toBe(1);
  });

  // A launcher or a browser crops what lies outside these circles.
  it.each([
    ['assets/images/adaptive-icon.png', ADAPTIVE_SAFE_RADIUS],
    ['assets/images/adaptive-icon-monochrome.png', ADAPTIVE_SAFE_RADIUS],
    ['public/icons/maskable-512.png', MASKABLE_SAFE_RADIUS],
  ] as const)('the emblem of %s stays inside its safe circle', (path, radius) => {
    const { art, ...rest } = file(path);
    // The backdrop has to go first: the maskable icon's square one paints the corners and would
    // always fall outside the circle.
    const emblemOnly = renderIcon({ ...rest, art: { ...art, backdrop: 'none' } });
    // Without this, an empty render would pass the next check.
    expect(opaqueShare(emblemOnly)).toBeGreaterThan(0.1);
    expect(paintedOutside(emblemOnly, radius)).toBe(0);
  });

  it.each(['assets/images/notification-icon.png', 'assets/images/adaptive-icon-monochrome.png'])(
    '%s is a white silhouette with the star cut out',
    (path) => {
      const image = renderIcon(file(path));
      // Premultiplied: white at any coverage has red = green = blue = alpha.
      for (let i = 0; i < image.pixels.length; i += 4) {
        const [r, g, b, a] = image.pixels.subarray(i, i + 4);
        if (r !== a || g !== a || b !== a) throw new Error(`pixel ${i / 4} of ${path} is not white`);
      }
      // The middle pixel falls inside the star, which the even-odd fill leaves unpainted.
      expect(alphaAt(image, image.width / 2, Math.round(image.height * 0.5))).toBe(0);
      expect(opaqueShare(image)).toBeGreaterThan(0.1);
    },
  );

  it('stays legible at 48 px: the favicon shows a gold star on the violet shield', () => {
    const image = renderIcon(file('public/icons/favicon.png'));
    const at = (x: number, y: number) => [...image.pixels.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)];
    const [r, g, b] = at(24, 24);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeGreaterThan(150);
    expect(b).toBeLessThan(120);
    // Between the star's lower points, the shield's violet.
    const [vr, vg, vb] = at(24, 36);
    expect(vb).toBeGreaterThan(vg + 60);
    expect(vr).toBeGreaterThan(vg);
  });
});

describe('the art follows the app theme', () => {
  // Runs once per key, so a colour added to ICON_COLORS is compared with the theme's entry of the
  // same name.
  it.each(Object.keys(ICON_COLORS) as (keyof typeof ICON_COLORS)[])('%s is the theme colour', (name) => {
    expect(ICON_COLORS[name]).toBe(colors[name]);
  });
});

describe('web manifest', () => {
  const manifest = JSON.parse(renderAll().get(MANIFEST_PATH)!.toString()) as {
    display: string;
    lang: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };

  it('lists only generated icons of the size it names, served from the export root', () => {
    for (const icon of manifest.icons) {
      // The src is relative to the served root: /icons/icon-192.png is looked up as
      // public/icons/icon-192.png.
      const generated = file(`public${icon.src}`);
      expect(`${generated.size}x${generated.size}`).toBe(icon.sizes);
    }
    // Sorted, so the order of the manifest's entries doesn't matter.
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    expect(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'any')).toBe(true);
    expect(manifest.icons.some((i) => i.sizes === '192x192')).toBe(true);
  });

  it('opens as a standalone French app on the dark background', () => {
    expect(manifest).toMatchObject({ display: 'standalone', lang: 'fr', theme_color: colors.background, background_color: colors.background });
  });
});
