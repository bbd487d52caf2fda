import type { RandomSource } from './chance';
import { DEFAULT_CLASSROOM_TASKS, JOIN_CODE_ALPHABET, JOIN_CODE_LENGTH, generateJoinCode } from './classroom';

/** Hands out the given draws in order and fails on one draw too many. */
function draws(...values: number[]): RandomSource & { left: () => number } {
  const queue = [...values];
  const source = () => {
    if (queue.length === 0) throw new Error('unexpected extra draw');
    return queue.shift()!;
  };
  return Object.assign(source, { left: () => queue.length });
}

describe('DEFAULT_CLASSROOM_TASKS', () => {
  test('the five tasks in seeding order', () => {
    expect(DEFAULT_CLASSROOM_TASKS).toStrictEqual([
      { title: 'Faire ses devoirs', emoji: '📚', xpValue: 25, requiresTeacherApproval: false, statType: 'sagesse' },
      { title: 'Lire 20 minutes', emoji: '📖', xpValue: 20, requiresTeacherApproval: false, statType: 'sagesse' },
      { title: 'Agenda / carnet signé', emoji: '🎒', xpValue: 15, requiresTeacherApproval: false, statType: 'agilite' },
      { title: 'Bonne attitude en classe', emoji: '🤝', xpValue: 20, requiresTeacherApproval: true, statType: 'force' },
      { title: 'Leçons apprises', emoji: '✏️', xpValue: 20, requiresTeacherApproval: false, statType: 'sagesse' },
    ]);
  });
});

describe('JOIN_CODE_ALPHABET', () => {
  test('is A to Z without I and O, then 2 to 9', () => {
    const letters = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)).filter(
      (c) => c !== 'I' && c !== 'O',
    );
    const digits = ['2', '3', '4', '5', '6', '7', '8', '9'];
    expect([...JOIN_CODE_ALPHABET]).toEqual([...letters, ...digits]);
    expect(JOIN_CODE_ALPHABET).toHaveLength(32);
  });
});

describe('generateJoinCode', () => {
  test.each([
    [[0, 0, 0, 0, 0, 0], 'AAAAAA'],
    [[0.999, 0.999, 0.999, 0.999, 0.999, 0.999], '999999'],
    // Bucket edges: just under 1/32 is still 'A', 1/32 is 'B', 23/32 is the last letter, 24/32 the first digit.
    [[0.03124, 1 / 32, 23 / 32, 24 / 32, 0.5, 31 / 32], 'ABZ2S9'],
    [[0.9999999, 0.2, 0.4, 0.6, 0.8, 0.1], '9GNV3D'],
  ])('draws %j give %s', (values, code) => {
    const source = draws(...values);
    expect(generateJoinCode(source)).toBe(code);
    expect(source.left()).toBe(0);
  });

  test('each of the 32 buckets gives a distinct character, never I, O, 0 or 1', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 32; i++) {
      const r = (i + 0.5) / 32;
      const code = generateJoinCode(draws(r, r, r, r, r, r));
      expect(code).toHaveLength(JOIN_CODE_LENGTH);
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      expect(new Set(code).size).toBe(1);
      seen.add(code[0]);
    }
    expect(seen.size).toBe(32);
  });
});
