/*
 * Checks the ready-made task and reward catalogue against figures written out by hand, so an
 * accidental edit to the catalogue fails here. The joined task list is compared row by row with a
 * positional table, which covers order as well as content. The four routine lists are then tied
 * back to that joined list, by concatenation and by filtering on the routine, and their XP and
 * coin totals are checked separately. A deliberate change to an entry therefore usually needs the
 * table row, and often a count or a total, changed along with it.
 */
import {
  DEFAULT_ANNEXE_TASKS,
  DEFAULT_BONUS_TASKS,
  DEFAULT_EVENING_TASKS,
  DEFAULT_MORNING_TASKS,
  DEFAULT_REWARDS,
  DEFAULT_TASKS,
  type DefaultTask,
} from './defaultContent';
import type { Routine } from './records';

// [id, title, emoji, routine, xp, coins, needs approval] — coins only matter for chores.
const EXPECTED_TASKS: [string, string, string, Routine, number, number, boolean][] = [
  ['morning_wake', 'Se lever', '🛏️', 'morning', 10, 0, false],
  ['morning_dress', "S'habiller", '👕', 'morning', 10, 0, false],
  ['morning_breakfast', 'Petit-déjeuner', '🥣', 'morning', 10, 0, false],
  ['morning_teeth', 'Brosser les dents', '🦷', 'morning', 10, 0, false],
  ['morning_hair', 'Se coiffer / visage', '💆', 'morning', 10, 0, false],
  ['morning_bag', 'Vérifier le cartable', '🎒', 'morning', 15, 0, false],
  ['morning_shoes', 'Mettre les chaussures', '👟', 'morning', 5, 0, false],
  ['evening_homework', 'Faire les devoirs', '📚', 'evening', 25, 0, false],
  ['evening_shower', 'Douche / bain', '🛁', 'evening', 15, 0, false],
  ['evening_pyjama', 'Mettre le pyjama', '🩳', 'evening', 10, 0, false],
  ['evening_teeth', 'Brosser les dents (soir)', '🦷', 'evening', 10, 0, false],
  ['evening_toys', 'Ranger les jouets', '🧸', 'evening', 15, 0, true],
  ['evening_read', 'Lire 15 minutes', '📖', 'evening', 20, 0, false],
  ['evening_bed', "Au lit à l'heure", '😴', 'evening', 15, 0, false],
  ['bonus_bed', 'Faire son lit', '🛏️', 'bonus', 20, 0, true],
  ['bonus_table', 'Aider à mettre la table', '🍽️', 'bonus', 20, 0, true],
  ['bonus_room', 'Ranger sa chambre', '🧹', 'bonus', 30, 0, true],
  ['bonus_music', 'Pratiquer instrument', '🎵', 'bonus', 25, 0, false],
  ['bonus_sport', 'Sport / activité', '🏃', 'bonus', 25, 0, false],
  ['bonus_plants', 'Arroser les plantes', '🌱', 'bonus', 15, 0, true],
  ['annexe_dishwasher', 'Vider le lave-vaisselle', '🍽️', 'annexe', 0, 15, false],
  ['annexe_trash', 'Sortir les poubelles', '🗑️', 'annexe', 0, 20, true],
  ['annexe_laundry', 'Plier le linge', '👕', 'annexe', 0, 20, true],
  ['annexe_vacuum', "Passer l'aspirateur", '🧹', 'annexe', 0, 25, true],
  ['annexe_groceries', 'Aider aux courses', '🛒', 'annexe', 0, 20, true],
  ['annexe_pet', "Nourrir l'animal", '🐾', 'annexe', 0, 10, false],
  ['annexe_car', 'Laver la voiture', '🚗', 'annexe', 0, 30, true],
];

/**
 * Turns a missing coin value into 0; adding undefined would make the whole total NaN.
 */
const coinsOf = (t: DefaultTask) => t.coinValue ?? 0;
/**
 * Starts from 0, so an empty list totals 0; the caller chooses which figure is added up.
 */
const sum = (tasks: readonly DefaultTask[], of: (t: DefaultTask) => number) =>
  tasks.reduce((total, t) => total + of(t), 0);

