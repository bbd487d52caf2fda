// `npm run bench:scale` (tools/with-postgres.sh gives TEST_DATABASE_URL): the app's hot
// requests through the local backend over HTTP, with few families stored and with many,
// at several numbers of open connections; p50 and p99 of each and the ratio large/small.
// Then the plans of the hot queries that are not index scans on a family's or class's key,
// the storage of a child-year before and after the history clean-up, and the erasure and
// export of a family with a year of history, timed while other families keep working.
// Flags: --small 100 --large 100000 (0: none) --connections 1,10,50 --seconds 5
// --rounds 3 (each figure measured that many times, the sizes in turn; the ratio is the median of the
// rounds' own ratios, the p50 and p99 printed are of the rounds pooled)
// --sample 100 (families whose accounts send the requests, the same number at every size) --workers W (backend processes)
// --no-storage, --only "open day,tick" (those requests only), --diagnose (per figure: the
// database's wait events sampled during it and its blocks read/hit; per size: the open day's
// statements with their buffers, and pg_stat_statements' top statements when it is preloaded).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import pg from 'pg';

import { throwawayDatabase } from '../backend/src/testing';
import { timeOrderedId } from '../rules/ids';
import { generateData, GENERATED_PASSWORD } from './generate-data';

/**
 * The fallback counts only when the flag is absent; a flag that is given must be followed by its
 * value, which is returned as text.
 */
function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}
const SMALL = Number(flag('--small', '100'));
const LARGE = Number(flag('--large', '100000'));
const CONNECTIONS = flag('--connections', '1,10,50').split(',').map(Number);
const SECONDS = Number(flag('--seconds', '5'));
const SAMPLE = Number(flag('--sample', '100'));
/**
 * At least one round, since the pooled figures and the median of the ratios both need a value.
 */
const ROUNDS = Math.max(1, Number(flag('--rounds', '3')));
/**
 * A quarter of the cores by default, never under two: 16 cores give 4 processes, 4 cores give 2
 * and not 1. The rest is left to the database and to this sending process.
 */
const WORKERS = Number(flag('--workers', String(Math.max(2, Math.floor(availableParallelism() / 4)))));
const STORAGE = !process.argv.includes('--no-storage');
/**
 * Null means every request. The names are trimmed at the ends and then compared exactly with
 * Request.name, so a name of two words keeps its inner space.
 */
const ONLY = process.argv.includes('--only') ? flag('--only', '').split(',').map((n) => n.trim()) : null;
const DIAGNOSE = process.argv.includes('--diagnose');
const ZONE = 'Europe/Paris';

// The day's credits ledger as every engineer builds to it, made only where the schema lacks it.
const LEDGER = `create table if not exists public.daily_credits (
  child_id uuid not null, family_id uuid not null, day date not null,
  xp integer not null default 0, coins integer not null default 0, primary key (child_id, day))`;

/**
 * The en-CA locale writes year-month-day, the form PostgreSQL reads as a date. The day is the one
 * in ZONE, so late in the evening by UTC it is already the next day here.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
/**
 * Counts from midnight UTC, where a day is always 86,400,000 ms, so a change to or from summer
 * time cannot skip or repeat a day. Negative n goes back: the first of a month with n = -1 gives
 * the last day of the month before.
 */
const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10);

// ---------------------------------------------------------------------------------------
// The backend, as `npm run backend` starts it

async function startBackend(databaseUrl: string): Promise<{ child: ChildProcess; url: string; key: string }> {
  // PORT is 0, so the address is not fixed here but read back from what the process prints; one
  // backend per size is up at the same time.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'backend', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', JWT_SECRET: '', AUTH_CLIENT_LIMITS: 'off', DATABASE_URL: databaseUrl, BACKEND_MEMORY: '', BACKEND_WORKERS: String(WORKERS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both outputs are gathered in one text: the pattern is tested on the whole, as a chunk may end
  // mid-line, and a failed start can show everything that was printed. The address has to be
  // printed by the time the key is, because both are read from this text once the key has matched.
  let out = '';
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d) => {
      out += d;
      if (/anon key: \S+/.test(out)) ok();
    });
    child.stderr!.on('data', (d) => (out += d));
    // Without this a backend that dies while starting would leave the promise waiting for ever.
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}):\n${out}`)));
  });
  // From here on an exit is expected and belongs to stop(). The pipes must still be read: left
  // alone they would fill up, and the backend's own log writes would stall or pile up during the
  // figures.
  child.removeAllListeners('exit');
  child.stdout!.resume();
  child.stderr!.resume();
  return { child, url: /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1], key: /anon key: (\S+)/.exec(out)![1] };
}

/**
 * Resolves on the process's exit, not when the signal is sent, because the callers drop the
 * database next and the backend should have let go of its connections by then. An exit code
 * already set means there is no exit event left to wait for.
 */
async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

// ---------------------------------------------------------------------------------------
// HTTP

class Http {
  /**
   * Sockets are kept open so that a latency holds no new connection's set-up once warmed. The cap
   * has to stay above connections times requests per item: 50 connections on 'teacher class' send
   * 3 requests each, so 150 at once. Beyond 256 the agent would queue requests, and the queueing
   * would count as latency.
   */
  private agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  private target: URL;
  constructor(url: string, readonly key: string) {
    this.target = new URL(url);
  }
  /** Sent again once when a kept-alive socket was closed under it (a repeated operation id answers as the first). */
  async send(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; text: string }> {
    try {
      return await this.once(method, path, token, body);
    } catch (e) {
      // Only a reset socket is tried again, and only once; another error, or a second reset, goes
      // to the caller. The time of both attempts falls into the one latency measured around the
      // call.
      if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') throw e;
      return this.once(method, path, token, body);
    }
  }
  /**
   * Resolves for any HTTP status, once the whole body has arrived, so callers check the status
   * themselves and latencies include the transfer; it rejects only when the connection fails. A
   * null token sends the anon key as the bearer, which is what signing in needs. An undefined body
   * sends no content headers, and the length is counted in bytes, as accented letters take more
   * than one.
   */
  private once(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; text: string }> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((ok, fail) => {
      const req = http.request(
        {
          host: this.target.hostname, port: this.target.port, path, method, agent: this.agent,
          headers: {
            apikey: this.key, authorization: `Bearer ${token ?? this.key}`, accept: 'application/json',
            ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString() }));
        },
      );
      req.on('error', fail);
      req.end(payload);
    });
  }
  rpc(name: string, token: string, args: object) {
    return this.send('POST', `/rest/v1/rpc/${name}`, token, args);
  }
  close() {
    // Kept-alive sockets would otherwise stay open after the last request.
    this.agent.destroy();
  }
}

/**
 * All generated accounts share one password. The token is taken once and nothing here renews it,
 * so it has to stay valid until the last figure that uses the account.
 */
async function signIn(api: Http, email: string): Promise<{ token: string; id: string }> {
  const res = await api.send('POST', '/auth/v1/token?grant_type=password', null, { email, password: GENERATED_PASSWORD });
  if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status} ${res.text}`);
  const s = JSON.parse(res.text) as { access_token: string; user: { id: string } };
  return { token: s.access_token, id: s.user.id };
}

// ---------------------------------------------------------------------------------------
// What the sampled accounts act on

interface Family {
  id: string;
  token: string;
  /**
   * The parent's user id: plans() puts it in the claims as sub, and storage() uses it to keep the
   * erased family out of the busy ones.
   */
  userId: string;
  /**
   * At least one child, in order of creation. The reward is the family's cheapest, hence the same
   * for all its children.
   */
  children: { id: string; rewardId: string }[];
}
/**
 * One entry per pair of teacher and class: a teacher with two sampled classes is listed, and
 * signed in, twice.
 */
interface Teacher {
  token: string;
  userId: string;
  classId: string;
}

/**
 * Works through the items with at most `width` calls in flight. The workers share one counter, and
 * since reading and raising it happens without an await in between, no item is taken twice.
 * Results arrive in order of completion, not of the items. An empty list starts no worker and
 * resolves at once; the first failure rejects the whole.
 */
