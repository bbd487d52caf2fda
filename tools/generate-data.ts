// `tsx tools/generate-data.ts --database-url URL --families N [--days 365] [--keep-days 14|all]
// [--parts P] [--seed S]`: N families with a year of use, written straight into a migrated
// database with COPY (as its superuser; triggers are off while loading, the rows being
// consistent by construction). The proportions follow the default content: 1 to 3 children,
// the 27 default tasks and 5 rewards, a child active about six days in seven, most
// tasks done, chores and bonuses through a parent's approval, a purchase a week, chests
// from perfect mornings; half the children in a class of 25 with its teacher, 5 class
// tasks a school day. Day rows are written for the last --keep-days days (all: every day);
// the day's credits ledger, when the table exists, gets every active day of the year.
// Every parent and teacher signs in with the password GENERATED_PASSWORD; parents are
// parent-<i>@families.example, teachers teacher-<i>@schools.example.
// P processes load a share of the families each; the large tables' indexes are built after.
import bcrypt from 'bcryptjs';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

import { hashPassword } from '../backend/src/auth';
import { DEFAULT_AVATAR_CONFIG } from '../rules/avatar';
import { JOIN_CODE_ALPHABET } from '../rules/classroom';
import { DEFAULT_REWARDS, DEFAULT_TASKS } from '../rules/defaultContent';
import { timeOrderedId } from '../rules/ids';

/**
 * generateData hashes it once and writes that same hash for every parent and teacher, since
 * hashing per account would dominate the load.
 */
export const GENERATED_PASSWORD = 'generated-password';
export const PUPILS_PER_CLASS = 25;
const CLASS_TASKS = 5;
const ZONE = 'Europe/Paris';

export interface GenerateOptions {
  databaseUrl: string;
  families: number;
  /** Days of use before today (default 365). */
  days?: number;
  /** Days kept as rows; null: every day (default 14, the retention's window). */
  keepDays?: number | null;
  /** Processes that load at once (default a quarter of the cores, at least 1). */
  parts?: number;
  /**
   * Repeats the drawn proportions (default 1), for the same number of parts and the same dates.
   * Row ids are drawn elsewhere and differ from run to run.
   */
  seed?: number;
  /** The last day of use is the day before this one (default the family's today). */
  today?: string;
  log?: (line: string) => void;
}

export interface GenerateSummary {
  families: number;
  children: number;
  teachers: number;
  rows: Record<string, number>;
  seconds: number;
}

// Tables whose indexes are dropped while loading and built again after.
const LARGE = ['daily_tasks', 'approval_queue', 'applied_operations', 'school_daily_tasks', 'reward_purchases', 'routine_bonuses', 'daily_credits'];

// ---------------------------------------------------------------------------------------
// One share of the families, written to open COPY streams

interface Part {
  /**
   * Travels to a child process as JSON, so it may hold only plain values. An unlimited keepDays is
   * null rather than undefined, because JSON drops undefined fields.
   */
  index: number;
  count: number;
  families: number;
  days: number;
  keepDays: number | null;
  seed: number;
  today: string;
  ledger: boolean;
  passwordHash: string;
  pinHash: string;
}

/**
 * A small seeded generator with 32 bits of state. The final division by 2^32 gives numbers from 0
 * up to but not including 1, so an index made with Math.floor(random() * length) stays inside its
 * array.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Works in UTC, so a clock change can't skip or repeat a day: '2026-03-01' with -1 gives
 * '2026-02-28'.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * Takes minutes since midnight and drops fractions: 1080.7 becomes 18:00. Minutes must stay under
 * 1440, as nothing carries over to the next day; the latest used here is an evening task's
 * approval, before 20:30.
 */
const at = (day: string, minutes: number) => {
  const h = Math.floor(minutes / 60);
  const m = Math.floor(minutes % 60);
  return `${day} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00+00`;
};

