// Downloads the first screen does not need (the web fonts, the install
// manifest) start once the browser has presented that screen: started
// earlier, they share the phone's bandwidth with it and hold its paint up.

// A page opened in the background reports no paint until it is shown; past
// this the work starts anyway.
const LATEST_MS = 3000;

/** Runs `run` once, after the page's first contentful paint; gives a cancel. */
export function afterFirstPaint(run: () => void): () => void {
  // No paint timing to wait for (a phone, a test's fake clock): at once.
  if (typeof window === 'undefined' || typeof performance?.getEntriesByName !== 'function') {
    run();
    return () => {};
  }
  let done = false;
  let observer: PerformanceObserver | undefined;
  const start = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(start, LATEST_MS);
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (painted()) {
    // Out of the task that drew the screen.
    setTimeout(start, 0);
  } else if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver(() => {
      if (painted()) start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    // No paint timing (an older browser): two frames, the one that draws and the next.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
  }
  return () => {
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
  };
}