async function pooled<T>(items: T[], width: number, fn: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

async function sample(api: Http, db: pg.Pool, families: number): Promise<{ families: Family[]; teachers: Teacher[] }> {
  // Bounded by SMALL as well as SAMPLE, so that the large size sends from no more families than
  // the small one can supply.
  const n = Math.min(SAMPLE, SMALL);
  // Spreads the picks evenly over the stored families: 100 out of 100,000 gives the numbers 0,
  // 1000, 2000 up to 99000, while 100 out of 100 gives each of them. The numbers are those in the
  // generated e-mail addresses.
  const picked = Array.from({ length: n }, (_, i) => Math.floor((i * families) / n));
  const out: Family[] = [];
  await pooled(picked, 8, async (i) => {
    const s = await signIn(api, `parent-${i}@families.example`);
    const { rows } = await db.query<{ family_id: string; id: string; reward: string }>(
      `select c.family_id, c.id, (select r.id from public.reward_definitions r where r.family_id = c.family_id order by r.coin_cost limit 1) as reward
       from public.parent_profiles p join public.children c on c.family_id = p.family_id where p.id = $1 order by c.created_at, c.id`,
      [s.id],
    );
    // The family id is read from the first child's row, so a sampled parent must have a child.
    out.push({ id: rows[0].family_id, token: s.token, userId: s.id, children: rows.map((r) => ({ id: r.id, rewardId: r.reward })) });
  });
  // The teachers of the sampled children's classes.
  const { rows } = await db.query<{ email: string; class_id: string }>(
    `select distinct u.email, k.id as class_id from public.classroom_students s
     join public.classrooms k on k.id = s.classroom_id join auth.users u on u.id = k.teacher_id
     where s.child_id = any($1::uuid[])`,
    [out.flatMap((f) => f.children.map((c) => c.id))],
  );
  // As many teachers at every size, so that each class gets as many requests.
  const teachers: Teacher[] = [];
  // With 100 sampled families that is at most 6 pairs of teacher and class, and at least one is
  // asked for because the plans need a teacher.
  await pooled(rows.slice(0, Math.max(1, Math.floor(n / 16))), 8, async (r) => {
    const s = await signIn(api, r.email);
    teachers.push({ token: s.token, userId: s.id, classId: r.class_id });
  });
  return { families: out, teachers };
}

/** Opens today for every sampled child (the day's rows the requests then act on); the first openings' times. */
async function openDays(api: Http, db: pg.Pool, families: Family[], teachers: Teacher[], day: string): Promise<number[]> {
  const times: number[] = [];
  const kids = families.flatMap((f) => f.children.map((c) => ({ f, c })));
  const defs = new Map<string, { id: string; task_definition_id: string }[]>();
  for (const f of families) {
    const { rows } = await db.query<{ id: string }>('select id from public.task_definitions where family_id = $1 and active order by sort_order', [f.id]);
    defs.set(f.id, rows.map((r) => ({ id: '', task_definition_id: r.id })));
  }
  await pooled(kids, 10, async ({ f, c }) => {
    // The definitions belong to the family but the day's rows to one child, so each child gets
    // fresh row ids for the same definitions. They are made before the clock starts.
    const tasks = defs.get(f.id)!.map((t) => ({ id: timeOrderedId(Date.now(), Math.random), task_definition_id: t.task_definition_id }));
    const t0 = performance.now();
    const res = await api.rpc('child_day', f.token, { op_id: randomUUID(), child_id: c.id, day, tasks });
    times.push(performance.now() - t0);
    if (res.status !== 200) throw new Error(`child_day: ${res.status} ${res.text}`);
  });
  // The other pupils of the sampled classes get their class day as their own openings would.
  await db.query(
    `insert into public.school_daily_tasks (classroom_task_id, classroom_id, child_id, date, title, emoji, xp_value)
     select k.id, k.classroom_id, s.child_id, $2::date, k.title, k.emoji, k.xp_value
     from public.classroom_students s join public.classroom_tasks k on k.classroom_id = s.classroom_id and k.active
     where s.classroom_id = any($1::uuid[])
     on conflict (classroom_task_id, child_id, date) do nothing`,
    [teachers.map((t) => t.classId), day],
  );
  return times;
}

/** Puts the sampled families' today back as it was opened, so each figure finds work to do. */
async function refresh(db: pg.Pool, families: Family[], teachers: Teacher[], day: string, waiting: boolean) {
  // Runs before each figure and once more before the plans. It touches the sampled accounts only,
  // so its cost does not grow with the number of families stored.
  const fams = families.map((f) => f.id);
  const kids = families.flatMap((f) => f.children.map((c) => c.id));
  // An entry's day is found through the task it points to. This must come before the waiting
  // branch, which inserts new entries for the same tasks.
  await db.query(
    `delete from public.approval_queue a using public.daily_tasks t
     where t.family_id = any($1::uuid[]) and t.date = $2::date and a.family_id = t.family_id and a.task_id = t.id`,
    [fams, day],
  );
  // Rows not completed are skipped, which spares them a needless new row version. It has to
  // precede the waiting branch, whose freshly set completed_at it would clear again.
  await db.query(`update public.daily_tasks set completed_at = null, approved_by = null, xp_awarded = 0
                  where family_id = any($1::uuid[]) and date = $2::date and completed_at is not null`, [fams, day]);
  // Submitted and waiting: what a parent finds to decide (for that figure only).
  if (waiting) await db.query(
    `with sent as (
       update public.daily_tasks t set completed_at = now()
       where t.family_id = any($1::uuid[]) and t.date = $2::date and t.requires_parent_approval
       returning t.*)
     insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji, xp_value, coins_value, status)
     select s.family_id, s.child_id, c.name, s.id, s.title, s.emoji, s.xp_value, s.xp_value / 5, 'pending'
     from sent s join public.children c on c.id = s.child_id`,
    [fams, day],
  );
  // Replaces the whole list of chests, so opened ones are back. The ids run from
  // chest_1767225600001 to chest_1767225600060, and the 'chest' request and plans() build the same
  // ids: change them together. Coins are raised to at least 100,000 so that purchases do not run
  // out of money, and a higher balance is kept.
  await db.query(
    `update public.children set coins = greatest(coins, 100000),
       pending_chests = (select jsonb_agg(jsonb_build_object('id', 'chest_' || (1767225600000 + n), 'type', 'common')) from generate_series(1, 60) n)
     where id = any($1::uuid[])`,
    [kids],
  );
  // These are the counts the daily limit on purchases goes by; left standing, a second purchase
  // figure would run into that limit.
  await db.query('delete from bounds.daily_creations where owner_id = any($1::uuid[])', [fams]);
  // Covers the day and the two before it, the same window from which the 'validation' request
  // takes its rows.
  await db.query(`update public.school_daily_tasks set completed_at = null, xp_awarded = 0, validated_xp = 0, stat_awarded = null
                  where classroom_id = any($1::uuid[]) and date >= $2::date - 2`, [teachers.map((t) => t.classId), day]);
}

// ---------------------------------------------------------------------------------------
// The hot requests

type Send = () => Promise<{ status: number; text: string }[]>;
/**
 * One hot request as measureAll drives it: refresh the data, prepare the items, measure them,
 * restore. The name is also the key of the figures and of the ratios, the word --only selects by,
 * and, for 'approval', what makes refresh() leave tasks waiting.
 */
interface Request {
  name: string;
  /** A read may be sent again; a write's items are used once, the figure ends when they are. */
  reads?: boolean;
  /** Work items for one figure, built after the refresh; each call sends what one item needs. */
  prepare(): Promise<Send[]>;
  /** Puts back what the figure's items did not get to, for the figures after it. */
  restore?(): Promise<void>;
}

/**
 * Called once per size. The list has the same order for each, which measureAll relies on when it
 * pairs requests by their index. Every item is wrapped in Promise.all because an item may be
 * several HTTP requests at once, as when a screen loads; its latency is then that of the slowest.
 */
function requests(api: Http, db: pg.Pool, families: Family[], teachers: Teacher[], day: string): Request[] {
  const kids = families.flatMap((f) => f.children.map((c) => ({ f, c })));
  // Seven days ending with `day`: i = 0 gives the day six days back, i = 6 the day itself.
  const week = Array.from({ length: 7 }, (_, i) => addDays(day, i - 6));
  const byFamily = new Map(families.map((f) => [f.id, f]));
  // Today's tasks still to do: those without a parent's approval feed 'tick', those with it
  // 'submission'. The random order mixes the families, so that neighbouring requests do not all
  // land on one family's rows.
  const tasks = async (approval: boolean) =>
    (await db.query<{ id: string; family_id: string }>(
      `select id, family_id from public.daily_tasks where family_id = any($1::uuid[]) and date = $2::date
         and completed_at is null and requires_parent_approval = $3 order by random()`,
      [families.map((f) => f.id), day, approval],
    )).rows;
  // Filled at the first preparation and kept for later ones; the figures change day rows, not
  // definitions.
  const definitions = new Map<string, string[]>();
  return [
    {
      // The morning's first tap: the streak moves on a day, the day's rows and the class day are written.
      name: 'first opening',
      // Makes the sampled children look as if they had not opened the app today. The approvals go
      // first because they are found by joining the day's tasks, and once those are deleted the
      // join would match nothing.
      prepare: async () => {
        const ids = kids.map((k) => k.c.id);
        await db.query(
          `delete from public.approval_queue a using public.daily_tasks t
           where t.child_id = any($1::uuid[]) and t.date = $2::date and a.family_id = t.family_id and a.task_id = t.id`,
          [ids, day],
        );
        await db.query('delete from public.daily_tasks where child_id = any($1::uuid[]) and date = $2::date', [ids, day]);
        await db.query('delete from public.school_daily_tasks where child_id = any($1::uuid[]) and date = $2::date', [ids, day]);
        // Yesterday as the last active day lets the opening that follows continue straight on from
        // a day of use.
        await db.query('update public.children set last_active_date = $2::date - 1 where id = any($1::uuid[])', [ids, day]);
        for (const f of families) {
          if (definitions.has(f.id)) continue;
          const { rows } = await db.query<{ id: string }>('select id from public.task_definitions where family_id = $1 and active order by sort_order', [f.id]);
          definitions.set(f.id, rows.map((r) => r.id));
        }
        return kids.map(({ f, c }) => () => {
          // Made as the device makes them, just before it sends the opening.
          const tasks = definitions.get(f.id)!.map((id) => ({ id: timeOrderedId(Date.now(), Math.random), task_definition_id: id }));
          return Promise.all([api.rpc('child_day', f.token, { op_id: randomUUID(), child_id: c.id, day, tasks })]);
        });
      },
      // Time may run out before every child has opened, which would leave some without rows for
      // today. Opening the day for all of them again gives the later figures the rows they work
      // on.
      restore: async () => {
        await openDays(api, db, families, teachers, day);
      },
    },
    {
      name: 'open day',
      reads: true,
      // Sends the ids of the rows already stored, as a device does that opened the day earlier, so
      // the call finds its day in place. That is what allows the same item to be sent many times.
      prepare: async () => {
        const defs = new Map<string, { id: string; task_definition_id: string }[]>();
        const { rows } = await db.query<{ id: string; child_id: string; task_definition_id: string }>(
          'select id, child_id, task_definition_id from public.daily_tasks where child_id = any($1::uuid[]) and date = $2::date',
          [kids.map((k) => k.c.id), day],
        );
        // Groups the rows by child; a child without any sends an empty list.
        for (const r of rows) defs.set(r.child_id, [...(defs.get(r.child_id) ?? []), { id: r.id, task_definition_id: r.task_definition_id }]);
        return kids.map(({ f, c }) => () => Promise.all([api.rpc('child_day', f.token, { op_id: randomUUID(), child_id: c.id, day, tasks: defs.get(c.id) ?? [] })]));
      },
    },
    {
      name: 'tick',
      // Each open task is one item, sent with the token of its own family's parent. A task can be
      // completed once, so the number of rows bounds the figure.
      prepare: async () => (await tasks(false)).map((t) => () =>
        Promise.all([api.rpc('complete_task', byFamily.get(t.family_id)!.token, { op_id: randomUUID(), task_id: t.id, completed_at: new Date().toISOString() })])),
    },
    {
      name: 'submission',
      // The caller makes the approval's id, as well as the operation's.
      prepare: async () => (await tasks(true)).map((t) => () =>
        Promise.all([api.rpc('submit_task', byFamily.get(t.family_id)!.token, { op_id: randomUUID(), task_id: t.id, approval_id: randomUUID(), completed_at: new Date().toISOString() })])),
    },
    {
      name: 'approval',
      // Depends on refresh() having been called with `waiting`: otherwise today's entries have
      // been deleted and there is little or nothing to decide.
      prepare: async () => {
        const { rows } = await db.query<{ id: string; family_id: string }>(
          `select id, family_id from public.approval_queue where family_id = any($1::uuid[]) and status = 'pending' order by random()`,
          [families.map((f) => f.id)],
        );
        return rows.map((a) => () => Promise.all([api.rpc('decide_approval', byFamily.get(a.family_id)!.token, { op_id: randomUUID(), approval_id: a.id, approve: true })]));
      },
    },
    {
      name: 'chest',
      prepare: async () => {
        const items: Send[] = [];
        // The chest number is the outer loop, so neighbouring items belong to different children
        // and one child's chests come far apart. With 200 children that makes 60 x 200 = 12,000
        // items.
        for (let n = 1; n <= 60; n++) {
          for (const { f, c } of kids) items.push(() => Promise.all([api.rpc('open_chest', f.token, { op_id: randomUUID(), child_id: c.id, chest_id: `chest_${1767225600000 + n}` })]));
        }
        return items;
      },
    },
    {
      name: 'purchase',
      prepare: async () => {
        // A family makes at most 100 purchases a day (the refresh clears its count): the pool stays under it.
        const items: Send[] = [];
        // Purchases are counted per family, not per child. A family with two children gets 2 per
        // pass: 94 after 47 passes, one more in the 48th, then it is skipped. An only child takes
        // all 95 passes.
        const made = new Map<string, number>();
        for (let n = 0; n < 95; n++) {
          for (const { f, c } of kids) {
            if ((made.get(f.id) ?? 0) >= 95) continue;
            made.set(f.id, (made.get(f.id) ?? 0) + 1);
            items.push(() => Promise.all([api.rpc('buy_reward', f.token, { op_id: randomUUID(), purchase_id: randomUUID(), child_id: c.id, reward_id: c.rewardId })]));
          }
        }
        return items;
      },
    },
    {
      name: 'parent approvals',
      reads: true,
      // Both lists are asked for at once, the entries to decide and the decided ones, and make one
      // latency.
      prepare: async () => families.map((f) => () => Promise.all([
        api.send('GET', `/rest/v1/approval_queue?select=*&family_id=eq.${f.id}&status=eq.pending&order=requested_at.asc`, f.token),
        api.send('GET', `/rest/v1/approval_queue?select=task_id,status&family_id=eq.${f.id}&status=in.(approved,rejected)`, f.token),
      ])),
    },
    {
      name: 'statistics',
      reads: true,
      prepare: async () => kids.map(({ f, c }) => () => Promise.all([
        api.send('GET', `/rest/v1/daily_tasks?select=date,completed_at,xp_awarded,coin_value,routine&child_id=eq.${c.id}&date=in.(${week.join(',')})`, f.token),
      ])),
    },
    {
      name: 'teacher class',
      reads: true,
      prepare: async () => teachers.map((t) => () => Promise.all([
        api.rpc('classroom_pupils', t.token, { class_id: t.classId }),
        api.send('GET', `/rest/v1/classroom_tasks?select=*&classroom_id=eq.${t.classId}&order=sort_order.asc`, t.token),
        api.send('GET', `/rest/v1/school_daily_tasks?select=*&classroom_id=eq.${t.classId}&date=eq.${day}`, t.token),
      ])),
    },
    {
      name: 'validation',
      // Takes the unvalidated rows of the last three days that refresh() has just put back,
      // whatever an earlier figure did to them.
      prepare: async () => {
        const { rows } = await db.query<{ id: string; classroom_id: string }>(
          `select id, classroom_id from public.school_daily_tasks where classroom_id = any($1::uuid[]) and date >= $2::date - 2
             and requires_teacher_approval and completed_at is null order by random()`,
          [teachers.map((t) => t.classId), day],
        );
        // Pairs each row with a teacher who may validate it; the rows were selected by these same
        // classes, so the look-up finds one.
        const byClass = new Map(teachers.map((t) => [t.classId, t]));
        return rows.map((r) => () => Promise.all([api.rpc('validate_class_task', byClass.get(r.classroom_id)!.token, { op_id: randomUUID(), task_id: r.id })]));
      },
    },
    {
      name: 'changes',
      reads: true,
      // An empty `known` is the question of a device that holds no counters yet, not the idle one
      // of a device that is up to date.
      prepare: async () => families.map((f) => () => Promise.all([api.rpc('changes_since', f.token, { known: {} })])),
    },
    {
      name: 'export',
      reads: true,
      prepare: async () => families.map((f) => () => Promise.all([api.rpc('export_family_data', f.token, {})])),
    },
  ];
}

/**
 * Result of one measure() call, or of several merged by pool(). The latencies are in ascending
 * order, and p50 and p99 are NaN when there are none.
 */
interface Figure {
  latencies: number[];
  p50: number;
  p99: number;
  /**
   * Items answered, not HTTP requests: an item of three requests counts once.
   */
  count: number;
  /** CPU time of the backend's processes, then of the database server's, per request. */
  cpuMs: number;
  dbCpuMs: number;
  /**
   * Counted per HTTP answer with a status of 400 or more, so one item can add several. Its latency
   * is kept all the same.
   */
  errors: number;
  /**
   * Answers that succeeded as HTTP but say "applied": false near their start, that is, calls that
   * changed nothing.
   */
  refused: number;
  firstError?: string;
}

// CPU time of each process of the trees rooted at `roots` (the backend's, the database
// server's), from /proc, in ms; deltas are taken per process, as processes come and go.
function cpuOf(roots: number[]): Map<number, number> {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so the fields
      // are split only after the last closing one. Counted from there, index 0 is the state, 1 the
      // parent's pid, 11 and 12 the user and system time in clock ticks.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(d), Number(f[1]));
      ticks.set(Number(d), Number(f[11]) + Number(f[12]));
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from the process to its ancestors until it meets a root. A parent that is not in the
  // snapshot counts as 0 and ends the climb; the limit of 50 steps ends it if pids reused during
  // the scan should form a circle.
  const inTree = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 50; p = parent.get(p) ?? 0, n++) if (roots.includes(p)) return true;
    return false;
  };
  const out = new Map<number, number>();
  // Takes 100 clock ticks to the second, so one tick is 10 ms and 7 ticks are 70 ms. Short figures
  // are therefore coarse.
  for (const [pid, t] of ticks) if (inTree(pid)) out.set(pid, (t * 1000) / 100);
  return out;
}

