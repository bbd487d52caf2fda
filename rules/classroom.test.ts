/*
 * Pins the starter tasks of a class and the join code alphabet, so a changed text, value, position
 * or character fails here.
 */
import { DEFAULT_CLASSROOM_TASKS, JOIN_CODE_ALPHABET } from './classroom';

describe('DEFAULT_CLASSROOM_TASKS', () => {
  test('the five tasks in seeding order', () => {
    // Array equality is ordered, which matters because the position becomes the sort order.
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
    // 65 is the character code of A, so the 26 steps run to Z before the two letters are dropped.
    const letters = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)).filter(
      (c) => c !== 'I' && c !== 'O',
    );
    const digits = ['2', '3', '4', '5', '6', '7', '8', '9'];
    expect([...JOIN_CODE_ALPHABET]).toEqual([...letters, ...digits]);
    // 24 letters plus 8 digits.
    expect(JOIN_CODE_ALPHABET).toHaveLength(32);
  });
});
