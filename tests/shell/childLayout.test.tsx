// The child area's tab bar: four tabs in order, labels drawn by the icon
// only, the focused tab highlighted, and no header.
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import ChildLayout from '../../areas/child/_layout';
import { colors } from '../../views/theme';
import { placeholder, renderRoutes } from './routes';

// A test machine has no audio output: these record the loads instead.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) })),
}));

const CHILD_AREA = {
  '(child)/_layout': ChildLayout,
  '(child)/index': placeholder('missions'),
  '(child)/shop': placeholder('boutique'),
  '(child)/hero': placeholder('héros'),
  '(child)/history': placeholder('semaine'),
};

const TABS = [
  ['⚔️', 'Missions', 'missions', []],
  ['🛍️', 'Boutique', 'boutique', ['shop']],
  ['🦸', 'Mon héros', 'héros', ['hero']],
  ['📅', 'Semaine', 'semaine', ['history']],
] as const;
const LABELS: readonly string[] = TABS.map(([, label]) => label);

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

// The bar cross-fades a focused and an unfocused copy of each icon; the one
// under an opacity-0 layer is not seen.
function seen(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (n.props.style && styleOf(n).opacity === 0) return false;
  }
  return true;
}

function tabButtons() {
  return screen.getAllByRole('button').filter((b) => LABELS.includes(b.props.accessibilityLabel));
}

/** What each tab shows: its label's colour and its emoji's opacity. */
function drawnTabs() {
  return tabButtons().map((tab) => {
    const [emoji, label] = TABS.find(([, l]) => l === tab.props.accessibilityLabel)!;
    const seenLabel = within(tab).getAllByText(label).filter(seen);
    const seenEmoji = within(tab).getAllByText(emoji).filter(seen);
    expect([seenLabel.length, seenEmoji.length]).toEqual([1, 1]);
    return { label, colour: styleOf(seenLabel[0]).color, emojiOpacity: styleOf(seenEmoji[0]).opacity ?? 1 };
  });
}

const focusedOnly = (focused: string) =>
  LABELS.map((label) =>
    label === focused
      ? { label, colour: colors.gold, emojiOpacity: 1 }
      : { label, colour: colors.textDim, emojiOpacity: 0.4 },
  );

test('opening the area loads the five sound effects once, whatever tab is shown after', async () => {
  // First in this file: nothing has opened the area yet.
  expect(createAudioPlayer).not.toHaveBeenCalled();
  renderRoutes(CHILD_AREA, '/');
  await waitFor(() => expect(createAudioPlayer).toHaveBeenCalledTimes(5));
  expect(setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true });

  act(() => fireEvent.press(tabButtons()[1]));
  expect(await screen.findByText('écran boutique')).toBeTruthy();
  expect(createAudioPlayer).toHaveBeenCalledTimes(5);
});

test('four tabs in order, the first focused, no header and no bar label', () => {
  renderRoutes(CHILD_AREA, '/');

  expect(drawnTabs()).toEqual(focusedOnly('Missions'));
  expect(screen.getByText('écran missions')).toBeTruthy();
  // Outside the tab icons no label or title is drawn (bar labels and headers are off).
  const outsideTabs = screen.getAllByText(/^(Missions|Boutique|Héros|Mon héros|Historique|Semaine)$/).filter(
    (text) => !tabButtons().some((tab) => within(tab).queryAllByText(text.props.children).includes(text)),
  );
  expect(outsideTabs).toEqual([]);
});

test.each(TABS)('the %s tab « %s » opens its screen and takes the highlight', (_emoji, label, shown, segments) => {
  const app = renderRoutes(CHILD_AREA, '/');

  act(() => fireEvent.press(screen.getByRole('button', { name: label })));

  expect(screen.getByText(`écran ${shown}`)).toBeTruthy();
  expect(app.getSegments()).toEqual(['(child)', ...segments]);
  expect(screen.getByRole('button', { name: label })).toBeSelected();
  expect(drawnTabs()).toEqual(focusedOnly(label));
});
