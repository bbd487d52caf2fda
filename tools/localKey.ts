// The public anon key of a local backend that is already running: each one signs with
// its own secret, so no key is built in anywhere.
export async function readAnonKey(url: string): Promise<string> {
  const res = await fetch(`${url.replace(/\/+$/, '')}/`, { signal: AbortSignal.timeout(3000) });
  const body = (await res.json().catch(() => null)) as { anon_key?: unknown } | null;
  if (!res.ok || typeof body?.anon_key !== 'string') {
    throw new Error(`${url} answers but publishes no anon key (an older local backend?): stop it and start again`);
  }
  return body.anon_key;
}