describe('DEFAULT_TASKS', () => {
  test('holds the 27 entries in order, with exact texts and emojis', () => {
    // Checked before the loop, because the loop walks the catalogue itself: a shortened list would
    // otherwise pass on the entries that remain.
    expect(DEFAULT_TASKS).toHaveLength(27);
    DEFAULT_TASKS.forEach((task, i) => {
      // Rows are matched by index and not by id, so swapping two entries fails at both positions.
      const [id, title, emoji, routine, xpValue, coins, requiresApproval] = EXPECTED_TASKS[i];
      const expected: DefaultTask = { id, title, emoji, routine, xpValue, requiresApproval };
      // Only chores carry a coin value at all; the others count 0 by absence.
      if (routine === 'annexe') expected.coinValue = coins;
      // Strict equality tells an absent key from one set to undefined, so a morning task written
      // with coinValue 0 or undefined fails although it would still count 0.
      expect(task).toStrictEqual(expected);
    });
  });

  test('is the four routine lists joined in order', () => {
    // Guards the order of the spreads, since swapping two lists would keep the same 27 entries but
    // move their positions.
    expect(DEFAULT_TASKS).toEqual([
      ...DEFAULT_MORNING_TASKS,
      ...DEFAULT_EVENING_TASKS,
      ...DEFAULT_BONUS_TASKS,
      ...DEFAULT_ANNEXE_TASKS,
    ]);
  });

  // The counts add up to the catalogue, 7 + 7 + 6 + 7 = 27.
  test.each([
    ['morning', DEFAULT_MORNING_TASKS, 7],
    ['evening', DEFAULT_EVENING_TASKS, 7],
    ['bonus', DEFAULT_BONUS_TASKS, 6],
    ['annexe', DEFAULT_ANNEXE_TASKS, 7],
  ] as const)('the %s list holds exactly that routine (%#)', (routine, list, count) => {
    expect(list).toHaveLength(count);
    expect(list.every((t) => t.routine === routine)).toBe(true);
    // Filtering keeps catalogue order, so this also catches an entry of this routine that was
    // placed in another list.
    expect(list).toEqual(DEFAULT_TASKS.filter((t) => t.routine === routine));
  });

  // The sums are computed while the table is built, before any test runs. Morning, for example, is
  // five tasks at 10, plus 15 and 5, which makes 70.
  test.each([
    ['morning XP', sum(DEFAULT_MORNING_TASKS, (t) => t.xpValue), 70],
    ['evening XP', sum(DEFAULT_EVENING_TASKS, (t) => t.xpValue), 110],
    ['chore coins', sum(DEFAULT_ANNEXE_TASKS, coinsOf), 140],
    ['chore XP', sum(DEFAULT_ANNEXE_TASKS, (t) => t.xpValue), 0],
    ['coins outside chores', sum(DEFAULT_TASKS.filter((t) => t.routine !== 'annexe'), coinsOf), 0],
  ])('%s total', (_label, total, expected) => {
    expect(total).toBe(expected);
  });

  test('entry keys are unique', () => {
    // A Set drops duplicates, so one repeated key makes its size smaller than the list length.
    expect(new Set(DEFAULT_TASKS.map((t) => t.id)).size).toBe(DEFAULT_TASKS.length);
  });
});

describe('DEFAULT_REWARDS', () => {
  test('holds the five rewards in order', () => {
    // Rewards have no key of their own, so position and full content are what identify them here;
    // an additional field fails too.
    expect(DEFAULT_REWARDS).toStrictEqual([
      {
        title: '30 min de jeu vidéo',
        description: '30 minutes supplémentaires sur la console ou tablette',
        emoji: '🎮',
        type: 'screen_time',
        coinCost: 50,
      },
      { title: 'Choisir le dîner', description: 'Tu choisis le menu du soir !', emoji: '🍕', type: 'custom', coinCost: 75 },
      {
        title: 'Argent de poche +2€',
        description: '2 euros ajoutés à ton argent de poche',
        emoji: '💶',
        type: 'pocket_money',
        coinCost: 100,
      },
      { title: 'Soirée cinéma', description: 'Un film au choix en famille', emoji: '🎬', type: 'gift', coinCost: 150 },
      {
        title: 'Coucher 30 min plus tard',
        description: 'Exceptionnellement, tu peux rester debout plus tard',
        emoji: '🌙',
        type: 'custom',
        coinCost: 125,
      },
    ]);
  });
});