function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  // A process that started in between has no earlier value and counts in full; one that ended in
  // between is not in `after` and adds nothing.
  for (const [pid, t] of after) sum += t - (before.get(pid) ?? 0);
  return sum;
}

/**
 * Runs `connections` loops side by side, each sending its next item as soon as the last is
 * answered, so the load follows the speed of the answers. Reads go round the list until the time
 * is up and need at least one item; writes stop early when the list is used up. In `roots` the
 * backend comes first, then the database server.
 */
async function measure(items: Send[], connections: number, reads: boolean, roots: number[]): Promise<Figure> {
  const latencies: number[] = [];
  let errors = 0;
  let refused = 0;
  let firstError: string | undefined;
  let next = 0;
  const run = async (until: number, keep: boolean) => {
    // The time is checked only before sending: a request begun just before the end is finished and
    // counted, so the figure can run slightly over.
    while (performance.now() < until && (reads || next < items.length)) {
      const item = items[next++ % items.length];
      const t0 = performance.now();
      const answers = await item();
      const ms = performance.now() - t0;
      if (!keep) continue;
      latencies.push(ms);
      for (const a of answers) {
        if (a.status >= 400) {
          errors++;
          firstError ??= `${a.status} ${a.text.slice(0, 200)}`;
        } else if (/"applied": ?false/.test(a.text.slice(0, 400))) refused++;
      }
    }
  };
  // Reads warm up for half a second; writes on one item per connection, so the pool stays for the figure.
  const warm = performance.now() + 500;
  if (reads) await Promise.all(Array.from({ length: connections }, () => run(warm, false)));
  else await Promise.all(items.slice(0, connections).map((item) => item()));
  // The warm-up of a write has used up the first items, so the figure starts behind them: with 10
  // connections and 200 items it has 190 left. If the connections were at least as many as the
  // items, nothing remains and the figure is empty.
  next = reads ? next : Math.min(connections, items.length);
  const until = performance.now() + SECONDS * 1000;
  // Taken after the warm-up, so that only the measured requests' CPU time is divided by their
  // number.
  const [app0, db0] = [cpuOf([roots[0]]), cpuOf([roots[1]])];
  await Promise.all(Array.from({ length: connections }, () => run(until, true)));
  const cpuMs = cpuSince(app0, cpuOf([roots[0]])) / Math.max(1, latencies.length);
  const dbCpuMs = cpuSince(db0, cpuOf([roots[1]])) / Math.max(1, latencies.length);
  latencies.sort((a, b) => a - b);
  // Nearest value, not interpolated: of 300 latencies p99 is index 297. An empty list reads index
  // -1, which gives undefined and so NaN, printed as a dash.
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  return { latencies, p50: at(0.5), p99: at(0.99), count: latencies.length, cpuMs, dbCpuMs, errors, refused, firstError };
}

