/*
 * Renders the banner with a previous and a current XP and checks two things: the text on screen,
 * and the animations handed to the native driver as fake time advances. A full run hands over
 * three: a spring and a fade in together, then a fade out after the hold. Calls add up over a
 * test, so a count of 2 means the banner is still holding, 3 that it has begun to leave, and a
 * later run is read by slicing off the earlier ones.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { LevelUpBanner } from './LevelUpBanner';

// A test machine has no native animation driver: React Native's test preset
// stands in a stub that ends every animation at once without moving the
// values. What the banner hands to that driver is what the phone would play.
type NativeAnimation = { type: string; toValue: number; frames?: number[] };
/**
 * Its calls are the only record of what was played, since the values on screen do not move here.
 */
const nativeDriver: { startAnimatingNode: jest.Mock } = jest.requireActual('react-native/Libraries/Animated/NativeAnimatedModule').default;
/**
 * The third argument of each call is the animation's configuration; calls stay in the order they
 * were made.
 */
const started = (): NativeAnimation[] => nativeDriver.startAnimatingNode.mock.calls.map((call) => call[2]);
/** A 60 fps timing of `ms` milliseconds has this many frames. */
const framesFor = (ms: number) => Math.round(ms / (1000 / 60)) + 1;

const bannerStyle = () => StyleSheet.flatten(screen.getByTestId('level-up-banner').props.style);
/**
 * Reads the first transform entry, so the scale has to stay ahead of any other transform.
 */
