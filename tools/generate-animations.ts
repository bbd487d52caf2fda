// Builds the three vector animations as Lottie JSON (shape layers with
// keyframed transforms only) and copies the web player's WASM next to the
// web build, so the web never fetches it from a CDN.
// Run with `npx tsx tools/generate-animations.ts`.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Vec = number[];
/** How a segment leaves its keyframe towards the next one. */
type Ease = 'ease' | 'out' | 'in' | 'linear' | 'hold';

/**
 * `t` counts frames, at 30 per second. `e` shapes the segment that starts at this key, so it has
 * no effect on the last key of a list.
 */
interface Key {
  t: number;
  v: number | Vec;
  e?: Ease;
}

/**
 * Bezier handles for one segment: `o` leaves the current key and `i` arrives at the next, each as
 * a fraction of the time and of the change in value. `linear` puts both on the diagonal; `hold`
 * has no curve and is handled in `animated`.
 */
const EASES: Record<Exclude<Ease, 'hold'>, { o: [number, number]; i: [number, number] }> = {
  ease: { o: [0.33, 0], i: [0.67, 1] },
  out: { o: [0.2, 0.6], i: [0.4, 1] },
  in: { o: [0.6, 0], i: [0.8, 0.4] },
  linear: { o: [0, 0], i: [1, 1] },
};

const round = (n: number) => Math.round(n * 1000) / 1000;
/**
 * Keyframe values must be arrays, so a single number is wrapped: opacity 85 becomes [85].
 */
const vec = (v: number | Vec): Vec => (Array.isArray(v) ? v.map(round) : [round(v)]);

/** A keyframed property; `spatial` marks positions, whose tangents are scalars. */
function animated(keys: readonly Key[], spatial = false) {
  return {
    a: 1,
    k: keys.map((key, index) => {
      const s = vec(key.v);
      // The last key has no segment after it, so it carries neither tangents nor a hold flag.
      if (index === keys.length - 1) return { t: key.t, s };
      const ease = key.e ?? 'ease';
      // A hold keeps this value until the next key and then jumps, so tangents would mean nothing.
      if (ease === 'hold') return { t: key.t, s, h: 1 };
      const { o, i } = EASES[ease];
      const dims = spatial ? 1 : s.length;
      // Ordinary properties need one tangent entry per dimension, positions a single number. With
      // `ease`, a three-part scale gets x [0.33, 0.33, 0.33] for its outgoing handle, while a
      // position gets just 0.33.
      const many = (n: number) => (spatial ? n : Array.from({ length: dims }, () => n));
      return { t: key.t, s, o: { x: many(o[0]), y: many(o[1]) }, i: { x: many(i[0]), y: many(i[1]) } };
    }),
  };
}

/**
 * Unlike `vec`, a single number stays bare here, as a static property expects.
 */
const fixed = (v: number | Vec) => ({ a: 0, k: Array.isArray(v) ? v.map(round) : round(v) });

/** A property given as one value or as keyframes. */
type Prop = number | Vec | readonly Key[];
/**
 * Both forms are arrays, so the first element decides: an object means keyframes, a number means a
 * plain vector. An empty array counts as a vector.
 */
const isKeys = (p: Prop): p is readonly Key[] => Array.isArray(p) && typeof p[0] === 'object';
/**
 * Serves opacity and rotation directly. `build` treats position and scale itself, because they
 * first need a third component.
 */
const prop = (p: Prop, spatial = false) => (isKeys(p) ? animated(p, spatial) : fixed(p as number | Vec));

// ---- colours -----------------------------------------------------------

function rgb(hex: string): Vec {
  // Expects `#rrggbb` and returns channels from 0 to 1 plus an alpha of 1. For example, #8b5a2b is
  // 139, 90, 43 and becomes [0.545, 0.353, 0.169, 1].
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(round);
}

// ---- shapes ------------------------------------------------------------

type Item = Record<string, unknown>;

/**
 * `x` and `y` are the centre, and the sizes are full diameters, not radii. Leaving out `h` gives a
 * circle.
 */