/** The rounds of one figure as one: latencies pooled, CPU per request over all of them. */
function pool(figs: Figure[]): Figure {
  const latencies = figs.flatMap((f) => f.latencies).sort((a, b) => a - b);
  const count = latencies.length;
  // Weighted by the number of requests: 100 at 2 ms and 300 at 4 ms give 3.5 ms, where a plain
  // mean of the two rounds would say 3.
  const per = (k: 'cpuMs' | 'dbCpuMs') => figs.reduce((sum, f) => sum + f[k] * f.count, 0) / Math.max(1, count);
  const at = (p: number) => latencies[Math.min(count - 1, Math.floor(p * count))] ?? NaN;
  return {
    latencies, p50: at(0.5), p99: at(0.99), count, cpuMs: per('cpuMs'), dbCpuMs: per('dbCpuMs'),
    errors: figs.reduce((n, f) => n + f.errors, 0), refused: figs.reduce((n, f) => n + f.refused, 0), firstError: figs.find((f) => f.firstError)?.firstError,
  };
}

// ---------------------------------------------------------------------------------------
// Plans: every statement a hot request runs, nested ones included (auto_explain), as the
// caller's role; what is not an index scan on a key is printed. Row counts are the
// planner's, so the same list at 100 and 100,000 families says the plans did not change.

const KEYS = /\b(id|family_id|child_id|classroom_id|user_id|task_id|scope_id|owner_id|session_id|teacher_id|task_definition_id|classroom_task_id|school_id|only_row|kind|name)\b/;
// Tables of the catalogue and settings: a handful of rows, read whole.
const SMALL_TABLES = new Set(['level_thresholds', 'avatar_catalogue', 'badge_catalogue', 'chest_prizes', 'chest_grades', 'challenge_templates', 'service_clock', 'parent_codes', 'parent_unlocks']);

/**
 * The parts of a plan in auto_explain's JSON that are read here. A node carries only the fields
 * its type has, which is why most are optional.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Filter?: string;
  Plans?: PlanNode[];
}

/** The first column of every index, by index name: a condition must hold it for the scan to be a lookup. */
let LEADING = new Map<string, string>();

/**
 * Walks the plan tree and adds a line to `out` for each table access that is no look-up by key.
 * Joins, sorts and the like have no relation and pass, but their inputs are still visited.
 */
