// What the root layout, the first screen and the login run once they are
// drawn: the session's listener, the family's store, the sign-in and the
// reset mail, and the screen a reset link opens. A chunk of its own on the
// web, so the login paints before the stores and the backend client load.
export { onSessionEvent, RECOVERY_PATH } from '../services/auth';
export { requestNotificationPermission } from '../services/notifications';
export { accountJustErased, forgetErasure } from '../stores/accountDataFlow';
export { useParentStore } from '../stores/parentStore';
export { closeSession, openStoredSession, useShellSession } from '../stores/shellSession';
export { requestPasswordReset, signIn } from '../stores/signIn';
export { default as NewPasswordScreen } from './accounts/new-password';
