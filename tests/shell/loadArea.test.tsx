// An area's screens drawn from a chunk that arrives later: the dark screen
// while it downloads, the screen once it is there, a way to try again when the
// download fails, and one download for every screen of the area.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { loadArea } from '../../areas/loadArea';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
      <Text>{`compteur ${count}`}</Text>
    </Pressable>
  );
}

const AREA = { Counter, Other: () => <Text>autre écran</Text> };

/** A chunk whose download the test settles by hand. */
function manualChunk() {
  const downloads: { resolve: (area: typeof AREA) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<typeof AREA>((resolve, reject) => downloads.push({ resolve, reject })));
  return { load, downloads };
}

test('shows the dark screen until the chunk arrives, then the screen, and keeps its state', async () => {
  const chunk = manualChunk();
  const area = loadArea(chunk.load);
  const Screen = area.screen((a) => a.Counter);
  const view = render(<Screen />);
  expect(screen.queryByText(/compteur/)).toBeNull();

  await act(async () => chunk.downloads[0].resolve(AREA));
  fireEvent.press(await screen.findByText('compteur 0'));
  expect(screen.getByText('compteur 1')).toBeTruthy();

  // A later render of the same mount keeps the screen as it was.
  view.rerender(<Screen />);
  expect(screen.getByText('compteur 1')).toBeTruthy();
});

test('downloads an area once for all its screens, and draws at once once it is there', async () => {
  const chunk = manualChunk();
  const area = loadArea(chunk.load);
  area.prefetch();
  area.prefetch();
  await act(async () => chunk.downloads[0].resolve(AREA));

  const Other = area.screen((a) => a.Other);
  render(<Other />);
  // No fallback frame: the screen is there on the first render.
  expect(screen.getByText('autre écran')).toBeTruthy();
  expect(chunk.load).toHaveBeenCalledTimes(1);
});

test('a failed download says so, and "Réessayer" downloads again', async () => {
  const chunk = manualChunk();
  const area = loadArea(chunk.load);
  const Screen = area.screen((a) => a.Counter);
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    render(<Screen />);
    await act(async () => chunk.downloads[0].reject(new TypeError('Failed to fetch')));
    expect(await screen.findByText("Cet écran n'a pas pu se charger. Vérifie ta connexion.")).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => chunk.downloads[1].resolve(AREA));
    expect(await screen.findByText('compteur 0')).toBeTruthy();
  } finally {
    quiet.mockRestore();
  }
});

test('a prefetch that fails leaves the next showing free to download', async () => {
  const chunk = manualChunk();
  const area = loadArea(chunk.load);
  area.prefetch();
  await act(async () => chunk.downloads[0].reject(new TypeError('Failed to fetch')));

  const Screen = area.screen((a) => a.Counter);
  render(<Screen />);
  await act(async () => chunk.downloads[1].resolve(AREA));
  expect(await screen.findByText('compteur 0')).toBeTruthy();
});
