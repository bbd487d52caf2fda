// The change counters an open screen polls: which writes move which counter,
// who sees which counters, and what a quiet answer looks like.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { enrol, MIGRATIONS, newParent, newTeacher, ok, todayUTC, uuid, type Parent, type Row, type Teacher } from './helpers';

/**
 * Maps a counter's name to its current number. Family counters look like `family.tasks`, while
 * class counters carry the class id, as in `class.<id>.day`.
 */
type Versions = Record<string, number>;

for (const engine of testEngines()) {
  describe(`change counters on ${engine.name}`, () => {
    let b: TestBackend;
    let a: Parent;
    let other: Parent;
    let teacher: Teacher;
    let classId: string;
    // What each account knew after its last call to `moved`. It lives as long as the group, so the
    // tests share it and each one starts from what the previous one left.
    const seen = new Map<string, Versions>();

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      teacher = await newTeacher(b);
      classId = teacher.classroom.id as string;
      a = await newParent(b);
      other = await newParent(b, [{ name: 'Zoé', pin: '5678' }]);
      // Only `a`'s child is enrolled. `other` stays outside the class until a case further down
      // enrols its child, and the expectations before and after that case rely on it.
      await enrol(a, a.children[0].id as string, teacher.classroom.join_code as string);
    });
    after(() => b.close());

    // Asks as the given account, sending the numbers it already has. The answer holds just the
    // counters whose number differs, and with nothing known it holds all that the account may see.
    async function changes(who: { client: Parent['client'] }, known: Versions = {}): Promise<Versions> {
      return (await ok('changes_since', who.client.rpc('changes_since', { known }))) as Versions;
    }

    /** What moved for each account since its previous call. */
    async function moved(): Promise<Record<string, string[]>> {
      const out: Record<string, string[]> = {};
      for (const [name, who] of [['a', a], ['other', other], ['teacher', teacher]] as const) {
        // On an account's first call its present counters become the baseline, so the difference
        // that follows is empty and earlier writes are not reported.
        const known = seen.get(name) ?? (await changes(who));
        const diff = await changes(who, known);
        // The answer is partial, so it is merged over what was known. Storing the answer alone
        // would forget the quiet counters, and the next call would report them as moved.
        seen.set(name, { ...known, ...diff });
        out[name] = Object.keys(diff).sort();
      }
      return out;
    }

    it('each write moves the counter of the screens that show it, for its own family or class only', async () => {
      // Takes the baseline after the setup, so the writes of `before` do not show up in the first
      // case.
      await moved();
      const child = a.children[0];
      const fam = a.familyId;
      const classTask = teacher.tasks[0];
      const cases: { what: string; sql: string; params: unknown[]; expect: Record<string, string[]> }[] = [
        {
          what: 'an approval request',
          sql: `insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji) values ($1, $2, 'Léo', $3, 'Lit', '🛏️')`,
          params: [fam, child.id, uuid()],
          expect: { a: ['family.approvals'], other: [], teacher: [] },
        },
        {
          what: 'a purchase',
          sql: `insert into public.reward_purchases (family_id, child_id, child_name, reward_title, reward_emoji, coins_spent) values ($1, $2, 'Léo', 'Film', '🎬', 5)`,
          params: [fam, child.id],
          expect: { a: ['family.purchases'], other: [], teacher: [] },
        },
        {
          what: 'a task definition',
          sql: `insert into public.task_definitions (family_id, title, emoji, routine, xp_value) values ($1, 'Dents', '🪥', 'morning', 10)`,
          params: [fam],
          expect: { a: ['family.tasks'], other: [], teacher: [] },
        },
        {
          what: 'a reward',
          sql: `insert into public.reward_definitions (family_id, title, emoji, type, coin_cost) values ($1, 'Glace', '🍦', 'gift', 20)`,
          params: [fam],
          expect: { a: ['family.rewards'], other: [], teacher: [] },
        },
        {
          what: "a child's totals",
          sql: `update public.children set xp = xp + 10 where id = $1`,
          params: [child.id],
          expect: { a: ['family.children'], other: [], teacher: [] },
        },
        {
          what: "a day's task",
          sql: `insert into public.daily_tasks (child_id, family_id, date, title, emoji, routine) values ($1, $2, $3, 'Lire', '📚', 'bonus')`,
          params: [child.id, fam, todayUTC()],
          expect: { a: ['family.day'], other: [], teacher: [] },
        },
        {
          what: 'the challenge',
          sql: `update public.families set active_challenge = '{"templateId":"x"}'::jsonb where id = $1`,
          params: [fam],
          expect: { a: ['family.family'], other: [], teacher: [] },
        },
        {
          what: 'a pupil enrolled',
          sql: `insert into public.classroom_students (classroom_id, child_id) values ($1, $2)`,
          params: [classId, other.children[0].id],
          expect: { a: [], other: ['family.school'], teacher: [`class.${classId}.pupils`] },
        },
        {
          what: 'a class task changed',
          sql: `update public.classroom_tasks set xp_value = xp_value + 5 where id = $1`,
          params: [classTask.id],
          expect: { a: ['family.school'], other: ['family.school'], teacher: [`class.${classId}.tasks`] },
        },
        {
          what: "a pupil's class day",
          sql: `insert into public.school_daily_tasks (classroom_task_id, classroom_id, child_id, date, title, emoji) values ($1, $2, $3, $4, 'Devoirs', '📝')`,
          params: [classTask.id, classId, child.id, todayUTC()],
          expect: { a: ['family.school'], other: [], teacher: [`class.${classId}.day`] },
        },
        {
          what: 'a request removed',
          sql: `delete from public.approval_queue where family_id = $1`,
          params: [fam],
          expect: { a: ['family.approvals'], other: [], teacher: [] },
        },
      ];
      // The order matters, because the cases share one database. The pupil enrolled in one case is
      // the reason the next, a changed class task, moves `family.school` for `other` as well as
      // for `a`. The deletion at the end needs the request inserted by the first case.
      for (const c of cases) {
        // The write goes directly to the database, without the app's functions, so it is the
        // database itself that has to move the counters.
        await b.sql(c.sql, c.params);
        // All three accounts are compared each time. A counter that moves for the wrong account,
        // or one extra counter for the right one, fails the case just as a missing one does.
        assert.deepEqual(await moved(), c.expect, c.what);
      }
    });

    it("writes through the app's functions move the counters too", async () => {
      const child = a.children[0];
      // The definition asks for a parent's approval, so submitting the task creates a request
      // instead of simply finishing it.
      const definition = await ok(
        'definition',
        a.client.from('task_definitions').insert({ family_id: a.familyId, title: 'Ranger', emoji: '🧸', routine: 'evening', xp_value: 20, requires_parent_approval: true }).select().single(),
      );
      const [day] = await b.sql<{ id: string }>(
        `insert into public.daily_tasks (task_definition_id, child_id, family_id, date, title, emoji, routine, xp_value, requires_parent_approval)
         values ($1, $2, $3, $4, 'Ranger', '🧸', 'evening', 20, true) returning id`,
        [definition.id, child.id, a.familyId, todayUTC()],
      );
      // Absorbs the definition and the day row just inserted, which moved counters of their own.
      // What is measured next comes from `submit_task` alone.
      await moved();
      const answer = (await ok(
        'submit_task',
        a.client.rpc('submit_task', { op_id: uuid(), task_id: day.id, approval_id: uuid(), completed_at: new Date().toISOString() }),
      )) as Row;
      // Makes sure the submission took effect; a call that did nothing would otherwise show up
      // only as counters that did not move.
      assert.equal(answer.applied, true);
      // One call writes two tables, so two counters move. `family.children` is absent: the child's
      // totals are untouched while the request waits.
      assert.deepEqual(await moved(), { a: ['family.approvals', 'family.day'], other: [], teacher: [] });
    });

    it('one statement over many rows moves a counter by one', async () => {
      // The numbers themselves matter here, so `changes` is called directly instead of `moved`,
      // which returns names only.
      const before = await changes(a);
      await b.sql(
        `insert into public.task_definitions (family_id, title, emoji, routine, xp_value)
         select $1, 'T' || g, '⭐', 'bonus', 5 from generate_series(1, 30) g`,
        [a.familyId],
      );
      const after = await changes(a, before);
      // Thirty rows in one statement count as one step, for example from 4 to 5 and not to 34. The
      // `family.tasks` counter already exists because earlier tests wrote task definitions;
      // without it there would be no number to add to.
      assert.deepEqual(after, { 'family.tasks': before['family.tasks'] + 1 });
    });

    it('answers nothing when nothing moved, everything to a caller that knows nothing', async () => {
      const all = await changes(teacher);
      // A teacher sees the three counters of the class and no family counter, even though pupils
      // of two families are enrolled.
      assert.deepEqual(Object.keys(all).sort(), [`class.${classId}.day`, `class.${classId}.pupils`, `class.${classId}.tasks`]);
      assert.deepEqual(await changes(teacher, all), {});
      // a known value that is not the current one (another device's, stale) comes back
      assert.deepEqual(await changes(teacher, { ...all, [`class.${classId}.day`]: 0 }), { [`class.${classId}.day`]: all[`class.${classId}.day`] });
    });

    it('nobody signed in may ask, and the counters table is not readable', async () => {
      // This client has no account signed in. The empty `known` would get everything if the call
      // were allowed.
      const anon = b.client();
      const { error } = await anon.rpc('changes_since', { known: {} });
      assert.ok(error, 'anon call refused');
      const read = await a.client.from('change_versions').select('*');
      // Either way of hiding the table is accepted, an error or an empty result.
      assert.ok(read.error || (read.data ?? []).length === 0, 'counters not readable');
      // `a` is signed in here and names the other family's id, so the refusal covers moving
      // someone else's counters as well as one's own.
      const { error: bump } = await a.client.rpc('bump_changes', { scopes: [other.familyId], topic: 'approvals' });
      assert.ok(bump, 'bump not callable');
    });

    it('a removed family or class leaves no counter behind', async () => {
      const gone = await newParent(b);
      // A write to the child makes sure a counter exists. The next line confirms it, since the
      // empty result at the end would prove nothing if there had been no counter to remove.
      await b.sql(`update public.children set xp = 5 where family_id = $1`, [gone.familyId]);
      assert.ok((await b.sql(`select 1 from public.change_versions where scope_id = $1`, [gone.familyId])).length > 0);
      await b.sql(`delete from public.families where id = $1`, [gone.familyId]);
      // The counters must be gone after the whole deletion, including whatever goes with the
      // family: a child's removal must not leave a new counter behind.
      assert.deepEqual(await b.sql(`select topic from public.change_versions where scope_id = $1`, [gone.familyId]), []);

      const t = await newTeacher(b);
      const id = t.classroom.id as string;
      // No extra write is needed for a class, because creating the teacher's class already moved
      // its counters.
      assert.ok((await b.sql(`select 1 from public.change_versions where scope_id = $1`, [id])).length > 0);
      await b.sql(`delete from public.classrooms where id = $1`, [id]);
      assert.deepEqual(await b.sql(`select topic from public.change_versions where scope_id = $1`, [id]), []);
    });
  });
}
