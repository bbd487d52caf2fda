/*
 * Runs looksLikeEmail over a table of addresses, each paired with whether its shape is accepted.
 */
import { looksLikeEmail } from './emailShape';

// The last address is well formed but 250 + 11 = 261 characters long, above the limit of 255.
test.each([
  ['camille@exemple.fr', true],
  ['prenom.nom+ecole@academie.gouv.fr', true],
  ['camille@exemple', false],
  ['camille.exemple.fr', false],
  ['camille@@exemple.fr', false],
  ['camille @exemple.fr', false],
  ['@exemple.fr', false],
  ['camille@exemple..fr', false],
  ['camille@.fr', false],
  ['camille@exemple.', false],
  [`${'a'.repeat(250)}@exemple.fr`, false],
])('%s → %s', (address, shaped) => {
  expect(looksLikeEmail(address)).toBe(shaped);
});
