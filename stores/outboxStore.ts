// What the screens show of the device's outbox: how many game actions wait
// to reach the service because it could not be reached.
import { create } from 'zustand';

import { subscribeOutbox } from '../services/outbox';

export interface OutboxState {
  /** Actions kept on the device until the service answers again; 0 while it answers. */
  waiting: number;
}

export const useOutboxStore = create<OutboxState>()(() => ({ waiting: 0 }));

subscribeOutbox((entries, retrying) => {
  useOutboxStore.setState({ waiting: retrying ? entries.length : 0 });
});