function offenders(node: PlanNode, out: string[]) {
  const rel = node['Relation Name'];
  // An index scan needs more than a key somewhere in its condition. With an index on (date,
  // child_id) and a condition on child_id alone, a key column is named but the leading one is not,
  // so the scan reads through the index and is reported. For an index not in LEADING only the key
  // test applies.
  const lead = LEADING.get(node['Index Name'] ?? '');
  if (rel && !SMALL_TABLES.has(rel)) {
    const type = node['Node Type'];
    // plans() discourages sequential scans, so one that still appears means the planner saw no
    // usable index.
    if (type === 'Seq Scan') out.push(`Seq Scan on ${rel}${node.Filter ? ` (filter ${node.Filter})` : ''}`);
    else if ((type === 'Index Scan' || type === 'Index Only Scan') && (!KEYS.test(node['Index Cond'] ?? '') || (lead && !new RegExp(`\\b${lead}\\b`).test(node['Index Cond'] ?? '')))) {
      out.push(`${type} on ${rel} using ${node['Index Name']} without a key (${node['Index Cond'] ?? 'no condition'}${node.Filter ? `, filter ${node.Filter}` : ''})`);
    } else if (type === 'Bitmap Heap Scan' && !KEYS.test(node['Recheck Cond'] ?? '')) out.push(`Bitmap Heap Scan on ${rel} (${node['Recheck Cond']})`);
  }
  for (const p of node.Plans ?? []) offenders(p, out);
}

/**
 * Uses a connection of its own, because the auto_explain settings and the notices that carry the
 * plans belong to a session. It runs each request directly in SQL for the first sampled family and
 * the first teacher, both of which must exist.
 */
async function plans(url: string, families: Family[], teachers: Teacher[], day: string): Promise<{ found: string[]; seen: number; timed: string[] }> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  // Keyed by request and finding, so a scan that a request repeats is listed once, with the
  // statement that showed it last.
  const found = new Map<string, string>();
  // Name of the request being run, empty in between; the notice handler uses it to tell a
  // request's plans from the other statements' plans.
  let current = '';
  let seen = 0;
  const timed: string[] = [];
  c.on('notice', (n) => {
    const text = n.message ?? '';
    // the bench's own look-ups of ids, between the requests
    if (!current) return;
    // The plan follows a line of plain text in the notice, so the JSON starts at the first brace.
    const at = text.indexOf('{');
    if (at < 0) return;
    try {
      const parsed = JSON.parse(text.slice(at)) as { 'Query Text': string; Plan: PlanNode & Record<string, number> };
      const bad: string[] = [];
      seen++;
      const p = parsed.Plan;
      // the statements that take time or read blocks from outside the buffer cache
      if (DIAGNOSE && current === 'open day' && p['Actual Total Time'] !== undefined && (p['Actual Total Time'] >= 0.5 || p['Shared Read Blocks'] > 0)) {
        timed.push(`open day statement: ${p['Actual Total Time'].toFixed(2)} ms, shared hit ${p['Shared Hit Blocks']} read ${p['Shared Read Blocks']} dirtied ${p['Shared Dirtied Blocks']}: ${parsed['Query Text'].replace(/\s+/g, ' ').trim().slice(0, 100)}`);
      }
      offenders(parsed.Plan, bad);
      for (const b of bad) {
        const q = parsed['Query Text'].replace(/\s+/g, ' ').trim().slice(0, 160);
        found.set(`${current}: ${b}`, q);
      }
    } catch {
      // not a plan
    }
  });
  // Has to be filled before the first request runs, as offenders() reads it from inside the notice
  // handler. The schema is cut off the names because plans give the bare index name. An index that
  // starts with an expression has no column to join and is left out.
  LEADING = new Map(
    (await c.query<{ name: string; lead: string }>(
      `select i.indexrelid::regclass::text as name, a.attname as lead from pg_index i
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
       where i.indrelid::regclass::text not like 'pg_%'`,
    )).rows.map((r) => [r.name.replace(/^.*\./, ''), r.lead]),
  );
  await c.query("load 'auto_explain'");
  // A minimum duration of 0 reports every statement, nested ones bring in those inside the called
  // functions, and the level 'notice' sends them to this client, where the handler above waits.
  await c.query("set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on; set auto_explain.log_format = 'json'; set auto_explain.log_level = 'notice'");
  // Only an analysed plan holds actual times and block counts; without them the handler's test for
  // slow statements stays false and `timed` stays empty.
  if (DIAGNOSE) await c.query('set auto_explain.log_analyze = on; set auto_explain.log_buffers = on; set auto_explain.log_timing = on');
  const f = families[0];
  const kid = f.children[0].id;
  const t = teachers[0];
  // Runs one statement as the given user and undoes it. The settings are local to the transaction,
  // so the rollback takes back the role and the claims along with what the request wrote, and the
  // next request finds the same data.
  const as = async (name: string, user: string, sql: string, params: unknown[]) => {
    current = name;
    await c.query('begin');
    try {
      // Sequential scans discouraged: a small table then shows the index its query would take once
      // large, and what has none still scans.
      await c.query(`select set_config('enable_seqscan', 'off', true), set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: user, role: 'authenticated', session_id: randomUUID(), amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }] }),
      ]);
      await c.query(sql, params);
    } finally {
      // Must happen on failure too: the session would otherwise stay in a broken transaction. The
      // name is cleared only afterwards, so that plans still arriving are counted for this
      // request.
      await c.query('rollback');
      current = '';
    }
  };
  // Gives undefined when no row matches; the requests that depend on such a row are then left out
  // below.
  const one = async (sql: string, params: unknown[] = []) => (await c.query(sql, params)).rows[0];
  const open = await one(`select id from public.daily_tasks where child_id = $1 and date = $2 and not requires_parent_approval limit 1`, [kid, day]);
  const checked = await one(`select id from public.daily_tasks where child_id = $1 and date = $2 and requires_parent_approval limit 1`, [kid, day]);
  const entry = await one(`select id from public.approval_queue where family_id = $1 and status = 'pending' limit 1`, [f.id]);
  const classRow = await one(`select id from public.school_daily_tasks where classroom_id = $1 and date = $2 and requires_teacher_approval limit 1`, [t.classId, day]);
  const week = Array.from({ length: 7 }, (_, i) => addDays(day, i - 6));
  await as('open day', f.userId, 'select public.child_day($1, $2, $3, $4)', [randomUUID(), kid, day, '[]']);
  if (open) await as('tick', f.userId, 'select public.complete_task($1, $2, now())', [randomUUID(), open.id]);
  if (checked) await as('submission', f.userId, 'select public.submit_task($1, $2, $3, now())', [randomUUID(), checked.id, randomUUID()]);
  if (entry) await as('approval', f.userId, 'select public.decide_approval($1, $2, true)', [randomUUID(), entry.id]);
  await as('chest', f.userId, `select public.open_chest($1, $2, 'chest_1767225600001')`, [randomUUID(), kid]);
  await as('purchase', f.userId, 'select public.buy_reward($1, $2, $3, $4)', [randomUUID(), randomUUID(), kid, f.children[0].rewardId]);
  await as('parent approvals', f.userId, `select * from public.approval_queue where family_id = $1 and status = 'pending' order by requested_at`, [f.id]);
  await as('parent approvals', f.userId, `select task_id, status from public.approval_queue where family_id = $1 and status in ('approved', 'rejected')`, [f.id]);
  await as('statistics', f.userId, 'select date, completed_at, xp_awarded, coin_value, routine from public.daily_tasks where child_id = $1 and date = any($2::date[])', [kid, week]);
  await as('teacher class', t.userId, 'select * from public.classroom_pupils($1)', [t.classId]);
  await as('teacher class', t.userId, 'select * from public.school_daily_tasks where classroom_id = $1 and date = $2', [t.classId, day]);
  if (classRow) await as('validation', t.userId, 'select public.validate_class_task($1, $2)', [randomUUID(), classRow.id]);
  await as('export', f.userId, 'select public.export_family_data()', []);
  await c.end();
  return { found: [...found].map(([k, q]) => `${k}\n      in: ${q}`), seen, timed };
}

// ---------------------------------------------------------------------------------------
// One size

interface Size {
  families: number;
  /**
   * Created for this size alone and dropped by closeSize().
   */
  database: Awaited<ReturnType<typeof throwawayDatabase>>;
  backend: Awaited<ReturnType<typeof startBackend>>;
  db: pg.Pool;
  api: Http;
  fams: Family[];
  teachers: Teacher[];
  /**
   * Already narrowed by --only, in the same order for every size.
   */
  list: Request[];
  day: string;
  /**
   * By request name, one pooled figure for each entry of CONNECTIONS and in that order, since
   * main() reads them by position.
   */
  figures: Map<string, Figure[]>;
  firstOpen: number[];
  plans: { found: string[]; seen: number; timed: string[] };
  /** The backend's process and the database server's, whose CPU time is counted. */
  roots: number[];
  /**
   * Size of the database after loading and vacuuming, before any request was sent.
   */
  bytes: number;
  children: number;
}

/**
 * Sorts a copy, so the list may come in any order and stays as it was; empty gives NaN. The
 * calculation is the one measure() uses.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
};

/** A database with `families` loaded, its backend, the sampled accounts and their day opened. */
async function prepareSize(adminUrl: string, families: number): Promise<Size> {
  const database = await throwawayDatabase(adminUrl, 'scale');
  const day = today();
  // Declared outside the try so that the catch can stop a backend that had started before a later
  // step failed.
  let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
  const db = new pg.Pool({ connectionString: database.url, max: 4 });
  try {
    // The backend migrates the empty database; the families are loaded under it.
    backend = await startBackend(database.url);
    const t0 = performance.now();
    const summary = await generateData({ databaseUrl: database.url, families, log: (l) => console.log(`  ${l}`) });
    console.log(`  ${families} families (${summary.children} children, ${summary.teachers} teachers) loaded in ${((performance.now() - t0) / 1000).toFixed(0)} s; ${Object.entries(summary.rows).filter(([, n]) => n > 100000).map(([t, n]) => `${t} ${n}`).join(', ')}`);
    // After a bulk load the planner needs statistics, and row clean-up still outstanding would
    // otherwise fall into the first figures.
    await db.query('vacuum analyze');
    const [{ bytes }] = (await db.query<{ bytes: string }>('select pg_database_size(current_database()) as bytes')).rows;
    const api = new Http(backend.url, backend.key);
    const { families: fams, teachers } = await sample(api, db, families);
    const watching = DIAGNOSE ? await watch(database.url) : null;
    const firstOpen = await openDays(api, db, fams, teachers, day);
    if (watching) console.log(`  first openings: ${await watching()}`);
    if (DIAGNOSE) {
      await db.query('create extension if not exists pgstattuple');
      const { rows } = await db.query<{ name: string; mb: string; density: number }>(
        `select i.indexrelid::regclass::text as name, pg_relation_size(i.indexrelid) / 1048576 as mb, (public.pgstatindex(i.indexrelid::regclass)).avg_leaf_density as density
         from pg_index i where i.indrelid = 'public.daily_tasks'::regclass order by 2 desc`,
      );
      console.log(`  daily_tasks' indexes: ${rows.map((r) => `${r.name} ${r.mb} MB (leaves ${r.density.toFixed(0)}% full)`).join(', ')}`);
      const [c] = (await db.query<{ rows: string; decided: string; days: string }>(
        `select (select count(*) from public.approval_queue where family_id = any($1::uuid[])) as rows,
                (select count(*) from public.approval_queue where family_id = any($1::uuid[]) and status <> 'pending') as decided,
                (select count(*) from public.daily_tasks where family_id = any($1::uuid[])) as days`,
        [fams.map((f) => f.id)],
      )).rows;
      console.log(`  the sampled accounts: ${fams.length} families, ${fams.reduce((n, f) => n + f.children.length, 0)} children, ${c.rows} approval rows (${c.decided} decided), ${c.days} day rows`);
    }
    // No analyze after the openings: the plans are taken as at 7 h, with statistics that
    // have not seen today's rows (which once sent a child's day through an index on the day).
    const dataDir = (await db.query<{ d: string }>(`select current_setting('data_directory') as d`)).rows[0].d;
    // The first line of this file is the pid of the server's main process. Reading it needs the
    // server on this machine and a data directory this process may read.
    const postmaster = Number((await readFile(`${dataDir}/postmaster.pid`, 'utf8')).split('\n')[0]);
    return {
      roots: [backend.child.pid!, postmaster],
      families, database, backend, db, api, fams, teachers, day, firstOpen,
      list: requests(api, db, fams, teachers, day).filter((r) => !ONLY || ONLY.includes(r.name)), figures: new Map(), plans: { found: [], seen: 0, timed: [] }, bytes: Number(bytes), children: summary.children,
    };
  } catch (e) {
    // A failure here is swallowed so that the backend is still stopped, the database still
    // dropped, and the first error is the one thrown.
    await db.end().catch(() => {});
    if (backend) await stop(backend.child);
    await database.drop();
    throw e;
  }
}

