// Applies supabase/migrations to a fresh database that holds only what a hosted project
// provides before its own migrations (the three API roles, auth.users with the auth
// functions, pgcrypto in `extensions`), as a non-superuser owner with the grants a hosted
// project gives it on auth.users (select, delete, references: no update). Then, as the API
// roles with a user's claims, it registers a family and a teacher, enrols the family's child
// in the class, and erases both accounts. Exits with 1 on the first failure.
//
//   bash tools/with-postgres.sh node --import tsx tools/check-hosted-migrations.ts
//   node --import tsx tools/check-hosted-migrations.ts --database-url postgres://superuser@host/db [--migrations dir]
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';


/**
 * A flag given last, with no value after it, yields undefined just as an absent one does, so the
 * caller's fallback applies.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const MIGRATIONS = option('--migrations') ?? join(__dirname, '..', 'supabase', 'migrations');

/**
 * Only the path changes, so host, port and query parameters carry over from the given URL. With a
 * user, the password is blanked too: the owner role is created without one, so the server has to
 * accept its login without a password.
 */
function withDatabase(url: string, database: string, user?: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  if (user) {
    u.username = user;
    u.password = '';
  }
  return u.href;
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

// Roles are the cluster's: another suite may be making the same ones at the same time.
const API_ROLES = `
DO $$
DECLARE r text;
BEGIN
  FOREACH r IN ARRAY ARRAY['anon', 'authenticated', 'service_role', 'supabase_auth_admin'] LOOP
    IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = r) THEN
      BEGIN
        EXECUTE format('CREATE ROLE %I NOLOGIN NOINHERIT', r);
      EXCEPTION WHEN duplicate_object OR unique_violation THEN
        NULL;
      END;
    END IF;
  END LOOP;
END
$$;
ALTER ROLE service_role BYPASSRLS;
`;

// What the hosted project's auth service owns: the owner reads, deletes and references its
// users, and the rows of the service's own tables go with a deleted user.
const HOSTED_AUTH = (owner: string) => `
CREATE SCHEMA auth AUTHORIZATION supabase_auth_admin;
SET ROLE supabase_auth_admin;
CREATE TABLE auth.users (
  instance_id uuid,
  id uuid PRIMARY KEY,
  aud varchar(255),
  role varchar(255),
  email varchar(255) UNIQUE,
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_anonymous boolean NOT NULL DEFAULT false,
  created_at timestamptz,
  updated_at timestamptz
);
CREATE TABLE auth.identities (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  provider text NOT NULL
);
CREATE TABLE auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE
);
CREATE FUNCTION auth.uid() RETURNS uuid LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid
$$;
CREATE FUNCTION auth.role() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(current_setting('request.jwt.claim.role', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'))::text
$$;
CREATE FUNCTION auth.jwt() RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(current_setting('request.jwt.claim', true), ''),
                  nullif(current_setting('request.jwt.claims', true), ''))::jsonb
$$;
GRANT USAGE ON SCHEMA auth TO ${owner}, anon, authenticated, service_role;
GRANT SELECT, DELETE, REFERENCES ON auth.users TO ${owner};
RESET ROLE;

CREATE SCHEMA extensions;
CREATE EXTENSION pgcrypto WITH SCHEMA extensions;
GRANT USAGE ON SCHEMA extensions TO ${owner}, anon, authenticated, service_role;

GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES FOR ROLE ${owner} IN SCHEMA public GRANT ALL ON TABLES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES FOR ROLE ${owner} IN SCHEMA public GRANT ALL ON SEQUENCES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES FOR ROLE ${owner} IN SCHEMA public GRANT ALL ON FUNCTIONS TO anon, authenticated, service_role;
`;

interface User {
  id: string;
  email: string;
}

/** One request as the API runs it: the role and the user's claims for one transaction. */
async function asUser<T = Record<string, unknown>>(db: pg.Client, user: User, sql: string, params: unknown[] = []): Promise<T[]> {
  // auth.uid() and auth.role() read `sub` and `role` out of this JSON, so these two decide whom
  // the called function sees. The timestamp is in whole seconds, as JWT times are, and each call
  // gets a new session_id.
  const claims = {
    sub: user.id,
    role: 'authenticated',
    aud: 'authenticated',
    email: user.email,
    session_id: randomUUID(),
    amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }],
  };
  // SET LOCAL and the `true` arguments of set_config last only until the transaction ends. Commit
  // and rollback alike therefore hand the connection back with its earlier role and no claims,
  // which is what lets calls for different users share one client.
  await db.query('BEGIN');
  try {
    await db.query('SET LOCAL ROLE authenticated');
    await db.query("SELECT set_config('request.jwt.claims', $1, true), set_config('request.headers', '{}', true)", [JSON.stringify(claims)]);
    const { rows } = await db.query(sql, params);
    await db.query('COMMIT');
    return rows as T[];
  } catch (e) {
    // After an error PostgreSQL refuses further statements until the transaction ends. The steps
    // that expect a rejection go on using the same client, so it must be rolled back before the
    // error is passed on.
    await db.query('ROLLBACK');
    throw e;
  }
}

