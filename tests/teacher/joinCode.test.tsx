// The join code keeps to the room its card gives it, at the phone's own text
// size too: the letters are drawn at most as wide as the room.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { JoinCode } from '../../views/teacher/JoinCode';

const window = Dimensions.get('window');
afterEach(() => act(() => Dimensions.set({ window })));

test.each([
  // room in px, the phone's text scale, the size asked → the size drawn
  { room: 400, fontScale: 1, asked: 34, drawn: 34 },
  { room: 130, fontScale: 1, asked: 34, drawn: 20 },
  { room: 130, fontScale: 2, asked: 34, drawn: 10 },
  { room: 250, fontScale: 2, asked: 34, drawn: 20 },
])('in $room px at text scale $fontScale a code asked at $asked is drawn at $drawn', ({ room, fontScale, asked, drawn }) => {
  act(() => Dimensions.set({ window: { ...window, fontScale } }));
  render(<JoinCode code="K7PQ2M" size={asked} />);
  const code = screen.getByText('K7PQ2M');
  expect(StyleSheet.flatten(code.props.style).fontSize).toBe(asked);

  fireEvent(screen.getByTestId('join-code'), 'layout', { nativeEvent: { layout: { width: room, height: 50, x: 0, y: 0 } } });

  const size = StyleSheet.flatten(screen.getByText('K7PQ2M').props.style).fontSize as number;
  expect(size).toBe(drawn);
  // Six letters and the spacing on the left, scaled by the phone, fit the room.
  expect(size * fontScale * 6.25).toBeLessThanOrEqual(room);
});
