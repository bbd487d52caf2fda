/*
 * Stops the backend process kept on globalThis, if it still runs: SIGTERM first, then SIGKILL when
 * it has not exited within five seconds.
 */
import type { ChildProcess } from 'node:child_process';

export default async function globalTeardown(): Promise<void> {
  const child = (globalThis as { __brivatonBackend?: ChildProcess }).__brivatonBackend;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => clearTimeout(force));
  });
}