/**
 * Connections are let go from the outside in, sender, pool, then backend, so that none is left on
 * the database when it is dropped.
 */
async function closeSize(size: Size) {
  size.api.close();
  await size.db.end().catch(() => {});
  await stop(size.backend.child);
  await size.database.drop();
}

/** --diagnose: the database's wait events every 10 ms while a figure runs, and its blocks read and hit. */
async function watch(url: string): Promise<() => Promise<string>> {
  // A separate connection, so that sampling does not take one from the bench's pool; the query
  // leaves its own session out.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const blocks = async () => (await c.query<{ r: string; h: string }>(
    'select pg_stat_force_next_flush(), blks_read as r, blks_hit as h from pg_stat_database where datname = current_database()',
  )).rows[0];
  const b0 = await blocks();
  const waits = new Map<string, number>();
  let samples = 0;
  let on = true;
  // Starts sampling at once and is not awaited here. It goes on until the returned function is
  // called, so each caller has to call that, or the loop and its connection stay.
  const loop = (async () => {
    while (on) {
      const { rows } = await c.query<{ w: string }>(
        `select case when backend_type = 'autovacuum worker' then 'autovacuum ' else '' end || coalesce(wait_event_type || ':' || wait_event, 'CPU') as w
         from pg_stat_activity where datname = current_database() and state = 'active' and pid <> pg_backend_pid()`,
      );
      samples++;
      // Counts sessions, not time: 50 sightings of one wait over 20 samples are reported as 2.5
      // sessions waiting on average. A session that is active without a wait event counts as CPU.
      for (const r of rows) waits.set(r.w, (waits.get(r.w) ?? 0) + 1);
      await new Promise((ok) => setTimeout(ok, 10));
    }
  })();
  return async () => {
    on = false;
    // The loop may be in the middle of a query; its last round has to end before the connection is
    // used for the closing counts and shut.
    await loop;
    // Sessions report their block counts at most about once a second, so the last ones are given
    // time to arrive.
    await new Promise((ok) => setTimeout(ok, 1100));
    const b1 = await blocks();
    await c.end();
    const read = Number(b1.r) - Number(b0.r);
    const hit = Number(b1.h) - Number(b0.h);
    const top = [...waits].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([w, n]) => `${w} ${(n / samples).toFixed(1)}`).join(', ');
    return `active sessions by wait (mean over ${samples} samples): ${top || 'none'}; blocks read ${read}, hit ${hit} (${((100 * hit) / Math.max(1, hit + read)).toFixed(2)}% hit)`;
  };
}

/** --diagnose: the statements of this database that took the most time, from pg_stat_statements. */
async function topStatements(url: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // Statements called 100 times or fewer are left out, which drops the bench's rare set-up
    // queries. Hits, reads and dirtied blocks are whole numbers per call, as the division is
    // between integers.
    const { rows } = await c.query<{ q: string; calls: string; mean: number; hit: string; read: string; dirtied: string }>(
      `select query as q, calls, mean_exec_time as mean, shared_blks_hit / calls as hit, shared_blks_read / calls as read,
              shared_blks_dirtied / calls as dirtied
       from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database()) and calls > 100
       order by total_exec_time desc limit 8`,
    );
    return rows.map((r) => `${r.calls} calls, mean ${r.mean.toFixed(2)} ms, per call ${r.hit} hit ${r.read} read ${r.dirtied} dirtied: ${r.q.replace(/\s+/g, ' ').slice(0, 110)}`);
  } catch (e) {
    // Without the extension preloaded the query fails; the message then stands in the list and the
    // bench goes on.
    return [`pg_stat_statements: ${(e as Error).message}`];
  } finally {
    await c.end();
  }
}

