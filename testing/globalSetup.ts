import { startBackendProcess } from './backendProcess';

export default async function globalSetup(): Promise<void> {
  const { child, url, anonKey, serviceKey } = await startBackendProcess();
  (globalThis as { __brivatonBackend?: unknown }).__brivatonBackend = child;
  // Read by the workers' copy of services/supabase.ts and by testing/accounts.ts.
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  process.env.BRIVATON_TEST_SERVICE_KEY = serviceKey;
}
