/*
 * Renders the chest in each phase and reads back the props that reach the native animation view,
 * then fires that view's finish event by hand in place of real playback. No test waits for time to
 * pass: the end of an opening comes exactly when a test calls for it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChestAnimation } from './ChestAnimation';

// The chest is decoration, hidden from screen readers; queries must look past that.
const hidden = { includeHiddenElements: true };
/**
 * Looked up afresh on every call, because a phase change replaces the player and a stored one
 * would go stale.
 */
const player = () => screen.getByTestId('chest-animation', hidden);
/** The animation the native Lottie view was handed. */
const playedName = () => JSON.parse(player().props.sourceJson).nm;
/** What the native view reports when playback ends (or is cut short). */
const finish = (isCancelled = false) => fireEvent(player(), 'animationFinish', { nativeEvent: { isCancelled } });

describe('ChestAnimation', () => {
  it.each([
    ['gold', 'chest_gold'],
    ['standard', 'chest_open'],
    ['legendary', 'chest_open'],
    ['', 'chest_open'],
  ])('a "%s" chest plays %s', (type, name) => {
    render(<ChestAnimation type={type} phase="idle" />);
    expect(playedName()).toBe(name);
  });

  it.each([
    ['180 points by default', undefined, 180],
    ['the size given', 240, 240],
  ])('draws a square of %s', (_case, size, side) => {
    render(<ChestAnimation type="standard" phase="idle" size={size} />);
    expect(StyleSheet.flatten(player().props.style)).toMatchObject({ width: side, height: side });
  });

  it('loops while idle and never reports an opening', () => {
    const onOpenFinish = jest.fn();
    render(<ChestAnimation type="gold" phase="idle" onOpenFinish={onOpenFinish} />);
    expect(player().props).toMatchObject({ loop: true, autoPlay: true });
    // The finish event changes nothing here, since the component's handler returns early in any
    // phase but "opening".
    finish();
    expect(onOpenFinish).not.toHaveBeenCalled();
  });

  it('plays once when opening and reports the end exactly once', () => {
    const onOpenFinish = jest.fn();
    render(<ChestAnimation type="standard" phase="opening" onOpenFinish={onOpenFinish} />);
    expect(player().props).toMatchObject({ loop: false, autoPlay: true });
    // A cancelled end must neither report nor use up the single report: the plain finish that
    // follows still has to count.
    finish(true);
    expect(onOpenFinish).not.toHaveBeenCalled();
    finish();
    finish();
    expect(onOpenFinish).toHaveBeenCalledTimes(1);
  });

  it('works without onOpenFinish', () => {
    render(<ChestAnimation type="gold" phase="opening" />);
    expect(() => finish()).not.toThrow();
  });

  it('restarts from the first frame on each phase change', () => {
    const onOpenFinish = jest.fn();
    const view = render(<ChestAnimation type="standard" phase="idle" onOpenFinish={onOpenFinish} />);
    // Kept for comparison: the player's key goes from "idle:chest_open" to "opening:chest_open",
    // so React must build a new one.
    const idlePlayer = player();
    view.rerender(<ChestAnimation type="standard" phase="opening" onOpenFinish={onOpenFinish} />);
    // A fresh native view, autoplaying from its start.
    expect(player()).not.toBe(idlePlayer);
    expect(player().props.autoPlay).toBe(true);
    finish();
    // Passing through idle re-arms the report. Without that reset the second opening would stay
    // silent and the count would stop at 1.
    view.rerender(<ChestAnimation type="standard" phase="idle" onOpenFinish={onOpenFinish} />);
    view.rerender(<ChestAnimation type="standard" phase="opening" onOpenFinish={onOpenFinish} />);
    finish();
    expect(onOpenFinish).toHaveBeenCalledTimes(2);
  });
});
