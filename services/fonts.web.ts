// The app's font faces in a browser: the first screen is drawn in the fallback
// face of `fonts` (views/theme), and Nunito's faces are swapped in together
// once all have arrived, without a render of ours. The downloads start once
// the browser has painted that first screen, so neither their start nor their
// arrival holds it up.
import { useEffect } from 'react';

import { afterFirstPaint } from './afterFirstPaint';

export type FontFaces = Record<string, number | string>;

let started = false;

function preloadFonts(faces: FontFaces): void {
  if (started || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  started = true;
  const loading = Object.entries(faces)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([family, uri]) => {
      const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'swap' });
      // A face that fails to load leaves the fallback in place.
      return face.load().then(
        () => face,
        () => null,
      );
    });
  // Swapped in together: each face added alone would lay the whole screen out again.
  void Promise.all(loading).then((loaded) => {
    for (const face of loaded) if (face) document.fonts.add(face);
  });
}

export function useAppFonts(faces: FontFaces): boolean {
  useEffect(() => afterFirstPaint(() => preloadFonts(faces)), [faces]);
  return true;
}

export const fontsHoldFirstScreen = false;