/**
 * The error is rethrown after the FAIL line, so the first failing step ends the run. Later steps
 * rely on this, since they use ids and a join code that earlier ones fill in.
 */
async function step(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
    console.log(`ok   ${name}`);
  } catch (e) {
    console.log(`FAIL ${name}`);
    throw e;
  }
}

/**
 * Three connections share the work: `admin` creates and drops the role and the database, `root` is
 * the same superuser inside the new database, and `asOwner` applies the migrations. Cleanup runs
 * in the reverse order of creation, whether or not a step failed.
 */
async function check(adminUrl: string): Promise<void> {
  // Six random bytes give twelve lower-case hex digits, so concurrent runs on one cluster get
  // different names. The names go into SQL by interpolation and need no quoting, because they hold
  // only lower-case letters, digits and underscores.
  const suffix = randomBytes(6).toString('hex');
  const owner = `hosted_owner_${suffix}`;
  const database = `hosted_check_${suffix}`;
  const admin = await connect(adminUrl);
  let created = false;
  try {
    await admin.query(API_ROLES);
    // The hosted project's own "postgres": no superuser, a member of the API roles.
    await admin.query(`CREATE ROLE ${owner} LOGIN NOSUPERUSER CREATEROLE CREATEDB BYPASSRLS`);
    await admin.query(`GRANT anon, authenticated, service_role TO ${owner}`);
    // CREATE DATABASE cannot run inside a transaction block, so it is sent as a query of its own.
    // Owning the database is what lets a role without superuser rights create schemas in it.
    await admin.query(`CREATE DATABASE ${database} OWNER ${owner}`);
    created = true;

    const root = await connect(withDatabase(adminUrl, database));
    const asOwner = await connect(withDatabase(adminUrl, database, owner));
    try {
      // This has to come before the migrations: default privileges reach only objects created
      // afterwards, and only those created by the owner, which is why the migrations run on
      // `asOwner`.
      await root.query(HOSTED_AUTH(owner));

      await step('the owner is no superuser and cannot update or lock auth.users', async () => {
        const { rows } = await asOwner.query<{ su: boolean; upd: boolean; sel: boolean; del: boolean }>(
          `SELECT rolsuper AS su, has_table_privilege(current_user, 'auth.users', 'UPDATE') AS upd,
                  has_table_privilege(current_user, 'auth.users', 'SELECT') AS sel, has_table_privilege(current_user, 'auth.users', 'DELETE') AS del
           FROM pg_roles WHERE rolname = current_user`,
        );
        assert.deepEqual(rows[0], { su: false, upd: false, sel: true, del: true });
        // A row lock needs the UPDATE privilege besides SELECT. The privilege is checked before
        // rows are read, so the query is refused even though auth.users is still empty. The
        // refusal aborts the transaction, hence the rollback.
        await asOwner.query('BEGIN');
        await assert.rejects(asOwner.query('SELECT 1 FROM auth.users FOR NO KEY UPDATE'), /permission denied/);
        await asOwner.query('ROLLBACK');
      });

      // The default sort compares character by character, so `10_a.sql` would come before
      // `9_b.sql`. File names need prefixes of equal width to be applied in the intended order.
      const files = (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort();
      for (const file of files) {
        await step(`migration ${file}`, async () => {
          // A file is sent as one multi-statement query inside a transaction, so it applies whole
          // or not at all. A statement that PostgreSQL bars from transaction blocks, such as
          // CREATE INDEX CONCURRENTLY, would fail here.
          await asOwner.query('BEGIN');
          try {
            await asOwner.query(await readFile(join(MIGRATIONS, file), 'utf8'));
            await asOwner.query('COMMIT');
          } catch (e) {
            await asOwner.query('ROLLBACK');
            throw e;
          }
          // A plain SET in a migration, for example of search_path, survives the commit. Resetting
          // keeps one file's settings from hiding a missing one in the next.
          await asOwner.query('RESET ALL');
        });
      }

      // The auth service makes the accounts, as GoTrue does on a sign-up.
      const newUser = async (): Promise<User> => {
        const user = { id: randomUUID(), email: `hosted-${randomBytes(4).toString('hex')}@example.com` };
        // Inserting under this role means that a trigger on auth.users starts with the auth
        // service's rights. As superuser, a missing grant would go unnoticed.
        await root.query('SET ROLE supabase_auth_admin');
        await root.query(
          `INSERT INTO auth.users (id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
           VALUES ($1, 'authenticated', 'authenticated', $2, now(), '{"provider":"email"}', '{}', now(), now())`,
          [user.id, user.email],
        );
        await root.query(`INSERT INTO auth.identities (user_id, provider) VALUES ($1, 'email')`, [user.id]);
        // Unlike the role in asUser, this one is set for the session. Left in place, it would be
        // what the client falls back to after each asUser call, and the final counts would run
        // without superuser rights.
        await root.query('RESET ROLE');
        return user;
      };
      const parent = await newUser();
      const teacher = await newUser();
      // Filled in by the next two steps and read by the enrolment and erasure steps, so the order
      // of the steps matters.
      let childId = '';
      let classId = '';
      let joinCode = '';

      await step('a family registers and adds a child', async () => {
        await asUser(root, parent, 'SELECT public.register_family($1, $2)', ['Marie', 'Europe/Paris']);
        // node-postgres turns a json or jsonb result into an object, while a composite row would
        // arrive as text. Reading `child.id` therefore depends on the function returning JSON.
        const [{ child }] = await asUser<{ child: { id: string } }>(root, parent, 'SELECT public.create_child($1, $2, null) AS child', ['Léa', '1234']);
        childId = child.id;
      });
      await step('a teacher registers with a school and a class', async () => {
        const [{ room }] = await asUser<{ room: { id: string; join_code: string } }>(root, teacher, 'SELECT public.register_teacher($1, $2, $3) AS room', [
          'Jean',
          'École des Tilleuls',
          'CM2-A',
        ]);
        classId = room.id;
        joinCode = room.join_code;
        assert.match(joinCode, /^[A-Z0-9]{6}$/);
      });
      await step('each account keeps its one role', async () => {
        // The patterns are matched against the error text, so each refusal has to mention the role
        // the account already holds. An unrelated failure, such as a missing function grant, would
        // not normally match.
        await assert.rejects(asUser(root, teacher, 'SELECT public.register_family($1, $2)', ['Jean', 'Europe/Paris']), /teacher/);
        await assert.rejects(asUser(root, parent, 'SELECT public.register_teacher($1, $2, $3)', ['Marie', 'École', 'CP']), /family/);
      });
      await step("the parent enrols the child with the class's join code; the teacher sees the pupil", async () => {
        await asUser(root, parent, 'SELECT public.enrol_child($1, $2)', [joinCode, childId]);
        const pupils = await asUser<{ child_id: string; children: { name: string } }>(root, teacher, 'SELECT * FROM public.classroom_pupils($1)', [classId]);
        // The whole list is compared, so an extra pupil or a duplicate row fails as surely as a
        // missing one.
        assert.deepEqual(
          pupils.map((p) => [p.child_id, p.children.name]),
          [[childId, 'Léa']],
        );
      });
      await step('both accounts erase themselves, their auth.users rows and what hangs on them included', async () => {
        // The teacher goes first, while the child is still enrolled, so the erasure has to cope
        // with a class that has a pupil in it.
        await asUser(root, teacher, 'SELECT public.delete_teacher_account()');
        await asUser(root, parent, 'SELECT public.delete_family_account()');
        // The counts run as superuser because row-level security could hide a leftover row and
        // make it look erased. The casts to int matter as well: node-postgres returns a bigint
        // count as the string '0', which is not strictly equal to 0.
        const { rows } = await root.query<{ users: number; identities: number; children: number }>(
          `SELECT (SELECT count(*)::int FROM auth.users WHERE id = ANY($1::uuid[])) AS users,
                  (SELECT count(*)::int FROM auth.identities WHERE user_id = ANY($1::uuid[])) AS identities,
                  (SELECT count(*)::int FROM public.children WHERE id = $2::uuid) AS children`,
          [[parent.id, teacher.id], childId],
        );
        assert.deepEqual(rows[0], { users: 0, identities: 0, children: 0 });
      });
    } finally {
      await asOwner.end();
      await root.end();
    }
  } finally {
    // The database goes before the role, since PostgreSQL will not drop a role that still owns
    // one. FORCE ends sessions still attached to it. The API roles stay, because other databases
    // of the cluster may use them.
    if (created) await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.query(`DROP ROLE IF EXISTS ${owner}`);
    await admin.end();
  }
}

const url = option('--database-url') ?? process.env.TEST_DATABASE_URL;
// An empty environment variable counts as missing too. Status 2 tells a run that never started
// from a failed check, which exits with 1.
if (!url) {
  console.error('check-hosted-migrations: no database. Run it under tools/with-postgres.sh, or give --database-url postgres://<superuser>@<host>/<db>.');
  process.exit(2);
}
check(url).then(
  () => console.log('the migrations apply and run on a hosted-like database'),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
