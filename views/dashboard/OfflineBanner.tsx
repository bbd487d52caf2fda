// Shown while the day comes from the device cache.
import { AmberNotice } from './AmberNotice';

export function OfflineBanner() {
  return <AmberNotice icon="📡" text="Mode hors ligne — tâches en cache" />;
}
