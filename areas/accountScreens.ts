// The screens the login leads to, registration (a family's, a teacher's) and
// the teacher's first steps: one chunk, loaded through lazyAreas.
export { default as RegisterScreen } from './accounts/register';
export { default as TeacherRegisterScreen } from './accounts/teacher-register';
export { default as TeacherOnboardingScreen } from './accounts/teacher-onboarding';
