// Animations run on the native thread on a phone; the web has no native
// animation module (react-native-web warns and runs them in JavaScript anyway).
import { Platform } from 'react-native';

export const NATIVE_DRIVER = Platform.OS !== 'web';