/**
 * Writes n in the base of the alphabet's length, lowest digit first, over six characters. Numbers
 * below length^6 therefore give distinct codes, and 0 gives the first character six times.
 */
function joinCode(n: number): string {
  let s = '';
  for (let i = 0; i < 6; i++) {
    s += JOIN_CODE_ALPHABET[n % JOIN_CODE_ALPHABET.length];
    n = Math.floor(n / JOIN_CODE_ALPHABET.length);
  }
  return s;
}

/** COPY text: tab-separated, \N for null; the values here hold no tab, newline or backslash. */
const line = (values: (string | number | boolean | null)[]) =>
  values.map((v) => (v === null ? '\\N' : typeof v === 'boolean' ? (v ? 't' : 'f') : String(v))).join('\t') + '\n';

/**
 * Feeds one table's COPY: rows gather as text and leave in batches, and a full stream holds the
 * caller back. Callers must await each push before the next, because only one paused flush can be
 * remembered. Nothing is complete until end() resolves.
 */
class Sink {
  private chunks: string[] = [];
  private size = 0;
  rows = 0;
  private readonly stream: Readable;
  private waiting: (() => void) | null = null;
  readonly done: Promise<void>;

  constructor(client: pg.Client, sql: string) {
    // The stream calls read when it wants more data, which wakes the flush waiting on a full
    // buffer.
    this.stream = new Readable({ read: () => this.waiting?.() });
    // The COPY starts at once and runs alongside the pushes; its outcome is collected in end().
    this.done = pipeline(this.stream, client.query(copyFrom(sql)));
  }

  async push(values: (string | number | boolean | null)[]) {
    const l = line(values);
    this.chunks.push(l);
    this.size += l.length;
    this.rows++;
    // About a million characters per batch, so that a year of rows neither sits in memory nor goes
    // out one small write at a time.
    if (this.size > 1 << 20) await this.flush();
  }

  async flush() {
    if (!this.size) return;
    const text = this.chunks.join('');
    this.chunks = [];
    this.size = 0;
    // push returns false once the stream's buffer is full. Waiting for the next read keeps memory
    // bounded when PostgreSQL is slower than the generator.
    if (!this.stream.push(text)) await new Promise<void>((ok) => (this.waiting = ok));
    this.waiting = null;
  }

  async end() {
    await this.flush();
    // null marks the end of the input; without it the COPY would wait for more rows and done would
    // never resolve.
    this.stream.push(null);
    await this.done;
  }
}

/**
 * The keys decide which tables get a COPY stream, and each column list fixes the order of the
 * values passed to put in loadPart. Adding or moving a column here means changing the matching
 * array there, since values are matched by position alone.
 */
const COLUMNS: Record<string, string> = {
  'auth.users': 'id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at, created_at, updated_at',
  families: 'id, time_zone, created_at',
  parent_profiles: 'id, family_id, name',
  children: 'id, family_id, name, pin, avatar_config, purchased_avatar_items, xp, coins, streak_current, streak_best, streak_shields, last_active_date, earned_badges, stat_force, stat_sagesse, stat_agilite, pending_chests, created_at',
  task_definitions: 'id, family_id, title, emoji, routine, xp_value, coin_value, requires_parent_approval, sort_order, created_at',
  reward_definitions: 'id, family_id, title, description, emoji, type, coin_cost, created_at',
  daily_tasks: 'id, task_definition_id, child_id, family_id, date, title, emoji, routine, xp_value, coin_value, requires_parent_approval, completed_at, approved_by, xp_awarded',
  approval_queue: 'id, family_id, child_id, child_name, task_id, task_title, task_emoji, xp_value, coins_value, status, requested_at, resolved_at',
  reward_purchases: 'id, family_id, child_id, child_name, reward_id, reward_title, reward_emoji, coins_spent, status, purchased_at, delivered_at',
  routine_bonuses: 'child_id, date, routine, paid_at',
  applied_operations: 'id, user_id, name, answer, applied_at, child_id',
  schools: 'id, name, created_by, created_at',
  teacher_profiles: 'id, school_id, name, email, created_at',
  classrooms: 'id, school_id, teacher_id, name, grade, year, join_code, created_at',
  classroom_students: 'id, classroom_id, child_id, enrolled_at',
  classroom_tasks: 'id, classroom_id, title, emoji, xp_value, requires_teacher_approval, sort_order, stat_type, created_at',
  school_daily_tasks: 'id, classroom_task_id, classroom_id, child_id, date, title, emoji, xp_value, requires_teacher_approval, stat_type, completed_at, xp_awarded, validated_xp',
  daily_credits: 'child_id, family_id, day, xp, coins',
};