/** Per request and number of connections: each round's p50 at the large size over the small one's. */
const pairRatios = new Map<string, number[]>();
/**
 * An even count averages the two middle values: 1.1, 1.2, 1.3 and 1.6 give 1.25. The list must not
 * be empty.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Each figure on every size in turn, so that the machine's drift falls on all of them alike. */
async function measureAll(sizes: Size[]) {
  if (DIAGNOSE) {
    for (const size of sizes) {
      await size.db.query('create extension if not exists pg_stat_statements').catch((e: Error) => console.log(`  pg_stat_statements: ${e.message}`));
    }
    // Once is enough: the statistics are kept for the whole server, so this clears those of the
    // other sizes' databases too.
    await sizes[0].db.query('select pg_stat_statements_reset()').catch(() => {});
  }
  const names = sizes[0].list.map((r) => r.name);
  for (const [i, name] of names.entries()) {
    for (const c of CONNECTIONS) {
      const rounds = new Map<Size, Figure[]>(sizes.map((size) => [size, []]));
      for (let round = 0; round < ROUNDS; round++) {
        // Each size first in turn, so that neither always follows the other's work.
        for (const size of round % 2 ? [...sizes].reverse() : sizes) {
          const r = size.list[i];
          // Every figure starts from the same state, because the one before may have used up its
          // tasks, chests or purchases. Only 'approval' needs entries waiting; for 'submission'
          // those tasks must still be open.
          await refresh(size.db, size.fams, size.teachers, size.day, name === 'approval');
          // Has to follow the refresh, since most preparations select the rows that the refresh
          // has just reopened.
          const items = await r.prepare();
          const watching = DIAGNOSE ? await watch(size.database.url) : null;
          const f = await measure(items, c, r.reads ?? false, size.roots);
          await r.restore?.();
          if (watching) console.log(`  ${name} at ${c}, ${size.families} families: p50 ${f.p50.toFixed(1)} ms; ${await watching()}`);
          rounds.get(size)!.push(f);
        }
      }
      // The ratio of each round's pair, taken back to back; their median is the figure's
      // ratio, so that a burst of other work on this shared machine during one round's
      // measurement of one size does not pass for the cost of the data.
      if (sizes.length > 1) {
        // Compares the first and the last size, round by round: p50 of 4 ms and then 5 ms is a
        // ratio of 1.25. main() looks the list up under the same text key.
        const [a, b] = [rounds.get(sizes[0])!, rounds.get(sizes[sizes.length - 1])!];
        pairRatios.set(`${name} at ${c}`, a.map((f, k) => b[k].p50 / f.p50));
      }
      for (const size of sizes) {
        const f = pool(rounds.get(size)!);
        // Appended in the order of CONNECTIONS, which is how main() finds the figure for a number
        // of connections.
        size.figures.set(name, [...(size.figures.get(name) ?? []), f]);
        if (f.errors) console.log(`  ${name} at ${c}, ${size.families} families: ${f.errors} errors, first: ${f.firstError}`);
      }
    }
  }
  for (const size of sizes) {
    // The figures have consumed rows; `waiting` is set so that the plan of an approval has a
    // pending entry to decide.
    await refresh(size.db, size.fams, size.teachers, size.day, true);
    size.plans = await plans(size.database.url, size.fams, size.teachers, size.day);
    if (DIAGNOSE) {
      console.log(`  top statements, ${size.families} families:`);
      for (const l of await topStatements(size.database.url)) console.log(`    ${l}`);
      for (const l of size.plans.timed) console.log(`    ${l}`);
    }
  }
}

// ---------------------------------------------------------------------------------------
// Storage per child-year, and a year-old family's export and erasure

