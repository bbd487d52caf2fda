/*
 * Renders the badge at streaks on either side of each threshold and at each size, then reads the
 * flattened styles back. Colours are compared with the theme's own values, and sizes only with
 * each other, so the exact dimensions may change as long as their order holds.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StreakBadge } from './StreakBadge';
import { colors } from './theme';

/**
 * Finds the day count by its full text, such as "5j" for 5.
 */
const daysStyle = (streak: number) => StyleSheet.flatten(screen.getByText(`${streak}j`).props.style);

describe('StreakBadge tiers', () => {
  // Thresholds are inclusive: 14 is already orange while 13 is still yellow.
  it.each([
    [100, '🔥', colors.red],
    [30, '🔥', colors.red],
    [29, '🔥', colors.orange],
    [14, '🔥', colors.orange],
    [13, '🔥', colors.yellow],
    [7, '🔥', colors.yellow],
    [6, '🔥', colors.amber],
    [3, '🔥', colors.amber],
    [2, '💤', colors.textFaint],
    [0, '💤', colors.textFaint],
    [-1, '💤', colors.textFaint],
  ])('a streak of %d shows %s in its tier colour', (streak, emoji, color) => {
    render(<StreakBadge streak={streak} />);
    expect(screen.getByText(emoji)).toBeTruthy();
    expect(daysStyle(streak).color).toBe(color);
    expect(StyleSheet.flatten(screen.getByTestId('streak-badge').props.style).borderColor).toBe(color);
  });

  it('keeps the five tier colours distinct', () => {
    // If two tiers shared a colour, the table above could pass with the wrong tier.
    expect(new Set([colors.red, colors.orange, colors.yellow, colors.amber, colors.textFaint]).size).toBe(5);
  });
});

describe('StreakBadge sizes', () => {
  const measure = (size?: 'sm' | 'md' | 'lg') => {
    const view = render(<StreakBadge streak={5} size={size} />);
    const pill = StyleSheet.flatten(screen.getByTestId('streak-badge').props.style);
    const result = { text: daysStyle(5).fontSize as number, padding: pill.paddingHorizontal as number };
    // Unmounted so that the next measurement finds a single badge.
    view.unmount();
    return result;
  };

  it('grows from "sm" to "lg", with "md" as the default', () => {
    const sm = measure('sm');
    const md = measure('md');
    const lg = measure('lg');
    expect(sm.text).toBeLessThan(md.text);
    expect(md.text).toBeLessThan(lg.text);
    expect(sm.padding).toBeLessThan(md.padding);
    expect(md.padding).toBeLessThan(lg.padding);
    expect(measure()).toEqual(md);
  });

  it('changes nothing but the spacing and the text size', () => {
    render(<StreakBadge streak={30} size="lg" />);
    expect(screen.getByText('🔥')).toBeTruthy();
    expect(daysStyle(30).color).toBe(colors.red);
  });
});
