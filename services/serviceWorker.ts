// Phones start offline from the app's own bundle: nothing to register.
export function registerServiceWorker(): void {}
