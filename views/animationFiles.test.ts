// The shipped Lottie files: what the players are given, checked frame by frame.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ANIMATIONS_DIR, buildAnimations, serialise } from '../tools/generate-animations';

/**
 * `t` is the frame, `s` the value from that frame on, one number per component. `h` marks a hold:
 * the value stays put until the next key.
 */
type Keyframe = { t: number; s: number[]; h?: number };
/**
 * `a` tells the two forms apart: 0 for a constant in `k`, 1 for a list of keyframes. Testing it
 * narrows the type of `k`.
 */
type Property = { a: 0; k: number | number[] } | { a: 1; k: Keyframe[] };
/**
 * `ind` is the number that another layer's `parent` refers to; it is not a position in the array.
 * `ks` holds the transform: opacity, rotation, position, anchor and scale.
 */
type Layer = {
  nm: string;
  ty: number;
  ddd: number;
  ip: number;
  op: number;
  st: number;
  bm: number;
  parent?: number;
  ind: number;
  ks: Record<'o' | 'r' | 'p' | 'a' | 's', Property>;
  shapes: Shape[];
};
/**
 * Groups nest their content in `it`, so a search through the shapes has to go down recursively.
 */
type Shape = { ty: string; it?: Shape[]; s?: Property; c?: Property; pt?: Property };
type Doc = Record<string, unknown> & { op: number; layers: Layer[]; assets: unknown[] };

/**
 * Called while the `describe` blocks are being set up, so an unreadable file fails before any of
 * their tests run.
 */
const load = (file: string): Doc => JSON.parse(readFileSync(join(ANIMATIONS_DIR, file), 'utf8'));
const layer = (doc: Doc, name: string): Layer => {
  const found = doc.layers.find((l) => l.nm === name);
  // Fails with the layer's name, which says more than an error on `undefined` further on.
  if (!found) throw new Error(`no layer ${name}`);
  return found;
};

/** Exact at keyframes and on holds; straight-line between keys elsewhere. */
function at(p: Property, frame: number): number[] {
  // A bare number is wrapped, so callers can index the result in either form.
  if (p.a === 0) return Array.isArray(p.k) ? p.k : [p.k];
  const keys = p.k;
  if (frame <= keys[0].t) return keys[0].s;
  for (let i = 0; i < keys.length - 1; i++) {
    const [a, b] = [keys[i], keys[i + 1]];
    // Strictly less: a frame equal to `b.t` moves on to the next pair, where `u` is 0 and the
    // key's own value comes out. That also lets a hold end exactly on the following key.
    if (frame < b.t) {
      if (a.h) return a.s;
      // With keys 0 at frame 10 and 100 at frame 20, frame 15 gives `u` = 0.5 and a value of 50.
      // Easing is not applied, so between keys the tests mostly compare directions and bounds.
      const u = (frame - a.t) / (b.t - a.t);
      return a.s.map((v, d) => v + (b.s[d] - v) * u);
    }
  }
  // From the last key onwards its value stays.
  return keys[keys.length - 1].s;
}
const opacity = (l: Layer, f: number) => at(l.ks.o, f)[0];
const rotation = (l: Layer, f: number) => at(l.ks.r, f)[0];
/**
 * Keeps x and y only, so a third component does not disturb the comparisons.
 */
const scale = (l: Layer, f: number) => at(l.ks.s, f).slice(0, 2);
const position = (l: Layer, f: number) => at(l.ks.p, f).slice(0, 2);

/**
 * Keeps each group in the list along with its content, parents before children.
 */
function shapesOf(items: Shape[]): Shape[] {
  return items.flatMap((item) => [item, ...(item.it ? shapesOf(item.it) : [])]);
}
/** The largest rounded box of a layer, as [w, h]. */
const largestBox = (l: Layer) =>
  shapesOf(l.shapes)
    .filter((s) => s.ty === 'rc')
    .map((s) => at(s.s!, 0))
    .sort((a, b) => b[0] * b[1] - a[0] * a[1])[0];
