// Work that must not compete with drawing the screen: run once the page is idle.
type IdleScheduler = (task: () => void, options?: { timeout: number }) => number;

/** Runs `task` once the screen has drawn and nothing else waits (after a short delay where there is no such signal). */
export function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(task, { timeout: 2000 });
  else setTimeout(task, 0);
}
