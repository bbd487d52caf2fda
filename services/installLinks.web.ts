// The page's icons and the links that make the web app installable (its
// manifest, the home-screen icon) are added once the first screen is painted:
// in the page's HTML they are fetched, with the manifest's icon, while the
// first screen still loads.
import { afterFirstPaint } from './afterFirstPaint';

const LINKS = [
  { rel: 'icon', href: '/icons/favicon.png' },
  { rel: 'manifest', href: '/manifest.webmanifest' },
  { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
];

export function addInstallLinks(): void {
  if (typeof document === 'undefined') return;
  afterFirstPaint(() => {
    for (const { rel, href } of LINKS) {
      if (document.head.querySelector(`link[rel="${rel}"]`)) continue;
      const link = document.createElement('link');
      link.rel = rel;
      link.href = href;
      document.head.appendChild(link);
    }
  });
}
