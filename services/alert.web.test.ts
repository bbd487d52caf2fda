// The browser's dialogs standing in for native alerts.
import type { AlertButton } from 'react-native';

import { showAlert } from './alert.web';

// A test machine has no browser dialogs: they are recorded, and confirm answers as set.
let answer = true;
/**
 * Reads answer when it is called, so a test can set the reply after this mock has been made.
 */
const confirm = jest.fn(() => answer);
const alert = jest.fn();
// Once is enough for the whole run: showAlert looks up window.confirm and window.alert at each
// call, so it reaches these mocks.
Object.assign(window, { confirm, alert });

// Clearing drops the recorded calls but keeps confirm's implementation. The answer variable is not
// reset, so a test that depends on it sets it first.
beforeEach(() => {
  confirm.mockClear();
  alert.mockClear();
});

/**
 * Buttons made by one call share one pressed list, which records their texts in the order their
 * handlers run.
 */
function buttons() {
  const pressed: string[] = [];
  const make = (text: string, style?: AlertButton['style']): AlertButton => ({ text, style, onPress: () => pressed.push(text) });
  return { pressed, make };
}

test('title alone, or title and message, in one alert', () => {
  showAlert('Erreur');
  showAlert('Champs manquants', 'Remplis ton email et mot de passe.');
  expect(alert.mock.calls).toEqual([['Erreur'], ['Champs manquants\n\nRemplis ton email et mot de passe.']]);
  expect(confirm).not.toHaveBeenCalled();
});

describe('a cancel and one action become a confirm', () => {
  test.each([
    ['accepted', true, ['Supprimer']],
    ['refused', false, ['Annuler']],
  ])('%s', (_case, accepted, expected) => {
    answer = accepted;
    const { pressed, make } = buttons();
    showAlert('Supprimer ?', 'Cette action est définitive.', [make('Annuler', 'cancel'), make('Supprimer', 'destructive')]);
    expect(confirm).toHaveBeenCalledWith('Supprimer ?\n\nCette action est définitive.');
    expect(alert).not.toHaveBeenCalled();
    expect(pressed).toEqual(expected);
  });

  test('"Annuler" counts as the cancel even without the cancel style', () => {
    answer = false;
    const { pressed, make } = buttons();
    showAlert('Quitter ?', undefined, [make('Annuler'), make('Quitter')]);
    expect(confirm).toHaveBeenCalledWith('Quitter ?');
    expect(pressed).toEqual(['Annuler']);
  });
});

// With OK and Voir there is no cancel; with Annuler, A and B there are two actions. Neither fits a
// confirm, so the first action runs after the alert and Annuler's handler does not.
test('otherwise an alert, then the first action', () => {
  const { pressed, make } = buttons();
  showAlert('Bravo', 'Niveau 3 !', [make('OK'), make('Voir')]);
  showAlert('Choix', undefined, [make('Annuler', 'cancel'), make('A'), make('B')]);
  expect(alert).toHaveBeenCalledTimes(2);
  expect(confirm).not.toHaveBeenCalled();
  expect(pressed).toEqual(['OK', 'A']);
});
