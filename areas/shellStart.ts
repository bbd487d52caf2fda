// When the shell's stores load: on the web once the first screen is painted
// (the login needs none of them to draw), on a phone at once.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { afterFirstPaint } from '../services/afterFirstPaint';
import { loadSharedChunk } from '../services/sharedChunk';
import { loadArea } from './loadArea';

/** The session's listener, the family's store, the sign-in: a chunk of the web export. */
export const shellSide = loadArea(() => loadSharedChunk().then(() => import('./shellSide')));

type Shell = Awaited<ReturnType<typeof shellSide.load>>;

let wanted: Promise<Shell> | undefined;

/** The shell's stores; the download starts on the first call after the first paint, and a failed one is tried again on the next call. */
export function shellReady(): Promise<Shell> {
  wanted ??= new Promise<void>((resolve) => {
    if (Platform.OS === 'web') afterFirstPaint(resolve);
    else resolve();
  })
    .then(() => shellSide.load())
    .catch((error: unknown) => {
      wanted = undefined;
      throw error;
    });
  return wanted;
}

/** The shell's stores once they are there; undefined until then. */
export function useShell(): Shell | undefined {
  const [shell, setShell] = useState(shellSide.current);
  useEffect(() => {
    if (shell) return;
    let live = true;
    shellReady().then(
      (loaded) => {
        if (live) setShell(() => loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [shell]);
  return shell;
}