/**
 * Within 10% of the target: for 130, about 117 to 143.
 */
const near = (value: number, target: number) => Math.abs(value - target) <= target * 0.1;

/**
 * Each row gives the file, the animation's inner name, its end frame and its layers in order.
 */
const TABLE = [
  ['chest_open.json', 'chest_open', 45, ['glow', 'body', 'lock', 'lid', 'star1', 'star2']],
  ['chest_gold.json', 'chest_gold', 50, ['glow_outer', 'body', 'band', 'lock', 'lid', 'gem', 'spark1', 'spark2', 'spark3']],
  ['confetti.json', 'confetti', 50, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'burst']],
] as const;

describe.each(TABLE)('%s', (file, name, frames, layers) => {
  const doc = load(file);

  it('is exactly what the generator writes', () => {
    // Compares text, not parsed data, so even a change of spacing fails. After a change to the
    // generator the files have to be written again.
    expect(readFileSync(join(ANIMATIONS_DIR, file), 'utf8')).toBe(serialise(buildAnimations()[file]));
  });

  it(`is "${name}", 30 fps, frames 0 to ${frames}, on a 400 × 400 canvas`, () => {
    // The order of the keys counts here, not just their presence.
    expect(Object.keys(doc)).toEqual(['v', 'fr', 'ip', 'op', 'w', 'h', 'nm', 'ddd', 'assets', 'layers']);
    expect(doc).toMatchObject({ v: '5.9.0', nm: name, fr: 30, ip: 0, op: frames, w: 400, h: 400, ddd: 0, assets: [] });
    expect(doc.layers.map((l) => l.nm)).toEqual(layers);
  });

  it('holds only 2-D shape layers lasting the whole animation, keyed inside it', () => {
    // Groups, ellipses, rectangles, stars, fills, strokes and transforms; another shape type has
    // to be added here before a file may use it.
    const allowed = new Set(['gr', 'el', 'rc', 'sr', 'fl', 'st', 'tr']);
    for (const l of doc.layers) {
      expect(l).toMatchObject({ ty: 4, ddd: 0, ip: 0, op: frames, st: 0 });
      for (const shape of shapesOf(l.shapes)) expect(allowed).toContain(shape.ty);
      for (const p of Object.values(l.ks)) {
        if (p.a === 1) for (const key of p.k) expect(key.t >= 0 && key.t <= frames).toBe(true);
      }
      // A parent must exist by `ind`, otherwise the layer would have nothing to follow.
      if (l.parent !== undefined) expect(doc.layers.some((other) => other.ind === l.parent)).toBe(true);
    }
  });
});

