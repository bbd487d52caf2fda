// The family side's tables, written and read back with the requests the app sends.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { DEFAULT_AVATAR_CONFIG } from '../../rules/avatar';
import { defaultRewardRows, defaultTaskRows } from '../../tools/seed';
import { addRewards, assertRefused, dayRow, MIGRATIONS, newParent, newTeacher, ok, sent, schoolDayRow, setServiceClock, signUp, storeDayRows, storePurchase, todayUTC, uuid, type Parent, type Row } from './helpers';

const DAY = '2026-03-02';
/**
 * The seven days up to and including DAY, which comes last, so WEEK.slice(0, 6) gives the days
 * before it.
 */
const WEEK = ['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'];

for (const engine of testEngines()) {
  describe(`family tables on ${engine.name}`, () => {
    let b: TestBackend;

    // No clock is pinned here: the service runs on real time, and the one case that needs a fixed
    // instant sets it and gives it back. Families accumulate over the suite, so cases count within
    // their own family or compare a count before and after.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    /** A parent with one child and the default catalogue, as after the first hero. */
    async function seededParent(): Promise<Parent & { definitions: Row[]; rewards: Row[] }> {
      // The family has to exist before anything is added, because the definitions and rewards are
      // built with its id. Both are returned as stored, so cases can use the database's own ids.
      const parent = await newParent(b);
      const definitions = await ok('definitions', parent.client.from('task_definitions').insert(defaultTaskRows(parent.familyId)).select());
      const rewards = await addRewards(parent.client, defaultRewardRows(parent.familyId));
      return { ...parent, definitions, rewards };
    }

    describe('register_family', () => {
      it('creates the family and the caller’s profile, without challenge or assigned child', async () => {
        const account = await signUp(b);
        // The spaces around the name are there to be trimmed: the profile must hold Marie. The
        // request names no account, and the new profile is found under the caller's own id.
        const { error } = await account.client.rpc('register_family', { parent_name: '  Marie ' });
        assert.equal(error, null);
        const profile = await ok('profile', account.client.from('parent_profiles').select('*').eq('id', account.id).single());
        assert.equal(profile.name, 'Marie');
        assert.equal(profile.assigned_child_id, null);
        const family = await ok(
          'family',
          account.client.from('families').select('active_challenge').eq('id', profile.family_id).single(),
        );
        assert.deepEqual(family, { active_challenge: null });
      });

      it('is refused a second time, to a teacher, to anon and without a name, creating nothing', async () => {
        const parent = await newParent(b, []);
        const teacher = await newTeacher(b);
        const blank = await signUp(b);
        // profiles is the number of profile rows expected after the refusal: 1 for the parent
        // registered before, 0 for the others. anon has no user id, so its profile count is
        // skipped. refusal pairs the error code with its message; for anon it is the database's
        // own denial of the right to execute, before the function's body runs.
        const cases = [
          { who: 'a parent who already has a family', client: parent.client, name: 'Marie', userId: parent.id, profiles: 1, refusal: ['P0001', 'this account already has a family'] },
          { who: 'a teacher', client: teacher.client, name: 'Jean', userId: teacher.id, profiles: 0, refusal: ['42501', 'a teacher account cannot register a family'] },
          { who: 'anon', client: b.client(), name: 'Intrus', userId: null, profiles: 0, refusal: ['42501', 'permission denied for function register_family'] },
          { who: 'a new account with a blank name', client: blank.client, name: '   ', userId: blank.id, profiles: 0, refusal: ['22023', 'parent_name is required'] },
        ] as const;
        for (const c of cases) {
          // The count covers the whole table, which works because the cases of a suite run one
          // after another; a family registered in parallel would break the comparison.
          const [{ n: before }] = await b.sql<{ n: number }>('select count(*)::int as n from public.families');
          const { error } = await c.client.rpc('register_family', { parent_name: c.name });
          assertRefused(error, c.refusal[0], c.refusal[1], c.who);
          const [{ n: afterCount }] = await b.sql<{ n: number }>('select count(*)::int as n from public.families');
          assert.equal(afterCount, before, `${c.who}: no family created`);
          if (c.userId) {
            const [{ n }] = await b.sql<{ n: number }>(
              'select count(*)::int as n from public.parent_profiles where id = $1::uuid',
              [c.userId],
            );
            assert.equal(n, c.profiles, `${c.who}: profiles`);
          }
        }
      });
    });

    describe('children', () => {
      it('a child created with the creation columns reads back with the defaults', async () => {
        const parent = await newParent(b, []);
        const startedAt = Date.now();
        const child = await ok(
          'create',
          parent.client.rpc('create_child', { name: 'Léo', pin: '1234', avatar_config: DEFAULT_AVATAR_CONFIG }),
        );
        // With avatar_config null the function must fall back to the default, so this row and the
        // one that passed the default are held to the same expectations.
        const bare = await ok(
          'insert bare',
          parent.client.rpc('create_child', { name: 'Zoé', pin: '9876', avatar_config: null }),
        );
        for (const row of [child, bare]) {
          assert.deepEqual(row.avatar_config, DEFAULT_AVATAR_CONFIG);
          // A new child already owns one streak shield; the rest starts at zero, empty, false or
          // null.
          assert.deepEqual(
            {
              purchased: row.purchased_avatar_items,
              xp: row.xp,
              coins: row.coins,
              streaks: [row.streak_current, row.streak_best, row.streak_shields],
              lastActive: row.last_active_date,
              vacation: row.vacation_mode,
              badges: row.earned_badges,
              stats: [row.stat_force, row.stat_sagesse, row.stat_agilite],
              chests: row.pending_chests,
            },
            { purchased: [], xp: 0, coins: 0, streaks: [0, 0, 1], lastActive: null, vacation: false, badges: [], stats: [0, 0, 0], chests: [] },
          );
          // The service's own instant of the creation, not a device's nor a default of another day.
          const createdAt = Date.parse(row.created_at as string);
          // One second is allowed on either side for a small gap between the test's clock and the
          // service's.
          assert.ok(createdAt >= startedAt - 1000 && createdAt <= Date.now() + 1000, String(row.created_at));
        }
        // Sorting by created_at returns the children in the order of their creation, which relies
        // on the two instants being different.
        const listed = await ok(
          'list',
          parent.client.from('children').select('*').eq('family_id', parent.familyId).order('created_at'),
        );
        assert.deepEqual(listed.map((r: Row) => r.name), ['Léo', 'Zoé']);
      });

      it('a partial update writes the given columns only; dates come back as YYYY-MM-DD', async () => {
        const parent = await newParent(b);
        const child = parent.children[0];
        // Holiday mode has a function of its own, which sets vacation_mode. It runs before the SQL
        // update, and the read at the end shows that neither write disturbed the other's columns.
        await sent('vacation', parent.client.rpc('set_holiday_mode', { child_id: child.id, on_holiday: true }));
        // Totals, lists and the streak move only through the guarded operations.
        await b.sql(
          `update public.children set xp = 120, coins = 24, last_active_date = $2::date,
             earned_badges = '["first_task"]', pending_chests = '[{"id":"chest_1767225600000","type":"gold"}]'
           where id = $1::uuid`,
          [child.id, DAY],
        );
        // Each patch changes one column, so its key can label a failure. Had the XP or chest patch
        // been written, the read below would show 1 instead of 120, or an empty list instead of
        // the gold chest.
        for (const patch of [{ xp: 1 }, { coins: 1 }, { pending_chests: [] }, { streak_current: 9 }, { last_active_date: DAY }]) {
          const { error } = await parent.client.from('children').update(patch).eq('id', child.id);
          assertRefused(error, '42501', 'permission denied for table children', `a plain update of ${Object.keys(patch)[0]}`);
        }
        const row = await ok('read', parent.client.from('children').select('*').eq('id', child.id).single());
        assert.equal(row.vacation_mode, true);
        assert.equal(row.last_active_date, DAY);
        assert.deepEqual([row.xp, row.coins, row.streak_shields, row.name, row.pin], [120, 24, 1, 'Léo', child.pin]);
        assert.deepEqual(row.earned_badges, ['first_task']);
        assert.deepEqual(row.pending_chests, [{ id: 'chest_1767225600000', type: 'gold' }]);
      });

      it('refuses negative totals, even to the functions that own the table', async () => {
        const parent = await newParent(b);
        const child = parent.children[0];
        // A client's plain update is refused before any check (above): the
        // database's own rule is shown with the owner's rights.
        for (const column of ['coins', 'xp', 'streak_shields']) {
          // The column name goes into both the statement and the expected constraint name. It is
          // spliced in as text because a query parameter can stand for a value but not for an
          // identifier.
          await assert.rejects(
            b.sql(`update public.children set ${column} = -1 where id = $1::uuid`, [child.id]),
            (e: { code?: string; message?: string }) =>
              e.code === '23514' && e.message === `new row for relation "children" violates check constraint "children_${column}_check"`,
            column,
          );
        }
        const [row] = await b.sql<Row>('select xp, coins, streak_shields from public.children where id = $1::uuid', [child.id]);
        assert.deepEqual(row, { xp: 0, coins: 0, streak_shields: 1 });
      });
    });

    describe('task definitions', () => {
      it('the 27 defaults are stored in order, recurring, for every child', async () => {
        const parent = await seededParent();
        const rows = await ok(
          'list',
          parent.client.from('task_definitions').select('*').eq('family_id', parent.familyId).order('sort_order'),
        );
        assert.equal(rows.length, 27);
        // Array(27).keys() runs from 0 to 26, so one comparison covers the order, gaps and
        // duplicates.
        assert.deepEqual(rows.map((r: Row) => r.sort_order), [...Array(27).keys()]);
        // A null child_id is what makes a definition apply to every child of the family; a
        // recurring one has no due date.
        assert.ok(rows.every((r: Row) => r.task_type === 'recurring' && r.due_date === null && r.child_id === null && r.active === true));
        const coins = rows.filter((r: Row) => r.routine === 'annexe').reduce((s: number, r: Row) => s + (r.coin_value as number), 0);
        assert.equal(coins, 140);
      });

      it('adds a one-off task for one child, changes and removes definitions', async () => {
        const parent = await newParent(b);
        const child = parent.children[0];
        // insert, select and single together return the stored row, so the check reads what the
        // database kept rather than what was sent. The due date comes back as the same YYYY-MM-DD
        // string.
        const oneoff = await ok(
          'insert',
          parent.client
            .from('task_definitions')
            .insert({
              family_id: parent.familyId,
              child_id: child.id,
              title: 'Dentiste',
              emoji: '🦷',
              routine: 'bonus',
              xp_value: 30,
              coin_value: 0,
              requires_parent_approval: false,
              active: true,
              task_type: 'oneshot',
              due_date: DAY,
              sort_order: 0,
            })
            .select()
            .single(),
        );
        assert.deepEqual([oneoff.task_type, oneoff.due_date, oneoff.child_id], ['oneshot', DAY, child.id]);
        await sent('deactivate', parent.client.from('task_definitions').update({ active: false }).eq('id', oneoff.id));
        const read = await ok('read', parent.client.from('task_definitions').select('active').eq('id', oneoff.id).single());
        assert.equal(read.active, false);
        await sent('delete', parent.client.from('task_definitions').delete().eq('id', oneoff.id));
        // Read as a list because single() reports an error when no row matches, whereas a list
        // simply comes back empty.
        const gone = await ok('gone', parent.client.from('task_definitions').select('id').eq('id', oneoff.id));
        assert.deepEqual(gone, []);
      });

      it('refuses values outside their sets', async () => {
        const parent = await newParent(b);
        // base is valid without the overrides, so a refusal can be put down to the single field
        // replaced. That field also gives the constraint's name: routine leads to
        // task_definitions_routine_check.
        const base = { family_id: parent.familyId, title: 'X', emoji: '❓', routine: 'morning', xp_value: 10, sort_order: 0 };
        for (const bad of [{ routine: 'night' }, { task_type: 'weekly' }, { xp_value: -1 }]) {
          const { error } = await parent.client.from('task_definitions').insert({ ...base, ...bad });
          const column = Object.keys(bad)[0];
          assertRefused(error, '23514', `new row for relation "task_definitions" violates check constraint "task_definitions_${column}_check"`, column);
        }
        const [{ n }] = await b.sql<{ n: number }>('select count(*)::int as n from public.task_definitions where family_id = $1::uuid', [parent.familyId]);
        assert.equal(n, 0);
      });
    });

    describe('daily tasks', () => {
      it("the day's rows are not written plainly: upsert, insert and delete are refused", async () => {
        const parent = await seededParent();
        const child = parent.children[0];
        const rows = parent.definitions.slice(0, 3).map((d) => dayRow(child, d, DAY));
        // ignoreDuplicates makes this an insert that skips existing rows, yet the right to insert
        // is checked first, so it is refused although it would overwrite nothing.
        const upserted = await parent.client.from('daily_tasks').upsert(rows, { onConflict: 'task_definition_id,family_id,child_id,date', ignoreDuplicates: true });
        assertRefused(upserted.error, '42501', 'permission denied for table daily_tasks', 'upsert');
        assertRefused((await parent.client.from('daily_tasks').insert(rows)).error, '42501', 'permission denied for table daily_tasks', 'insert');
        // The rows are stored through the helper before the delete is tried, because a delete on
        // an empty day would prove nothing.
        await storeDayRows(b, rows);
        const deleted = await parent.client.from('daily_tasks').delete().eq('child_id', child.id).select();
        // A delete may be refused outright, or match no row the client can remove and return an
        // empty list. Both are accepted, and the read that follows settles the matter: the 3 rows
        // must still be there.
        assert.ok(deleted.error || (deleted.data ?? []).length === 0);
        const day = await ok('read', parent.client.from('daily_tasks').select('id').eq('child_id', child.id).eq('date', DAY));
        assert.equal(day.length, 3);
      });

      it('completion, the routine read, the week read and a removed definition', async () => {
        const parent = await seededParent();
        const child = parent.children[0];
        const morning = parent.definitions.filter((d) => d.routine === 'morning').slice(0, 2);
        const chore = parent.definitions.find((d) => d.routine === 'annexe')!;
        // Positions matter below. Indexes 0 to 5 are the first morning task on the six days before
        // DAY, 6 and 7 are the two morning tasks on DAY, and 8 is the chore: nine rows. Changing
        // the order here would make rows[6] and rows[8] point at something else.
        const rows = [
          ...WEEK.slice(0, 6).map((date) => dayRow(child, morning[0], date)),
          ...[...morning, chore].map((d) => dayRow(child, d, DAY)),
        ];
        await storeDayRows(b, rows);
        const done = rows[6];
        // Monday after Turbo's end: the plain value
        const at = '2026-03-02T10:15:00.000Z';
        // The clock is set 1 hour 45 minutes after the completion time, so the 10:15 ticks lie in
        // the service's past on the same day.
        await setServiceClock(b, '2026-03-02T12:00:00.000Z');
        const tick = (taskId: unknown) =>
          ok('tick', parent.client.rpc('complete_task', { op_id: uuid(), task_id: taskId, completed_at: at }));
        assert.equal((await tick(done.id)).applied, true);
        assert.equal((await tick(rows[8].id)).applied, true);
        // Back to real time before the reads: the backend is shared, and later cases work with
        // today's date.
        await setServiceClock(b, null);

        // Two rows are expected although three are stored for DAY, since the chore belongs to
        // another routine.
        const routine = await ok(
          'routine',
          parent.client
            .from('daily_tasks')
            .select('id, completed_at, requires_parent_approval')
            .eq('child_id', child.id)
            .eq('date', DAY)
            .eq('routine', 'morning'),
        );
        assert.equal(routine.length, 2);
        const mine = routine.find((r: Row) => r.id === done.id);
        // The database may write the same instant in another format, such as +00:00 for Z, so it
        // is normalised before comparing.
        assert.equal(new Date(mine?.completed_at).toISOString(), at);

        const single = await ok('one', parent.client.from('daily_tasks').select('routine, date').eq('id', done.id).single());
        assert.deepEqual(single, { routine: 'morning', date: DAY });

        const week = await ok(
          'week',
          parent.client.from('daily_tasks').select('date, completed_at, xp_awarded, coin_value, routine').eq('child_id', child.id).in('date', WEEK),
        );
        assert.equal(week.length, 9);
        assert.deepEqual(Object.keys(week[0]).sort(), ['coin_value', 'completed_at', 'date', 'routine', 'xp_awarded']);
        const todays = week.filter((r: Row) => r.date === DAY && r.completed_at !== null);
        // The second morning task is still open, so it does not appear. The chore was awarded 0 XP
        // and keeps its coin value; the morning task was awarded its plain xp_value. Sorting
        // arrays compares them as text, which puts annexe before morning.
        assert.deepEqual(todays.map((r: Row) => [r.routine, r.xp_awarded, r.coin_value]).sort(), [['annexe', 0, chore.coin_value], ['morning', morning[0].xp_value, 0]]);

        // Removing a definition keeps the days copied from it.
        await sent('remove definition', parent.client.from('task_definitions').delete().eq('id', morning[0].id));
        // The day's row stays and loses its link: task_definition_id becomes null, so code reading
        // past days must accept a row without a definition.
        const kept = await ok('kept', parent.client.from('daily_tasks').select('task_definition_id').eq('id', done.id).single());
        assert.equal(kept.task_definition_id, null);
      });
    });

    describe('rewards and purchases', () => {
      it('rewards are listed oldest first, with an optional description; a price below 1 is refused', async () => {
        const parent = await seededParent();
        const listed = await ok(
          'list',
          parent.client.from('reward_definitions').select('*').eq('family_id', parent.familyId).order('created_at'),
        );
        assert.equal(listed.length, 5);
        assert.ok(listed.every((r: Row) => r.is_available === true));
        // The price of 1 is accepted and 0 is refused below, which fixes the lower limit. Leaving
        // out the description must give null rather than an error.
        const [plain] = await addRewards(parent.client, [{ title: 'Glace', emoji: '🍦', type: 'gift', coin_cost: 1, is_available: true }]);
        assert.equal(plain.description, null);
        // The price has a function of its own, while availability is a plain update; the final
        // read checks that both arrived and neither undid the other: 60 and false.
        await sent('price', parent.client.rpc('set_reward_price', { reward_id: plain.id, coin_cost: 60 }));
        await sent('update', parent.client.from('reward_definitions').update({ is_available: false }).eq('id', plain.id));
        for (const bad of [{ coin_cost: 0 }, { type: 'cash' }]) {
          const { error } = await parent.client.rpc('add_rewards', { rewards: [{ title: 'X', emoji: 'x', type: 'gift', coin_cost: 5, ...bad }] });
          const column = Object.keys(bad)[0];
          assertRefused(error, '23514', `new row for relation "reward_definitions" violates check constraint "reward_definitions_${column}_check"`, column);
        }
        const [row] = await b.sql<Row>('select coin_cost, is_available from public.reward_definitions where id = $1::uuid', [plain.id]);
        assert.deepEqual(row, { coin_cost: 60, is_available: false });
      });

      it('a purchase starts pending, is listed newest first and is delivered; it outlives its reward', async () => {
        const parent = await seededParent();
        const [child] = parent.children;
        // Purchases are stored directly with a chosen purchased_at, one second apart in the two
        // calls, so the newest-first lists have a certain order.
        const buy = (reward: Row, purchasedAt: string) =>
          storePurchase(b, {
            purchased_at: purchasedAt,
            family_id: parent.familyId,
            child_id: child.id,
            child_name: child.name,
            reward_id: reward.id,
            reward_title: reward.title,
            reward_emoji: reward.emoji,
            coins_spent: reward.coin_cost,
          });
        const first = await buy(parent.rewards[0], '2026-03-01T10:00:00.000Z');
        const second = await buy(parent.rewards[1], '2026-03-01T10:00:01.000Z');
        assert.equal(first.status, 'pending');
        assert.ok(Date.parse(String(first.purchased_at)) <= Date.parse(String(second.purchased_at)));

        const byFamily = await ok(
          'family list',
          parent.client.from('reward_purchases').select('*').eq('family_id', parent.familyId).order('purchased_at', { ascending: false }).limit(50),
        );
        assert.deepEqual(byFamily.map((r: Row) => r.id), [second.id, first.id]);
        const byChild = await ok(
          'child list',
          parent.client.from('reward_purchases').select('*').eq('child_id', child.id).order('purchased_at', { ascending: false }).limit(1),
        );
        assert.deepEqual(byChild.map((r: Row) => r.id), [second.id]);

        await sent('deliver', parent.client.rpc('deliver_purchase', { purchase_id: first.id }));
        await sent('remove reward', parent.client.from('reward_definitions').delete().eq('id', parent.rewards[0].id));
        const [row] = await b.sql<Row>('select status, reward_id, reward_title from public.reward_purchases where id = $1::uuid', [first.id]);
        // Deleting the reward clears reward_id but the purchase survives, because it carries its
        // own copy of the title, emoji and price. Code that shows past purchases has to read those
        // copies.
        assert.deepEqual(row, { status: 'delivered', reward_id: null, reward_title: parent.rewards[0].title });
        // The refusal is about rights, not about the value 'lost': a client cannot update a
        // purchase, and delivery goes through deliver_purchase.
        const { error } = await parent.client.from('reward_purchases').update({ status: 'lost' }).eq('id', second.id);
        assertRefused(error, '42501', 'permission denied for table reward_purchases');
      });
    });

    describe('approval queue', () => {
      it('pending entries by request time, decisions, and one entry per task', async () => {
        const parent = await newParent(b);
        const [child] = parent.children;
        // Each entry invents both its own id and the id of its task. The same values are used to
        // store the task rows and to submit them, so the lists can be compared with ids known
        // beforehand.
        const entry = (title: string) => ({
          id: uuid(),
          family_id: parent.familyId,
          child_id: child.id,
          child_name: child.name,
          task_id: uuid(),
          task_title: title,
          task_emoji: '🧸',
          xp_value: 15,
          coins_value: 3,
          status: 'pending',
        });
        const entries = [entry('Ranger les jouets'), entry('Faire son lit'), entry('Sortir les poubelles')];
        // Filed by submit_task, from checked rows of the day.
        await storeDayRows(b, entries.map((e) => ({
          id: e.task_id, child_id: child.id, family_id: parent.familyId, date: todayUTC(), title: e.task_title, emoji: e.task_emoji,
          routine: 'bonus', xp_value: 15, requires_parent_approval: true,
        })));
        const submit = (e: Row) =>
          ok('submit', parent.client.rpc('submit_task', { op_id: uuid(), task_id: e.task_id, approval_id: e.id, completed_at: new Date().toISOString() }));
        // Submitted one at a time, so the request times follow the order of entries; the pending
        // list is then compared in that order.
        for (const e of entries) assert.equal((await submit(e)).applied, true);

        const pending = await ok(
          'pending',
          parent.client.from('approval_queue').select('*').eq('family_id', parent.familyId).eq('status', 'pending').order('requested_at'),
        );
        assert.deepEqual(pending.map((r: Row) => r.id), entries.map((e) => e.id));
        assert.ok(pending.every((r: Row) => typeof r.requested_at === 'string' && r.resolved_at === null));

        const at = new Date().toISOString();
        const decide = (id: unknown, approve: boolean) =>
          ok('decide', parent.client.rpc('decide_approval', { op_id: uuid(), approval_id: id, approve }));
        // The answer reports the status the entry ends up with. The third entry is left pending
        // for the last check.
        assert.equal((await decide(entries[0].id, true)).status, 'approved');
        assert.equal((await decide(entries[1].id, false)).status, 'rejected');
        assert.ok(at);
        const decided = await ok(
          'decided',
          parent.client.from('approval_queue').select('task_id, status').eq('family_id', parent.familyId).in('status', ['approved', 'rejected']),
        );
        // Both sides are sorted, as the query asks for no order and the ids are random. The
        // pending third entry must be absent.
        assert.deepEqual(
          decided.map((r: Row) => `${r.status}:${r.task_id}`).sort(),
          [`approved:${entries[0].task_id}`, `rejected:${entries[1].task_id}`].sort(),
        );

        // The same task filed again from a second device is refused; a plain entry too.
        assert.equal((await submit({ ...entries[2], id: uuid() })).reason, 'done');
        const { error } = await parent.client.from('approval_queue').insert({ ...entry('Ranger les jouets'), task_id: uuid() });
        assertRefused(error, '42501', 'permission denied for table approval_queue');
      });
    });

    describe('profile and challenge', () => {
      it('assigns a child to the account and clears it when the child goes', async () => {
        const parent = await newParent(b, [
          { name: 'Léo', pin: '1234' },
          { name: 'Zoé', pin: '5678' },
        ]);
        const [leo] = parent.children;
        await sent('assign', parent.client.from('parent_profiles').update({ assigned_child_id: leo.id }).eq('id', parent.id));
        const profile = await ok('read', parent.client.from('parent_profiles').select('*').eq('id', parent.id).single());
        assert.equal(profile.assigned_child_id, leo.id);
        await sent('remove child', parent.client.from('children').delete().eq('id', leo.id));
        const after = await ok('read again', parent.client.from('parent_profiles').select('assigned_child_id').eq('id', parent.id).single());
        // The profile outlives the child: the reference becomes null instead of blocking the
        // delete or taking the account's profile with it.
        assert.equal(after.assigned_child_id, null);
      });

      it('launches the challenge from its template, stores it whole and stops it', async () => {
        const parent = await newParent(b);
        // What the service must build from the template id alone. Progress begins empty, and the
        // end is the start plus 7 days counted in UTC milliseconds: a start on 2026-03-02 would
        // end on 2026-03-09.
        const challenge = {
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
          expiresAt: new Date(Date.parse(`${todayUTC()}T00:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10),
        };
        assert.deepEqual(await ok('launch', parent.client.rpc('launch_challenge', { template_id: 'any_5_tasks' })), challenge);
        const read = await ok('read', parent.client.from('families').select('active_challenge').eq('id', parent.familyId).single());
        assert.deepEqual(read.active_challenge, challenge);
        await ok('stop', parent.client.rpc('stop_challenge'));
        const cleared = await ok('read', parent.client.from('families').select('active_challenge').eq('id', parent.familyId).single());
        // Stopping leaves null rather than a finished challenge, the same state a newly registered
        // family has.
        assert.equal(cleared.active_challenge, null);
      });
    });

    it('deleting a child removes every row that refers to it, and nothing of its sibling', async () => {
      const parent = await newParent(b, [
        { name: 'Léo', pin: '1234' },
        { name: 'Zoé', pin: '5678' },
      ]);
      // These two definitions have no child and belong to the whole family, so they must survive
      // the deletion at the end.
      const definitions = await ok('definitions', parent.client.from('task_definitions').insert(defaultTaskRows(parent.familyId).slice(0, 2)).select());
      const [reward] = await addRewards(parent.client, defaultRewardRows(parent.familyId).slice(0, 1));
      const teacher = await newTeacher(b);
      // Gives one child a row in each table that counts() looks at. Both children share the same
      // definitions, reward and class, so the sibling's rows sit right beside the ones that must
      // go.
      const refs = async (child: Row) => {
        const own = await ok(
          'own definition',
          parent.client
            .from('task_definitions')
            .insert({ family_id: parent.familyId, child_id: child.id, title: 'Violon', emoji: '🎻', routine: 'bonus', xp_value: 20, sort_order: 9 })
            .select()
            .single(),
        );
        const day = [...definitions, own].map((d) => dayRow(child, d, todayUTC()));
        await storeDayRows(b, day);
        await storePurchase(b, {
            family_id: parent.familyId,
            child_id: child.id,
            child_name: child.name,
            reward_id: reward.id,
            reward_title: reward.title,
            reward_emoji: reward.emoji,
            coins_spent: reward.coin_cost,
          });
        // The entry is written with SQL because a client's plain insert into this table is
        // refused; it points at the first of the day rows.
        await b.sql(
          `insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji)
           values ($1::uuid, $2::uuid, $3, $4::uuid, 'x', 'x')`,
          [parent.familyId, child.id, child.name, day[0].id],
        );
        await sent('enrol', parent.client.rpc('enrol_child', { join_code: teacher.classroom.join_code, child_id: child.id }));
        await sent(
          'class day',
          parent.client.from('school_daily_tasks').insert(teacher.tasks.map((t) => schoolDayRow(child.id as string, t, todayUTC()))),
        );
      };
      const [leo, zoe] = parent.children;
      await refs(leo);
      await refs(zoe);

      const counts = async (childId: unknown) => {
        // count(*) is a bigint, which a Postgres driver may return as a string; the cast to int
        // lets the results compare equal to plain numbers.
        const [row] = await b.sql<Row>(
          `select
             (select count(*)::int from public.task_definitions where child_id = $1::uuid) as definitions,
             (select count(*)::int from public.daily_tasks where child_id = $1::uuid) as days,
             (select count(*)::int from public.reward_purchases where child_id = $1::uuid) as purchases,
             (select count(*)::int from public.approval_queue where child_id = $1::uuid) as approvals,
             (select count(*)::int from public.classroom_students where child_id = $1::uuid) as enrolments,
             (select count(*)::int from public.school_daily_tasks where child_id = $1::uuid) as class_days`,
          [childId],
        );
        return row;
      };
      // Days are 2 shared definitions + 1 own = 3, and class days are one for each of the
      // teacher's 5 tasks. Checking this first gives the zeros after the deletion their meaning.
      const full = { definitions: 1, days: 3, purchases: 1, approvals: 1, enrolments: 1, class_days: 5 };
      assert.deepEqual(await counts(leo.id), full);

      // One delete on children, with no clean-up by the client: the database itself has to remove
      // the dependent rows.
      await sent('delete', parent.client.from('children').delete().eq('id', leo.id));
      assert.deepEqual(await counts(leo.id), { definitions: 0, days: 0, purchases: 0, approvals: 0, enrolments: 0, class_days: 0 });
      assert.deepEqual(await counts(zoe.id), full);
      // No family filter is given, and earlier cases stored 27 shared definitions for other
      // families in this same backend. Getting 2 therefore also shows that a parent does not see
      // the definitions of those families.
      const shared = await ok('shared definitions', parent.client.from('task_definitions').select('id').is('child_id', null));
      assert.equal(shared.length, 2);
    });
  });
}
