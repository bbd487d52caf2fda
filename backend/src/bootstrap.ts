// What every hosted project has before its own migrations run. Safe to run again on an
// existing database; on a shared PostgreSQL cluster the roles may already exist.
import type { Db } from './db';

/**
 * Roles belong to the whole PostgreSQL cluster, so the lookup in pg_roles can pass and CREATE ROLE
 * still collide with another database's bootstrap. The inner BEGIN ... EXCEPTION block confines
 * that failure to the one CREATE ROLE, and the loop goes on to the next name. BYPASSRLS is checked
 * after the loop, apart from creation, so a service_role that already existed without it gains it
 * too, while a rerun that finds it set issues no ALTER ROLE.
 */
const ROLES = `
DO $$
DECLARE r text;
BEGIN
  FOREACH r IN ARRAY ARRAY['anon', 'authenticated', 'service_role'] LOOP
    IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = r) THEN
      BEGIN
        EXECUTE format('CREATE ROLE %I NOLOGIN NOINHERIT', r);
      EXCEPTION WHEN duplicate_object OR unique_violation THEN
        NULL; -- another database on the same cluster created it first
      END;
    END IF;
  END LOOP;
  IF NOT (SELECT rolbypassrls FROM pg_roles WHERE rolname = 'service_role') THEN
    ALTER ROLE service_role BYPASSRLS;
  END IF;
END
$$;
`;

/**
 * Statement order matters: users, sessions and refresh_tokens reference each other in that order,
 * and GRANT ALL ON ALL TABLES reaches only auth tables that exist by then. In the auth functions
 * the single-claim setting wins over the claims JSON, and nullif turns an empty setting into NULL.
 * The byte counters are transaction-local, so statements in one transaction share them. With a
 * budget of 100, rows of 60 and 50 bytes store 60, then raise at 110; exactly 100 passes. With 60
 * stored, embedded parts of 25 and 20 give 85, then raise at 105. Finishing a row resets the part
 * count, so its embeds aren't counted twice.
 */
