// supabase/functions.sql: the body every function of schema public has once
// all migrations have run, as PostgreSQL itself prints it, with who may call it.
import type { Queryable } from '../backend/src/db';

const FUNCTIONS = `
SELECT p.oid::regprocedure::text AS signature, pg_get_functiondef(p.oid) AS definition,
  p.prosecdef AS security_definer,
  has_function_privilege('anon', p.oid, 'EXECUTE') AS anon,
  has_function_privilege('authenticated', p.oid, 'EXECUTE') AS authenticated
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace
WHERE n.nspname = 'public' AND p.prokind IN ('f', 'p')
ORDER BY p.proname, p.oid::regprocedure::text COLLATE "C"`;

type Row = { signature: string; definition: string; security_definer: boolean; anon: boolean; authenticated: boolean };

export async function generateFunctionsSql(q: Queryable): Promise<string> {
  const rows = await q.query<Row>(FUNCTIONS);
  const out = [
    '-- Written by tools/generate-functions-sql.ts from the migrated schema: do not edit.',
    '-- The current body of every function of schema public, whichever migration',
    '-- defined it last. Change a function by a new migration, then run',
    '-- npm run generate:schema.',
    '',
  ];
  for (const r of rows) {
    const callers = [r.anon && 'anon', r.authenticated && 'authenticated'].filter(Boolean).join(', ') || 'no client role';
    out.push(`-- ${r.signature}: ${r.security_definer ? 'security definer' : 'security invoker'}; callable by ${callers}`);
    out.push(`${r.definition.trimEnd()};`, '');
  }
  return out.join('\n');
}
