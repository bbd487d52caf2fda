// Everything a family's phone may open after the login: registration, the
// profile switch, the first hero's creation, the child area and the parent
// area. One chunk, so the modules they share are not downloaded with the login.
export * from './childScreens';
export * from './familyScreens';
export * from './parentScreens';
export { default as RegisterScreen } from './accounts/register';
// The child store comes with this side (it resumes the queued operations as it loads).
export { useChildStore } from '../stores/childStore';
