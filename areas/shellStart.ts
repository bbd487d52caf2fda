// When the shell's stores load: on the web once the first screen is painted
// (the login needs none of them to draw), on a phone at once.
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { afterFirstPaint } from '../services/afterFirstPaint';
import { loadSharedChunk } from '../services/sharedChunk';
import { loadArea } from './loadArea';

/** The session's listener, the family's store, the sign-in: a chunk of the web export. */
export const shellSide = loadArea(() => loadSharedChunk().then(() => import('./shellSide')));

type Shell = Awaited<ReturnType<typeof shellSide.load>>;

let wanted: Promise<Shell> | undefined;
const arrivals = new Set<(shell: Shell) => void>();

/** The shell's stores; the download starts on the first call after the first paint, and a failed one is tried again on the next call. */
export function shellReady(): Promise<Shell> {
  wanted ??= new Promise<void>((resolve) => {
    if (Platform.OS === 'web') afterFirstPaint(resolve);
    else resolve();
  })
    .then(() => shellSide.load())
    .then(
      (shell) => {
        for (const arrived of arrivals) arrived(shell);
        return shell;
      },
      (error: unknown) => {
        wanted = undefined;
        throw error;
      },
    );
  return wanted;
}

/**
 * Calls `arrived` once the shell's stores are there: at once if they are, else
 * after the download, or after a later one if that one failed. Gives a cancel.
 */
export function whenShellArrives(arrived: (shell: Shell) => void): () => void {
  // Already there (a phone, or a later mount): at once, as a module import would.
  const current = shellSide.current();
  if (current) {
    arrived(current);
    return () => {};
  }
  let live = true;
  const once = (shell: Shell) => {
    if (!live) return;
    live = false;
    arrivals.delete(once);
    arrived(shell);
  };
  arrivals.add(once);
  shellReady().then(once, () => {});
  return () => {
    live = false;
    arrivals.delete(once);
  };
}

/**
 * The shell's stores once they are there (undefined until then), whichever
 * call brought them; failed while the last download failed, with a retry.
 */
export function useShell(): { shell: Shell | undefined; failed: boolean; retry: () => void } {
  const [shell, setShell] = useState(shellSide.current);
  const [failed, setFailed] = useState(false);
  const [tries, setTries] = useState(0);
  useEffect(() => {
    if (shell) return;
    let live = true;
    const arrived = (loaded: Shell) => {
      if (!live) return;
      setFailed(false);
      setShell(() => loaded);
    };
    arrivals.add(arrived);
    shellReady().then(arrived, () => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
      arrivals.delete(arrived);
    };
  }, [shell, tries]);
  const retry = useCallback(() => {
    setFailed(false);
    setTries((n) => n + 1);
  }, []);
  return { shell, failed, retry };
}
