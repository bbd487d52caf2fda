// The sign-in with the download chunks it leads to: the family's side is
// fetched on the first key or touch, the teacher's side only on a teacher's sign-in.
import { useEffect } from 'react';

import LoginScreen, { type LoginStores } from '../../views/login/LoginScreen';
import { familySide } from '../lazyAreas';
import { shellReady, shellSide } from '../shellStart';
import { SIGN_IN_CHUNKS } from './signInChunks';

/**
 * The family's side downloads (and runs) on the first key or touch: a page
 * that only loads keeps its main thread free, and the person typing the
 * address and password gives it seconds before the sign-in needs it.
 */
function usePrefetchOnFirstInput(): void {
  useEffect(() => {
    if (typeof document === 'undefined') {
      familySide.prefetch();
      return;
    }
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const start = () => {
      stop();
      familySide.prefetch();
      void shellReady().catch(() => {});
    };
    const stop = () => events.forEach((name) => document.removeEventListener(name, start, true));
    events.forEach((name) => document.addEventListener(name, start, true));
    return stop;
  }, []);
}

type Shell = NonNullable<ReturnType<typeof shellSide.current>>;

const storesOf = (shell: Shell): LoginStores => ({
  signIn: shell.signIn,
  requestPasswordReset: shell.requestPasswordReset,
  enterDemoMode: () => shell.useParentStore.getState().enterDemoMode(),
  accountJustErased: shell.accountJustErased,
  forgetErasure: shell.forgetErasure,
});

const currentStores = () => {
  const shell = shellSide.current();
  return shell && storesOf(shell);
};
const loadStores = () => shellReady().then(storesOf);

export default function Login() {
  usePrefetchOnFirstInput();
  return <LoginScreen {...SIGN_IN_CHUNKS} stores={currentStores} loadStores={loadStores} />;
}
