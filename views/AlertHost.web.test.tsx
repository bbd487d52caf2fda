// The web's own alert window: the caller's buttons, one alert at a time, the
// action run once after the window closes, and Escape (the modal's request to
// close) cancelling. Focus and the real Escape key are walked in Chromium.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { showAlert, type AlertButton } from '../services/alert.web';
import { AlertHost } from './AlertHost.web';

/**
 * Each call has its own `pressed` list, so presses don't leak between tests. Its order is the
 * order in which the actions ran.
 */
function recorder() {
  const pressed: string[] = [];
  const make = (text: string, style?: AlertButton['style']): AlertButton => ({ text, style, onPress: () => pressed.push(text) });
  return { pressed, make };
}

/**
 * Throws when no modal is rendered, so it can be used only while an alert is open.
 */
const escape = () => act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
const press = (name: string) => act(() => fireEvent.press(screen.getByRole('button', { name })));

test("a confirmation shows the caller's own buttons; the chosen one runs once and the window closes", () => {
  const { pressed, make } = recorder();
  render(<AlertHost />);
  // With no alert waiting the host renders nothing at all, not an empty window.
  expect(screen.toJSON()).toBeNull();

  act(() => showAlert('Refuser ?', 'La tâche revient à Léa.', [make('Annuler', 'cancel'), make('Refuser', 'destructive')]));
  expect(screen.getByText('Refuser ?')).toBeTruthy();
  expect(screen.getByText('La tâche revient à Léa.')).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Annuler', 'Refuser']);
  expect(screen.getByTestId('app-alert-confirm')).toBeTruthy();

  // The button is looked up once and kept: after the first press the window is gone and a new
  // look-up would throw. The second press thus imitates a double click, and must not run the
  // action again.
  const refuse = screen.getByRole('button', { name: 'Refuser' });
  act(() => fireEvent.press(refuse));
  act(() => fireEvent.press(refuse));
  expect(pressed).toEqual(['Refuser']);
  expect(screen.queryByText('Refuser ?')).toBeNull();
});

describe('Escape', () => {
  // Each row builds its buttons from the `make` it is handed, so presses land in that test's own
  // list. The last two values are the actions expected to run and whether the window stays open.
  test.each<[string, (make: ReturnType<typeof recorder>['make']) => AlertButton[], string[], boolean]>([
    ['cancels a confirmation', (make) => [make('Annuler', 'cancel'), make('Supprimer', 'destructive')], ['Annuler'], false],
    ['takes "Annuler" without its style as the cancel', (make) => [make('Annuler'), make('Quitter')], ['Annuler'], false],
    ['acknowledges an alert with one button', (make) => [make('OK')], ['OK'], false],
    ['leaves a choice without a cancel open', (make) => [make('A'), make('B')], [], true],
  ])('%s', (_case, buttons, expected, stillOpen) => {
    const { pressed, make } = recorder();
    render(<AlertHost />);
    act(() => showAlert('Choix', undefined, buttons(make)));
    escape();
    expect(pressed).toEqual(expected);
    expect(screen.queryByText('Choix') !== null).toBe(stillOpen);
    // Answers the alert that Escape left open, so the test doesn't end with one pending.
    if (stillOpen) press('A');
  });
});

test('alerts wait their turn; a title alone gets an "OK"', () => {
  const { pressed, make } = recorder();
  render(<AlertHost />);
  // Both are requested in one step, before the first can be answered; the second must neither
  // replace it nor be lost.
  act(() => {
    showAlert('Erreur');
    showAlert('Se déconnecter ?', '2 actions attendent.', [make('Annuler', 'cancel'), make("Attendre l'envoi"), make('Déconnexion', 'destructive')]);
  });
  expect(screen.getByText('Erreur')).toBeTruthy();
  expect(screen.queryByText('Se déconnecter ?')).toBeNull();
  expect(screen.getByTestId('app-alert-alert')).toBeTruthy();
  // No further `showAlert` follows: closing the first alert is what brings up the second.
  press('OK');

  expect(screen.getByText('2 actions attendent.')).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Annuler', "Attendre l'envoi", 'Déconnexion']);
  press('Déconnexion');
  // The automatic "OK" has no recorder behind it, so only the second alert's choice is listed.
  expect(pressed).toEqual(['Déconnexion']);
  expect(screen.toJSON()).toBeNull();
});
