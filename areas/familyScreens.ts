// The family's first screens, the profile switch and the first hero's
// creation, part of the family's side (familySide).
export { default as SwitchScreen } from './family/switch';
export { default as OnboardingScreen } from './family/onboarding';
