// In the browser, a window that opens takes the keyboard focus (unless a field
// inside it already has it), and gives it back to the control that opened it
// when it closes.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const ATTEMPTS = 20;

// The last control focused outside any window: the modal's own focus trap
// moves the focus inside before a window's effects run, so the opener is
// remembered as it is focused.
let lastOutside: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('[aria-modal="true"]')) lastOutside = target;
    },
    true,
  );
}

function findByName(name: string): HTMLElement | null {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[aria-label]'))) {
    if (el.getAttribute('aria-label') === name && el.offsetParent !== null) return el;
  }
  return null;
}

export function useDialogFocus(visible: boolean, target: RefObject<View | null>): void {
  useEffect(() => {
    if (!visible || typeof document === 'undefined') return;
    const opener = lastOutside;
    const openerName = opener?.getAttribute('aria-label') ?? null;
    let frame = 0;
    let tries = 0;
    let card: HTMLElement | null = null;
    // The window's content mounts a frame or two after it is asked for.
    const focusInside = () => {
      const node = target.current as unknown as HTMLElement | null;
      if (node && typeof node.focus === 'function') {
        card = node;
        if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
        return;
      }
      if (++tries < ATTEMPTS) frame = requestAnimationFrame(focusInside);
    };
    frame = requestAnimationFrame(focusInside);
    return () => {
      cancelAnimationFrame(frame);
      if (!opener) return;
      // The window keeps the focus in while it fades out: give it back once
      // the window has left the page. A list re-drawn meanwhile has a new
      // control of the same name.
      let waited = 0;
      const giveBack = () => {
        if (card && document.contains(card) && waited < 2000) {
          waited += 50;
          setTimeout(giveBack, 50);
          return;
        }
        const back = document.contains(opener) ? opener : openerName ? findByName(openerName) : null;
        back?.focus({ preventScroll: true });
      };
      setTimeout(giveBack, 0);
    };
  }, [visible, target]);
}
