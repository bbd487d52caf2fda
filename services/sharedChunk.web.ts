// The modules the app's sides share (the stores, the backend client) are one
// chunk of the web export that the page does not load at start: the export's
// finishing step (tools/inline-start-scripts.ts) names it in a meta tag, and
// every side's download waits for it.
export const SHARED_CHUNK_META = 'brivaton-shared-chunk';

let loading: Promise<void> | undefined;

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`the shared chunk ${src} did not load`));
    };
    document.head.appendChild(script);
  });
}

/** Loads the shared chunk once; a page without one (a development server) has nothing to load. A failure leaves the next try free. */
export function loadSharedChunk(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const src = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`)?.content;
  if (!src) return Promise.resolve();
  loading ??= loadScript(src).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