describe('the standard chest opening', () => {
  const doc = load('chest_open.json');
  const body = layer(doc, 'body');
  const lid = layer(doc, 'lid');

  it('is a chest of about 130 × 80 with a lid of about 130 × 35 that follows it', () => {
    const [bw, bh] = largestBox(body);
    const [lw, lh] = largestBox(lid);
    expect(near(bw, 130) && near(bh, 80) && near(lw, 130) && near(lh, 35)).toBe(true);
    // Parenting makes the lid and the lock inherit the body's pop and squash.
    expect(lid.parent).toBe(body.ind);
    expect(layer(doc, 'lock').parent).toBe(body.ind);
  });

  it('pops the body in over 8 frames with a horizontal squash settled by frame 12', () => {
    expect(scale(body, 0)).toEqual([0, 0]);
    expect(scale(body, 8)).toEqual([100, 100]);
    // Frame 10 lies inside the squash, between the two full-size poses at 8 and 12, so only its
    // direction is checked: narrower and taller.
    const [sx, sy] = scale(body, 10);
    expect(sx).toBeLessThan(100);
    expect(sy).toBeGreaterThan(100);
    expect(scale(body, 12)).toEqual([100, 100]);
    // The last whole frame before the end at 45: the pose must hold until then.
    expect(scale(body, 44)).toEqual([100, 100]);
  });

  it('keeps the lid shut until frame 5 and swings it back 55° by frame 18', () => {
    expect(rotation(lid, 0)).toBe(0);
    expect(rotation(lid, 5)).toBe(0);
    expect(rotation(lid, 18)).toBe(-55);
    expect(rotation(lid, 44)).toBe(-55);
  });

  it('fades the lock out between frames 6 and 10', () => {
    const lock = layer(doc, 'lock');
    expect(opacity(lock, 6)).toBe(100);
    expect(opacity(lock, 10)).toBe(0);
    expect(opacity(lock, 44)).toBe(0);
  });

  it('swells a colour-dodge glow from frame 10 to 25 and fades it out by 45', () => {
    const glow = layer(doc, 'glow');
    expect(glow.bm).toBe(6);
    expect(opacity(glow, 10)).toBe(0);
    expect(scale(glow, 25)[0]).toBeGreaterThan(scale(glow, 10)[0]);
    expect(opacity(glow, 25)).toBeGreaterThan(50);
    expect(opacity(glow, 45)).toBe(0);
  });

  it.each([
    ['star1', 'left', -1],
    ['star2', 'right', 1],
  ])('%s rises from the centre to the upper %s, turning, seen from frame 8 to 35', (name, _side, side) => {
    const star = layer(doc, name);
    expect(opacity(star, 6)).toBe(0);
    expect(opacity(star, 12)).toBe(100);
    expect(opacity(star, 28)).toBe(100);
    expect(opacity(star, 35)).toBe(0);
    const [x0, y0] = position(star, 8);
    const [x1, y1] = position(star, 35);
    // x grows to the right and y downwards, so -1 is left, and rising by more than 80 means a
    // smaller y.
    expect(Math.sign(x1 - x0)).toBe(side);
    expect(y1).toBeLessThan(y0 - 80);
    expect(rotation(star, 35)).not.toBe(rotation(star, 8));
  });
});

describe('the gold chest opening', () => {
  const doc = load('chest_gold.json');
  const body = layer(doc, 'body');
  const lid = layer(doc, 'lid');

  it('is a larger chest, about 140 × 85 with a 140 × 40 lid, banded in gold', () => {
    const [bw, bh] = largestBox(body);
    const [lw, lh] = largestBox(lid);
    expect(near(bw, 140) && near(bh, 85) && near(lw, 140) && near(lh, 40)).toBe(true);
    expect(layer(doc, 'band').parent).toBe(body.ind);
  });

  it('opens like the standard chest but swings the lid back 60°', () => {
    expect(scale(body, 0)).toEqual([0, 0]);
    expect(scale(body, 12)).toEqual([100, 100]);
    expect(rotation(lid, 5)).toBe(0);
    expect(rotation(lid, 18)).toBe(-60);
    // Frame 49 is the last whole frame of this 50-frame animation.
    expect(rotation(lid, 49)).toBe(-60);
  });

  it('turns the outer glow a full circle, swells it from 8 to 25, then settles lower', () => {
    const glow = layer(doc, 'glow_outer');
    // Rotation is not wrapped at 360, so the difference counts whole turns; the gem's 720 below is
    // two.
    expect(rotation(glow, 50) - rotation(glow, 0)).toBe(360);
    expect(opacity(glow, 8)).toBe(0);
    expect(scale(glow, 25)[0]).toBeGreaterThan(scale(glow, 8)[0]);
    const peak = opacity(glow, 25);
    // The glow stays visible at the end, unlike the one of the standard chest, which goes to 0.
    expect(opacity(glow, 50)).toBeGreaterThan(0);
    expect(opacity(glow, 50)).toBeLessThan(peak);
  });

  it('shows a six-point gem from frame 12, rising and spinning two turns, fading from 40', () => {
    const gem = layer(doc, 'gem');
    expect(shapesOf(gem.shapes).find((s) => s.ty === 'sr')!.pt).toEqual({ a: 0, k: 6 });
    // Still hidden one frame before its entry at 12.
    expect(opacity(gem, 11)).toBe(0);
    expect(opacity(gem, 20)).toBe(100);
    expect(opacity(gem, 40)).toBe(100);
    expect(opacity(gem, 50)).toBe(0);
    expect(rotation(gem, 50) - rotation(gem, 12)).toBe(720);
    expect(position(gem, 40)[1]).toBeLessThan(position(gem, 12)[1] - 100);
  });

  it.each(['spark1', 'spark2', 'spark3'])('%s flies out upwards between frames 8 and 40', (name) => {
    const spark = layer(doc, name);
    expect(opacity(spark, 6)).toBe(0);
    expect(opacity(spark, 20)).toBe(100);
    expect(opacity(spark, 40)).toBe(0);
    expect(position(spark, 40)[1]).toBeLessThan(position(spark, 8)[1] - 100);
  });
});