const qualified = (t: string) => (t.includes('.') ? t : `public.${t}`);

/**
 * Chosen by (family + child) modulo the list's length, so up to three siblings get different
 * names.
 */
const CHILD_NAMES = ['Léa', 'Hugo', 'Chloé', 'Louis', 'Emma', 'Nathan', 'Jade', 'Gabriel', 'Inès', 'Arthur', 'Manon', 'Jules'];
const CLASS_TASK_ROWS = [
  { title: 'Cahier rangé', emoji: '📒', xp: 10, teacher: false, stat: 'sagesse' },
  { title: 'Leçon apprise', emoji: '📖', xp: 20, teacher: true, stat: 'sagesse' },
  { title: 'Aider un camarade', emoji: '🤝', xp: 15, teacher: true, stat: 'force' },
  { title: 'Récréation calme', emoji: '🧘', xp: 10, teacher: false, stat: 'agilite' },
  { title: 'Devoirs faits', emoji: '✏️', xp: 20, teacher: true, stat: 'sagesse' },
];

/**
 * Writes one share and returns the rows copied per table. A COPY occupies its connection until it
 * ends, so each table has its own: 18 connections per share with the ledger, to be multiplied by
 * the number of parts when sizing max_connections.
 */
async function loadPart(databaseUrl: string, p: Part): Promise<Record<string, number>> {
  const tables = Object.keys(COLUMNS).filter((t) => t !== 'daily_credits' || p.ledger);
  const clients = new Map<string, pg.Client>();
  const sinks = new Map<string, Sink>();
  for (const t of tables) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    // The replica role turns off ordinary triggers, foreign key checks among them. The load relies
    // on this: tables are copied on separate connections, and a child's rows are sent before the
    // child itself. With synchronous_commit off, a commit doesn't wait for the disk.
    await c.query("set session_replication_role = replica; set synchronous_commit = off");
    clients.set(t, c);
    sinks.set(t, new Sink(c, `copy ${qualified(t)} (${COLUMNS[t]}) from stdin`));
  }
  const put = (t: string, v: (string | number | boolean | null)[]) => sinks.get(t)!.push(v);
  // Adds the share's index to the multiplied seed, so each share draws its own sequence: seed 1
  // gives 1000003 for share 0 and 1000004 for share 1.
  const random = rng(p.seed * 1000003 + p.index);
  // Shares are contiguous and leave no gap, as one share's last is the next one's first: 10
  // families in 3 parts give 0-2, 3-5 and 6-9.
  const first = Math.floor((p.families * p.index) / p.count);
  const last = Math.floor((p.families * (p.index + 1)) / p.count);
  const yearStart = addDays(p.today, -p.days);
  const keepFrom = p.keepDays === null ? yearStart : addDays(p.today, -p.keepDays);
  // Operations are written for the last three days only, whatever keepDays says.
  const opsFrom = addDays(p.today, -3);
  // 18:00 on the eve of the first day, so accounts and definitions are older than any use of them.
  const created = at(addDays(yearStart, -1), 18 * 60);
  const avatar = JSON.stringify(DEFAULT_AVATAR_CONFIG);
  const weekday = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();

  // Classes of this share: enrolled children fill them in turn, across families.
  let classIndex = -1;
  // Starts full so that the first enrolled child opens a class. Until then classId and classTasks
  // are empty.
  let classFill = PUPILS_PER_CLASS;
  let classId = '';
  let classTasks: { id: string; row: (typeof CLASS_TASK_ROWS)[number] }[] = [];
  let schoolId = '';
  // A share's classes are numbered from its first family on (fewer classes than families),
  // so join codes and e-mails never collide across shares.
  const classBase = first;
  // Opens the next class and replaces the shared classId and classTasks. It runs only when a child
  // enrols, before that child's days are generated, so a child keeps one class and one set of
  // tasks for the whole year.
  const newClass = async () => {
    classIndex++;
    classFill = 0;
    // With at most three children per family and 25 pupils per class, 100 families need at most 12
    // class numbers, well within the share's own range.
    const n = classBase + classIndex;
    const teacher = randomUUID();
    // A new school every fourth class, created by that class's teacher; the next three classes
    // reuse schoolId.
    if (classIndex % 4 === 0) {
      schoolId = randomUUID();
      await put('schools', [schoolId, `École ${n}`, teacher, created]);
    }
    await put('auth.users', [teacher, 'authenticated', 'authenticated', `teacher-${n}@schools.example`, p.passwordHash, created, created, created, created]);
    await put('teacher_profiles', [teacher, schoolId, `Enseignant ${n}`, `teacher-${n}@schools.example`, created]);
    classId = randomUUID();
    await put('classrooms', [classId, schoolId, teacher, `CE2 ${n}`, 'CE2', '2026-2027', joinCode(n), created]);
    classTasks = CLASS_TASK_ROWS.slice(0, CLASS_TASKS).map((row) => ({ id: randomUUID(), row }));
    for (const [i, t] of classTasks.entries()) {
      await put('classroom_tasks', [t.id, classId, t.row.title, t.row.emoji, t.row.xp, t.row.teacher, i, t.row.stat, created]);
    }
  };

  for (let f = first; f < last; f++) {
    const family = randomUUID();
    const parent = randomUUID();
    await put('auth.users', [parent, 'authenticated', 'authenticated', `parent-${f}@families.example`, p.passwordHash, created, created, created, created]);
    await put('families', [family, ZONE, created]);
    await put('parent_profiles', [parent, family, `Parent ${f}`]);
    const defs = DEFAULT_TASKS.map((t, i) => ({ id: randomUUID(), t, i }));
    for (const d of defs) {
      await put('task_definitions', [d.id, family, d.t.title, d.t.emoji, d.t.routine, d.t.xpValue, d.t.coinValue ?? 0, d.t.requiresApproval, d.i, created]);
    }
    const rewards = DEFAULT_REWARDS.map((r) => ({ id: randomUUID(), r }));
    for (const { id, r } of rewards) {
      await put('reward_definitions', [id, family, r.title, r.description, r.emoji, r.type, r.coinCost, created]);
    }
    const r = random();
    // 35% of families have one child, 45% two and 20% three, which averages 1.85 children.
    const kids = r < 0.35 ? 1 : r < 0.8 ? 2 : 3;
    for (let k = 0; k < kids; k++) {
      const child = randomUUID();
      const name = CHILD_NAMES[(f + k) % CHILD_NAMES.length];
      // These totals run through the child's days, and the child's row is written only once they
      // are final.
      let xp = 0;
      let coins = 0;
      let chests = 0;
      let streak = 0;
      let best = 0;
      const enrolled = random() < 0.5;
      if (enrolled) {
        if (classFill >= PUPILS_PER_CLASS) await newClass();
        classFill++;
        await put('classroom_students', [randomUUID(), classId, child, created]);
      }
      for (let day = yearStart; day < p.today; day = addDays(day, 1)) {
        // An absent day, about one in seven, breaks the streak and writes no rows at all, not even
        // in the ledger.
        if (random() > 0.86) {
          streak = 0;
          continue;
        }
        streak++;
        best = Math.max(best, streak);
        // Dates in YYYY-MM-DD form sort as text in calendar order, so plain string comparison is
        // enough here and in the loop's condition.
        const kept = day >= keepFrom;
        const ops = day >= opsFrom;
        let dayXp = 0;
        let dayCoins = 0;
        // Assumed true until a morning task is left undone or its approval is pending or refused.
        let morningPerfect = true;
        for (const d of defs) {
          const t = d.t;
          const coinValue = t.coinValue ?? 0;
          // made at the day's opening, as the device makes them (its draws not the seeded ones: ids
          // must not repeat); only for the rows written, as the year's other days are many
          const rowId = kept ? timeOrderedId(Date.parse(`${day}T07:00:00Z`), Math.random) : '';
          // chores and bonuses are done less often than the routines
          const done = random() < (t.routine === 'morning' || t.routine === 'evening' ? 0.8 : 0.3);
          if (!done && t.routine === 'morning') morningPerfect = false;
          // Routines start at 7:00 and 18:00, everything else at 16:00, each with up to 90 minutes
          // of spread.
          const minutes = (t.routine === 'morning' ? 7 * 60 : t.routine === 'evening' ? 18 * 60 : 16 * 60) + random() * 90;
          let completedAt: string | null = null;
          let approvedBy: string | null = null;
          let awarded = 0;
          if (done) {
            completedAt = at(day, minutes);
            if (t.requiresApproval) {
              // the last day's submissions wait for the parent
              const status = day === addDays(p.today, -1) && random() < 0.5 ? 'pending' : random() < 0.9 ? 'approved' : 'rejected';
              if (status === 'approved') {
                approvedBy = 'parent';
                // An 'annexe' task pays its own coin value and no XP; the others pay XP, and coins
                // derived from it.
                awarded = t.routine === 'annexe' ? 0 : t.xpValue;
              }
              if (kept) {
                await put('approval_queue', [randomUUID(), family, child, name, rowId, t.title, t.emoji, t.xpValue,
                  t.routine === 'annexe' ? coinValue : Math.floor(t.xpValue / 5), status, completedAt,
                  status === 'pending' ? null : at(day, minutes + 60)]);
              }
              // The submission carries no child id, while the decision below does. A pending task
              // has no decision yet, so it leaves only this one.
              if (ops) await put('applied_operations', [randomUUID(), parent, 'submit_task', '{"applied":true}', completedAt, null]);
              if (ops && status !== 'pending') {
                await put('applied_operations', [randomUUID(), parent, 'decide_approval', `{"applied":true,"status":"${status}"}`, at(day, minutes + 60), child]);
              }
              // For a morning task this sets the flag to false; for any other routine it leaves it
              // as it was.
              if (status !== 'approved') morningPerfect &&= t.routine !== 'morning';
            } else {
              awarded = t.xpValue;
              if (ops) await put('applied_operations', [randomUUID(), parent, 'complete_task', `{"applied":true,"xp":${awarded}}`, completedAt, child]);
            }
            dayXp += awarded;
            // Coins are paid only for work that needed no approval or got it. The rate is one coin
            // per full five XP: 10 XP give 2 coins, 12 also give 2.
            if (approvedBy || !t.requiresApproval) dayCoins += t.routine === 'annexe' ? coinValue : Math.floor(awarded / 5);
          }
          if (kept) {
            // A pending or rejected task keeps its completion time but has no approver and an
            // award of 0. Tasks not done are written too, with a null completion time.
            await put('daily_tasks', [rowId, d.id, child, family, day, t.title, t.emoji, t.routine, t.xpValue, coinValue,
              t.requiresApproval, completedAt, approvedBy, awarded]);
          }
        }
        // The bonus and the chest count on every active day of the year, since they feed the
        // child's totals; only the bonus row depends on the kept window.
        if (morningPerfect) {
          chests++;
          dayXp += 20;
          dayCoins += 4;
          if (kept) await put('routine_bonuses', [child, day, 'morning', at(day, 8 * 60)]);
        }
        if (ops) await put('applied_operations', [randomUUID(), parent, 'open_day', '{"applied":true}', at(day, 7 * 60), child]);
        // class days: school days only, for enrolled children
        const wd = weekday(day);
        // getUTCDay counts from Sunday as 0, so this keeps Monday, Tuesday, Thursday and Friday
        // and leaves out Wednesday.
        if (enrolled && wd >= 1 && wd <= 5 && wd !== 3) {
          for (const ct of classTasks) {
            const done = random() < 0.6;
            const xpGot = done ? ct.row.xp : 0;
            // Class tasks add XP but no coins.
            dayXp += xpGot;
            if (kept) {
              await put('school_daily_tasks', [timeOrderedId(Date.parse(`${day}T07:00:00Z`), Math.random), ct.id, classId, child, day, ct.row.title, ct.row.emoji, ct.row.xp,
                ct.row.teacher, ct.row.stat, done ? at(day, 11 * 60) : null, xpGot, ct.row.teacher ? xpGot : 0]);
            }
          }
        }
        // about a purchase a week, most of them handed over
        if (random() < 1 / 7 && coins + dayCoins >= 50) {
          const { id, r: reward } = rewards[Math.floor(random() * rewards.length)];
          // The outer test only asks for 50 coins, so the chosen reward's price is checked as
          // well. Coins earned the same day count: 45 held plus 8 earned can buy a reward at 50.
          if (coins + dayCoins >= reward.coinCost) {
            dayCoins -= reward.coinCost;
            // Purchases of the last two days are still pending. Older ones were delivered at 9:00
            // the next day, which therefore falls before today.
            const pending = day >= addDays(p.today, -2);
            // Not limited to the kept days: the whole year's purchases are written.
            await put('reward_purchases', [randomUUID(), family, child, name, id, reward.title, reward.emoji, reward.coinCost,
              pending ? 'pending' : 'delivered', at(day, 19 * 60), pending ? null : at(addDays(day, 1), 9 * 60)]);
          }
        }
        xp += dayXp;
        coins += dayCoins;
        // The ledger takes the day's net coins, floored at 0: earning 12 and spending 50 gives
        // -38, written as 0, while the running balance above takes the full -38.
        if (p.ledger) await put('daily_credits', [child, family, day, dayXp, Math.max(0, dayCoins)]);
      }
      // a chest a week goes unopened for a while
      const held = Array.from({ length: Math.min(3, Math.floor(chests / 60)) }, (_, i) => `{"id":"chest_${1767225600000 + i}","type":"common"}`);
      // Written after the days because XP, coins, streaks and chests are known only now. At most
      // three chests are held, one per 60 earned: 130 earned leave 2.
      await put('children', [child, family, name, p.pinHash, avatar, '[]', xp, Math.max(0, coins), streak, best, 1,
        addDays(p.today, -1), '[]', 0, Math.floor(random() * 20), 0, `[${held.join(',')}]`, created]);
    }
  }

  const rows: Record<string, number> = {};
  for (const [t, s] of sinks) {
    // Flushes the last partial batch and waits for the COPY to finish, so a failure surfaces here.
    // Each table commits on its own; no transaction spans the share.
    await s.end();
    rows[t] = s.rows;
  }
  for (const c of clients.values()) await c.end();
  return rows;
}

