// How long a test waits for something asynchronous (a row on the backend, a
// screen's next state): one figure for the testing library's findBy/waitFor
// (jest.setup.ts) and for `eventually`. Every jest worker shares one real
// backend, so a loaded machine needs more than the library's 1 s default.
export const ASYNC_WAIT_MS = 10_000;

type ActGlobal = { IS_REACT_ACT_ENVIRONMENT?: boolean };

// Waits may overlap (a poll and a second device's request): the act
// environment comes back when the last one ends.
let waiting = 0;
let before: boolean | undefined;

/**
 * Runs a wait the way the testing library's waitFor does: while the test waits
 * on the backend, React renders what the app does on its own meanwhile (a
 * screen's read answered) as in the app, instead of warning that the update
 * was not inside act().
 */
export async function outsideAct<T>(wait: () => Promise<T>): Promise<T> {
  const scope = globalThis as ActGlobal;
  if (waiting === 0) before = scope.IS_REACT_ACT_ENVIRONMENT;
  waiting += 1;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    const result = await wait();
    // What the last answer set in motion is rendered before act() is expected again.
    await new Promise((done) => setImmediate(done));
    return result;
  } finally {
    waiting -= 1;
    if (waiting === 0) scope.IS_REACT_ACT_ENVIRONMENT = before;
  }
}
