// `npm run backend`: the local stand-in for the hosted service, on 127.0.0.1 unless HOST says otherwise.
import { isWorker, runPrimary, runWorker, workerCount } from './cluster';
import { createBackend, serve } from './index';
import { startFailureMessage } from './startFailure';

/**
 * Starts the process in one of three roles: a cluster worker, the primary of several workers, or a
 * lone process that creates the backend and serves it itself. The worker check comes first, so a
 * worker returns before the worker count is read or a signal handler is set here. Both remaining
 * paths leave their own shutdown routine in `stopServing`, which the signal handlers await before
 * the process exits.
 */
async function main() {
  const port = Number(process.env.PORT ?? process.env.BACKEND_PORT ?? 54321);
  const hostname = process.env.HOST ?? '127.0.0.1';
  // Links in mails name this address unless API_EXTERNAL_URL names another.
  const backendOptions = { publicUrl: process.env.API_EXTERNAL_URL || `http://${hostname === '0.0.0.0' ? '127.0.0.1' : hostname}:${port}` };
  if (isWorker()) return runWorker({ port, hostname, backend: backendOptions });
  const workers = workerCount(process.env);
  let stopServing: () => Promise<void>;
  if (workers > 1) {
    const primary = await runPrimary(workers, { port, hostname, backend: backendOptions });
    console.log(`Local backend at ${primary.url} (${workers} workers)`);
    if (primary.notice) console.log(primary.notice);
    console.log(`anon key: ${primary.anonKey}`);
    stopServing = primary.stop;
  } else {
    const backend = await createBackend(backendOptions);
    const server = await serve(backend, { port, hostname });
    console.log(`Local backend at ${server.url}`);
    if (server.notice) console.log(server.notice);
    console.log(`anon key: ${backend.anonKey}`);
    stopServing = async () => {
      // The listener goes down before the database, so no new request arrives for a backend that
      // is already closing.
      await server.close();
      await backend.close();
    };
  }
  const stop = async () => {
    await stopServing();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(startFailureMessage(e, process.env));
  process.exit(1);
});