// ---------------------------------------------------------------------------------------
// The whole load: indexes off, shares in parallel, indexes back

interface Saved {
  /**
   * Statements in the order of their phases: drop before loading, create after it, attach once the
   * indexes exist.
   */
  drop: string[];
  /** Index builds, which may run at once, even on one table. */
  create: string[];
  /** Constraints then taking their index over, quickly. */
  attach: string[];
}

/**
 * Reads every definition from the catalog and prepares all statements before the first drop, since
 * a dropped index can no longer be described. The result is held only in memory, so the caller
 * must run create and attach after loading.
 */
async function dropLargeIndexes(c: pg.Client, tables: string[]): Promise<Saved> {
  const { rows } = await c.query<{ tbl: string; name: string; def: string; con: string | null }>(
    `select i.indrelid::regclass::text as tbl, i.indexrelid::regclass::text as name, pg_get_indexdef(i.indexrelid) as def,
            (select pg_get_constraintdef(k.oid) from pg_constraint k where k.conindid = i.indexrelid and k.conrelid = i.indrelid) as con,
            (select k.conname from pg_constraint k where k.conindid = i.indexrelid and k.conrelid = i.indrelid) as conname
     from pg_index i where i.indrelid = any($1::regclass[])`,
    [tables.map((t) => `public.${t}`)],
  );
  const saved: Saved = { drop: [], create: [], attach: [] };
  for (const r of rows as (typeof rows[number] & { conname: string | null })[]) {
    // An index behind a constraint can't be dropped by itself. Its constraint goes instead and
    // takes the index with it.
    if (r.con && r.conname) {
      saved.drop.push(`alter table ${r.tbl} drop constraint ${r.conname}`);
      saved.create.push(r.def);
      const kind = /^primary key/i.test(r.con) ? 'primary key' : 'unique';
      // The rebuilt index is looked up by the constraint's name, which relies on both sharing one
      // name, as PostgreSQL arranges when it creates the index for a constraint.
      saved.attach.push(`alter table ${r.tbl} add constraint ${r.conname} ${kind} using index ${r.conname}`);
    } else {
      saved.drop.push(`drop index ${r.name}`);
      saved.create.push(r.def);
    }
  }
  for (const s of saved.drop) await c.query(s);
  return saved;
}