const scaleOf = () => (bannerStyle().transform as { scale: number }[])[0].scale;
/**
 * Wrapped in act so that state changes made by the timers are rendered before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole module, so calls from one test would otherwise count in the
  // next.
  nativeDriver.startAnimatingNode.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('LevelUpBanner', () => {
  // 120 and 240 both lie in level 2: the tests below reach it by 110 and level 3 only after 240.
  it.each([
    ['the same level', 120, 240],
    ['no XP gained', 250, 250],
    ['a lower level', 600, 300],
  ])('draws nothing for %s', (_case, previousXP, currentXP) => {
    render(<LevelUpBanner previousXP={previousXP} currentXP={currentXP} childName="Léa" />);
    expect(screen.queryByTestId('level-up-banner')).toBeNull();
  });

  it('announces the new level with its emoji and title', () => {
    render(<LevelUpBanner previousXP={90} currentXP={110} childName="Léa" />);
    expect(screen.getByText('🔍')).toBeTruthy();
    expect(screen.getByText('Niveau 2 atteint !')).toBeTruthy();
    expect(screen.getByText('Léa est maintenant Explorateur 🎉')).toBeTruthy();
    expect(bannerStyle().pointerEvents).toBe('none');
  });

  // One banner for the level of the current XP, not one for each level passed on the way.
  it('names the level reached when several are crossed at once', () => {
    render(<LevelUpBanner previousXP={0} currentXP={900} childName="Tom" />);
    expect(screen.getByText('Niveau 5 atteint !')).toBeTruthy();
    expect(screen.getByText('Tom est maintenant Héros 🎉')).toBeTruthy();
  });

  it('pops in at half size, then springs and fades in on the native driver, holds 2500 ms and fades out in 400 ms', () => {
    render(<LevelUpBanner previousXP={90} currentXP={110} childName="Léa" />);
    expect(bannerStyle().opacity).toBe(0);
    expect(scaleOf()).toBe(0.5);
    // Runs what is due now without moving the clock, before the driver's calls are read.
    advance(0);
    // The exact list also proves that nothing else has started. Only the fade has its frames
    // counted, as a spring is described by its physics rather than by a fixed duration.
    expect(started()).toEqual([
      expect.objectContaining({ type: 'spring', toValue: 1.05 }),
      expect.objectContaining({ type: 'frames', toValue: 1, frames: expect.any(Array) }),
    ]);
    // 200 ms is 12 frame intervals, so 13 frames; the 400 ms fade out below has 25.
    expect(started()[1].frames).toHaveLength(framesFor(200));

    // The stub ends the fade in at once, so the hold counts from about 0: 2400 ms falls short of
    // its 2500, and 300 more go past it.
    advance(2400);
    expect(started()).toHaveLength(2);
    advance(300);
    expect(started()).toHaveLength(3);
    expect(started()[2]).toMatchObject({ type: 'frames', toValue: 0 });
    expect(started()[2].frames).toHaveLength(framesFor(400));
  });

  it('plays again each time a new level-up begins, and not while one is already shown', () => {
    const view = render(<LevelUpBanner previousXP={90} currentXP={110} childName="Léa" />);
    advance(4000);
    expect(started()).toHaveLength(3);

    // More XP inside the same level-up: still the same condition, no second banner.
    view.rerender(<LevelUpBanner previousXP={90} currentXP={200} childName="Léa" />);
    advance(4000);
    expect(started()).toHaveLength(3);

    // A later completion resets the reference: nothing to show...
    view.rerender(<LevelUpBanner previousXP={200} currentXP={240} childName="Léa" />);
    expect(screen.queryByTestId('level-up-banner')).toBeNull();
    // ...until the next level comes, which plays the whole banner again.
    view.rerender(<LevelUpBanner previousXP={240} currentXP={260} childName="Léa" />);
    expect(screen.getByText('Niveau 3 atteint !')).toBeTruthy();
    expect(bannerStyle().opacity).toBe(0);
    advance(4000);
    // The first three starts belong to the first banner.
    expect(started().slice(3).map((a) => a.toValue)).toEqual([1.05, 1, 0]);
  });
  // What matters is when the window comes: before the banner plays, after it has finished, or
  // halfway. Only a finished run counts as shown.
  describe('held while a window covers the screen', () => {
    const banner = (held: boolean, previousXP = 90) => <LevelUpBanner previousXP={previousXP} currentXP={110} childName="Léa" held={held} />;

    it('waits, invisible, and plays in full once the window closes', () => {
      const view = render(banner(true));
      advance(4000);
      // Nothing is even started while held, yet the banner is already in the tree, at opacity 0.
      expect(started()).toEqual([]);
      expect(bannerStyle().opacity).toBe(0);

      view.rerender(banner(false));
      advance(4000);
      expect(started().map((a) => a.toValue)).toEqual([1.05, 1, 0]);
    });

    it('a window over a banner already shown does not bring it back', () => {
      const view = render(banner(false));
      advance(4000);
      view.rerender(banner(true));
      view.rerender(banner(false));
      advance(4000);
      expect(started()).toHaveLength(3);
    });

    it('a banner cut short by a window plays again from the start once it closes', () => {
      const view = render(banner(false));
      advance(1000);
      // At 1000 ms the entrance has started and the hold is still running, so this run is
      // incomplete.
      expect(started()).toHaveLength(2);
      view.rerender(banner(true));
      advance(4000);
      // The interrupted run's fade out must not fire behind the window.
      expect(started()).toHaveLength(2);

      view.rerender(banner(false));
      expect(bannerStyle().opacity).toBe(0);
      advance(4000);
      // Skips the two starts of the interrupted run; a whole run follows.
      expect(started().slice(2).map((a) => a.toValue)).toEqual([1.05, 1, 0]);
    });
  });

  describe('with less motion asked for', () => {
    // The platform setting, which a test machine does not have: the test preset's stand-in answers "no".
    const motionSetting = () => jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
    // Set before each render, because the banner may ask as soon as it mounts.
    beforeEach(() => motionSetting().mockResolvedValue(true));
    // Put back by hand: the mocked answer outlasts the test, and the clearing above touches only
    // the driver.
    afterEach(() => motionSetting().mockResolvedValue(false));

    it('shows the banner as it is, without a spring or a fade, for as long as the animated one, then removes it', async () => {
      render(<LevelUpBanner previousXP={90} currentXP={110} childName="Léa" />);
      // The setting arrives through a promise, so pending ones are flushed before the style is
      // read. The fake clock does not move meanwhile.
      await act(async () => {});
      expect(bannerStyle()).not.toHaveProperty('opacity');
      expect(bannerStyle()).not.toHaveProperty('transform');
      expect(screen.getByText('Niveau 2 atteint !')).toBeTruthy();
      // 200 + 2500 + 400 = 3100 ms, the length of the animated run: still there one millisecond
      // before, gone on the last.
      advance(3099);
      expect(screen.getByTestId('level-up-banner')).toBeTruthy();
      advance(1);
      expect(screen.queryByTestId('level-up-banner')).toBeNull();
    });

    it('waits while a window covers the screen, then shows in full', async () => {
      const view = render(<LevelUpBanner previousXP={90} currentXP={110} childName="Léa" held />);
      await act(async () => {});
      advance(5000);
      // Out of the tree altogether while held, where the animated banner waits in it unseen.
      expect(screen.queryByTestId('level-up-banner')).toBeNull();
      view.rerender(<LevelUpBanner previousXP={90} currentXP={110} childName="Léa" held={false} />);
      expect(screen.getByText('Niveau 2 atteint !')).toBeTruthy();
      // The full 3100 ms count from the release; the 5000 spent waiting use up none of them.
      advance(3100);
      expect(screen.queryByTestId('level-up-banner')).toBeNull();
    });
  });
});
