/*
 * Pins the challenge rules: the template table, the record built from a template, the dates on
 * which it is open, the events each type counts, and how a child's progress moves.
 * makeActiveChallenge turns a template into a running challenge; advanceChallenge takes that
 * record, a child id and a list of events, and returns a new challenge with the number counted and
 * whether this call completed it. Its input stays unchanged, so a test with several steps must
 * hand the returned challenge to the next call. advanceChallenge is given no date, so openness is
 * tested separately.
 */
import {
  CHALLENGE_TEMPLATES,
  type ChallengeEvent,
  advanceChallenge,
  countsEvent,
  isChallengeOpen,
  makeActiveChallenge,
} from './challenges';
import type { ActiveChallenge, ChallengeType } from './records';

// Copied by hand as plain data, so a typo in the templates shows up here.
const EXPECTED_TEMPLATES = [
  ['any_5_tasks', '5 tâches cette semaine', 'Complète 5 tâches en 7 jours', '✅', 'any_task', 5, 75, 15],
  ['any_10_tasks', '10 tâches cette semaine', 'Complète 10 tâches en 7 jours', '🏋️', 'any_task', 10, 150, 30],
  ['morning_5', '5 matins parfaits', 'Termine la routine du matin 5 fois cette semaine', '🌅', 'morning', 5, 200, 40],
  ['evening_5', '5 soirées parfaites', 'Termine la routine du soir 5 fois cette semaine', '🌙', 'evening', 5, 200, 40],
  ['any_routine_7', '7 routines complètes', "Termine n'importe quelle routine 7 fois", '🏆', 'any_routine', 7, 250, 50],
];

/**
 * A mistyped id gives undefined here, since the ! is erased at run time.
 */
const template = (id: string) => CHALLENGE_TEMPLATES.find((t) => t.id === id)!;

/**
 * Overrides are spread last and replace whole fields: passing childProgress swaps out the empty
 * map instead of merging into it.
 */
function running(id: string, overrides: Partial<ActiveChallenge> = {}): ActiveChallenge {
  return { ...makeActiveChallenge(template(id), '2026-03-02'), ...overrides };
}

// The mapped fields must stay in the column order of EXPECTED_TEMPLATES. The last two numbers are
// XP, then coins: 75 and 15 for any_5_tasks.
test('the five templates, in order', () => {
  expect(
    CHALLENGE_TEMPLATES.map((t) => [t.id, t.title, t.description, t.emoji, t.type, t.targetCount, t.bonusXP, t.bonusCoins]),
  ).toEqual(EXPECTED_TEMPLATES);
});

describe('makeActiveChallenge', () => {
  test('copies the template and starts with nobody', () => {
    expect(makeActiveChallenge(template('morning_5'), '2026-03-02')).toEqual({
      templateId: 'morning_5',
      title: '5 matins parfaits',
      description: 'Termine la routine du matin 5 fois cette semaine',
      emoji: '🌅',
      type: 'morning',
      targetCount: 5,
      bonusXP: 200,
      bonusCoins: 40,
      childProgress: {},
      completedBy: [],
      startDate: '2026-03-02',
      expiresAt: '2026-03-09',
    });
  });

  // Expiry is the start plus seven calendar days. From 25 February that is 4 March in 2026 but 3
  // March in 2028, where the 29th takes one of the days.
  test.each([
    ['2026-03-02', '2026-03-09'],
    ['2026-01-28', '2026-02-04'],
    ['2026-02-25', '2026-03-04'],
    ['2028-02-25', '2028-03-03'],
    ['2028-02-29', '2028-03-07'],
    ['2026-12-28', '2027-01-04'],
    // Zone changes (summer time in Europe starts 29 March 2026) move nothing.
    ['2026-03-27', '2026-04-03'],
  ])('started %s, expires %s', (start, expiresAt) => {
    expect(makeActiveChallenge(template('any_5_tasks'), start).expiresAt).toBe(expiresAt);
  });
});