/**
 * to_regclass gives null for an unknown name instead of raising an error.
 */
async function tableExists(c: pg.Client, name: string) {
  const { rows } = await c.query<{ here: boolean }>('select to_regclass($1) is not null as here', [name]);
  return rows[0].here;
}

function familyToday(): string {
  // The en-CA locale prints YYYY-MM-DD, the form addDays and the string comparisons need.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/**
 * Drops the large indexes, loads the shares, rebuilds the indexes and then restores the
 * constraints. The order matters: shares must not start before the drops are done, and constraints
 * need their finished index.
 */
export async function generateData(opts: GenerateOptions): Promise<GenerateSummary> {
  const started = performance.now();
  const log = opts.log ?? (() => {});
  // Never more parts than families, nor fewer than one: 16 cores give 4, 2 cores give 1, and 8
  // parts asked for 3 families become 3.
  const parts = Math.max(1, Math.min(opts.parts ?? Math.max(1, Math.floor(availableParallelism() / 4)), opts.families));
  const admin = new pg.Client({ connectionString: opts.databaseUrl });
  await admin.connect();
  try {
    const ledger = await tableExists(admin, 'public.daily_credits');
    const large = LARGE.filter((t) => t !== 'daily_credits' || ledger);
    const saved = await dropLargeIndexes(admin, large);
    const base: Omit<Part, 'index'> = {
      count: parts,
      families: opts.families,
      days: opts.days ?? 365,
      keepDays: opts.keepDays === undefined ? 14 : opts.keepDays,
      seed: opts.seed ?? 1,
      today: opts.today ?? familyToday(),
      ledger,
      passwordHash: await hashPassword(GENERATED_PASSWORD),
      pinHash: bcrypt.hashSync('1234', 4),
    };
    log(`loading ${opts.families} families in ${parts} process(es)${ledger ? ' with the credits ledger' : ''}...`);
    const results =
      parts === 1
        ? [await loadPart(opts.databaseUrl, { ...base, index: 0 })]
        : await Promise.all(Array.from({ length: parts }, (_, index) => runPart(opts.databaseUrl, { ...base, index })));
    const rows: Record<string, number> = {};
    for (const r of results) for (const [t, n] of Object.entries(r)) rows[t] = (rows[t] ?? 0) + n;
    log(`rows copied in ${((performance.now() - started) / 1000).toFixed(0)} s; building indexes...`);
    // Every index on a connection of its own, a few at a time, largest tables first.
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.max(2, parts) }, async () => {
        // These workers share next. Nothing is awaited between the test and next++, so each index
        // is taken by exactly one worker. The memory setting belongs to the session and applies
        // per connection, so it multiplies with the number of workers.
        const c = new pg.Client({ connectionString: opts.databaseUrl });
        await c.connect();
        await c.query("set maintenance_work_mem = '512MB'");
        while (next < saved.create.length) await c.query(saved.create[next++]);
        await c.end();
      }),
    );
    for (const s of saved.attach) await admin.query(s);
    // Gives the planner fresh statistics for the newly filled tables.
    await admin.query('analyze');
    // Counted in the database, so children and teachers present before the load are included,
    // whereas rows holds only what this run copied.
    const [{ n: children }] = (await admin.query<{ n: number }>('select count(*)::int as n from public.children')).rows;
    const [{ n: teachers }] = (await admin.query<{ n: number }>('select count(*)::int as n from public.teacher_profiles')).rows;
    return { families: opts.families, children, teachers, rows, seconds: (performance.now() - started) / 1000 };
  } finally {
    await admin.end();
  }
}

