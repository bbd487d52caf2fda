// The teacher area's tab bar: class, tasks, validation, figures and account.
import { AreaTabs } from '../../views/AreaTabs';
import { colors } from '../../views/theme';

/**
 * The names 'index', 'stats' and 'settings' are also the file names of screens in this folder, so
 * renaming one means changing both. With as const the entries are read-only and keep their literal
 * types.
 */
const TEACHER_TABS = [
  { name: 'index', title: 'Classe', emoji: '🏫', label: 'Classe' },
  { name: 'tasks', title: 'Tâches', emoji: '📋', label: 'Tâches' },
  { name: 'validate', title: 'Valider', emoji: '✅', label: 'Valider' },
  { name: 'stats', title: 'Stats', emoji: '📊', label: 'Stats' },
  { name: 'settings', title: 'Compte', emoji: '⚙️', label: 'Compte' },
] as const;

export default function TeacherLayout() {
  return <AreaTabs tabs={TEACHER_TABS} activeColor={colors.accentText} />;
}
