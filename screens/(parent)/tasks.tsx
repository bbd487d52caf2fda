// The parent area's "Tâches" tab.
import { PlainTab } from '../../views/parent/PlainTab';

export default function TasksScreen() {
  return <PlainTab title="Tâches" />;
}