function runPart(databaseUrl: string, part: Part): Promise<Record<string, number>> {
  return new Promise((ok, fail) => {
    // Starts this same file again with --part, which main answers by loading that share. The URL
    // goes through the environment, which keeps its password off the command line. stdout carries
    // the JSON result, so loadPart must print nothing there; errors go to the inherited stderr.
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--part', JSON.stringify(part)], {
      env: { ...process.env, GENERATE_DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) => (code === 0 ? ok(JSON.parse(out)) : fail(new Error(`share ${part.index} failed (${code})`))));
  });
}

/**
 * Returns the argument after the name, or undefined when the flag is absent or comes last.
 */
function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main() {
  const args = process.argv.slice(2);
  const part = flag(args, '--part');
  if (part) {
    process.stdout.write(JSON.stringify(await loadPart(process.env.GENERATE_DATABASE_URL!, JSON.parse(part) as Part)));
    return;
  }
  const databaseUrl = flag(args, '--database-url') ?? process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error('usage: tools/generate-data.ts --database-url URL --families N [--days 365] [--keep-days 14|all] [--parts P] [--seed S]');
  // 'all' becomes null (every day), a number stays a number, and an absent flag becomes undefined,
  // which generateData turns into 14.
  const keep = flag(args, '--keep-days');
  const summary = await generateData({
    databaseUrl,
    families: Number(flag(args, '--families') ?? 100),
    days: flag(args, '--days') ? Number(flag(args, '--days')) : undefined,
    keepDays: keep === 'all' ? null : keep ? Number(keep) : undefined,
    parts: flag(args, '--parts') ? Number(flag(args, '--parts')) : undefined,
    seed: flag(args, '--seed') ? Number(flag(args, '--seed')) : undefined,
    log: (l) => console.log(l),
  });
  console.log(`${summary.families} families, ${summary.children} children, ${summary.teachers} teachers in ${summary.seconds.toFixed(0)} s`);
  for (const [t, n] of Object.entries(summary.rows)) console.log(`  ${t.padEnd(20)} ${n}`);
}

// Lets other modules import generateData without starting a load. The processes started by runPart
// enter here too, and a failed one exits with 1, which rejects its promise.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
