// A hidden run of the child's area, drawn once on the profile switch from the
// day read while the PIN is typed. A screen's first draw in a page pays for
// its code's first run (the tab navigator's and the dashboard's) and for the
// browser's first layout of its texts; rehearsed here, the draw after the
// accepted PIN does not. Nothing of it is seen, focused or announced, it reads
// and writes nothing, and it goes after the frame that laid it out.
import { createBottomTabNavigator } from 'expo-router/js-tabs';
import { NavigationContainer, NavigationIndependentTree } from 'expo-router/react-navigation';
import { createElement, useEffect } from 'react';

import type { Child } from '../../rules/records';
import { preloadSounds } from '../../services/sounds';
import { AREA_TABS_OPTIONS, areaTabOptions, useCompactTabs } from '../../views/AreaTabs';
import { CHILD_TABS } from './_layout';
import { Dashboard, type RehearsedDay } from './index';

const RehearsalTabs = createBottomTabNavigator();
const noop = () => undefined;
const Nothing = () => null;
// Its own navigation tree: no address, no history, no page title.
const NO_TITLE = { enabled: false };

export function DashboardRehearsal({ child, day, onDone }: { child: Child; day: RehearsedDay; onDone: () => void }) {
  const compact = useCompactTabs(CHILD_TABS.length);
  useEffect(() => {
    // The area's sounds load now rather than with its first draw.
    void preloadSounds();
    // The first frame lays it out; the next one finds it done.
    let next = 0;
    const first = requestAnimationFrame(() => {
      next = requestAnimationFrame(onDone);
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(next);
    };
  }, [onDone]);

  // A plain element: `inert` and `visibility` keep the whole tree out of sight and reach.
  return createElement(
    'div',
    { inert: true, 'aria-hidden': true, 'data-rehearsal': '', style: stage },
    <NavigationIndependentTree>
      <NavigationContainer documentTitle={NO_TITLE}>
        <RehearsalTabs.Navigator screenOptions={AREA_TABS_OPTIONS}>
          {CHILD_TABS.map((tab, i) => (
            <RehearsalTabs.Screen key={tab.name} name={tab.name} options={areaTabOptions(tab, compact)}>
              {i === 0 ? () => <Dashboard child={child} onSwitch={noop} rehearsed={day} /> : Nothing}
            </RehearsalTabs.Screen>
          ))}
        </RehearsalTabs.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

const stage = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
  zIndex: -1,
  display: 'flex',
  flexDirection: 'column',
} as const;
