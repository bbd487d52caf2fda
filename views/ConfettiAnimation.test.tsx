import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ConfettiAnimation } from './ConfettiAnimation';

// A test machine has no native animation driver: React Native's test preset
// stands in a stub that ends every animation at once without moving the
// values. What the burst hands to that driver is what the phone would play.
type NativeAnimation = { type: string; toValue: number; frames: number[] };
const nativeDriver: { startAnimatingNode: jest.Mock; stopAnimation: jest.Mock } =
  jest.requireActual('react-native/Libraries/Animated/NativeAnimatedModule').default;
const started = (): NativeAnimation[] => nativeDriver.startAnimatingNode.mock.calls.map((call) => call[2]);
/** A 60 fps timing of `ms` milliseconds has this many frames. */
const framesFor = (ms: number) => Math.round(ms / (1000 / 60)) + 1;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The burst is decoration, hidden from screen readers; queries must look past that.
const hidden = { includeHiddenElements: true };
const layerStyle = () => StyleSheet.flatten(screen.getByTestId('confetti', hidden).props.style);
const scaleOf = () => (layerStyle().transform as { scale: number }[])[0].scale;

beforeEach(() => {
  jest.useFakeTimers();
  nativeDriver.startAnimatingNode.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('ConfettiAnimation', () => {
  it('draws nothing while not playing', () => {
    render(<ConfettiAnimation playing={false} />);
    expect(screen.queryByTestId('confetti', hidden)).toBeNull();
    expect(screen.queryByText('🎉✨🎊⭐🎈', hidden)).toBeNull();
  });

  it.each([
    [undefined, 75],
    [200, 50],
  ])('covers its parent, lets touches through and sizes the emoji for size %s', (size, fontSize) => {
    render(<ConfettiAnimation playing size={size} />);
    expect(layerStyle()).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      pointerEvents: 'none',
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(StyleSheet.flatten(screen.getByText('🎉✨🎊⭐🎈', hidden).props.style).fontSize).toBe(fontSize);
  });

  it('bursts on the native driver: in over 200 ms, held 800 ms, out over 400 ms, growing 0.5 to 1.4 over 1200 ms', () => {
    render(<ConfettiAnimation playing />);
    expect(layerStyle().opacity).toBe(0);
    expect(scaleOf()).toBe(0.5);
    advance(0);
    const [fadeIn, grow] = started();
    expect(fadeIn).toMatchObject({ type: 'frames', toValue: 1 });
    expect(fadeIn.frames).toHaveLength(framesFor(200));
    expect(grow).toMatchObject({ type: 'frames', toValue: 1.4 });
    expect(grow.frames).toHaveLength(framesFor(1200));

    advance(700);
    expect(started()).toHaveLength(2);
    advance(200);
    expect(started()).toHaveLength(3);
    expect(started()[2]).toMatchObject({ type: 'frames', toValue: 0 });
    expect(started()[2].frames).toHaveLength(framesFor(400));
  });

  it('vanishes at once when stopped mid-burst, and replays the whole burst when started again', () => {
    const view = render(<ConfettiAnimation playing />);
    advance(100);
    view.rerender(<ConfettiAnimation playing={false} />);
    expect(screen.queryByTestId('confetti', hidden)).toBeNull();
    // Nothing of the first burst goes on after it was stopped.
    const before = started().length;
    advance(2000);
    expect(started()).toHaveLength(before);

    view.rerender(<ConfettiAnimation playing />);
    advance(1000);
    expect(started().slice(before).map((a) => a.toValue)).toEqual([1, 1.4, 0]);
  });

  it('stands still where less motion is asked for: shown whole while playing, the burst stopped', async () => {
    // The platform setting, which a test machine does not have: the test preset's stand-in answers "no".
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    try {
      const view = render(<ConfettiAnimation playing />);
      // What started before the platform answered is stopped, and nothing follows.
      const beforeAnswer = started().length;
      await act(async () => {});
      // Neither faded nor scaled: drawn as it is.
      expect(layerStyle()).not.toHaveProperty('opacity');
      expect(layerStyle()).not.toHaveProperty('transform');
      expect(screen.getByText('🎉✨🎊⭐🎈', hidden)).toBeTruthy();
      advance(2000);
      expect(started()).toHaveLength(beforeAnswer);
      view.rerender(<ConfettiAnimation playing={false} />);
      expect(screen.queryByTestId('confetti', hidden)).toBeNull();
    } finally {
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
    }
  });
});
