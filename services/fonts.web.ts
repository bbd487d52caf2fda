// The app's font faces in a browser: the first screen is drawn in the fallback
// face of `fonts` (views/theme), and the browser swaps Nunito in when it
// arrives, without a render of ours. The downloads start once that first
// screen has been presented, so neither their start nor their arrival holds it up.
import { useEffect } from 'react';

export type FontFaces = Record<string, number | string>;

let started = false;

function preloadFonts(faces: FontFaces): void {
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

/** Two frames: the one that draws the first screen, and the one after it. */
function afterFirstFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    run();
    return () => {};
  }
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(frame);
}

export function useAppFonts(faces: FontFaces): boolean {
  useEffect(() => afterFirstFrame(() => preloadFonts(faces)), [faces]);
  return true;
}

export const fontsHoldFirstScreen = false;
