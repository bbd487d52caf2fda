// The app's font faces in a browser: the first screen is drawn at once in the
// fallback face of `fonts` (views/theme), and the browser swaps Nunito in when
// it arrives, without a render of ours. The downloads start as the root
// layout's module loads, before anything is drawn.
export type FontFaces = Record<string, number | string>;

let started = false;

export function preloadFonts(faces: FontFaces): void {
  if (started || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  started = true;
  for (const [family, uri] of Object.entries(faces)) {
    if (typeof uri !== 'string') continue;
    const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'swap' });
    document.fonts.add(face);
    // A face that fails to load leaves the fallback in place.
    face.load().catch(() => {});
  }
}

export function useAppFonts(faces: FontFaces): boolean {
  preloadFonts(faces);
  return true;
}

export const fontsHoldFirstScreen = false;
