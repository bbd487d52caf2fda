// The web app's service worker (written by tools/generate-sw.ts into the
// export): registered only in a production export, so the dev server's pages
// are never cached. A new version waits for the next start; the first start
// on it says so once.
import { afterFirstPaint } from './afterFirstPaint';

const VERSION_KEY = 'brivaton_web_version';
export const UPDATED_NOTICE = 'Brivaton a été mis à jour : voici la nouvelle version.';

/** The export's build, named by its entry bundle's hashed file name. */
function currentVersion(): string | null {
  const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/"]');
  return script ? new URL(script.src).pathname : null;
}

function showNotice(text: string): void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    bottom: '24px',
    transform: 'translateX(-50%)',
    maxWidth: '90vw',
    padding: '12px 18px',
    borderRadius: '12px',
    background: '#2d2150',
    color: '#ffffff',
    font: '600 15px system-ui, sans-serif',
    zIndex: '10000',
    boxShadow: '0 4px 16px rgba(0,0,0,0.4)',
  });
  notice.addEventListener('click', () => notice.remove());
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), 6000);
}

function noteVersion(): void {
  const version = currentVersion();
  if (!version) return;
  let known: string | null = null;
  try {
    known = window.localStorage.getItem(VERSION_KEY);
    window.localStorage.setItem(VERSION_KEY, version);
  } catch {
    return; // storage refused (private mode): no notice rather than one at every start
  }
  if (known && known !== version) showNotice(UPDATED_NOTICE);
}

export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  noteVersion();
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // no worker (an export served without it): the page works online as before
    });
  };
  // After the load and the first screen's paint: its install downloads every file of the export.
  afterFirstPaint(() => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}
