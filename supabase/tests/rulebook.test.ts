// The shared table of what each action pays (rules/rulebook.cases.json),
// against the service: each case goes through the guarded operation a
// family session calls, with the service's clock set to the delivery time.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { MIGRATIONS, newParent, newTeacher, ok, setServiceClock, storeDayRows, uuid, type Parent, type Row } from './helpers';

/**
 * Read while the module loads, because the loops below need the cases in hand to register one test
 * per entry. A missing or malformed file stops the run before a single test is registered.
 */
const book = JSON.parse(readFileSync(join(__dirname, '..', '..', 'rules', 'rulebook.cases.json'), 'utf8'));

for (const engine of testEngines()) {
  describe(`the rulebook on the service (${engine.name})`, () => {
    let b: TestBackend;
    // Not fixed for the whole run: `kid` may replace it. A test has to await `kid` first and read
    // `parent.familyId` or `parent.client` afterwards, or it could pair a child with the previous
    // family.
    let parent: Parent;
    let classroomId: string;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      parent = await newParent(b, []);
      classroomId = (await newTeacher(b)).classroom.id as string;
    });
    after(() => b.close());

    let kids = 0;
    /** A new child with these stored columns; a family holds only so many, so a new one follows. */
    async function kid(columns: Row = {}): Promise<string> {
      // The switch comes before the insert, so the new child belongs to the family `parent` now
      // names. Children 1 to 14 go to the first family, 15 to 29 to the second, 30 to 44 to the
      // third: no family gets more than 15.
      if (++kids % 15 === 0) parent = await newParent(b, []);
      const [row] = await b.sql<Row>(
        `insert into public.children (family_id, name, pin) values ($1::uuid, 'Léo', '1234') returning id`,
        [parent.familyId],
      );
      const names = Object.keys(columns);
      if (names.length) {
        // Column names go into the SQL text itself, so they must stay literals written in this
        // file; the values are bound. Numbering starts at $2 because $1 is the child's id: `{
        // coins, xp }` becomes `coins = $2, xp = $3`. With no columns the statement would have an
        // empty `set` list, hence the check above.
        await b.sql(`update public.children set ${names.map((n, i) => `${n} = $${i + 2}`).join(', ')} where id = $1::uuid`, [row.id, ...Object.values(columns)]);
      }
      return row.id as string;
    }

    // Stores a day made of `task` plus `others` plain tasks, then completes only the first through
    // the parent's session. With `others` at 0 that one completion finishes the day; with 1 a task
    // stays open.
    async function tick(childId: string, c: { at: string; deliveredAt?: string; zone?: string }, task: Row, others = 0) {
      await setServiceClock(b, c.deliveredAt ?? c.at);
      // Written on every call, even for UTC, because children of several cases share a family and
      // would otherwise inherit the zone of the case before.
      await b.sql('update public.families set time_zone = $2 where id = $1::uuid', [parent.familyId, c.zone ?? 'UTC']);
      // The day is cut from the text of `at` as written, without converting it to the family's
      // zone.
      const date = c.at.slice(0, 10);
      // `...t` comes last so that the case's own values replace the defaults. The extra tasks are
      // empty objects and keep them all: morning, 10 XP.
      const rows = [task, ...Array.from({ length: others }, () => ({}))].map((t) => ({
        id: uuid(), child_id: childId, family_id: parent.familyId, date, title: 'Tâche', emoji: '⭐', routine: 'morning', xp_value: 10, ...t,
      }));
      await storeDayRows(b, rows);
      return ok('complete_task', parent.client.rpc('complete_task', { op_id: uuid(), task_id: rows[0].id, completed_at: c.at }));
    }

    for (const c of book.familyTasks) {
      it(`family task: ${c.name}`, async () => {
        const child = await kid({ streak_current: c.streak, stat_sagesse: c.sagesse });
        const answer = await tick(child, c, { xp_value: c.xpValue }, c.perfect ? 0 : 1);
        assert.equal(answer.applied, true);
        const { gains } = answer;
        // The book gives one coin figure, so base and bonus coins are added before comparing,
        // while the two XP parts are checked apart. A chest must be present exactly when the case
        // is marked perfect.
        assert.deepEqual([gains.xp, gains.bonus_xp, gains.coins + gains.bonus_coins, gains.chest !== null], [c.xp, c.bonusXP, c.coins, c.perfect]);
        // The child's row is read back as well, so a gain that was announced but not stored fails.
        // `kid` set no XP or coins here, which is why the totals can be compared with the gains
        // alone.
        const [stored] = await b.sql<Row>('select xp, coins from public.children where id = $1::uuid', [child]);
        assert.deepEqual(stored, { xp: c.xp + c.bonusXP, coins: c.coins });
      });
    }

    for (const c of book.chores) {
      it(`chore: ${c.name}`, async () => {
        const child = await kid({ stat_force: c.force });
        const answer = await tick(child, { at: '2026-03-04T12:00:00.000Z' }, { routine: 'annexe', xp_value: 0, coin_value: c.coinValue });
        assert.deepEqual([answer.gains.xp, answer.gains.coins, answer.child.coins], [0, c.coins, c.coins]);
      });
    }

    for (const c of book.submissions) {
      it(`submission: ${c.name}`, async () => {
        const child = await kid();
        const date = '2026-03-04';
        await setServiceClock(b, `${date}T12:00:00.000Z`);
        const task = { id: uuid(), child_id: child, family_id: parent.familyId, date, title: 'Tâche', emoji: '⭐', routine: c.routine, xp_value: c.xpValue, coin_value: c.coinValue, requires_parent_approval: true };
        await storeDayRows(b, [task]);
        const answer = await ok('submit_task', parent.client.rpc('submit_task', { op_id: uuid(), task_id: task.id, approval_id: uuid(), completed_at: `${date}T12:00:00.000Z` }));
        // What counts here is the coin value recorded on the approval entry, compared with the
        // book's figure for that routine, XP value and coin value.
        assert.deepEqual([answer.applied, answer.entry.coins_value], [true, c.coins]);
      });
    }

    for (const c of book.classTasks) {
      it(`class task: ${c.name}`, async () => {
        await setServiceClock(b, '2026-03-04T12:00:00.000Z');
        const child = await kid({ stat_sagesse: c.sagesse });
        await b.sql('insert into public.classroom_students (classroom_id, child_id) values ($1::uuid, $2::uuid)', [classroomId, child]);
        const [task] = await b.sql<Row>(
          `insert into public.classroom_tasks (classroom_id, title, emoji, xp_value) values ($1::uuid, 'Lire', '📖', $2) returning *`,
          [classroomId, c.xpValue],
        );
        // The title, emoji and 5 XP on this day row are placeholders. The expected gains belong to
        // `c.xpValue`, which was stored on the class task above.
        const [row] = await b.sql<Row>(
          `insert into public.school_daily_tasks (classroom_task_id, classroom_id, child_id, date, title, emoji, xp_value)
           values ($1::uuid, $2::uuid, $3::uuid, '2026-03-04', 'x', 'x', 5) returning id`,
          [task.id, classroomId, child],
        );
        const answer = await ok('complete_school_task', parent.client.rpc('complete_school_task', {
          op_id: uuid(), school_task_id: row.id, completed_at: '2026-03-04T11:00:00.000Z',
        }));
        assert.deepEqual([answer.gains.xp, answer.gains.coins], [c.xp, c.coins]);
      });
    }

    for (const c of book.chestKinds) {
      it(`chest kind at draw ${c.draw}`, async () => {
        const [row] = await b.sql<Row>('select public.chest_kind($1::float8) as kind', [c.draw]);
        assert.equal(row.kind, c.kind);
      });
    }

    for (const c of book.chests) {
      it(`chest: ${c.name}`, async () => {
        // The draws are arguments, so a case with fixed numbers has one fixed prize. `c.draws`
        // must hold exactly three values to fill $3 to $5.
        const [row] = await b.sql<Row>(
          'select public.chest_prize($1, $2::jsonb, $3::float8, $4::float8, $5::float8) as prize',
          [c.kind, JSON.stringify(c.owned), ...c.draws],
        );
        const prize = row.prize as Row;
        assert.deepEqual(
          { type: prize.type, value: prize.value, rarity: prize.rarity, ...(prize.item_id ? { itemId: prize.item_id } : {}) },
          c.prize,
        );
      });
    }

    for (const c of book.levels) {
      it(`level of ${c.xp} XP`, async () => {
        const [row] = await b.sql<Row>('select public.level_for_xp($1) as level', [c.xp]);
        assert.equal(row.level, c.level);
      });
    }

    const threshold = async (level: number) =>
      (await b.sql<Row>('select xp_required from public.level_thresholds where level = $1', [level]))[0].xp_required as number;
    // A new child for each purchase, so coins spent or an item gained in one attempt cannot
    // influence the next.
    const buy = async (itemId: string, coins: number, xp: number) => {
      const child = await kid({ coins, xp });
      return ok('buy_avatar_item', parent.client.rpc('buy_avatar_item', { op_id: uuid(), child_id: child, item_id: itemId }));
    };

    for (const c of book.prices) {
      it(`price of ${c.itemId}`, async () => {
        if (c.price === null) {
          // Coins and XP are plentiful here, so that the refusal comes from the item not being for
          // sale and not from a shortage.
          const answer = await buy(c.itemId, 1_000, 100_000);
          assert.deepEqual([answer.applied, answer.reason], [false, 'not_for_sale']);
          return;
        }
        const xp = c.unlockLevel ? await threshold(c.unlockLevel) : 0;
        // Bought with exactly the price and exactly the XP of the unlock level, which leaves 0
        // coins. The next two attempts are each short by one unit of a single thing, so each
        // refusal reason is tested alone at its boundary.
        const bought = await buy(c.itemId, c.price, xp);
        assert.deepEqual([bought.applied, bought.price, bought.child.coins], [true, c.price, 0]);
        assert.equal((await buy(c.itemId, c.price - 1, xp)).reason, 'coins');
        if (c.unlockLevel) assert.equal((await buy(c.itemId, c.price, xp - 1)).reason, 'level');
      });
    }

    for (const c of book.badges) {
      it(`badges and items of ${c.xp} XP and a best streak of ${c.streakBest}`, async () => {
        const child = await kid({ xp: c.xp, streak_best: c.streakBest });
        const answer = await ok('award_badges', parent.client.rpc('award_badges', { op_id: uuid(), child_id: child }));
        // Both lists are compared in order, so the book must name badges and items in the order
        // the service returns them.
        assert.deepEqual([answer.badges, answer.items], [c.badges, c.items]);
      });
    }

    for (const c of book.challengeDays) {
      it(`challenge: ${c.name}`, async () => {
        const child = await kid();
        // Progress stands at 4 of 5, so one more counted task completes the challenge and pays 75
        // XP and 15 coins; if the completion does not count, both gains are 0. The progress is
        // keyed by child id, so the child has to exist first.
        const challenge = {
          templateId: 'any_5_tasks', title: '5 tâches cette semaine', description: '', emoji: '✅', type: 'any_task', targetCount: 5,
          bonusXP: 75, bonusCoins: 15, childProgress: { [child]: 4 }, completedBy: [], startDate: '2026-03-02', expiresAt: c.expiresAt,
        };
        await b.sql('update public.families set active_challenge = $2::jsonb where id = $1::uuid', [parent.familyId, JSON.stringify(challenge)]);
        const answer = await tick(child, c, {}, 1);
        assert.deepEqual([answer.gains.challenge_xp, answer.gains.challenge_coins], c.counts ? [75, 15] : [0, 0]);
      });
    }
  });
}
