// Shown while game actions wait on the device for the service to answer again.
import { AmberNotice } from './AmberNotice';

/** Game actions kept on the device until the service can be reached again. */
export function WaitingBanner({ count }: { count: number }) {
  const text = count === 1 ? "1 action en attente d'envoi" : `${count} actions en attente d'envoi`;
  return <AmberNotice icon="⏳" text={text} testID="outbox-waiting" />;
}
