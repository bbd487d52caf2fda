// The child's week and the family's statistics against what the service
// credited: a day played through the guarded operations on the local backend
// (a tick, an approval that completes the routine with its bonus, a refusal)
// shows the same XP on both screens as the child's stored total, and counts
// the refused task as not done.
import { render, screen, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import HistoryScreen from '../../areas/child/history';
import StatsScreen from '../../areas/parent/stats';
import { dbToChild } from '../../services/mappings';
import { useParentStore } from '../../stores/parentStore';
import type { ParentAccount } from '../../testing/accounts';
import { familyWithActiveChild, resetStores, storedChild } from '../../testing/child';
import { restoreChance, seedDay } from '../../testing/family';

beforeEach(resetStores);
afterEach(restoreChance);

const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((t) => t.props.children);

async function decide(parent: ParentAccount, taskId: string, approve: boolean) {
  const { data: entry, error } = await parent.client.from('approval_queue').select('id').eq('task_id', taskId).single();
  if (error || !entry) throw new Error(`entry: ${error?.message}`);
  const decided = await parent.client.rpc('decide_approval', { op_id: randomUUID(), approval_id: entry.id, approve });
  const answer = decided.data as { applied?: boolean } | null;
  if (decided.error || !answer?.applied) throw new Error(`decide_approval: ${decided.error?.message ?? JSON.stringify(decided.data)}`);
}

test('a tick, an approval completing the morning, a refusal: both screens show the XP the service credited', async () => {
  const { parent, child } = await familyWithActiveChild();
  const today = new Date().toISOString().slice(0, 10);
  const at = new Date().toISOString();
  const [, bed, dishes] = await seedDay(parent, child.id, today, [
    { title: 'Se brosser les dents', routine: 'morning', xpValue: 10, completedAt: at },
    { title: 'Faire son lit', routine: 'morning', xpValue: 15, requiresParentApproval: true, completedAt: at },
    { title: 'Vider le lave-vaisselle', routine: 'evening', xpValue: 20, requiresParentApproval: true, completedAt: at },
  ]);
  await decide(parent, bed, true);
  await decide(parent, dishes, false);

  const stored = await storedChild(parent, child.id);
  // The tick, the approved task and the morning's bonus of 50, whatever the day's multipliers.
  expect(stored.xp).toBeGreaterThanOrEqual(10 + 15 + 50);
  const { data: credits } = await parent.client.from('daily_credits').select('xp').eq('child_id', child.id);
  expect((credits ?? []).reduce((sum, c) => sum + c.xp, 0)).toBe(stored.xp);

  const week = render(<HistoryScreen />);
  expect(await screen.findByText('Jours en détail')).toBeTruthy();
  expect(texts('week-tiles').slice(0, 4)).toEqual([String(stored.xp), '⚡ XP gagnés', '67%', '✅ Complétion']);
  expect(screen.getByText(`⚡ ${stored.xp}`)).toBeTruthy();
  // The refused task is not done: 2 of 3.
  expect(screen.getByText('2 / 3')).toBeTruthy();
  week.unmount();

  useParentStore.setState({ children: [dbToChild(stored)] });
  render(<StatsScreen />);
  expect(await screen.findByText('Détail par jour')).toBeTruthy();
  expect(texts('stats-tiles').slice(0, 4)).toEqual([String(stored.xp), '⚡ XP semaine', '67%', '✅ Complétion']);
  expect(screen.getByText(`⚡ ${stored.xp} XP total`)).toBeTruthy();
  expect(screen.getByTestId('summary-tasks')).toHaveTextContent('2 / 3');
  expect(screen.getByTestId('summary-xp')).toHaveTextContent(`⚡ ${stored.xp}`);
});
