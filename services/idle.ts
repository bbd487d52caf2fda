// Work that must not compete with drawing the screen, such as fetching (and
// running) the code of the screens a tap may lead to.
type IdleScheduler = (task: () => void, options?: { timeout: number }) => number;
type FrameScheduler = (callback: () => void) => number;

// Long enough for the screen just drawn to take its first input without a
// long task in the way; shorter than anyone takes to type into it.
const SETTLE_MS = 500;

/**
 * Runs `task` once the next frame has been drawn and the page has settled and
 * is idle; gives a function that drops it if it has not run yet.
 */
export function whenIdle(task: () => void): () => void {
  const scope = globalThis as { requestIdleCallback?: IdleScheduler; requestAnimationFrame?: FrameScheduler };
  let dropped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!dropped) task();
  };
  const idle = () => (scope.requestIdleCallback ? scope.requestIdleCallback(run, { timeout: 2000 }) : run());
  const later = () => {
    if (!dropped) timer = setTimeout(idle, SETTLE_MS);
  };
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(later);
  else later();
  return () => {
    dropped = true;
    if (timer) clearTimeout(timer);
  };
}
