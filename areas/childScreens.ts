// The child area's layout and screens, part of the family's side (familySide).
export { default as ChildLayout } from './child/_layout';
export { default as HeroScreen } from './child/hero';
export { default as HistoryScreen } from './child/history';
export { default as ChildDashboard } from './child/index';
export { default as ShopScreen } from './child/shop';
