// react-native-web's Alert shows nothing, and the browser's own dialogs have
// only OK and Annuler: alerts wait here, one at a time, for the app's own
// window (views/AlertHost) to draw them with their own buttons.
import type { AlertButton } from 'react-native';

export type { AlertButton };

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let waiting: PendingAlert[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

const changed = () => listeners.forEach((listener) => listener());

// Some callers name the cancel button without giving it the cancel style.
export function isCancel(button: AlertButton): boolean {
  return button.style === 'cancel' || button.text === 'Annuler';
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  lastId += 1;
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  waiting = [...waiting, { id: lastId, title, message: message || undefined, buttons: list }];
  changed();
}

/** The alert on screen: the oldest one not answered. */
export function shownAlert(): PendingAlert | null {
  return waiting[0] ?? null;
}

export function subscribeToAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function close(id: number): boolean {
  if (!waiting.some((alert) => alert.id === id)) return false;
  waiting = waiting.filter((alert) => alert.id !== id);
  changed();
  return true;
}

/** A button was pressed: the window closes, then the button's action runs (once). */
export function answerAlert(id: number, button: AlertButton): void {
  if (close(id)) button.onPress?.();
}

/**
 * Escape or the system's back: the cancel button's action; an alert with one
 * button and no cancel is acknowledged by it; a choice with no cancel stays open.
 */
export function dismissAlert(id: number): void {
  const alert = waiting.find((a) => a.id === id);
  if (!alert) return;
  const cancel = alert.buttons.find(isCancel);
  if (cancel) answerAlert(id, cancel);
  else if (alert.buttons.length === 1) answerAlert(id, alert.buttons[0]);
}