async function storage(adminUrl: string, families: number) {
  // Runs on a database and a backend of its own, as the clean-up and the erasures change the data
  // for good.
  const database = await throwawayDatabase(adminUrl, 'scale_year');
  let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
  const db = new pg.Pool({ connectionString: database.url, max: 4 });
  try {
    backend = await startBackend(database.url);
    // Looked up after the backend has migrated. True means the schema has no ledger and this run
    // creates the table, which the closing line then mentions.
    const made = !(await db.query<{ here: boolean }>(`select to_regclass('public.daily_credits') is not null as here`)).rows[0].here;
    if (made) await db.query(LEDGER);
    const summary = await generateData({ databaseUrl: database.url, families, keepDays: null });
    const size = async () => {
      // A full vacuum rewrites the tables, so space left by deleted rows does not count and the
      // sizes before and after the clean-up are comparable. The sum takes in indexes and
      // out-of-line storage.
      await db.query('vacuum full analyze');
      const { rows } = await db.query<{ bytes: string }>(
        `select sum(pg_total_relation_size(c.oid)) as bytes from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname in ('public', 'auth', 'bounds') and c.relkind = 'r'`,
      );
      return Number(rows[0].bytes) / summary.children;
    };
    const api = new Http(backend.url, backend.key);
    const { families: others } = await sample(api, db, families);

    // The family with the most rows: exported, then erased while twenty others keep reading.
    const exportAndErase = async (label: string) => {
      // Looked up anew at each call, since the family found by the first one has been erased by
      // the time of the second.
      const { rows: [big] } = await db.query<{ email: string; rows: number }>(
        `select u.email, count(*)::int as rows from public.daily_tasks d join public.parent_profiles p on p.family_id = d.family_id
         join auth.users u on u.id = p.id group by u.email order by 2 desc limit 1`,
      );
      const owner = await signIn(api, big.email);
      let t = performance.now();
      // Timed alone, before the other families start writing.
      const exported = await api.rpc('export_family_data', owner.token, {});
      const exportMs = performance.now() - t;
      // Writes of others meanwhile: twenty families open chests, and the teacher of the erased
      // family's class validates and withdraws another pupil's task (the class's counter is shared).
      const busy = others.filter((f) => f.userId !== owner.id).slice(0, 20);
      // Gives each busy family's children a fresh supply of 1,000 chests, shared by the quiet pass
      // and the one during the erasure. It is laid out again at the second call, where the
      // numbering also starts from 1.
      await db.query(
        `update public.children set pending_chests = (select jsonb_agg(jsonb_build_object('id', 'chest_' || (1767225600000 + n), 'type', 'common')) from generate_series(1, 1000) n)
         where family_id = any($1::uuid[])`,
        [busy.map((f) => f.id)],
      );
      // Looks for a recent class task of another pupil in a class of the erased family's child.
      // There may be none; then no teacher signs in and the class is left out of the load and the
      // report.
      const { rows: [shared] } = await db.query<{ email: string; row_id: string }>(
        `select u.email, d.id as row_id from public.parent_profiles p
         join public.children c on c.family_id = p.family_id
         join public.classroom_students s on s.child_id = c.id
         join public.classrooms k on k.id = s.classroom_id
         join auth.users u on u.id = k.teacher_id
         join public.classroom_students o on o.classroom_id = k.id and o.child_id <> c.id
         join public.school_daily_tasks d on d.child_id = o.child_id and d.classroom_id = k.id and d.requires_teacher_approval and d.date >= $2::date - 5
         where p.id = $1 limit 1`,
        [owner.id, today()],
      );
      const teacher = shared ? await signIn(api, shared.email) : null;
      const chestOf = new Map(busy.map((f) => [f.id, 0]));
      // The number moves on before the request is sent and is never reset between the two passes,
      // so no chest is asked for twice. Only the family's first child opens chests.
      const write = (f: Family) => {
        const n = chestOf.get(f.id)! + 1;
        chestOf.set(f.id, n);
        return api.rpc('open_chest', f.token, { op_id: randomUUID(), child_id: f.children[0].id, chest_id: `chest_${1767225600000 + n}` });
      };
      // Validating and withdrawing take turns on one row, so each call finds the state it needs.
      // The turn carries over from the quiet pass to the next.
      let flip = false;
      const classWrite = () => {
        flip = !flip;
        return api.rpc(flip ? 'validate_class_task' : 'withdraw_class_task', teacher!.token, { op_id: randomUUID(), task_id: shared.row_id });
      };
      // One loop per busy family and one for the teacher, each sending without pause until done()
      // says so. It is asked between requests, so one already under way is finished and counted.
      const timed = async (done: () => boolean) => {
        const families: number[] = [];
        const klass: number[] = [];
        const loop = async (send: () => Promise<unknown>, into: number[]) => {
          while (!done()) {
            const s0 = performance.now();
            await send();
            into.push(performance.now() - s0);
          }
        };
        await Promise.all([...busy.map((f) => loop(() => write(f), families)), ...(teacher ? [loop(classWrite, klass)] : [])]);
        return { families, klass };
      };
      // The same writers for two seconds without an erasure, as the measure to hold the other pass
      // against.
      const quietUntil = performance.now() + 2000;
      const quiet = await timed(() => performance.now() > quietUntil);
      let erased = false;
      t = performance.now();
      // Started but not awaited, so that the writers run beside it; the flag it sets when answered
      // is what ends their loops.
      const erasure = api.rpc('delete_family_account', owner.token, {}).then((r) => {
        erased = true;
        return r;
      });
      const during = await timed(() => erased);
      const answer = await erasure;
      const eraseMs = performance.now() - t;
      const fig = (xs: number[]) => `${xs.length} requests, p50 ${percentile(xs, 0.5).toFixed(1)} ms, max ${Math.max(...xs, 0).toFixed(1)} ms`;
      console.log(`${label}: the family with the most rows (${big.rows} day rows)`);
      console.log(`  export: ${exportMs.toFixed(0)} ms, status ${exported.status}, ${(exported.text.length / 1e6).toFixed(1)} MB${exported.status >= 400 ? `: ${exported.text.slice(0, 160)}` : ''}`);
      console.log(`  erasure: ${eraseMs.toFixed(0)} ms, status ${answer.status}`);
      console.log(`    20 other families' chests during it: ${fig(during.families)} (the 2 s before: ${fig(quiet.families)})`);
      if (teacher) console.log(`    its class's teacher validating another pupil during it: ${fig(during.klass)} (before: ${fig(quiet.klass)})`);
      return { exportMs, eraseMs };
    };

    // The order matters: the size is taken while all rows are there, then the first export and
    // erasure, then the clean-up, and the same two steps again on what it left.
    const before = await size();
    console.log('');
    const year = await exportAndErase('A year of history kept in rows');
    // The clean-up's batches, then the same storage again.
    let t = performance.now();
    let batches = 0;
    for (;;) {
      batches++;
      const { rows } = await db.query<{ gone: Record<string, number> }>('select public.prune_history(50000) as gone');
      // A table that reached the limit may hold more, so another batch follows until all stay
      // below it. With 120,000 rows to go in one table, the batches take 50,000, 50,000 and
      // 20,000, and the third ends the loop.
      if (!Object.values(rows[0].gone).some((n) => n >= 50000)) break;
    }
    const pruneMs = performance.now() - t;
    const after = await size();
    const kept = await exportAndErase('After the clean-up (14 days in rows, the year in the ledger)');
    console.log(`Storage per child-year (${summary.children} children, a year of use${made ? '; the credits ledger made by this run in its agreed shape' : ''}): ${(before / 1e6).toFixed(2)} MB before the clean-up, ${(after / 1e6).toFixed(2)} MB after (${batches} batches in ${(pruneMs / 1000).toFixed(1)} s)`);
    api.close();
    return { before, after, year, kept };
  } finally {
    await db.end().catch(() => {});
    if (backend) await stop(backend.child);
    await database.drop();
  }
}

// ---------------------------------------------------------------------------------------

const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(x < 10 ? 1 : 0) : '-').padStart(6);

async function main() {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set: run it as `npm run bench:scale` (tools/with-postgres.sh)');
  const started = performance.now();
  console.log(`Hot requests over HTTP, ${SECONDS} s per figure, ${WORKERS} backend processes, ${SAMPLE} families' accounts sending; connections ${CONNECTIONS.join(', ')}.`);
  // A large size of 0 leaves the small one alone, and with it no ratios.
  const counts = [SMALL, ...(LARGE > 0 ? [LARGE] : [])];
  const results: Size[] = [];
  try {
    for (const n of counts) {
      console.log(`\n${n} families stored:`);
      // Each size is added once it is complete, so the finally below closes those that stand if a
      // later one fails; a failed one clears up after itself. All are prepared before the first
      // figure because the figures alternate between them.
      results.push(await prepareSize(adminUrl, n));
    }
    await measureAll(results);
  } finally {
    for (const r of results) await closeSize(r);
  }
  const sizes = counts;
  // With one size both names are the same object, and comparing them decides below whether the
  // ratio columns appear. The figures and plans are held in memory, so they can be printed
  // although the databases are gone.
  const [small, large] = [results[0], results[results.length - 1]];
  console.log(`\np50 / p99 in ms, the rounds pooled: ${sizes.join(' families | ')} families${large !== small ? ` | ratio of p50: median of the ${ROUNDS} rounds' [each round's] (pooled p99 ratio)` : ''} | CPU per request, backend + database`);
  // Starts at 0, so the first real ratio replaces it. A NaN from an empty figure compares as false
  // and is passed over.
  let worst = { ratio: 0, name: '' };
  for (const [name, figs] of small.figures) {
    for (const [i, c] of CONNECTIONS.entries()) {
      const a = figs[i];
      const b = large.figures.get(name)![i];
      const notes = [a, b].flatMap((f) => (f.errors ? [`${f.errors} errors`] : []));
      let text = `${`${name} (${c})`.padEnd(24)} ${ms(a.p50)} ${ms(a.p99)}`;
      if (large !== small) {
        const each = pairRatios.get(`${name} at ${c}`) ?? [b.p50 / a.p50];
        const ratio = median(each);
        if (ratio > worst.ratio) worst = { ratio, name: `${name} at ${c}` };
        text += ` | ${ms(b.p50)} ${ms(b.p99)} | ${ratio.toFixed(2)} [${each.map((r) => r.toFixed(2)).join(' ')}] (${(b.p99 / a.p99).toFixed(2)})`;
      }
      const cpu = (f: Figure) => `${f.cpuMs.toFixed(1)}+${f.dbCpuMs.toFixed(1)}`;
      text += ` | cpu ${cpu(a)}${large !== small ? ` / ${cpu(b)}` : ''} ms`;
      console.log(`${text}  [${a.count}${large !== small ? `/${b.count}` : ''} requests${a.refused + b.refused ? `, ${a.refused}/${b.refused} refused` : ''}${notes.length ? `, ${notes.join(', ')}` : ''}]`);
    }
  }
  for (const [i, r] of results.entries()) {
    console.log(`\nFirst opening of the day (${sizes[i]} families, 10 at once): p50 ${ms(percentile(r.firstOpen, 0.5))} p99 ${ms(percentile(r.firstOpen, 0.99))} ms; database ${(r.bytes / 1e9).toFixed(2)} GB, ${(r.bytes / r.children / 1e3).toFixed(0)} kB per child`);
    console.log(`Plans that are not index scans on a key, ${sizes[i]} families (of ${r.plans.seen} statements' plans): ${r.plans.found.length ? '' : 'none'}`);
    for (const p of r.plans.found) console.log(`  ${p}`);
  }
  // Comes after the sizes are closed, so their backends do not compete with it, and always uses
  // the small number of families.
  if (STORAGE) await storage(adminUrl, SMALL);
  console.log(`\n(${((performance.now() - started) / 60000).toFixed(1)} minutes)`);
  if (large !== small) console.log(`scale: worst p50 ratio ${worst.ratio.toFixed(2)} (${worst.name})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
