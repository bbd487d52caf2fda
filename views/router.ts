// The parts of expo-router the login's entry uses, each from its own module:
// the package's index requires every layout, link, view and hook it offers,
// which would all be downloaded and run before the login is drawn. These are
// the package's build paths: an upgrade that moves one fails the typecheck.
export { router } from 'expo-router/build/imperative-api';
export { Redirect } from 'expo-router/build/link/Redirect';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useRootNavigationState } from 'expo-router/build/hooks/useRootNavigationState';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { Slot } from 'expo-router/build/views/Navigator';
export { default as Stack } from 'expo-router/stack';
