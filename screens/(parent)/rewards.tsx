// The parent area's "Récompenses" tab.
import { PlainTab } from '../../views/parent/PlainTab';

export default function RewardsScreen() {
  return <PlainTab title="Récompenses" />;
}
