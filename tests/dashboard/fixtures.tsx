// Shared pieces of the dashboard's screen tests: the route table, small
// records, and reading a row's texts in order.
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Child, TaskDefinition } from '../../rules/records';
import ChildDashboard from '../../areas/child/index';
import { makeChild } from '../../testing/fixtures';
import { placeholder } from '../shell/routes';

const ROUTES = { '(child)/index': ChildDashboard, switch: placeholder('switch') };

/** Renders the dashboard at "/"; the router harness turns fake timers on, and only timer tests keep them. */
export function renderDashboard({ fakeTimers = false } = {}) {
  const router = renderRouter(ROUTES, { initialUrl: '/' });
  if (!fakeTimers) jest.useRealTimers();
  return router;
}

/** A hero outside the demo family; badges below level 5 already earned, so ticks announce none. */
export function hero(fields: Partial<Child> = {}): Child {
  return makeChild({
    xp: 1000,
    coins: 10,
    streakCurrent: 2,
    streakBest: 2,
    earnedBadges: ['xp_100', 'xp_500', 'level_3', 'level_5'],
    ...fields,
  });
}

let definitionCount = 0;
export function definition(title: string, fields: Partial<TaskDefinition> = {}): TaskDefinition {
  definitionCount += 1;
  return {
    id: `def-${definitionCount}`,
    familyId: 'family-1',
    childId: null,
    title,
    emoji: '⭐',
    routine: 'morning',
    xpValue: 10,
    coinValue: 0,
    requiresParentApproval: false,
    active: true,
    sortOrder: definitionCount,
    taskType: 'recurring',
    dueDate: null,
    ...fields,
  };
}

const escaped = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A task row by its title: its name goes on with the reward and the state. */
export const taskButton = (title: string) => screen.getByRole('button', { name: new RegExp(`^${escaped(title)}, `) });

/** A routine tab by its label: its name goes on with its count once it has tasks. */
export const routineTab = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${escaped(label)}(, |$)`) });

/** Every text a row shows, in drawing order. */
export function rowTexts(title: string): string[] {
  return textsIn(taskButton(title));
}

export function textsIn(element: ReactTestInstance): string[] {
  return element
    .findAll((node) => (node.type as unknown) === 'Text')
    .map((node) => [node.props.children].flat().join(''));
}
