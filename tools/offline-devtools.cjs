// Preloaded into Expo's process by `npm start` on a machine without network.
// React Native's dev middleware downloads its standalone DevTools at every
// start; offline that can only fail, with a warning. It is not tried: "j"
// then opens the DevTools in the browser, which needs nothing from outside.
const shell = require('@react-native/debugger-shell');

shell.unstable_prepareDebuggerShell = async () => ({ code: 'not_implemented' });
