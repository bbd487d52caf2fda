// The app's entry: expo-router's, and on the web the service worker that lets
// the exported app open offline.
import 'expo-router/entry';

import { registerServiceWorker } from './services/serviceWorker';

registerServiceWorker();