const SCHEMA = `
CREATE SCHEMA IF NOT EXISTS auth;
CREATE SCHEMA IF NOT EXISTS extensions;
CREATE SCHEMA IF NOT EXISTS _backend;
REVOKE ALL ON SCHEMA _backend FROM PUBLIC;

CREATE TABLE IF NOT EXISTS _backend.schema_migrations (
  name text PRIMARY KEY,
  applied_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS _backend.outbox (
  id bigserial PRIMARY KEY,
  to_address text NOT NULL,
  subject text NOT NULL,
  body text NOT NULL,
  sent_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE IF NOT EXISTS auth.users (
  instance_id uuid,
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  aud text DEFAULT 'authenticated',
  role text DEFAULT 'authenticated',
  email text UNIQUE,
  encrypted_password text,
  email_confirmed_at timestamptz,
  recovery_token text,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb NOT NULL DEFAULT '{"provider":"email","providers":["email"]}',
  raw_user_meta_data jsonb NOT NULL DEFAULT '{}',
  is_anonymous boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
-- How the session began (its token's amr): a recovery link's session may set a password without the old one.
ALTER TABLE auth.sessions ADD COLUMN IF NOT EXISTS auth_method text NOT NULL DEFAULT 'password';
CREATE TABLE IF NOT EXISTS auth.refresh_tokens (
  id bigserial PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  session_id uuid NOT NULL REFERENCES auth.sessions (id) ON DELETE CASCADE,
  revoked boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE OR REPLACE FUNCTION auth.uid() RETURNS uuid LANGUAGE sql STABLE AS $$
  SELECT coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;
CREATE OR REPLACE FUNCTION auth.role() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;
CREATE OR REPLACE FUNCTION auth.email() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;
CREATE OR REPLACE FUNCTION auth.jwt() RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

GRANT USAGE ON SCHEMA auth TO anon, authenticated, service_role;
GRANT USAGE ON SCHEMA extensions TO anon, authenticated, service_role;
GRANT EXECUTE ON FUNCTION auth.uid(), auth.role(), auth.email(), auth.jwt() TO anon, authenticated, service_role;
GRANT ALL ON ALL TABLES IN SCHEMA auth TO service_role;

-- The answer budget of the REST layer: each row of an answer passes through bounded(),
-- which stops the statement once the answer outgrows the budget. Requests run as the
-- API roles, so they may call it; it reads and writes nothing but a setting of the transaction.
CREATE SCHEMA IF NOT EXISTS _limits;
REVOKE ALL ON SCHEMA _limits FROM PUBLIC;
GRANT USAGE ON SCHEMA _limits TO anon, authenticated, service_role;
CREATE OR REPLACE FUNCTION _limits.bounded(row_json json, budget bigint) RETURNS json
LANGUAGE plpgsql VOLATILE SET search_path = '' AS $fn$
DECLARE
  used bigint := coalesce(nullif(current_setting('limits.answer_bytes', true), ''), '0')::bigint
                 + octet_length(row_json::text);
BEGIN
  IF used > budget THEN
    RAISE EXCEPTION 'the answer is larger than the % bytes this backend sends', budget
      USING ERRCODE = '54000', HINT = 'Ask for fewer rows (a filter or a limit) or embed fewer resources.';
  END IF;
  PERFORM set_config('limits.answer_bytes', used::text, true);
  -- The row is counted whole now, its embedded parts with it.
  PERFORM set_config('limits.part_bytes', '0', true);
  RETURN row_json;
END
$fn$;
-- The embedded rows of the row being made, counted as each is made, so that a row with
-- many embeds stops as soon as the answer would pass the budget, not once it is whole.
CREATE OR REPLACE FUNCTION _limits.bounded_part(part_json json, budget bigint) RETURNS json
LANGUAGE plpgsql VOLATILE SET search_path = '' AS $fn$
DECLARE
  parts bigint := coalesce(nullif(current_setting('limits.part_bytes', true), ''), '0')::bigint
                  + octet_length(part_json::text);
BEGIN
  IF coalesce(nullif(current_setting('limits.answer_bytes', true), ''), '0')::bigint + parts > budget THEN
    RAISE EXCEPTION 'the answer is larger than the % bytes this backend sends', budget
      USING ERRCODE = '54000', HINT = 'Ask for fewer rows (a filter or a limit) or embed fewer resources.';
  END IF;
  PERFORM set_config('limits.part_bytes', parts::text, true);
  RETURN part_json;
END
$fn$;
REVOKE ALL ON FUNCTION _limits.bounded(json, bigint) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION _limits.bounded(json, bigint) TO anon, authenticated, service_role;
REVOKE ALL ON FUNCTION _limits.bounded_part(json, bigint) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION _limits.bounded_part(json, bigint) TO anon, authenticated, service_role;

GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON TABLES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON SEQUENCES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON FUNCTIONS TO anon, authenticated, service_role;
`;

/**
 * Runs three steps in a fixed order: roles, then the schemas, tables and functions granted to
 * those roles, then the extension that is placed in one of those schemas. A failure in either of
 * the first two rejects the call; a failure in the third does not.
 */
export async function bootstrap(db: Db): Promise<void> {
  // Must come first, because the GRANT and ALTER DEFAULT PRIVILEGES statements in SCHEMA name
  // these three roles and PostgreSQL rejects a grant to a role that doesn't exist.
  await db.exec(ROLES);
  // One transaction keeps a failure halfway through from leaving tables without their grants or
  // functions; the next run then starts from the state before this one.
  await db.transaction(async (q) => {
    // On a rerun, CREATE TABLE IF NOT EXISTS leaves an existing table exactly as it is, so a
    // column added later needs its own ALTER TABLE ... ADD COLUMN IF NOT EXISTS, as auth_method
    // has. Functions are replaced each time. The default privileges cover only objects created in
    // public afterwards by the same database role that runs this.
    await q.exec(SCHEMA);
  });
  // Hosted projects keep extensions in their own schema; a server without pgcrypto still works.
  try {
    // Kept out of the transaction above because in PostgreSQL a failed statement aborts its whole
    // transaction, which would undo the schema as well. The catch takes every error, so a normal
    // return doesn't prove that pgcrypto is installed. If the extension already exists in another
    // schema, IF NOT EXISTS leaves it there.
    await db.exec('CREATE EXTENSION IF NOT EXISTS pgcrypto WITH SCHEMA extensions');
  } catch {
    // not installed on this server
  }
}
