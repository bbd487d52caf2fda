// Finishes the web export: its pages' start-up scripts are settled
// (tools/page-scripts.ts), then its service worker is written
// (Workbox's generator): every hashed file the app needs to start and play
// offline is precached, and a page load offline is answered with the app
// shell. Run after `npx expo export --platform web`:
//
//   npx tsx tools/generate-sw.ts [dist]      (npm run build:sw)
//
// The worker does not take over a page already open: a new version waits for
// the next start, when the app says once that it was updated.
import { resolve } from 'node:path';
import { generateSW } from 'workbox-build';

import { finishExportPages } from './page-scripts';

export const SERVICE_WORKER = 'sw.js';

export async function generateServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  // Before the worker is written: it precaches the pages as they will be served.
  await finishExportPages(dist);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['index.html', '_expo/static/**/*.{js,css}', 'assets/**/*.{ttf,otf,woff,woff2,wav,mp3,json,png}', '*.{wasm,ico,webmanifest}', 'icons/*.png'],
    // expo-router's own development pictures are never shown by the app
    globIgnores: ['assets/node_modules/expo-router/**', 'e2e-build.json', 'metadata.json'],
    swDest: resolve(dist, SERVICE_WORKER),
    // the bundles' and assets' names carry their content hash: no revision needed
    dontCacheBustURLsMatching: /(^|\/)(_expo\/static\/.+-[0-9a-f]{16,}\.|assets\/.+\.[0-9a-f]{16,}\.)/,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // a single-page export: every address opens the shell
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/_expo\//, /^\/assets\//, /\.[a-z0-9]+$/i],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  const dist = resolve(process.argv[2] ?? 'dist');
  generateServiceWorker(dist).then(
    ({ count, size }) => console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB) in ${dist}/${SERVICE_WORKER}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
