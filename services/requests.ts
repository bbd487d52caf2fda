// Backend requests never throw towards a store action: a refused or
// unreachable backend reads as "no data", as the actions expect.

/** A request's answer, or null when it threw. */
export async function attempt<T>(request: PromiseLike<T>): Promise<T | null> {
  try {
    return await request;
  } catch {
    return null;
  }
}

/** Sent without waiting; the answer is not examined. */
export function send(request: PromiseLike<unknown>): void {
  void attempt(request);
}
