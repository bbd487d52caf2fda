// Plain records for screen tests that need no backend.
import { DEFAULT_AVATAR_CONFIG } from '../rules/avatar';
import type { Child } from '../rules/records';

/** A new child (level 1, no coins), with the given fields changed. */
export function makeChild(fields: Partial<Child> = {}): Child {
  return {
    id: 'child-1',
    familyId: 'family-1',
    name: 'Léa',
    pin: '1234',
    avatarConfig: { ...DEFAULT_AVATAR_CONFIG },
    purchasedAvatarItems: [],
    xp: 0,
    coins: 0,
    streakCurrent: 0,
    streakBest: 0,
    streakShields: 1,
    lastActiveDate: null,
    vacationMode: false,
    earnedBadges: [],
    statForce: 0,
    statSagesse: 0,
    statAgilite: 0,
    ...fields,
  };
}