const ellipse = (x: number, y: number, w: number, h = w): Item => ({ ty: 'el', nm: 'ellipse', d: 1, p: fixed([x, y]), s: fixed([w, h]) });
/**
 * Placed by its centre as well, so callers that know an edge must add or subtract half the size.
 */
const rect = (x: number, y: number, w: number, h: number, r: number): Item => ({
  ty: 'rc',
  nm: 'rect',
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
  r: fixed(r),
});
/**
 * `outer` and `inner` are radii, unlike the diameters `ellipse` takes. The two zeros keep the
 * points and notches sharp.
 */
const star = (x: number, y: number, points: number, outer: number, inner: number, rotation = 0): Item => ({
  ty: 'sr',
  nm: 'star',
  sy: 1,
  d: 1,
  pt: fixed(points),
  p: fixed([x, y]),
  r: fixed(rotation),
  ir: fixed(inner),
  is: fixed(0),
  or: fixed(outer),
  os: fixed(0),
});
const fill = (hex: string, opacity = 100): Item => ({ ty: 'fl', nm: 'fill', c: fixed(rgb(hex)), o: fixed(opacity), r: 1, bm: 0 });
const stroke = (hex: string, width: number): Item => ({
  ty: 'st',
  nm: 'stroke',
  c: fixed(rgb(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  bm: 0,
});

/** One group: its paths, then its paint, then the group transform. */
function group(name: string, items: Item[]): Item {
  // Order matters: paint applies to the paths listed before it in the same group, and the
  // transform closes the list. The transform changes nothing, since all movement happens on the
  // layer.
  return {
    ty: 'gr',
    nm: name,
    it: [
      ...items,
      {
        ty: 'tr',
        nm: 'transform',
        p: fixed([0, 0]),
        a: fixed([0, 0]),
        s: fixed([100, 100]),
        r: fixed(0),
        o: fixed(100),
        sk: fixed(0),
        sa: fixed(0),
      },
    ],
  };
}

// ---- layers ------------------------------------------------------------

interface LayerPlan {
  /**
   * Also the key by which another layer's `parent` finds this one, so it must be unique within an
   * animation.
   */
  name: string;
  /** Point the layer turns and scales around; shapes are drawn in canvas coordinates. */
  pivot: [number, number];
  shapes: Item[];
  opacity?: Prop;
  rotation?: Prop;
  /** Where the pivot sits; defaults to the pivot itself. */
  position?: Prop;
  scale?: Prop;
  /** Name of the layer whose transform this one follows. */
  parent?: string;
  /** Lottie blend mode: 6 is colour dodge. */
  blend?: number;
}

const COLOUR_DODGE = 6;

interface AnimationPlan {
  name: string;
  frames: number;
  /**
   * Listed front to back: the first layer is drawn on top of the others.
   */
  layers: LayerPlan[];
}

const SIDE = 400;
const FRAME_RATE = 30;

function build(plan: AnimationPlan) {
  // Built before any layer is converted, so a child may refer to a parent that comes later in the
  // list. Numbers start at 1 and must agree with `ind` below.
  const index = new Map(plan.layers.map((layer, i) => [layer.name, i + 1]));
  return {
    v: '5.9.0',
    fr: FRAME_RATE,
    ip: 0,
    op: plan.frames,
    w: SIDE,
    h: SIDE,
    nm: plan.name,
    ddd: 0,
    assets: [],
    layers: plan.layers.map((layer, i) => {
      // The pivot is both anchor and default position, so the two cancel out and shapes appear
      // where their canvas coordinates say. This holds for children too: a parent at rest adds no
      // offset, and only its squash or turn is passed on.
      const [x, y] = layer.pivot;
      const position = layer.position ?? [x, y];
      const scale = layer.scale ?? [100, 100];
      return {
        ddd: 0,
        ind: i + 1,
        ty: 4,
        nm: layer.name,
        ...(layer.parent ? { parent: index.get(layer.parent) } : {}),
        sr: 1,
        ks: {
          o: prop(layer.opacity ?? 100),
          r: prop(layer.rotation ?? 0),
          p: isKeys(position)
            ? animated(position.map((k) => ({ ...k, v: [...(k.v as Vec), 0] })), true)
            : fixed([...(position as Vec), 0]),
          a: fixed([x, y, 0]),
          s: isKeys(scale) ? animated(scale.map((k) => ({ ...k, v: [...(k.v as Vec), 100] }))) : fixed([...(scale as Vec), 100]),
        },
        ao: 0,
        shapes: layer.shapes,
        ip: 0,
        op: plan.frames,
        st: 0,
        bm: layer.blend ?? 0,
      };
    }),
  };
}

// ---- the chests --------------------------------------------------------

interface ChestLook {
  name: string;
  frames: number;
  body: { w: number; h: number; fill: string; outline: string };
  /**
   * `swing` is a positive angle in degrees; `chestLid` negates it to open the lid.
   */
  lid: { h: number; fill: string; outline: string; swing: number };
  lock: string;
  glow: string;
}

/** Body bottom sits on this line; the chest is centred horizontally. */
const FLOOR = 335;
const CX = 200;

function chestBody(look: ChestLook, gapForBand?: { y: number; h: number }): LayerPlan {
  const { w, h, fill: colour, outline } = look.body;
  // The y axis points down, so the upper edge is the floor minus the height: 335 - 80 = 255 for
  // the standard chest.
  const top = FLOOR - h;
  // Worked through for the gold chest, with its top at 250 and a band at 280 that is 14 high: the
  // upper panel covers 250 to 280, the lower one 294 to 335 (centre 314.5, height 41).
  const panels: Item[] = gapForBand
    ? [
        // Two panels leave a strip open for the band drawn underneath.
        group('upper panel', [rect(CX, (top + gapForBand.y) / 2, w, gapForBand.y - top, 8), fill(colour)]),
        group('lower panel', [
          rect(CX, (gapForBand.y + gapForBand.h + FLOOR) / 2, w, FLOOR - gapForBand.y - gapForBand.h, 8),
          fill(colour),
        ]),
      ]
    : [group('box', [rect(CX, top + h / 2, w, h, 10), fill(colour)])];
  // Shapes are also listed front to back, so the outline and plank stay visible over the panels
  // that follow them.
  return {
    name: 'body',
    pivot: [CX, FLOOR],
    shapes: [
      group('outline', [rect(CX, top + h / 2, w, h, 10), stroke(outline, 5)]),
      group('plank', [rect(CX, top + h * 0.62, w - 24, 4, 2), fill(outline, 45)]),
      ...panels,
    ],
    // Pops in from nothing, then a small horizontal squash settles by frame 12.
    scale: [
      { t: 0, v: [0, 0], e: 'out' },
      { t: 8, v: [100, 100] },
      { t: 10, v: [92, 106] },
      { t: 12, v: [100, 100] },
    ],
  };
}

function chestLid(look: ChestLook): LayerPlan {
  const { w } = look.body;
  const { h, fill: colour, outline, swing } = look.lid;
  // The lid's lower edge is the body's upper edge. Both chest heights come from the same look, so
  // the parts meet whatever its sizes.
  const bottom = FLOOR - look.body.h;
  const left = CX - w / 2;
  // As a child of the body, the lid shares its pop-in and squash. It stays shut until frame 5,
  // then turns by `-swing`; negative angles run anticlockwise, which lifts the free right end.
  return {
    name: 'lid',
    // Hinged at the left end of its lower edge.
    pivot: [left, bottom],
    parent: 'body',
    shapes: [group('lid', [rect(CX, bottom - h / 2, w, h, 12), fill(colour), stroke(outline, 5)])],
    rotation: [
      { t: 0, v: 0, e: 'hold' },
      { t: 5, v: 0, e: 'out' },
      { t: 18, v: -swing },
    ],
  };
}

function chestLock(look: ChestLook, radius: number): LayerPlan {
  // The lock is centred on the line between body and lid. It fades out from frame 6 to 10, just
  // after the lid starts to turn, so it is gone long before the lid stops at 18.
  const seam = FLOOR - look.body.h;
  return {
    name: 'lock',
    pivot: [CX, seam],
    parent: 'body',
    shapes: [
      group('keyhole', [ellipse(CX, seam - 3, 6, 8), fill('#3a2a08')]),
      group('disc', [ellipse(CX, seam, radius * 2), fill(look.lock), stroke('#7a5a10', 3)]),
    ],
    opacity: [
      { t: 6, v: 100, e: 'linear' },
      { t: 10, v: 0 },
    ],
  };
}

/** A small star flying from the chest's mouth to `to`, turning as it goes. */
function flyer(name: string, colour: string, points: number, size: number, from: [number, number], to: [number, number], window: [number, number], turn: number): LayerPlan {
  // The window must be longer than seven frames, or the opacity keys fall out of order, and must
  // start at frame 1 or later to avoid a negative key. For [8, 35] the opacity keys land at 7, 10,
  // 30 and 35, and the scale keys at 8, 14 and 35.
  const [start, end] = window;
  return {
    name,
    pivot: from,
    shapes: [group(name, [star(from[0], from[1], points, size, size * 0.4), fill(colour)])],
    position: [
      { t: start, v: from, e: 'out' },
      { t: end, v: to },
    ],
    rotation: [
      { t: start, v: 0, e: 'linear' },
      { t: end, v: turn },
    ],
    scale: [
      { t: start, v: [30, 30], e: 'out' },
      { t: start + 6, v: [110, 110] },
      { t: end, v: [70, 70] },
    ],
    opacity: [
      { t: start - 1, v: 0, e: 'linear' },
      { t: start + 2, v: 100, e: 'hold' },
      { t: end - 5, v: 100, e: 'linear' },
      { t: end, v: 0 },
    ],
  };
}

const STANDARD: ChestLook = {
  name: 'chest_open',
  frames: 45,
  body: { w: 130, h: 80, fill: '#8b5a2b', outline: '#4a2c12' },
  lid: { h: 35, fill: '#a0692f', outline: '#4a2c12', swing: 55 },
  lock: '#f5c542',
  glow: '#ffd54f',
};

function chestOpen(): AnimationPlan {
  // The opening between body and lid, here [200, 255], from which both stars fly.
  const mouth: [number, number] = [CX, FLOOR - STANDARD.body.h];
  // Colour dodge only lights what lies beneath it (and darkens bare canvas in
  // some players), so the glow stays inside the body's front.
  const heart: [number, number] = [CX, FLOOR - STANDARD.body.h / 2];
  // The glow comes first because its blend mode needs the body beneath it. At full scale it is 74
  // across, centred on a front 80 high, so it stays within the edges. The stars come last and so
  // emerge from behind the chest.
  return {
    name: STANDARD.name,
    frames: STANDARD.frames,
    layers: [
      {
        name: 'glow',
        pivot: heart,
        blend: COLOUR_DODGE,
        shapes: [group('glow', [ellipse(heart[0], heart[1], STANDARD.body.h - 6), fill(STANDARD.glow)])],
        scale: [
          { t: 10, v: [20, 20], e: 'out' },
          { t: 25, v: [100, 100] },
        ],
        opacity: [
          { t: 10, v: 0, e: 'out' },
          { t: 25, v: 85, e: 'in' },
          { t: 45, v: 0 },
        ],
      },
      chestBody(STANDARD),
      chestLock(STANDARD, 12),
      chestLid(STANDARD),
      flyer('star1', '#ffe14d', 4, 16, mouth, [105, 110], [8, 35], -200),
      flyer('star2', '#ffe14d', 4, 14, mouth, [295, 115], [8, 35], 200),
    ],
  };
}

const GOLD: ChestLook = {
  name: 'chest_gold',
  frames: 50,
  body: { w: 140, h: 85, fill: '#d4a017', outline: '#8a6a0a' },
  lid: { h: 40, fill: '#e8b923', outline: '#8a6a0a', swing: 60 },
  lock: '#fff1a8',
  glow: '#ffd54f',
};

function chestGold(): AnimationPlan {
  const seam = FLOOR - GOLD.body.h;
  const mouth: [number, number] = [CX, seam];
  // Sits 30 below the seam, from 280 to 294. The drawn strip is 2 higher than this gap, so it
  // reaches 1 under each panel and leaves no hairline between them.
  const band = { y: seam + 30, h: 14 };
  // The band follows the body in the list and shows only through the gap left open for it. The gem
  // is held at zero opacity until frame 12, when its rise, spin and growth begin; otherwise it
  // would sit in view at the seam beforehand.
  return {
    name: GOLD.name,
    frames: GOLD.frames,
    layers: [
      {
        name: 'glow_outer',
        pivot: mouth,
        // A ray burst, so its full turn can be seen.
        shapes: [
          group('rays', [star(CX, seam, 12, 125, 80), fill(GOLD.glow, 60)]),
          group('core', [ellipse(CX, seam, 150), fill(GOLD.glow, 30)]),
        ],
        rotation: [
          { t: 0, v: 0, e: 'linear' },
          { t: 50, v: 360 },
        ],
        scale: [
          { t: 8, v: [10, 10], e: 'out' },
          { t: 25, v: [130, 130], e: 'ease' },
          { t: 35, v: [110, 110] },
        ],
        opacity: [
          { t: 8, v: 0, e: 'out' },
          { t: 25, v: 90, e: 'ease' },
          { t: 35, v: 45 },
        ],
      },
      chestBody(GOLD, band),
      {
        name: 'band',
        pivot: [CX, FLOOR],
        parent: 'body',
        shapes: [group('band', [rect(CX, band.y + band.h / 2, GOLD.body.w - 4, band.h + 2, 2), fill('#ffe680')])],
      },
      chestLock(GOLD, 14),
      chestLid(GOLD),
      {
        name: 'gem',
        pivot: mouth,
        shapes: [group('gem', [star(CX, seam, 6, 22, 12), fill('#3b82f6'), stroke('#bfdbfe', 3)])],
        position: [
          { t: 12, v: mouth, e: 'out' },
          { t: 32, v: [CX, 105] },
        ],
        rotation: [
          { t: 12, v: 0, e: 'ease' },
          { t: 50, v: 720 },
        ],
        scale: [
          { t: 12, v: [40, 40], e: 'out' },
          { t: 24, v: [130, 130], e: 'ease' },
          { t: 32, v: [110, 110] },
        ],
        opacity: [
          { t: 0, v: 0, e: 'hold' },
          { t: 12, v: 0, e: 'linear' },
          { t: 15, v: 100, e: 'hold' },
          { t: 40, v: 100, e: 'linear' },
          { t: 50, v: 0 },
        ],
      },
      flyer('spark1', '#fff3a3', 4, 12, mouth, [110, 95], [8, 40], -180),
      flyer('spark2', '#fff3a3', 4, 10, mouth, [200, 60], [8, 40], 180),
      flyer('spark3', '#fff3a3', 4, 12, mouth, [290, 95], [8, 40], 220),
    ],
  };
}

// ---- confetti ----------------------------------------------------------

const CONFETTI_COLOURS = ['#ef4444', '#3b82f6', '#fbbf24', '#22c55e', '#a855f7', '#f97316', '#06b6d4', '#ec4899'];

/**
 * `k` must be 0 to 7, because it indexes the eight colours. Shapes repeat after four, so pieces
 * `k` and `k + 4` share a shape and fly in opposite directions.
 */
function confettiPiece(k: number): LayerPlan {
  const c = CONFETTI_COLOURS[k];
  const centre: [number, number] = [200, 200];
  // Each candidate is drawn around the canvas centre, which is also the pivot, so a piece spins in
  // place while its position moves.
  const shapes: Item[][] = [
    [rect(200, 200, 18, 18, 3), fill(c)],
    [ellipse(200, 200, 18), fill(c)],
    [star(200, 200, 5, 12, 5), fill(c)],
    [rect(200, 200, 8, 24, 3), fill(c)],
  ];
  // Piece 0 flies straight up, since y grows downwards, and the others follow clockwise in steps
  // of 45 degrees. Piece 2 has angle 0 and ends at [360, 200].
  const angle = (-90 + 45 * k) * (Math.PI / 180);
  // Even pieces travel along the axes and odd ones along the diagonals, with a shorter reach:
  // piece 1 ends near [295.459, 104.541].
  const reach = k % 2 === 0 ? 160 : 135;
  return {
    name: `p${k + 1}`,
    pivot: centre,
    shapes: [group(`piece ${k + 1}`, shapes[k % 4])],
    position: [
      { t: 0, v: centre, e: 'out' },
      { t: 40, v: [200 + reach * Math.cos(angle), 200 + reach * Math.sin(angle)] },
    ],
    rotation: [
      { t: 0, v: 0, e: 'out' },
      { t: 50, v: k % 2 === 0 ? 540 : -450 },
    ],
    scale: [
      { t: 0, v: [0, 0], e: 'out' },
      { t: 10, v: [130, 130], e: 'ease' },
      { t: 20, v: [105, 105], e: 'linear' },
      { t: 50, v: [95, 95] },
    ],
    opacity: [
      { t: 0, v: 100, e: 'hold' },
      { t: 35, v: 100, e: 'linear' },
      { t: 50, v: 0 },
    ],
  };
}

function confetti(): AnimationPlan {
  // The burst is listed last, so it flashes behind the pieces. It grows from nothing to 192 across
  // (160% of 120) and has faded out by frame 20, while the pieces carry on to frame 50.
  return {
    name: 'confetti',
    frames: 50,
    layers: [
      ...Array.from({ length: 8 }, (_, k) => confettiPiece(k)),
      {
        name: 'burst',
        pivot: [200, 200],
        shapes: [group('burst', [ellipse(200, 200, 120), fill('#fbbf24')])],
        scale: [
          { t: 0, v: [0, 0], e: 'out' },
          { t: 20, v: [160, 160] },
        ],
        opacity: [
          { t: 0, v: 0, e: 'out' },
          { t: 4, v: 100, e: 'in' },
          { t: 20, v: 0 },
        ],
      },
    ],
  };
}

/** File name (without folder) → Lottie document. */
export function buildAnimations(): Record<string, ReturnType<typeof build>> {
  // Builds fresh documents in memory and writes nothing, so other code can compare them with the
  // files on disk through `serialise`.
  return {
    'chest_open.json': build(chestOpen()),
    'chest_gold.json': build(chestGold()),
    'confetti.json': build(confetti()),
  };
}

/** The exact text written to each file. */
export const serialise = (doc: unknown) => `${JSON.stringify(doc)}\n`;

const ROOT = join(__dirname, '..');
export const ANIMATIONS_DIR = join(ROOT, 'assets', 'animations');

function main(): void {
  // `recursive` creates missing parent folders and accepts a folder that already exists, so the
  // script can be run repeatedly.
  mkdirSync(ANIMATIONS_DIR, { recursive: true });
  for (const [name, doc] of Object.entries(buildAnimations())) {
    writeFileSync(join(ANIMATIONS_DIR, name), serialise(doc));
    console.log(`wrote assets/animations/${name}`);
  }
  // The web player's engine, served from our own origin (see services/lottieWasm.web.ts).
  mkdirSync(join(ROOT, 'public'), { recursive: true });
  // Needs the package installed: a missing source file throws here, after the JSON files have
  // already been written. An existing copy is overwritten.
  copyFileSync(
    join(ROOT, 'node_modules', '@lottiefiles', 'dotlottie-web', 'dist', 'dotlottie-player.wasm'),
    join(ROOT, 'public', 'dotlottie-player.wasm'),
  );
  console.log('copied public/dotlottie-player.wasm');
}

// Importing the builders must not write any files; only a direct run does.
if (require.main === module) main();
