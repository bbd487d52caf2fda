// What the screens show of the device's outbox: how many game actions wait
// to reach the service because it could not be reached, and how many a
// sign-out would leave waiting for this account.
import { create } from 'zustand';

import { flushOutbox, queuedEntries, subscribeOutbox } from '../services/outbox';

export interface OutboxState {
  /** Actions kept on the device until the service answers again; 0 while it answers. */
  waiting: number;
}

export const useOutboxStore = create<OutboxState>()(() => ({ waiting: 0 }));

subscribeOutbox((entries, retrying) => {
  useOutboxStore.setState({ waiting: retrying ? entries.length : 0 });
});

/**
 * The actions of the signed-in account not yet answered by the service (a
 * sign-out keeps them for it), as the outbox read them when the account's
 * area opened.
 */
export function actionsWaiting(): number {
  return queuedEntries().length;
}

/** Tries to send them now instead of after the back-off. */
export function sendWaitingActions(): void {
  void flushOutbox();
}
