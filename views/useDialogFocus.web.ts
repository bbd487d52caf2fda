// In the browser, a window that opens takes the keyboard focus (unless a field
// inside it already has it), and gives it back to the control that opened it
// when it closes.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const ATTEMPTS = 20;

function findByName(name: string): HTMLElement | null {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[aria-label]'))) {
    if (el.getAttribute('aria-label') === name && el.offsetParent !== null) return el;
  }
  return null;
}

export function useDialogFocus(visible: boolean, target: RefObject<View | null>): void {
  useEffect(() => {
    if (!visible || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const openerName = opener?.getAttribute('aria-label') ?? null;
    let frame = 0;
    let tries = 0;
    // The window's content mounts a frame or two after it is asked for.
    const focusInside = () => {
      const node = target.current as unknown as HTMLElement | null;
      if (node && typeof node.focus === 'function') {
        if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
        return;
      }
      if (++tries < ATTEMPTS) frame = requestAnimationFrame(focusInside);
    };
    frame = requestAnimationFrame(focusInside);
    return () => {
      cancelAnimationFrame(frame);
      if (!opener || opener === document.body) return;
      // After the window's own teardown, which may move the focus itself. A
      // list re-drawn meanwhile has a new control of the same name.
      setTimeout(() => {
        const back = document.contains(opener) ? opener : openerName ? findByName(openerName) : null;
        back?.focus({ preventScroll: true });
      }, 0);
    };
  }, [visible, target]);
}
