// On a phone, a window that opens moves the screen reader's focus into it.
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

export function useDialogFocus(visible: boolean, target: RefObject<View | null>): void {
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => {
      const handle = target.current ? findNodeHandle(target.current) : null;
      if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
    }, 50);
    return () => clearTimeout(timer);
  }, [visible, target]);
}
