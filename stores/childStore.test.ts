// Choosing and releasing the active child: memory only, no backend involved.
import { DEMO_CHILDREN } from '../rules/demoData';
import { useChildStore } from './childStore';
import { useParentStore } from './parentStore';
import { resetStores } from '../testing/child';

const store = () => useChildStore.getState();

beforeEach(resetStores);

test('releasing the child hands its latest record back to the family store and empties the day', () => {
  const [emma] = DEMO_CHILDREN;
  useParentStore.setState({ children: [...DEMO_CHILDREN] });
  store().setActiveChild(emma);
  // Written straight into the store so that the active record differs from the family's copy of
  // Emma, and every field that releasing might touch holds a non-initial value.
  useChildStore.setState({
    activeChild: { ...emma, xp: 999, coins: 1, purchasedAvatarItems: ['hair_2'] },
    todayTasks: [{ id: 't' } as never],
    schoolTasks: [{ id: 's' } as never],
    pendingChests: [{ id: 'chest_1', type: 'gold' }],
    newBadges: ['xp_500'],
    challengeJustCompleted: true,
    offlineMode: true,
  });

  store().clearActiveChild();

  expect(useParentStore.getState().children[0]).toMatchObject({ xp: 999, coins: 1, purchasedAvatarItems: ['hair_2'] });
  // Identity, not equality: handing Emma back must leave her sibling's record as the same object.
  expect(useParentStore.getState().children[1]).toBe(DEMO_CHILDREN[1]);
  // Only the child, both task lists and the chests are emptied. The last three values survive
  // because clearActiveChild does not set them.
  expect(store()).toMatchObject({
    activeChild: null,
    todayTasks: [],
    schoolTasks: [],
    pendingChests: [],
    newBadges: ['xp_500'],
    challengeJustCompleted: true,
    offlineMode: true,
  });
});

test('choosing a child replaces only the active child; with none, the day does not start', async () => {
  useChildStore.setState({ todayTasks: [{ id: 't' } as never], offlineMode: true });
  // No child is active after the reset, so the call must leave the placeholder task in place.
  await store().startChildDay('demo-child-emma');
  expect(store().todayTasks).toEqual([{ id: 't' }]);

  store().setActiveChild(DEMO_CHILDREN[1]);
  expect(store().activeChild).toBe(DEMO_CHILDREN[1]);
  // The previous list stays until a day is loaded; choosing a child does not empty it.
  expect(store().todayTasks).toEqual([{ id: 't' }]);
  expect(store().offlineMode).toBe(true);
});