describe('isChallengeOpen', () => {
  // There are eight open dates because both ends count: a start on 29 January expires on 5
  // February, which is still open, and 6 February is the first closed date.
  test.each([
    [
      'across a month end',
      '2026-01-29',
      ['2026-01-29', '2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02', '2026-02-03', '2026-02-04', '2026-02-05'],
      '2026-02-06',
    ],
    [
      'across a leap day',
      '2028-02-26',
      ['2028-02-26', '2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01', '2028-03-02', '2028-03-03', '2028-03-04'],
      '2028-03-05',
    ],
  ])('%s: open on eight dates, closed on the ninth', (_label, start, openDates, firstClosed) => {
    const challenge = makeActiveChallenge(template('any_5_tasks'), start);
    for (const day of openDates) expect(isChallengeOpen(challenge, day)).toBe(true);
    expect(isChallengeOpen(challenge, firstClosed)).toBe(false);
  });

  test('started 2 March: counts on 9 March, not on 10 March nor later', () => {
    const challenge = running('any_5_tasks');
    expect(isChallengeOpen(challenge, '2026-03-09')).toBe(true);
    expect(isChallengeOpen(challenge, '2026-03-10')).toBe(false);
    // A later date with a smaller month and day than the expiry, so a comparison that left out the
    // year would fail here.
    expect(isChallengeOpen(challenge, '2027-01-01')).toBe(false);
  });
});

describe('countsEvent', () => {
  // Each type is tried against all four events, so the ones it must refuse are checked too.
  // any_routine is both a type that accepts three events and an event that only that type accepts.
  const EVENTS: ChallengeEvent[] = ['any_task', 'morning', 'evening', 'any_routine'];
  test.each([
    ['any_task', ['any_task']],
    ['morning', ['morning']],
    ['evening', ['evening']],
    ['any_routine', ['morning', 'evening', 'any_routine']],
  ])('%s counts %j', (type, counted) => {
    for (const event of EVENTS) {
      expect(countsEvent(type as ChallengeType, event)).toBe(counted.includes(event));
    }
  });

  test('an unknown stored type counts nothing', () => {
    // The cast stands for a stored value outside the union; the answer must be false, not an
    // exception.
    expect(countsEvent('weekend' as ChallengeType, 'any_task')).toBe(false);
  });
});

