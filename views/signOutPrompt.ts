// The question before a sign-out: when actions of this account still wait on
// the device, it says how many and offers to stay signed in until they are
// sent (a sign-out keeps them for the next sign-in of the same account).
import { showAlert } from '../services/alert';
import { actionsWaiting, sendWaitingActions } from '../stores/outboxStore';

export function waitingText(count: number): string {
  return count === 1
    ? "1 action attend encore d'être envoyée. Elle partira quand ce compte se reconnectera sur cet appareil."
    : `${count} actions attendent encore d'être envoyées. Elles partiront quand ce compte se reconnectera sur cet appareil.`;
}

/** What a question that signs out adds when actions still wait; null when none do. */
export function waitingNote(): string | null {
  const waiting = actionsWaiting();
  return waiting > 0 ? waitingText(waiting) : null;
}

export const WAIT_FOR_ACTIONS = "Attendre l'envoi";

export interface SignOutQuestion {
  title: string;
  message: string;
  /** The destructive button's text. */
  confirm: string;
  onConfirm: () => void;
}

export function askSignOut({ title, message, confirm, onConfirm }: SignOutQuestion): void {
  const waiting = actionsWaiting();
  if (waiting === 0) {
    showAlert(title, message, [
      { text: 'Annuler', style: 'cancel' },
      { text: confirm, style: 'destructive', onPress: onConfirm },
    ]);
    return;
  }
  showAlert(title, [message, waitingText(waiting)].filter(Boolean).join('\n\n'), [
    { text: 'Annuler', style: 'cancel' },
    { text: WAIT_FOR_ACTIONS, onPress: sendWaitingActions },
    { text: confirm, style: 'destructive', onPress: onConfirm },
  ]);
}
