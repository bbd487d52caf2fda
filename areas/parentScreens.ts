// The parent area's layout and screens, part of the family's side (familySide).
export { default as ParentLayout } from './parent/_layout';
export { default as ApprovalsScreen } from './parent/approvals';
export { default as ParentDashboard } from './parent/index';
export { default as RewardsScreen } from './parent/rewards';
export { default as SettingsScreen } from './parent/settings';
export { default as StatsScreen } from './parent/stats';
export { default as TasksScreen } from './parent/tasks';
