// The device-side PIN check: bcrypt hashes as the database stores them, and
// the demo children's plain four digits.
import bcrypt from 'bcryptjs';

import { isPinHash, pinMatches } from './pin';

/**
 * Cost 4, the lowest bcrypt accepts, keeps the hashing quick.
 */
const HASH_1234 = bcrypt.hashSync('1234', 4);

// The typed hash fails because a stored hash goes to bcrypt.compare, not to `===`; the empty pair
// fails on the `!stored` check, before `===` could match.
describe('pinMatches', () => {
  test.each([
    ['plain text, same digits', '8051', '8051', true],
    ['plain text, other digits', '8050', '8051', false],
    ['plain text is not trimmed or parsed', '0851', '851', false],
    ['bcrypt hash of the typed digits', '1234', HASH_1234, true],
    ['bcrypt hash of other digits', '4321', HASH_1234, false],
    ['$2b$ hash', '5678', bcrypt.hashSync('5678', 4).replace(/^\$2a\$/, '$2b$'), true],
    ['the hash text itself typed is no match', HASH_1234, HASH_1234, false],
    ['no stored PIN', '1234', null, false],
    ['empty stored PIN', '', '', false],
  ])('%s', async (_case, typed, stored, expected) => {
    await expect(pinMatches(typed, stored)).resolves.toBe(expected);
  });
});

// The last row has a valid prefix and cost but five characters where the pattern wants 53.
describe('isPinHash', () => {
  test.each([
    [HASH_1234, true],
    ['8051', false],
    ['$2a$08$short', false],
  ])('%s', (stored, expected) => {
    expect(isPinHash(stored)).toBe(expected);
  });
});
