// react-native-web's Alert shows nothing, so the browser's own dialogs stand
// in: a cancel plus one action becomes a confirm; anything else an alert,
// after which the first action runs.
import type { AlertButton } from 'react-native';

export type { AlertButton };

// Some callers name the cancel button without giving it the cancel style.
function isCancel(button: AlertButton): boolean {
  return button.style === 'cancel' || button.text === 'Annuler';
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (typeof window === 'undefined') return;
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const cancel = list.find(isCancel);
  const actions = list.filter((b) => !isCancel(b));
  if (cancel && actions.length === 1) {
    if (window.confirm(text)) actions[0].onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  actions[0]?.onPress?.();
}
