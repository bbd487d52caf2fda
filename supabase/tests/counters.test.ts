// Counters that several devices change at once: a child's XP and coins, and the
// counts of the weekly challenge.
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { enrol, MIGRATIONS, newParent, newTeacher, ok, sent, schoolDayRow, signIn, todayUTC, uuid, type Parent, type Row } from './helpers';

const ROUNDS = 6;

function challenge(overrides: Row = {}): Row {
  return {
    templateId: 'any_5_tasks',
    title: '5 tâches cette semaine',
    description: 'Complète 5 tâches en 7 jours',
    emoji: '✅',
    type: 'any_task',
    targetCount: 5,
    childProgress: {},
    completedBy: [],
    bonusXP: 75,
    bonusCoins: 15,
    startDate: todayUTC(),
    expiresAt: todayUTC(),
    ...overrides,
  };
}

for (const engine of testEngines()) {
  describe(`counters on ${engine.name}`, () => {
    let b: TestBackend;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    const totals = async (childId: unknown) =>
      (await b.sql<Row>('select xp, coins from public.children where id = $1::uuid', [childId]))[0];

    describe('credits from several devices', () => {
      it('a direct credit is closed to clients and changes nothing', async () => {
        const parent = await newParent(b);
        const child = parent.children[0];
        const credit = await parent.client.rpc('credit_child', { child_id: child.id, xp_delta: 25, coins_delta: 5 });
        assert.ok(credit.error);
        assert.deepEqual(await totals(child.id), { xp: 0, coins: 0 });
      });

      it('two devices of the parent and the teacher crediting one child at once lose nothing', async () => {
        const parent = await newParent(b);
        const child = parent.children[0];
        const tablet = await signIn(b, parent);
        const teacher = await newTeacher(b);
        await enrol(parent, child.id as string, teacher.classroom.join_code as string);
        // One 25 XP class task per round for the teacher to validate.
        const days = Array.from({ length: ROUNDS }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);
        const rows = await ok(
          'class days',
          teacher.client.from('school_daily_tasks').insert(days.map((d) => schoolDayRow(child.id as string, teacher.tasks[0], d))).select(),
        );
        assert.equal(rows.length, ROUNDS);
        // Two approvals per round, one decided on each of the parent's devices.
        const entry = (xp: number, coins: number) => ({
          id: uuid(), family_id: parent.familyId, child_id: child.id, child_name: 'Léo', task_id: uuid(),
          task_title: 'Ranger', task_emoji: '🧹', xp_value: xp, coins_value: coins, status: 'pending',
        });
        const entries = Array.from({ length: ROUNDS }, () => [entry(10, 2), entry(7, 1)]);
        await sent('entries', parent.client.from('approval_queue').insert(entries.flat()));
        const decide = (client: typeof tablet, id: string) =>
          client.rpc('decide_approval', { op_id: uuid(), approval_id: id, approve: true, bonus_xp: 50, bonus_coins: 10, chest: null });

        for (let round = 0; round < ROUNDS; round++) {
          const answers = await Promise.all([
            decide(parent.client, entries[round][0].id),
            decide(tablet, entries[round][1].id),
            teacher.client.rpc('validate_class_task', { op_id: randomUUID(), task_id: rows[round].id }),
          ]);
          for (const a of answers) assert.equal(a.error, null, a.error?.message);
        }
        assert.deepEqual(await totals(child.id), { xp: ROUNDS * (10 + 7 + 25), coins: ROUNDS * (2 + 1 + 5) });
      });
    });

    describe('advance_challenge', () => {
      async function familyWith(active: Row | null, names = ['Léo', 'Zoé']): Promise<Parent> {
        const parent = await newParent(b, names.map((name, i) => ({ name, pin: `${1000 + i}` })));
        await sent('challenge', parent.client.from('families').update({ active_challenge: active }).eq('id', parent.familyId));
        return parent;
      }
      const advance = (parent: Parent, childId: unknown, event_kind: string) =>
        ok('advance', parent.client.rpc('advance_challenge', { child_id: childId, event_kind }));
      const stored = async (parent: Parent) =>
        (await b.sql<{ active_challenge: Row }>('select active_challenge from public.families where id = $1::uuid', [parent.familyId]))[0]
          .active_challenge;

      it('counts only the events of its type, while it runs', async () => {
        const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
        const cases: { name: string; active: Row | null; event: string; counted: boolean }[] = [
          { name: 'any_task counts a task', active: challenge(), event: 'any_task', counted: true },
          { name: 'any_task ignores a full routine', active: challenge(), event: 'morning', counted: false },
          { name: 'morning counts a full morning', active: challenge({ type: 'morning' }), event: 'morning', counted: true },
          { name: 'morning ignores a full evening', active: challenge({ type: 'morning' }), event: 'evening', counted: false },
          { name: 'morning ignores a single task', active: challenge({ type: 'morning' }), event: 'any_task', counted: false },
          { name: 'evening counts a full evening', active: challenge({ type: 'evening' }), event: 'evening', counted: true },
          { name: 'any_routine counts a full morning', active: challenge({ type: 'any_routine' }), event: 'morning', counted: true },
          { name: 'any_routine counts a full evening', active: challenge({ type: 'any_routine' }), event: 'evening', counted: true },
          { name: 'any_routine counts a full bonus routine', active: challenge({ type: 'any_routine' }), event: 'any_routine', counted: true },
          { name: 'any_routine ignores a single task', active: challenge({ type: 'any_routine' }), event: 'any_task', counted: false },
          { name: 'expired yesterday', active: challenge({ expiresAt: yesterday }), event: 'any_task', counted: false },
          { name: 'no running challenge', active: null, event: 'any_task', counted: false },
        ];
        for (const c of cases) {
          const parent = await familyWith(c.active, ['Léo']);
          const child = parent.children[0];
          const result = await advance(parent, child.id, c.event);
          const expected = c.counted
            ? { ...c.active, childProgress: { [child.id as string]: 1 } }
            : c.active;
          assert.deepEqual(result, { challenge: expected, completed: false }, c.name);
          assert.deepEqual(await stored(parent), expected, c.name);
        }
      });

      it('completes at the target once, appends the child, and keeps the other children apart', async () => {
        const parent = await familyWith(challenge({ targetCount: 3 }));
        const [leo, zoe] = parent.children;
        const seen: boolean[] = [];
        for (let i = 0; i < 4; i++) seen.push((await advance(parent, leo.id, 'any_task')).completed);
        assert.deepEqual(seen, [false, false, true, false]);
        const afterLeo = await stored(parent);
        assert.deepEqual(afterLeo.childProgress, { [leo.id as string]: 3 });
        assert.deepEqual(afterLeo.completedBy, [leo.id]);
        assert.equal(afterLeo.title, '5 tâches cette semaine');

        const zoeResult = await advance(parent, zoe.id, 'any_task');
        assert.deepEqual(zoeResult.challenge.childProgress, { [leo.id as string]: 3, [zoe.id as string]: 1 });
        assert.deepEqual(zoeResult.challenge.completedBy, [leo.id]);
      });

      it('a challenge stored without completedBy or childProgress still advances', async () => {
        const bare = challenge({ targetCount: 1 });
        delete bare.completedBy;
        delete bare.childProgress;
        const parent = await familyWith(bare, ['Léo']);
        const child = parent.children[0];
        const result = await advance(parent, child.id, 'any_task');
        assert.equal(result.completed, true);
        assert.deepEqual([result.challenge.childProgress, result.challenge.completedBy], [{ [child.id as string]: 1 }, [child.id]]);
      });

      it('refuses an unknown event kind', async () => {
        const parent = await familyWith(challenge(), ['Léo']);
        const { error } = await parent.client.rpc('advance_challenge', { child_id: parent.children[0].id, event_kind: 'weekly' });
        assert.ok(error);
        assert.deepEqual(await stored(parent), challenge());
      });

      it('two children on two devices advancing at once both keep their counts', async () => {
        const parent = await familyWith(challenge({ targetCount: ROUNDS }));
        const tablet = await signIn(b, parent);
        const [leo, zoe] = parent.children;
        const completions: Record<string, number> = { [leo.id as string]: 0, [zoe.id as string]: 0 };
        for (let round = 0; round < ROUNDS + 1; round++) {
          const answers = await Promise.all([
            parent.client.rpc('advance_challenge', { child_id: leo.id, event_kind: 'any_task' }),
            tablet.rpc('advance_challenge', { child_id: zoe.id, event_kind: 'any_task' }),
          ]);
          for (const [i, a] of answers.entries()) {
            assert.equal(a.error, null, a.error?.message);
            if (a.data.completed) completions[[leo.id, zoe.id][i] as string] += 1;
          }
        }
        const final = await stored(parent);
        assert.deepEqual(final.childProgress, { [leo.id as string]: ROUNDS, [zoe.id as string]: ROUNDS });
        assert.deepEqual([...(final.completedBy as string[])].sort(), [leo.id, zoe.id].sort());
        assert.deepEqual(completions, { [leo.id as string]: 1, [zoe.id as string]: 1 });
      });
    });
  });
}
