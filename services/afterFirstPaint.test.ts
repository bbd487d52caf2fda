// The browser's paint timing is stood in for: a test machine paints nothing.
import { afterFirstPaint } from './afterFirstPaint';

let painted = false;
let observers: { callback: () => void; connected: boolean }[] = [];

class PaintObserver {
  /**
   * Without 'paint' listed here, `afterFirstPaint` would take its animation-frame branch and never
   * create an observer.
   */
  static supportedEntryTypes = ['paint'];
  private readonly entry: { callback: () => void; connected: boolean };
  constructor(callback: () => void) {
    this.entry = { callback, connected: false };
    observers.push(this.entry);
  }
  observe() {
    this.entry.connected = true;
  }
  disconnect() {
    this.entry.connected = false;
  }
}

/** The browser presents the first contentful paint. */
function paint() {
  // Set before the callbacks run: the observer's callback looks the paint up again and starts
  // nothing while it finds no entry.
  painted = true;
  for (const o of observers) if (o.connected) o.callback();
}

/**
 * Kept to be put back by hand, since `restoreAllMocks` does not undo a plain assignment.
 */
const realObserver = globalThis.PerformanceObserver;
beforeEach(() => {
  jest.useFakeTimers();
  painted = false;
  observers = [];
  (globalThis as { PerformanceObserver: unknown }).PerformanceObserver = PaintObserver;
  jest.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (painted && name === 'first-contentful-paint' ? [{} as PerformanceEntry] : []));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  (globalThis as { PerformanceObserver: unknown }).PerformanceObserver = realObserver;
});

describe('work held until the first screen is painted', () => {
  it.each([
    { what: 'waits for the paint, then runs once', steps: ['before', 'paint', 'paint', 'late'], runsAt: ['paint'] },
    { what: 'a page already painted runs it out of the current task', steps: ['painted', 'before', 'tick'], runsAt: ['tick'] },
    { what: 'a page that never reports a paint (opened in the background) runs it after 3 s', steps: ['before', 'late'], runsAt: ['late'] },
    { what: 'cancelled before the paint, it never runs', steps: ['cancel', 'paint', 'late'], runsAt: [] },
  ])('$what', ({ steps, runsAt }) => {
    const runs: string[] = [];
    // A run records the step under way, so work started synchronously by the call would show up as
    // 'start'.
    let step = 'start';
    // Must precede the call, which checks for an earlier paint straight away.
    if (steps[0] === 'painted') painted = true;
    const cancel = afterFirstPaint(() => runs.push(step));
    for (const s of steps) {
      step = s;
      if (s === 'paint') paint();
      else if (s === 'tick') jest.advanceTimersByTime(0);
      else if (s === 'late') jest.advanceTimersByTime(3000);
      else if (s === 'cancel') cancel();
    }
    // In the first case the first 'paint' records a run, disconnects the observer and clears the
    // 3000 ms timer, so the second 'paint' and 'late' add nothing: ['paint'].
    expect(runs).toEqual(runsAt);
  });
});
