// Connection values of the local development backend, used when the build
// names no hosted project.
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

// Each local backend signs with its own secret, so its anon key is known only
// once it runs: `npm start` builds the app with the key the backend prints.
// A build without one still opens (demo mode needs no backend); every backend
// call is then refused as unauthenticated.
export const MISSING_ANON_KEY = 'no-anon-key-built-in';
