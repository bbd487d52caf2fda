// The app's entry: expo-router's, and on the web the service worker that lets
// the exported app open offline and the links that make it installable.
import 'expo-router/entry';

import { addInstallLinks } from './services/installLinks';
import { registerServiceWorker } from './services/serviceWorker';

registerServiceWorker();
addInstallLinks();
