// The child area's tab bar: missions, shop, hero and week. The sound effects
// load when the area opens, so the login screen never downloads them.
import { useEffect } from 'react';

import { preloadSounds } from '../../services/sounds';
import { AreaTabs } from '../../views/AreaTabs';

export const CHILD_TABS = [
  { name: 'index', title: 'Missions', emoji: '⚔️', label: 'Missions' },
  { name: 'shop', title: 'Boutique', emoji: '🛍️', label: 'Boutique' },
  { name: 'hero', title: 'Héros', emoji: '🦸', label: 'Mon héros' },
  { name: 'history', title: 'Historique', emoji: '📅', label: 'Semaine' },
] as const;

export default function ChildLayout() {
  useEffect(() => {
    void preloadSounds();
  }, []);

  return <AreaTabs tabs={CHILD_TABS} barAfterFirstDraw />;
}