describe('the confetti burst', () => {
  const doc = load('confetti.json');
  // The prefix picks `p1` to `p8` and leaves `burst` out.
  const pieces = doc.layers.filter((l) => l.nm.startsWith('p'));

  it('has eight pieces in eight colours, of squares, discs, stars and strips', () => {
    // Colours are arrays, which a `Set` would compare by identity; as text, equal colours count
    // once.
    const colours = pieces.map((p) => JSON.stringify(at(shapesOf(p.shapes).find((s) => s.ty === 'fl')!.c!, 0)));
    expect(new Set(colours).size).toBe(8);
    const kinds = new Set(pieces.flatMap((p) => shapesOf(p.shapes).map((s) => s.ty)));
    // Squares and strips are both rectangles, so `rc` stands for the two of them.
    for (const kind of ['rc', 'el', 'sr']) expect(kinds.has(kind)).toBe(true);
  });

  it('shoots the pieces from the centre in eight directions, spinning', () => {
    const angles = pieces.map((p) => {
      expect(position(p, 0)).toEqual([200, 200]);
      const [x, y] = position(p, 50);
      expect(Math.hypot(x - 200, y - 200)).toBeGreaterThan(100);
      expect(rotation(p, 50)).not.toBe(0);
      // Turns the final direction into a 45° sector. A piece ending straight above the centre, at
      // (200, 50), has an angle of -90° and gives -2.
      return Math.round((Math.atan2(y - 200, x - 200) * 180) / Math.PI / 45);
    });
    // The rounding yields -4 to 4, where -4 and 4 are the same direction. Adding 8 and taking the
    // remainder merges them, and turns -2 into 6. Eight distinct results mean that no two pieces
    // share a sector.
    expect(new Set(angles.map((a) => (a + 8) % 8)).size).toBe(8);
  });

  it('grows the pieces until frame 10, shrinks them slightly and fades them out from 35 to 50', () => {
    for (const p of pieces) {
      const peak = scale(p, 10)[0];
      expect(scale(p, 0)[0]).toBeLessThan(peak);
      expect(scale(p, 50)[0]).toBeLessThan(peak);
      // With a peak of 100 the final scale must lie between 60 and 100, both excluded: the pieces
      // leave by fading, not by shrinking to nothing.
      expect(scale(p, 50)[0]).toBeGreaterThan(peak * 0.6);
      expect(opacity(p, 35)).toBe(100);
      expect(opacity(p, 50)).toBe(0);
    }
  });

  it('flashes and grows a gold burst at the centre during the first 20 frames', () => {
    const burst = layer(doc, 'burst');
    expect(position(burst, 0)).toEqual([200, 200]);
    expect(opacity(burst, 0)).toBe(0);
    // The flash peaks early, at frame 4, and fades to nothing by frame 20 while the burst ends
    // larger than it began.
    expect(opacity(burst, 4)).toBe(100);
    expect(opacity(burst, 20)).toBe(0);
    expect(scale(burst, 20)[0]).toBeGreaterThan(scale(burst, 0)[0]);
  });
});
