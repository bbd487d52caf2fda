// Everything a teacher opens: registration, the first steps and the teacher
// area. One chunk, which a family's phone never downloads.
export * from './teacherScreens';
export { default as TeacherOnboardingScreen } from './accounts/teacher-onboarding';
export { default as TeacherRegisterScreen } from './accounts/teacher-register';
export { useTeacherStore } from '../stores/teacherStore';
