// The parent area's "Stats" tab.
import { PlainTab } from '../../views/parent/PlainTab';

export default function StatsScreen() {
  return <PlainTab title="Stats" />;
}
