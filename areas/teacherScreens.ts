// The teacher area's layout and screens, part of the teacher's side (teacherSide).
export { default as TeacherLayout } from './teacher/_layout';
export { default as TeacherClassScreen } from './teacher/index';
export { default as TeacherSettingsScreen } from './teacher/settings';
export { default as TeacherStatsScreen } from './teacher/stats';
export { default as TeacherTasksScreen } from './teacher/tasks';
export { default as TeacherValidateScreen } from './teacher/validate';