describe('advanceChallenge', () => {
  // Every row starts from no progress and stays below its target, 3 of 7 or at most 1 of 5, which
  // is why completed is false throughout.
  test.each([
    ['any_routine_7', ['morning', 'evening', 'any_routine'], 3],
    ['morning_5', ['any_task', 'evening', 'any_routine'], 0],
    // A task that completes the morning routine emits both; only one counts here.
    ['any_5_tasks', ['any_task', 'morning'], 1],
    ['morning_5', ['any_task', 'morning'], 1],
  ])('%s with %j counts %p', (id, events, expected) => {
    const result = advanceChallenge(running(id), 'kid-a', events as ChallengeEvent[]);
    expect(result.counted).toBe(expected);
    // The fallback to 0 accepts a child with no entry, so the rows that count nothing do not
    // require a 0 to be written.
    expect(result.challenge.childProgress['kid-a'] ?? 0).toBe(expected);
    expect(result.completed).toBe(false);
  });

  test('at 4 of 5 the next task completes it once; a sixth changes nothing', () => {
    const atFour = running('any_5_tasks', { childProgress: { 'kid-a': 4 } });

    const fifth = advanceChallenge(atFour, 'kid-a', ['any_task']);
    expect(fifth.completed).toBe(true);
    expect(fifth.challenge.childProgress).toEqual({ 'kid-a': 5 });
    expect(fifth.challenge.completedBy).toEqual(['kid-a']);

    // completed describes the call, not the state: it is false here although the child is still in
    // completedBy. Feeding in the fifth result is what makes this a sixth task.
    const sixth = advanceChallenge(fifth.challenge, 'kid-a', ['any_task']);
    expect(sixth).toMatchObject({ completed: false, counted: 0 });
    expect(sixth.challenge.childProgress).toEqual({ 'kid-a': 5 });
    expect(sixth.challenge.completedBy).toEqual(['kid-a']);
  });

  test('events past the target in the same call are not counted', () => {
    // Starting from 6 of 7, morning reaches the target and any_routine would make 8, so counted is
    // 1 and progress stops at 7.
    const atSix = running('any_routine_7', { childProgress: { 'kid-a': 6 } });
    const result = advanceChallenge(atSix, 'kid-a', ['morning', 'any_routine']);
    expect(result).toMatchObject({ completed: true, counted: 1 });
    expect(result.challenge.childProgress['kid-a']).toBe(7);
    expect(result.challenge.completedBy).toEqual(['kid-a']);
  });

  test('a child already in completedBy gets nothing more, whatever the count', () => {
    // Progress of 2 is well below the target of 5, so only the entry in completedBy can be what
    // stops the count.
    const done = running('any_5_tasks', { childProgress: { 'kid-a': 2 }, completedBy: ['kid-a'] });
    const result = advanceChallenge(done, 'kid-a', ['any_task']);
    expect(result).toMatchObject({ completed: false, counted: 0 });
    expect(result.challenge.childProgress['kid-a']).toBe(2);
    expect(result.challenge.completedBy).toEqual(['kid-a']);
  });

  test('two children progress independently and both can complete it', () => {
    let challenge = running('any_5_tasks', { childProgress: { 'kid-a': 4 } });

    const a = advanceChallenge(challenge, 'kid-a', ['any_task']);
    expect(a.completed).toBe(true);
    // Without this step the next call would start from kid-a at 4 and the expected 5 would be
    // lost.
    challenge = a.challenge;

    // Several events of the same kind in one call each count: four bring kid-b from nothing to 4,
    // one short of the target.
    const b1 = advanceChallenge(challenge, 'kid-b', ['any_task', 'any_task', 'any_task', 'any_task']);
    expect(b1.completed).toBe(false);
    expect(b1.challenge.childProgress).toEqual({ 'kid-a': 5, 'kid-b': 4 });

    const b2 = advanceChallenge(b1.challenge, 'kid-b', ['any_task']);
    expect(b2.completed).toBe(true);
    expect(b2.challenge.childProgress).toEqual({ 'kid-a': 5, 'kid-b': 5 });
    expect(b2.challenge.completedBy).toEqual(['kid-a', 'kid-b']);
  });

  test('never changes the challenge it is given', () => {
    const before = running('any_5_tasks', { childProgress: { 'kid-a': 4 }, completedBy: ['kid-c'] });
    // The copy has to be deep: a shallow one would share childProgress and completedBy with the
    // original, and a change made in place would go unnoticed. Going from 4 to 5 touches both
    // fields, so this one call tests both.
    const snapshot = structuredClone(before);
    const result = advanceChallenge(before, 'kid-a', ['any_task']);
    expect(before).toEqual(snapshot);
    expect(result.challenge).not.toBe(before);
    expect(result.challenge.childProgress).not.toBe(before.childProgress);
    expect(result.challenge.completedBy).not.toBe(before.completedBy);
  });

  test('a stored challenge without progress fields reads them as empty', () => {
    // The Partial type makes the two fields optional, which strict type checking requires before
    // they can be deleted.
    const stored = { ...running('any_5_tasks') } as Partial<ActiveChallenge>;
    delete stored.childProgress;
    delete stored.completedBy;
    const result = advanceChallenge(stored as ActiveChallenge, 'kid-a', ['any_task']);
    expect(result.challenge.childProgress).toEqual({ 'kid-a': 1 });
    // One task of five does not complete it, yet the result must hold an empty list instead of
    // leaving the field absent.
    expect(result.challenge.completedBy).toEqual([]);
  });
});
