// The family's first screens, the profile switch and the first hero's
// creation: one chunk, loaded through lazyAreas.
export { default as SwitchScreen } from './family/switch';
export { default as OnboardingScreen } from './family/onboarding';
